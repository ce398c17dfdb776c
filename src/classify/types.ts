import type { ConversationEvidence, EvidenceSpan, InferenceBackend, TacticScores } from '../risk/evidence.ts';

/** What every classifier reports about itself. */
export type ModelInfo = {
  readonly modelVersion: string;
  readonly modelHash: string;
  readonly backend: InferenceBackend;
  readonly requestedBackend: InferenceBackend;
  readonly loaded: boolean;
  readonly sizeBytes?: number;
  readonly quantization: 'int8' | 'none';
  readonly measuredLatencyMsP50?: number;
  readonly measuredLatencyMsP95?: number;
};

/**
 * Every classifier of text for manipulation tactics offers these operations. Only they may
 * fail (rejecting with a message); whoever gathers evidence catches that.
 */
export interface ManipulationClassifier {
  loadModel(): Promise<ModelInfo>;
  getModelInfo(): ModelInfo;
  /** `windowQuality` (default 1) scales the reliability of the result. */
  classify(text: string, windowQuality?: number): Promise<ConversationEvidence>;
  dispose(): Promise<void>;
}

/** Result of scoring a text with the phrase lexicon. */
export type TextScore = {
  readonly scores: TacticScores;
  /** At most six, highest weight first. */
  readonly spans: readonly EvidenceSpan[];
  readonly benignContext: boolean;
};
