// Written by scripts/model/calibrate.ts during `npm run model:build`. Do not edit.
export const MODEL_MANIFEST = {
  "model": {
    "sha256": "26c2bda605d9615d763994a61df326fd7a93bf7b75d4d030b23051a6f0a750cd",
    "sizeBytes": 1541989
  },
  "gate": {
    "sha256": "cf76984ba7222b539f0018895b86dee650e868e02ba1020d659adb0babbea8c0",
    "sizeBytes": 1536167
  },
  "vocab": {
    "sha256": "97699d8741cb4e2b776d57aafa2ff8f25448b94e27a45acef9c3d4edc836dd0f",
    "sizeBytes": 17930
  },
  "labelThresholds": {
    "authority": 0.25,
    "coercion": 0.44,
    "urgency": 0.26,
    "financialInstruction": 0.3,
    "secrecy": 0.43,
    "credentialRequest": 0.27
  },
  "fusionWeight": 0.7,
  "gateThreshold": 0.71
} as const;
