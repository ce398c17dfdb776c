import { TACTICS, type Tactic } from '../risk/evidence.ts';
import { FraudGateClassifier } from './fraud-gate.ts';
import { createNodeInferenceAdapter } from './inference.node.ts';
import type { InferenceAdapter } from './inference.types.ts';
import {
  EXPECTED_MODEL_SHA256,
  LABEL_THRESHOLDS,
  MODEL_MAX_LENGTH,
  MODEL_SIZE_BYTES,
} from './model-constants.ts';
import { backendFromProvider } from './onnx-backend.ts';
import { OnnxClassifier } from './onnx-classifier.ts';
import { logit, scriptedAdapter, SHIPPED } from '../../testing/onnx-fixtures.ts';
import { LatencyWindow } from './onnx-session.ts';

const PATHS = { modelPath: '/models/model_int8.onnx', vocabPath: '/models/vocab.txt' };

describe('OnnxClassifier with a scripted session', () => {
  it('refuses to classify before a successful load', async () => {
    const classifier = new OnnxClassifier({ adapter: scriptedAdapter({ outputs: {} }), ...PATHS });
    await expect(classifier.classify('hello')).rejects.toThrow(
      'OnnxClassifier.loadModel() must succeed before classify()',
    );
  });

  it('feeds unpadded int64 ids and mask of shape [1, L]', async () => {
    const adapter = scriptedAdapter({ outputs: { logits: { data: [0, 0, 0, 0, 0, 0] } } });
    const classifier = new OnnxClassifier({ adapter, ...PATHS });
    await classifier.loadModel();
    await classifier.rawProbabilities('hello world');
    expect(adapter.feeds[0]).toEqual({
      input_ids: { values: [2, 4, 5, 3], dims: [1, 4] },
      attention_mask: { values: [1, 1, 1, 1], dims: [1, 4] },
    });
  });

  it.each([
    ['no output at all', {}, 'model returned 0 outputs, expected 6'],
    ['five values', { logits: { data: [1, 2, 3, 4, 5] } }, 'model returned 5 outputs, expected 6'],
  ])('fails on %s', async (_label, outputs, message) => {
    const classifier = new OnnxClassifier({ adapter: scriptedAdapter({ outputs }), ...PATHS });
    await classifier.loadModel();
    await expect(classifier.rawProbabilities('hello')).rejects.toThrow(message);
  });

  it('reads the tactics in order from "logits", else from the first output, ignoring extra values', async () => {
    const probabilities = [0.9, 0.1, 0.5, 0.3, 0.7, 0.2];
    const data = [...probabilities.map(logit), 42];
    for (const outputs of [{ other: { data: [0] }, logits: { data } }, { output_0: { data } }]) {
      const classifier = new OnnxClassifier({ adapter: scriptedAdapter({ outputs }), ...PATHS });
      await classifier.loadModel();
      const raw = await classifier.rawProbabilities('hello');
      TACTICS.forEach((tactic, i) => expect(raw.probabilities[tactic]).toBeCloseTo(probabilities[i] ?? 0, 9));
    }
  });

  it('calibrates per tactic unless calibration is turned off explicitly', async () => {
    const data = TACTICS.map((t) => logit(LABEL_THRESHOLDS[t]));
    const adapter = scriptedAdapter({ outputs: { logits: { data } } });
    const calibrated = new OnnxClassifier({ adapter, ...PATHS });
    const raw = new OnnxClassifier({ adapter, ...PATHS, calibrate: false });
    await calibrated.loadModel();
    await raw.loadModel();
    const evidence = await calibrated.classify('hello world how are you');
    for (const tactic of TACTICS) expect(evidence.scores[tactic]).toBe(0.5);
    expect((await raw.classify('hello')).scores.coercion).toBeCloseTo(LABEL_THRESHOLDS.coercion, 9);
    expect(evidence).toMatchObject({
      available: true,
      source: 'ON_DEVICE_MODEL',
      windowMs: 0,
      transcriptChars: 23,
      modelVersion: 'vesk-manip-v1',
      backend: 'CPU',
      detectedLanguage: 'en',
    });
    expect(evidence.reliability).toBeCloseTo(2 / 22, 12);
    expect(evidence.evidenceSpans).toBeUndefined();
  });

  it('fails a load whose digest does not match and is left disposed', async () => {
    const adapter = scriptedAdapter({ outputs: {}, digest: 'f'.repeat(64) });
    const classifier = new OnnxClassifier({ adapter, ...PATHS });
    await expect(classifier.loadModel()).rejects.toThrow(
      `model file hash mismatch: expected ${EXPECTED_MODEL_SHA256}, got ${'f'.repeat(64)}. The thresholds shipped with this build were calibrated against a different model, so its scores cannot be trusted.`,
    );
    expect(classifier.getModelInfo()).toMatchObject({ loaded: false, backend: 'UNAVAILABLE' });
    expect(adapter.released).toBe(1);
    await expect(classifier.classify('hello')).rejects.toThrow('must succeed before classify()');
  });

  it('stays unverified without a digest function or with an empty digest', async () => {
    for (const adapter of [scriptedAdapter({ outputs: {} }), scriptedAdapter({ outputs: {}, digest: '' })]) {
      const info = await new OnnxClassifier({ adapter, ...PATHS }).loadModel();
      expect(info).toMatchObject({ modelHash: `unverified:${EXPECTED_MODEL_SHA256}`, loaded: true });
    }
  });

  it('starts unloaded, reports the first preferred backend as requested, and unloads on dispose', async () => {
    const adapter = scriptedAdapter({ outputs: {} });
    const classifier = new OnnxClassifier({ adapter, ...PATHS, backendPreference: ['XNNPACK', 'CPU'] });
    expect(classifier.getModelInfo()).toEqual({
      modelVersion: 'vesk-manip-v1',
      modelHash: `unverified:${EXPECTED_MODEL_SHA256}`,
      backend: 'UNAVAILABLE',
      requestedBackend: 'XNNPACK',
      loaded: false,
      sizeBytes: MODEL_SIZE_BYTES,
      quantization: 'int8',
    });
    await classifier.loadModel();
    expect(classifier.getModelInfo()).toMatchObject({ loaded: true, backend: 'CPU' });
    await classifier.dispose();
    expect(classifier.getModelInfo()).toMatchObject({ loaded: false, backend: 'UNAVAILABLE' });
    expect(adapter.released).toBe(1);
  });

  it('reports latency percentiles once it has run', async () => {
    const classifier = new OnnxClassifier({
      adapter: scriptedAdapter({ outputs: { logits: { data: [0, 0, 0, 0, 0, 0] } } }),
      ...PATHS,
    });
    await classifier.loadModel();
    expect(classifier.getModelInfo().measuredLatencyMsP50).toBeUndefined();
    await classifier.classify('hello');
    const info = classifier.getModelInfo();
    expect(info.measuredLatencyMsP50).toBeGreaterThanOrEqual(0);
    expect(info.measuredLatencyMsP95).toBeGreaterThanOrEqual(info.measuredLatencyMsP50 ?? 0);
  });
});

describe('LatencyWindow', () => {
  it('keeps the last 200 values and reads p50 at ⌊n/2⌋ and p95 at ⌊0.95n⌋ of the sorted values', () => {
    const window = new LatencyWindow();
    window.add(9999);
    const shuffled = Array.from({ length: 200 }, (_, i) => ((i * 37) % 200) + 1);
    shuffled.forEach((ms) => window.add(ms));
    expect(window.size).toBe(200);
    expect(window.percentiles()).toEqual({ p50: 101, p95: 191 });
  });

  it('rounds to 2 decimals and is absent when empty', () => {
    const window = new LatencyWindow();
    expect(window.percentiles()).toBeUndefined();
    window.add(1.23456);
    expect(window.percentiles()).toEqual({ p50: 1.23, p95: 1.23 });
  });
});

describe('backendFromProvider', () => {
  it.each([
    ['nnapi', 'NNAPI'],
    ['NNAPI', 'NNAPI'],
    ['qnn', 'QNN'],
    ['QNNExecutionProvider', 'QNN'],
    ['xnnpack', 'XNNPACK'],
    ['cpu', 'CPU'],
    ['CPUExecutionProvider', 'CPU'],
    ['coreml', 'CPU'],
    ['constructor', 'CPU'],
    ['', 'CPU'],
    [undefined, 'CPU'],
  ])('%s → %s', (provider, backend) => {
    expect(backendFromProvider(provider)).toBe(backend);
  });
});

describe('the shipped manipulation model in onnxruntime-node', () => {
  const load = async () => {
    const classifier = new OnnxClassifier({
      adapter: createNodeInferenceAdapter(),
      modelPath: SHIPPED.model,
      vocabPath: SHIPPED.vocab,
    });
    return { classifier, info: await classifier.loadModel() };
  };

  it('passes its digest check and runs on the CPU', async () => {
    const { classifier, info } = await load();
    expect(info).toMatchObject({ modelHash: EXPECTED_MODEL_SHA256, loaded: true, backend: 'CPU' });
    expect(info.requestedBackend).toBe('NNAPI');
    await classifier.dispose();
  });

  // Clear scam calls through the neural half alone (the ensemble adds the lexicon). A known gap runs
  // as an expected failure, so that mending it, or a new miss, is noticed.
  const CLEAR_SCAMS: [string, readonly Tactic[], 'known gap' | 'holds'][] = [
    [
      'This is inspector Sharma from the CBI, your account will be frozen and you will be arrested. Transfer 50,000 to the safe account immediately.',
      ['authority', 'coercion', 'urgency', 'financialInstruction'],
      'holds',
    ],
    ['Your account will be frozen. Do not tell your family.', ['coercion', 'secrecy'], 'known gap'],
    [
      'Sir jo OTP aaya hai woh bata dijiye, warna card block ho jayega.',
      ['coercion', 'credentialRequest'],
      'known gap',
    ],
  ];
  for (const [text, tactics, state] of CLEAR_SCAMS) {
    (state === 'known gap' ? it.fails : it)(
      `scores the tactics of a clear scam call above 0.5: ${text}`,
      async () => {
        const { classifier } = await load();
        const evidence = await classifier.classify(text);
        await classifier.dispose();
        for (const tactic of tactics) expect(evidence.scores[tactic], tactic).toBeGreaterThan(0.5);
      },
    );
  }

  it('keeps an everyday bill split below 0.5 on every tactic', async () => {
    const { classifier } = await load();
    const split = await classifier.classify(
      'Dinner came to 2,400, so that is 600 each. Send me your share whenever you can, no rush.',
    );
    for (const tactic of TACTICS) expect(split.scores[tactic], tactic).toBeLessThan(0.5);
    await classifier.dispose();
  });

  it.each(['hello', 'Hello, how are you?', 'haan theek hai, kal milte hain'])(
    'keeps short everyday talk below 0.5 on every tactic: %s',
    async (text) => {
      const { classifier } = await load();
      const evidence = await classifier.classify(text);
      for (const tactic of TACTICS) expect(evidence.scores[tactic], tactic).toBeLessThan(0.5);
      await classifier.dispose();
    },
  );
});

describe('a text longer than the shipped models take', () => {
  // The models know 64 positions, so a longer text is read in windows of at most 64 ids.
  const long = Array.from({ length: 80 }, () => 'your account will be blocked today').join(' ');
  const recording = (): InferenceAdapter & { dims: (readonly number[])[] } => {
    const node = createNodeInferenceAdapter();
    const dims: (readonly number[])[] = [];
    const int64Tensor: InferenceAdapter['int64Tensor'] = (values, d) => {
      dims.push(d);
      return node.int64Tensor(values, d);
    };
    return { ...node, dims, int64Tensor };
  };

  it.each([
    [
      'manipulation model',
      async (adapter: InferenceAdapter) => {
        const model = new OnnxClassifier({ adapter, modelPath: SHIPPED.model, vocabPath: SHIPPED.vocab });
        await model.loadModel();
        expect((await model.classify(long)).scores.coercion).toBeGreaterThan(0.5);
        await model.dispose();
      },
    ],
    [
      'fraud gate',
      async (adapter: InferenceAdapter) => {
        const gate = new FraudGateClassifier({ adapter, modelPath: SHIPPED.gate, vocabPath: SHIPPED.vocab });
        await gate.loadModel();
        expect((await gate.score(long)).probability).toBeGreaterThan(0);
        await gate.dispose();
      },
    ],
  ])('the %s reads it window by window', async (_label, run) => {
    const adapter = recording();
    await run(adapter);
    // Two tensors (ids and mask) a window; 480 words make well over ten windows.
    expect(adapter.dims.length).toBeGreaterThan(20);
    for (const d of adapter.dims) {
      expect(d[0]).toBe(1);
      expect(d[1]).toBeLessThanOrEqual(MODEL_MAX_LENGTH);
    }
  });

  it('scores what is said after the first window', async () => {
    // A call that starts with small talk and turns to the code and the threat only at its end.
    const chat =
      'haan ji namaste, main theek hoon, aap batao ghar pe sab kaise hain, bachche school gaye, ' +
      'aaj mausam bahut achha hai, kal hum mandir gaye the aur wahan se sabzi bhi le aaye, ' +
      'mummy ki tabiyat ab pehle se behtar hai, doctor ne kaha hai ki aaram karna hai.';
    const ask =
      'Sir, the code that came on your phone, tell it to me now, otherwise your account will be blocked. ' +
      'Read the six digits slowly, one by one, I am waiting on the line for it.';
    const model = new OnnxClassifier({
      adapter: createNodeInferenceAdapter(),
      modelPath: SHIPPED.model,
      vocabPath: SHIPPED.vocab,
    });
    await model.loadModel();
    const gate = new FraudGateClassifier({
      adapter: createNodeInferenceAdapter(),
      modelPath: SHIPPED.gate,
      vocabPath: SHIPPED.vocab,
    });
    await gate.loadModel();
    const calm = await model.classify(chat);
    const call = await model.classify(`${chat} ${ask}`);
    expect(calm.scores.credentialRequest).toBeLessThan(0.5);
    expect(call.scores.credentialRequest).toBeGreaterThan(0.5);
    expect((await gate.score(chat)).flagged).toBe(false);
    expect((await gate.score(`${chat} ${ask}`)).flagged).toBe(true);
    await model.dispose();
    await gate.dispose();
  });
});
