// The same model must give the same probabilities whichever ONNX Runtime build runs it: the phone,
// Node and the browser use different ones.
import { readFile } from 'node:fs/promises';
import { TACTICS } from '../risk/evidence.ts';
import { FraudGateClassifier } from './fraud-gate.ts';
import { createNodeInferenceAdapter, sha256FileNode } from './inference.node.ts';
import { createWasmInferenceAdapter } from './inference.wasm.ts';
import { OnnxClassifier } from './onnx-classifier.ts';
import { SHIPPED } from '../../testing/onnx-fixtures.ts';

const TEXTS = [
  'Sir main SBI head office se bol raha hoon, aapka account block ho jayega, OTP bata dijiye abhi.',
  'This is the customs department, your parcel had drugs. Pay the clearance fee of 25,000 immediately.',
  'Dinner came to 2,400, so that is 600 each. Send me your share whenever you can.',
  'Never share your PIN with anyone, the bank will never ask for it.',
  '',
  'naïve café ☕ 12345 !!!',
];

async function wasmAdapter() {
  const ort = await import('onnxruntime-web');
  ort.env.wasm.numThreads = 1;
  return createWasmInferenceAdapter({
    ort,
    files: {
      readText: (path) => readFile(path, 'utf8'),
      readBytes: async (path) => new Uint8Array(await readFile(path)),
      sha256: sha256FileNode,
    },
  });
}

describe('onnxruntime-node and onnxruntime-web (wasm)', () => {
  it('give the same tactic probabilities and gate probability within 1e-4', async () => {
    const web = await wasmAdapter();
    const node = createNodeInferenceAdapter();
    const paths = { modelPath: SHIPPED.model, vocabPath: SHIPPED.vocab };
    const gatePaths = { modelPath: SHIPPED.gate, vocabPath: SHIPPED.vocab };
    const [nodeModel, webModel] = [
      new OnnxClassifier({ adapter: node, ...paths }),
      new OnnxClassifier({ adapter: web, ...paths }),
    ];
    const [nodeGate, webGate] = [
      new FraudGateClassifier({ adapter: node, ...gatePaths }),
      new FraudGateClassifier({ adapter: web, ...gatePaths }),
    ];
    for (const model of [nodeModel, webModel, nodeGate, webGate]) await model.loadModel();
    for (const text of TEXTS) {
      const [a, b] = [await nodeModel.rawProbabilities(text), await webModel.rawProbabilities(text)];
      for (const tactic of TACTICS) {
        expect(
          Math.abs(a.probabilities[tactic] - b.probabilities[tactic]),
          `${tactic}: ${text}`,
        ).toBeLessThan(1e-4);
      }
      const [g, h] = [await nodeGate.score(text), await webGate.score(text)];
      expect(Math.abs(g.probability - h.probability), text).toBeLessThan(1e-4);
    }
    for (const model of [nodeModel, webModel, nodeGate, webGate]) await model.dispose();
  });
});
