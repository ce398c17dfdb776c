// Written by scripts/model/calibrate.ts during `npm run model:build`. Do not edit.
export const MODEL_MANIFEST = {
  "model": {
    "sha256": "20d96f9b0275ef90c22baa6e1b1915dd56d7b1c0ec8b9b6ce2642e748045b992",
    "sizeBytes": 3601309
  },
  "gate": {
    "sha256": "afce12d136a30fe7a9f76bf2760008c948dbcbc7a149f7f92a72f8492d7d80d9",
    "sizeBytes": 1537508
  },
  "vocab": {
    "sha256": "d4bbb3045bedef087ae8bcfb841ed8d167a784c0be76793decc1dd774a1e9a7d",
    "sizeBytes": 17898
  },
  "labelThresholds": {
    "authority": 0.24,
    "coercion": 0.57,
    "urgency": 0.2,
    "financialInstruction": 0.39,
    "secrecy": 0.39,
    "credentialRequest": 0.4
  },
  "fusionWeight": 0.8,
  "gateThreshold": 0.44
} as const;
