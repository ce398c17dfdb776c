// Written by scripts/model/calibrate.ts during `npm run model:build`. Do not edit.
export const MODEL_MANIFEST = {
  "model": {
    "sha256": "0e4fff97a1240fa37af43e450f2bdf15363f053c8f53551896c89163ec846b73",
    "sizeBytes": 3394182
  },
  "gate": {
    "sha256": "ba0c71a57fa4943aeca15a816f838543ed0f580c52c281cbad698a1d94833e93",
    "sizeBytes": 1461652
  },
  "vocab": {
    "sha256": "5b0609baf80d3591aecbddd32743fc90e7a5dfd1ad16efa946a3817459fc5fc4",
    "sizeBytes": 17861
  },
  "labelThresholds": {
    "authority": 0.21,
    "coercion": 0.39,
    "urgency": 0.21,
    "financialInstruction": 0.28,
    "secrecy": 0.31,
    "credentialRequest": 0.32
  },
  "fusionWeight": 0.9,
  "gateThreshold": 0.48
} as const;
