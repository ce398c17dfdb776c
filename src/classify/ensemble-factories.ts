// Choosing a classifier: the ensemble when the model loads, else the lexicon with the reason why.
import { EnsembleClassifier } from './ensemble.ts';
import { FraudGateClassifier } from './fraud-gate.ts';
import { HeuristicClassifier } from './heuristic.ts';
import type { ModelOptions } from './inference.types.ts';
import { OnnxClassifier } from './onnx-classifier.ts';
import type { ManipulationClassifier } from './types.ts';
import { messageOf } from '../lib/errors.ts';

export const NO_MODEL_REASON = 'no model configured for this build';
export const NO_GATE_REASON = 'no fraud gate configured for this build';

export type ClassifierSelection = {
  readonly classifier: ManipulationClassifier;
  /** True only for an ensemble over a loaded model. */
  readonly neural: boolean;
  readonly fallbackReason?: string;
};

export type FraudGateSelection = { readonly gate?: FraudGateClassifier; readonly reason?: string };

export async function createClassifier(options?: ModelOptions): Promise<ClassifierSelection> {
  if (options === undefined) return lexiconSelection(NO_MODEL_REASON);
  const neural = new OnnxClassifier(options);
  try {
    await neural.loadModel();
  } catch (error) {
    return lexiconSelection(messageOf(error));
  }
  return { classifier: new EnsembleClassifier(neural), neural: true };
}

export async function createFraudGate(options?: ModelOptions): Promise<FraudGateSelection> {
  if (options === undefined) return { reason: NO_GATE_REASON };
  const gate = new FraudGateClassifier(options);
  try {
    await gate.loadModel();
  } catch (error) {
    return { reason: messageOf(error) };
  }
  return { gate };
}

export async function lexiconSelection(reason: string): Promise<ClassifierSelection> {
  const classifier = new HeuristicClassifier();
  await classifier.loadModel();
  return { classifier, neural: false, fallbackReason: reason };
}
