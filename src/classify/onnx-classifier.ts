// The neural manipulation classifier: one inference of the int8 model per window of the text, six
// sigmoid outputs in tactic order, each calibrated so its decision threshold lands at 0.5.
import { now } from '../lib/clock.ts';
import { TACTICS, type ConversationEvidence, type Tactic, type TacticScores } from '../risk/evidence.ts';
import { calibrateScores } from './onnx-calibration.ts';
import { checkText } from './heuristic.ts';
import type { ModelOptions } from './inference.types.ts';
import { detectLanguage } from './language.ts';
import {
  EXPECTED_MODEL_SHA256,
  MODEL_MAX_LENGTH,
  MODEL_SIZE_BYTES,
  MODEL_VERSION,
} from './model-constants.ts';
import { normalise, windowReliability } from './normalise.ts';
import { pickOutput, SessionModel } from './onnx-session.ts';
import type { ManipulationClassifier, ModelInfo } from './types.ts';

const NOT_LOADED = 'OnnxClassifier.loadModel() must succeed before classify()';
const OUTPUT_NAME = 'logits';

export type RawProbabilities = { readonly probabilities: TacticScores; readonly latencyMs: number };

export const sigmoid = (x: number): number => 1 / (1 + Math.exp(-x));

export class OnnxClassifier implements ManipulationClassifier {
  private readonly model: SessionModel;
  private readonly calibrate: boolean;

  constructor(options: ModelOptions) {
    this.calibrate = options.calibrate !== false;
    this.model = new SessionModel(
      {
        modelVersion: MODEL_VERSION,
        expectedSha256: EXPECTED_MODEL_SHA256,
        sizeBytes: MODEL_SIZE_BYTES,
        maxLength: MODEL_MAX_LENGTH,
        hashMismatch: (expected, actual) =>
          `model file hash mismatch: expected ${expected}, got ${actual}. The thresholds shipped with this build were calibrated against a different model, so its scores cannot be trusted.`,
      },
      options,
    );
  }

  loadModel(): Promise<ModelInfo> {
    return this.model.load();
  }

  getModelInfo(): ModelInfo {
    return this.model.getModelInfo();
  }

  /**
   * The six uncalibrated probabilities, in tactic order, and the time the inference took. A text
   * longer than one window scores each tactic by its strongest window: a tactic applied anywhere in
   * the conversation counts.
   */
  async rawProbabilities(text: string): Promise<RawProbabilities> {
    const { outputs, latencyMs } = await this.model.run(checkText(text), NOT_LOADED);
    const probabilities = {} as Record<Tactic, number>;
    for (const output of outputs) {
      const values = pickOutput(output, OUTPUT_NAME)?.data ?? [];
      if (values.length < TACTICS.length) {
        throw new Error(`model returned ${values.length} outputs, expected ${TACTICS.length}`);
      }
      TACTICS.forEach((tactic, i) => {
        probabilities[tactic] = Math.max(
          probabilities[tactic] ?? -Infinity,
          sigmoid(values[i] ?? Number.NaN),
        );
      });
    }
    return { probabilities, latencyMs };
  }

  async classify(text?: string, windowQuality = 1): Promise<ConversationEvidence> {
    const raw = checkText(text);
    const { probabilities, latencyMs } = await this.rawProbabilities(raw);
    const info = this.model.getModelInfo();
    return {
      available: true,
      source: 'ON_DEVICE_MODEL',
      scores: this.calibrate ? calibrateScores(probabilities) : probabilities,
      reliability: windowReliability(normalise(raw), windowQuality),
      windowMs: 0,
      transcriptChars: raw.length,
      modelVersion: info.modelVersion,
      backend: info.backend,
      latencyMs,
      detectedLanguage: detectLanguage(raw),
      timestamp: now(),
    };
  }

  dispose(): Promise<void> {
    return this.model.dispose();
  }
}
