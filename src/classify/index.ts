// Scoring text for manipulation tactics.
export type { ManipulationClassifier, ModelInfo, TextScore } from './types.ts';
export { normalise, windowReliability } from './normalise.ts';
export { detectLanguage, type Language } from './language.ts';
export { BENIGN_CONTEXT, LEXICON, type BenignRule, type LexiconRule } from './lexicon.ts';
export { scoreNormalisedText, scoreText } from './lexicon-score.ts';
export { HEURISTIC_VERSION, HeuristicClassifier } from './heuristic.ts';
export { DAMPENING_RULES, MANIPULATION_RULES, type TranscriptRule } from './lexical-rules.ts';
export {
  LexicalClassifier,
  NO_SPEECH_REASON,
  STUB_MODEL_VERSION,
  scoreTranscript,
  transcriptReliability,
  type TranscriptScore,
} from './lexical.ts';
export { DEFAULT_TOKENIZER_CONFIG, WordPieceTokenizer } from './wordpiece.ts';
export type { EncodedText, TokenizerConfig } from './wordpiece.ts';
export {
  DEFAULT_BACKEND_PREFERENCE,
  EXPECTED_MODEL_SHA256,
  GATE_MAX_LENGTH,
  GATE_MODEL_FILE,
  GATE_MODEL_SHA256,
  GATE_MODEL_SIZE_BYTES,
  GATE_MODEL_VERSION,
  GATE_THRESHOLD,
  LABEL_THRESHOLDS,
  MODEL_FILE,
  MODEL_MAX_LENGTH,
  MODEL_SIZE_BYTES,
  MODEL_VERSION,
  NEURAL_FUSION_WEIGHT,
  VOCAB_FILE,
  VOCAB_SHA256,
} from './model-constants.ts';
export { calibrateScore, calibrateScores } from './onnx-calibration.ts';
export { backendFromProvider } from './onnx-backend.ts';
export { OnnxClassifier, type RawProbabilities } from './onnx-classifier.ts';
export { EnsembleClassifier, fuseScores } from './ensemble.ts';
export {
  createClassifier,
  createFraudGate,
  type ClassifierSelection,
  type FraudGateSelection,
} from './ensemble-factories.ts';
export { FraudGateClassifier, type GateScore } from './fraud-gate.ts';
export { bringUpClassifier, ClassifierBringUp, fraudGateSettled, getFraudGate } from './bring-up.ts';
export type { BringUpPlatform, ModelFileSystem, ModelRuntime } from './bring-up.types.ts';
export type { InferenceAdapter, InferenceSession, ModelOptions } from './inference.types.ts';
