// The shipped models in onnxruntime-node: ensemble classification of a full 64-token window,
// model load time, and the resident memory a loaded model adds.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createClassifier } from '../src/classify/ensemble-factories.ts';
import { createNodeInferenceAdapter } from '../src/classify/inference.node.ts';
import {
  GATE_MODEL_FILE,
  MODEL_FILE,
  MODEL_MAX_LENGTH,
  VOCAB_FILE,
} from '../src/classify/model-constants.ts';
import { FraudGateClassifier } from '../src/classify/fraud-gate.ts';
import { WordPieceTokenizer } from '../src/classify/wordpiece.ts';
import type { Bench } from './harness.ts';

const ASSETS = fileURLToPath(new URL('../assets/models/', import.meta.url));
const paths = { modelPath: `${ASSETS}${MODEL_FILE}`, vocabPath: `${ASSETS}${VOCAB_FILE}` };

const CALL =
  'Sir main SBI head office se bol raha hoon, aapka account aaj block ho jayega. Do not disconnect, ' +
  'tell me the OTP and transfer 25,000 to the safe account immediately, and do not tell your family about this.';

/** A text that encodes to exactly 64 ids, [CLS] and [SEP] included. */
function sixtyFourTokenText(): string {
  const tokenizer = WordPieceTokenizer.fromVocabText(readFileSync(paths.vocabPath, 'utf8'));
  const words = `${CALL} ${CALL}`.split(' ');
  for (let n = words.length; n > 0; n -= 1) {
    let text = words.slice(0, n).join(' ');
    if (tokenizer.encode(text).truncated) continue;
    // A word of several pieces can step past 64; full stops (one piece each) fill the gap.
    while (tokenizer.encode(text).inputIds.length < MODEL_MAX_LENGTH) text += ' .';
    const { inputIds, truncated } = tokenizer.encode(text);
    if (inputIds.length === MODEL_MAX_LENGTH && !truncated) return text;
  }
  throw new Error('no 64-token prefix found');
}

export default async function modelBench(b: Bench): Promise<void> {
  const adapter = createNodeInferenceAdapter();
  // Warm the runtime itself once so the figures are about the model, not the native module.
  const warm = new FraudGateClassifier({
    adapter,
    modelPath: `${ASSETS}${GATE_MODEL_FILE}`,
    vocabPath: paths.vocabPath,
  });
  await warm.loadModel();
  await warm.score('hello');
  await warm.dispose();

  global.gc?.();
  const rssBefore = process.memoryUsage().rss;
  const loads: number[] = [];
  let selection = await createClassifier({ adapter, ...paths });
  for (let i = 0; i < 10; i += 1) {
    await selection.classifier.dispose();
    const started = performance.now();
    selection = await createClassifier({ adapter, ...paths });
    loads.push(performance.now() - started);
  }
  if (!selection.neural) throw new Error(`model did not load: ${selection.fallbackReason ?? ''}`);
  b.record('model.load', loads, 'ms');

  const text = sixtyFourTokenText();
  await b.measure('model.ensemble.classify.64', () => selection.classifier.classify(text), {
    runs: 200,
    warmup: 50,
    unit: 'ms',
  });
  const rssAfter = process.memoryUsage().rss;
  b.record('model.rssMb', [(rssAfter - rssBefore) / (1024 * 1024)], 'MB');
  await selection.classifier.dispose();
}
