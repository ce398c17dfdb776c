// Written by scripts/model/calibrate.ts during `npm run model:build`. Do not edit.
export const MODEL_MANIFEST = {
  "model": {
    "sha256": "ac10761a578cce2a276513cc45a4f49c29ebdf056436a0bffe64f36e056117d4",
    "sizeBytes": 3394182
  },
  "gate": {
    "sha256": "14f21ef2c836563811bba7bf4fb9178739470b7213d6b9d971e1413af862b53b",
    "sizeBytes": 1461652
  },
  "vocab": {
    "sha256": "84b7e20b0f1a9241a0e766d850a59d2cb2e968c869e39eb91296ca72cc12b461",
    "sizeBytes": 17934
  },
  "labelThresholds": {
    "authority": 0.16,
    "coercion": 0.45,
    "urgency": 0.32,
    "financialInstruction": 0.23,
    "secrecy": 0.32,
    "credentialRequest": 0.37
  },
  "fusionWeight": 0.9,
  "gateThreshold": 0.45
} as const;
