// Written by scripts/model/calibrate.ts during `npm run model:build`. Do not edit.
export const MODEL_MANIFEST = {
  "model": {
    "sha256": "cd03e8ebb11735e0e397e853a91ceb0aa598d55bee86a6c16bd3098a3f6cbf2d",
    "sizeBytes": 3601309
  },
  "gate": {
    "sha256": "ef69e747297e7549a5d72f31a0632584e579949dc6bea87d84ca88c70f2caceb",
    "sizeBytes": 1537508
  },
  "vocab": {
    "sha256": "d4bbb3045bedef087ae8bcfb841ed8d167a784c0be76793decc1dd774a1e9a7d",
    "sizeBytes": 17898
  },
  "labelThresholds": {
    "authority": 0.21,
    "coercion": 0.57,
    "urgency": 0.27,
    "financialInstruction": 0.47,
    "secrecy": 0.45,
    "credentialRequest": 0.4
  },
  "fusionWeight": 0.9,
  "gateThreshold": 0.38
} as const;
