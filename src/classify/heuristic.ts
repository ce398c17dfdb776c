// The phrase lexicon classifier: needs no model file, so it is always available.
import { now } from '../lib/clock.ts';
import type { ConversationEvidence } from '../risk/evidence.ts';
import { detectLanguage } from './language.ts';
import { scoreNormalisedText } from './lexicon-score.ts';
import { normalise, windowReliability } from './normalise.ts';
import type { ManipulationClassifier, ModelInfo } from './types.ts';

export const HEURISTIC_VERSION = 'vesk-heuristic-v1';

const HEURISTIC_MODEL_INFO = {
  modelVersion: HEURISTIC_VERSION,
  modelHash: 'n/a-no-model-file',
  backend: 'HEURISTIC',
  requestedBackend: 'HEURISTIC',
  quantization: 'none',
} as const;

export class HeuristicClassifier implements ManipulationClassifier {
  private loaded = false;

  async loadModel(): Promise<ModelInfo> {
    this.loaded = true;
    return this.getModelInfo();
  }

  getModelInfo(): ModelInfo {
    return { ...HEURISTIC_MODEL_INFO, loaded: this.loaded };
  }

  /** Works whether or not the model was loaded. An absent text counts as empty. */
  async classify(text?: string, windowQuality = 1): Promise<ConversationEvidence> {
    const started = performance.now();
    const raw = checkText(text);
    const normalised = normalise(raw);
    const reliability = windowReliability(normalised, windowQuality);
    const { scores, spans } = scoreNormalisedText(normalised);
    return {
      available: true,
      source: 'ON_DEVICE_HEURISTIC',
      scores,
      reliability,
      windowMs: 0,
      transcriptChars: raw.length,
      evidenceSpans: spans,
      modelVersion: HEURISTIC_VERSION,
      backend: 'HEURISTIC',
      latencyMs: performance.now() - started,
      detectedLanguage: detectLanguage(raw),
      timestamp: now(),
    };
  }

  async dispose(): Promise<void> {
    this.loaded = false;
  }
}

/** Accepts a string or nothing; anything else is a caller's mistake worth a clear message. */
export function checkText(text: unknown): string {
  if (text === undefined || text === null) return '';
  if (typeof text !== 'string') throw new TypeError(`classify expects a text, got ${typeof text}`);
  return text;
}
