import type { ManipulationClassifier, ModelInfo } from '../classify/index.ts';
import type { ConversationEvidence } from '../risk/evidence.ts';

/**
 * Passes every call to the classifier that is current at the moment of the call, so the lexicon
 * can be swapped for the neural model once it is up without anyone holding a stale reference.
 */
export class ForwardingClassifier implements ManipulationClassifier {
  constructor(private target: ManipulationClassifier) {}

  get current(): ManipulationClassifier {
    return this.target;
  }

  setCurrent(next: ManipulationClassifier): void {
    this.target = next;
  }

  loadModel(): Promise<ModelInfo> {
    return this.target.loadModel();
  }

  getModelInfo(): ModelInfo {
    return this.target.getModelInfo();
  }

  classify(text: string): Promise<ConversationEvidence> {
    return this.target.classify(text);
  }

  dispose(): Promise<void> {
    return this.target.dispose();
  }
}
