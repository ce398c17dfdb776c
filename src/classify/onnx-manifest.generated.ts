// Written by scripts/model/calibrate.ts during `npm run model:build`. Do not edit.
export const MODEL_MANIFEST = {
  "model": {
    "sha256": "61840e347741f7926454e92425fd4975f78881439fa39a9f58b802a58695e5f1",
    "sizeBytes": 3394182
  },
  "gate": {
    "sha256": "bf5afc98f11f451ddfc39db638605f7d468b9d9e3bf3a3d24d2fc89219fa6c28",
    "sizeBytes": 1461652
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
