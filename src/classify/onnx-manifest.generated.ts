// Written by scripts/model/calibrate.ts during `npm run model:build`. Do not edit.
export const MODEL_MANIFEST = {
  "model": {
    "sha256": "43ebf0cdba6033aed6075341480ed61ff8535432c5325f7653df718bafbd1911",
    "sizeBytes": 3394182
  },
  "gate": {
    "sha256": "4c33623d1ec645d1d811634b922ba1997f21e5517b17529749cdf5f0a0de9ddf",
    "sizeBytes": 1461652
  },
  "vocab": {
    "sha256": "c78b9ea8eb12c002abe1ec0261db75a61bc926f4ab61615cc375f871e2c5f65c",
    "sizeBytes": 17864
  },
  "labelThresholds": {
    "authority": 0.17,
    "coercion": 0.35,
    "urgency": 0.19,
    "financialInstruction": 0.36,
    "secrecy": 0.39,
    "credentialRequest": 0.37
  },
  "fusionWeight": 0.9,
  "gateThreshold": 0.5
} as const;
