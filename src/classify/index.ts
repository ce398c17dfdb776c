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
