// Written by scripts/model/calibrate.ts during `npm run model:build`. Do not edit.
export const MODEL_MANIFEST = {
  "model": {
    "sha256": "adf6b1c6ed9e9ecc0c1da5b1a624a7b10acc854520d04740afbdfb9566e67b06",
    "sizeBytes": 3394182
  },
  "gate": {
    "sha256": "679144249752a5395676cd375bc0fdc89f0498f25a512bf993f5eab205a0d25d",
    "sizeBytes": 1461652
  },
  "vocab": {
    "sha256": "d4bbb3045bedef087ae8bcfb841ed8d167a784c0be76793decc1dd774a1e9a7d",
    "sizeBytes": 17898
  },
  "labelThresholds": {
    "authority": 0.2,
    "coercion": 0.61,
    "urgency": 0.24,
    "financialInstruction": 0.44,
    "secrecy": 0.44,
    "credentialRequest": 0.39
  },
  "fusionWeight": 0.9,
  "gateThreshold": 0.43
} as const;
