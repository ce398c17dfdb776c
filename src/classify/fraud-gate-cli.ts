// Command-line shapes of the shipped models: the ensemble as a ManipulationClassifier, and the
// fraud gate as one whose lines carry its probability and flag instead of tactic scores.
import type { ConversationEvidence } from '../risk/evidence.ts';
import { EnsembleClassifier } from './ensemble.ts';
import { FraudGateClassifier } from './fraud-gate.ts';
import { createNodeInferenceAdapter, shippedModelPaths } from './inference.node.ts';
import { OnnxClassifier } from './onnx-classifier.ts';
import type { ManipulationClassifier, ModelInfo } from './types.ts';

/** A classifier that writes its own output line. */
export type LineScorer = {
  scoreLine(id: string | number, classifierName: string, text: string): Promise<string>;
};

/** The shipped ensemble, unloaded: the caller's loadModel reports a model that cannot be used. */
export function createShippedEnsemble(): EnsembleClassifier {
  const paths = shippedModelPaths();
  return new EnsembleClassifier(
    new OnnxClassifier({
      adapter: createNodeInferenceAdapter(),
      modelPath: paths.model,
      vocabPath: paths.vocab,
    }),
  );
}

export class GateLineClassifier implements ManipulationClassifier, LineScorer {
  readonly gate: FraudGateClassifier;

  constructor() {
    const paths = shippedModelPaths();
    this.gate = new FraudGateClassifier({
      adapter: createNodeInferenceAdapter(),
      modelPath: paths.gate,
      vocabPath: paths.vocab,
    });
  }

  loadModel(): Promise<ModelInfo> {
    return this.gate.loadModel();
  }

  getModelInfo(): ModelInfo {
    return this.gate.getModelInfo();
  }

  async classify(): Promise<ConversationEvidence> {
    throw new Error('the fraud gate gives a probability, not tactic scores');
  }

  async scoreLine(id: string | number, classifierName: string, text: string): Promise<string> {
    const { probability, flagged } = await this.gate.score(text);
    return JSON.stringify({ id, classifier: classifierName, probability, flagged });
  }

  dispose(): Promise<void> {
    return this.gate.dispose();
  }
}

export function isLineScorer(classifier: object): classifier is LineScorer {
  return typeof (classifier as Partial<LineScorer>).scoreLine === 'function';
}
