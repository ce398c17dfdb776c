// The classifier the system uses once the model loads: the mean of the model's uncalibrated
// probabilities and the lexicon's scores, calibrated per tactic, with the lexicon's spans as evidence.
import { now } from '../lib/clock.ts';
import type { ConversationEvidence, Tactic, TacticScores } from '../risk/evidence.ts';
import { calibrateScores } from './onnx-calibration.ts';
import { checkText } from './heuristic.ts';
import { detectLanguage } from './language.ts';
import { scoreText } from './lexicon-score.ts';
import { LABEL_THRESHOLDS, NEURAL_FUSION_WEIGHT } from './model-constants.ts';
import { normalise, windowReliability } from './normalise.ts';
import type { OnnxClassifier } from './onnx-classifier.ts';
import type { ManipulationClassifier, ModelInfo } from './types.ts';
import { clamp01 } from '../lib/clamp.ts';

export const ENSEMBLE_SUFFIX = '+lexicon';

/** w × A + (1 − w) × B for every tactic of A, w clamped to [0, 1]; a tactic missing from B counts as 0. */
export function fuseScores(
  a: Partial<Record<Tactic, number>>,
  b: Partial<Record<Tactic, number>>,
  weight: number,
): Partial<Record<Tactic, number>> {
  const w = Number.isNaN(weight) ? 0 : clamp01(weight);
  const out: Partial<Record<Tactic, number>> = {};
  for (const tactic of Object.keys(a) as Tactic[]) {
    out[tactic] = w * (a[tactic] ?? 0) + (1 - w) * (b[tactic] ?? 0);
  }
  return out;
}

export class EnsembleClassifier implements ManipulationClassifier {
  constructor(
    readonly neural: OnnxClassifier,
    readonly weight: number = NEURAL_FUSION_WEIGHT,
  ) {}

  /** Loads the model itself; the info it completes with is the model's own, without the suffix. */
  loadModel(): Promise<ModelInfo> {
    return this.neural.loadModel();
  }

  getModelInfo(): ModelInfo {
    return this.withSuffix(this.neural.getModelInfo());
  }

  async classify(text?: string, windowQuality = 1): Promise<ConversationEvidence> {
    const raw = checkText(text);
    const started = performance.now();
    const { probabilities } = await this.neural.rawProbabilities(raw);
    const lexicon = scoreText(raw);
    const fused = fuseScores(probabilities, lexicon.scores, this.weight) as TacticScores;
    const info = this.getModelInfo();
    return {
      available: true,
      source: 'ON_DEVICE_MODEL',
      scores: calibrateScores(fused, LABEL_THRESHOLDS),
      reliability: windowReliability(normalise(raw), windowQuality),
      windowMs: 0,
      transcriptChars: raw.length,
      evidenceSpans: lexicon.spans,
      modelVersion: info.modelVersion,
      backend: info.backend,
      latencyMs: performance.now() - started,
      detectedLanguage: detectLanguage(raw),
      timestamp: now(),
    };
  }

  dispose(): Promise<void> {
    return this.neural.dispose();
  }

  private withSuffix(info: ModelInfo): ModelInfo {
    return { ...info, modelVersion: `${info.modelVersion}${ENSEMBLE_SUFFIX}` };
  }
}
