// Written by scripts/model/calibrate.ts during `npm run model:build`. Do not edit.
export const MODEL_MANIFEST = {
  "model": {
    "sha256": "65f1f60fc838fc0b34effac27429cb329973e18aa81bb3059406e6bc2f7a7342",
    "sizeBytes": 3601309
  },
  "gate": {
    "sha256": "165955128559ea9103fa7ea2628f2df4f40cd2fb330cfcf5c016e60179fae481",
    "sizeBytes": 1537508
  },
  "vocab": {
    "sha256": "d4bbb3045bedef087ae8bcfb841ed8d167a784c0be76793decc1dd774a1e9a7d",
    "sizeBytes": 17898
  },
  "labelThresholds": {
    "authority": 0.18,
    "coercion": 0.63,
    "urgency": 0.21,
    "financialInstruction": 0.35,
    "secrecy": 0.47,
    "credentialRequest": 0.41
  },
  "fusionWeight": 0.8,
  "gateThreshold": 0.24
} as const;
