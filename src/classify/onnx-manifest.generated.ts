// Written by scripts/model/calibrate.ts during `npm run model:build`. Do not edit.
export const MODEL_MANIFEST = {
  "model": {
    "sha256": "679cc32a7bacf0c0ebe6f822420ec05a632fd8bb76573ca7cd619bc3f4b06813",
    "sizeBytes": 238195
  },
  "gate": {
    "sha256": "b1c26b510690cd5a0de918691c84a6a07fcbb3e81387a10f5e3458abebae63ea",
    "sizeBytes": 236893
  },
  "vocab": {
    "sha256": "91d5bbba6b0cf164973e6fa61daf449ebe3d078636fe7503443cdd3867536487",
    "sizeBytes": 10805
  },
  "labelThresholds": {
    "authority": 0.45,
    "coercion": 0.47,
    "urgency": 0.47,
    "financialInstruction": 0.42,
    "secrecy": 0.46,
    "credentialRequest": 0.16
  },
  "gateThreshold": 0.5
} as const;
