// Written by scripts/model/calibrate.ts during `npm run model:build`. Do not edit.
export const MODEL_MANIFEST = {
  "model": {
    "sha256": "a0ffc1914588155dcf3a75b33d9683e3021e51b7a7925c224611043243edac16",
    "sizeBytes": 215632
  },
  "gate": {
    "sha256": "5bbc9fd592ea09096943d4aa32b5a7f679e540efce1211d427df5202651456d7",
    "sizeBytes": 214330
  },
  "vocab": {
    "sha256": "cabea52f62310a56d560822e80fcc29b9b6fb0b3fa6823896a52a8e27bd9e04d",
    "sizeBytes": 8753
  },
  "labelThresholds": {
    "authority": 0.41,
    "coercion": 0.47,
    "urgency": 0.46,
    "financialInstruction": 0.46,
    "secrecy": 0.47,
    "credentialRequest": 0.23
  },
  "gateThreshold": 0.5
} as const;
