import { FraudGateClassifier, isFlagged } from './fraud-gate.ts';
import { createNodeInferenceAdapter } from './inference.node.ts';
import { GATE_MODEL_SHA256, GATE_MODEL_SIZE_BYTES, GATE_THRESHOLD } from './model-constants.ts';
import { logit, scriptedAdapter, SHIPPED } from '../../testing/onnx-fixtures.ts';

const PATHS = { modelPath: '/models/fraud_gate_int8.onnx', vocabPath: '/models/vocab.txt' };

describe('FraudGateClassifier with a scripted session', () => {
  it('refuses to score before a successful load', async () => {
    const gate = new FraudGateClassifier({ adapter: scriptedAdapter({ outputs: {} }), ...PATHS });
    await expect(gate.score('hello')).rejects.toThrow(
      'FraudGateClassifier.loadModel() must succeed before score()',
    );
  });

  it.each([
    ['no output', {}, 'fraud gate returned 0 outputs, expected 1'],
    ['an empty output', { logit: { data: [] } }, 'fraud gate returned 0 outputs, expected 1'],
  ])('fails on %s', async (_label, outputs, message) => {
    const gate = new FraudGateClassifier({ adapter: scriptedAdapter({ outputs }), ...PATHS });
    await gate.loadModel();
    await expect(gate.score('hello')).rejects.toThrow(message);
  });

  it('turns the "logit" output, else the first one, into a probability', async () => {
    for (const outputs of [
      { x: { data: [5] }, logit: { data: [logit(0.8)] } },
      { y: { data: [logit(0.8), 3] } },
    ]) {
      const gate = new FraudGateClassifier({ adapter: scriptedAdapter({ outputs }), ...PATHS });
      await gate.loadModel();
      const score = await gate.score('hello');
      expect(score.probability).toBeCloseTo(0.8, 9);
      expect(score.modelVersion).toBe('vesk-real-multisource-v1');
    }
  });

  it('fails a load whose digest does not match, with its own message', async () => {
    const gate = new FraudGateClassifier({
      adapter: scriptedAdapter({ outputs: {}, digest: 'ab' }),
      ...PATHS,
    });
    await expect(gate.loadModel()).rejects.toThrow(
      `fraud gate hash mismatch: expected ${GATE_MODEL_SHA256}, got ab. The threshold shipped with this build was calibrated against a different model, so its score cannot be trusted.`,
    );
    expect(gate.getModelInfo()).toMatchObject({
      loaded: false,
      backend: 'UNAVAILABLE',
      modelHash: `unverified:${GATE_MODEL_SHA256}`,
      sizeBytes: GATE_MODEL_SIZE_BYTES,
      quantization: 'int8',
    });
  });

  it('flags at the threshold and not just below it', () => {
    expect(isFlagged(GATE_THRESHOLD)).toBe(true);
    expect(isFlagged(GATE_THRESHOLD - 0.0001)).toBe(false);
    expect(isFlagged(0.46, 0.46)).toBe(true);
    expect(isFlagged(0.4599, 0.46)).toBe(false);
  });
});

describe('the shipped fraud gate in onnxruntime-node', () => {
  it('flags a digital-arrest call and not a family money chat', async () => {
    const gate = new FraudGateClassifier({
      adapter: createNodeInferenceAdapter(),
      modelPath: SHIPPED.gate,
      vocabPath: SHIPPED.vocab,
    });
    const info = await gate.loadModel();
    expect(info).toMatchObject({ loaded: true, modelHash: GATE_MODEL_SHA256, backend: 'CPU' });
    const scam = await gate.score(
      'Main Mumbai police se bol raha hoon, aapke naam pe parcel mein drugs mile hain, aap digital arrest mein hain, kisi ko mat batana.',
    );
    expect(scam.flagged).toBe(true);
    const family = await gate.score('Mummy, I sent you 3,000 for the gas cylinder, tell me when it comes.');
    expect(family.flagged).toBe(false);
    expect(family.probability).toBeLessThan(scam.probability);
    expect(gate.getModelInfo().measuredLatencyMsP50).toBeGreaterThan(0);
    await gate.dispose();
  });

  // Greetings open most scam seed lines, so a lone greeting, or no text at all, must still stay
  // below the calibrated threshold.
  describe('on greetings and short replies', () => {
    let gate: FraudGateClassifier;
    beforeAll(async () => {
      gate = new FraudGateClassifier({
        adapter: createNodeInferenceAdapter(),
        modelPath: SHIPPED.gate,
        vocabPath: SHIPPED.vocab,
      });
      await gate.loadModel();
    });
    afterAll(async () => {
      await gate?.dispose();
    });

    it.each(['', 'hello', 'Hello, how are you?', 'ok', 'haan theek hai, kal milte hain'])(
      'does not flag a greeting or short reply: %j',
      async (text) => {
        expect((await gate.score(text)).flagged).toBe(false);
      },
    );
  });
});
