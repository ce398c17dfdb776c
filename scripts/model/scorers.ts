// The shipped models in the real runtime, giving what calibration and evaluation need per text:
// the model's uncalibrated tactic probabilities, the lexicon scores and the fraud gate probability.
import { join } from 'node:path';
import { FraudGateClassifier } from '../../src/classify/fraud-gate.ts';
import { createNodeInferenceAdapter } from '../../src/classify/inference.node.ts';
import { scoreText } from '../../src/classify/lexicon-score.ts';
import { GATE_MODEL_FILE, MODEL_FILE, VOCAB_FILE } from '../../src/classify/model-constants.ts';
import { OnnxClassifier } from '../../src/classify/onnx-classifier.ts';
import type { TacticScores } from '../../src/risk/evidence.ts';

export type RawScores = {
  readonly neural: TacticScores;
  readonly lexicon: TacticScores;
  readonly gate: number;
};

/** Loads both models from `assets` without a digest check (the digests are what a build writes). */
export async function rawScorer(assets: string): Promise<{
  score: (text: string) => Promise<RawScores>;
  /** The gate probability alone, for items that need nothing else. */
  gate: (text: string) => Promise<number>;
  dispose: () => Promise<void>;
}> {
  const adapter = createNodeInferenceAdapter({ withoutDigest: true });
  const vocabPath = join(assets, VOCAB_FILE);
  const neural = new OnnxClassifier({
    adapter,
    modelPath: join(assets, MODEL_FILE),
    vocabPath,
    calibrate: false,
  });
  const gate = new FraudGateClassifier({ adapter, modelPath: join(assets, GATE_MODEL_FILE), vocabPath });
  await neural.loadModel();
  await gate.loadModel();
  return {
    score: async (text) => ({
      neural: (await neural.rawProbabilities(text)).probabilities,
      lexicon: scoreText(text).scores,
      gate: (await gate.score(text)).probability,
    }),
    gate: async (text) => (await gate.score(text)).probability,
    dispose: async () => {
      await neural.dispose();
      await gate.dispose();
    },
  };
}
