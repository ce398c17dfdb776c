// Written by scripts/model/calibrate.ts during `npm run model:build`. Do not edit.
export const MODEL_MANIFEST = {
  "model": {
    "sha256": "9b1e75c37b6712022187b365f4cdd583cc4786bcca91d88d089d65e367fb12a3",
    "sizeBytes": 236056
  },
  "gate": {
    "sha256": "8326464821a60961824a055eb90c97e857d255e314120558e1555e869390f327",
    "sizeBytes": 234754
  },
  "vocab": {
    "sha256": "818d84152669708cf3f2d5b986aa945e3e4675263cd579d743ee3309743db41e",
    "sizeBytes": 10632
  },
  "labelThresholds": {
    "authority": 0.43,
    "coercion": 0.47,
    "urgency": 0.46,
    "financialInstruction": 0.43,
    "secrecy": 0.39,
    "credentialRequest": 0.3
  },
  "gateThreshold": 0.5
} as const;
