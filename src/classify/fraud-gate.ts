// The fraud gate: one probability that a text belongs to a fraud attempt, flagged at a fixed
// threshold calibrated with the model it ships with.
import { checkText } from './heuristic.ts';
import type { ModelOptions } from './inference.types.ts';
import {
  GATE_MAX_LENGTH,
  GATE_MODEL_SHA256,
  GATE_MODEL_SIZE_BYTES,
  GATE_MODEL_VERSION,
  GATE_THRESHOLD,
} from './model-constants.ts';
import { sigmoid } from './onnx-classifier.ts';
import { pickOutput, SessionModel } from './onnx-session.ts';
import type { ModelInfo } from './types.ts';

const NOT_LOADED = 'FraudGateClassifier.loadModel() must succeed before score()';
const OUTPUT_NAME = 'logit';

export type GateScore = {
  readonly probability: number;
  readonly flagged: boolean;
  readonly latencyMs: number;
  readonly modelVersion: string;
};

/** Whether a gate probability is flagged: at or above the threshold. */
export function isFlagged(probability: number, threshold: number = GATE_THRESHOLD): boolean {
  return probability >= threshold;
}

export class FraudGateClassifier {
  private readonly model: SessionModel;

  constructor(options: ModelOptions) {
    this.model = new SessionModel(
      {
        modelVersion: GATE_MODEL_VERSION,
        expectedSha256: GATE_MODEL_SHA256,
        sizeBytes: GATE_MODEL_SIZE_BYTES,
        maxLength: GATE_MAX_LENGTH,
        hashMismatch: (expected, actual) =>
          `fraud gate hash mismatch: expected ${expected}, got ${actual}. The threshold shipped with this build was calibrated against a different model, so its score cannot be trusted.`,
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

  async score(text?: string): Promise<GateScore> {
    const { outputs, latencyMs } = await this.model.run(checkText(text), NOT_LOADED);
    // A text longer than one window is as suspect as its most suspect window.
    let probability = -Infinity;
    for (const output of outputs) {
      const values = pickOutput(output, OUTPUT_NAME)?.data ?? [];
      const first = values[0];
      if (first === undefined) throw new Error(`fraud gate returned ${values.length} outputs, expected 1`);
      probability = Math.max(probability, sigmoid(first));
    }
    return { probability, flagged: isFlagged(probability), latencyMs, modelVersion: GATE_MODEL_VERSION };
  }

  dispose(): Promise<void> {
    return this.model.dispose();
  }
}
