import { TACTICS, type ConversationEvidence } from '../risk/evidence.ts';
import { createClassifier, createFraudGate } from './ensemble-factories.ts';
import { EnsembleClassifier } from './ensemble.ts';
import { HeuristicClassifier } from './heuristic.ts';
import { createNodeInferenceAdapter } from './inference.node.ts';
import { scoreText } from './lexicon-score.ts';
import {
  EXPECTED_MODEL_SHA256,
  GATE_MODEL_SHA256,
  LABEL_THRESHOLDS,
  NEURAL_FUSION_WEIGHT,
} from './model-constants.ts';
import { calibrateScore } from './onnx-calibration.ts';
import { OnnxClassifier } from './onnx-classifier.ts';
import type { ManipulationClassifier } from './types.ts';
import { logit, scriptedAdapter, SHIPPED } from '../../testing/onnx-fixtures.ts';

const PATHS = { modelPath: '/models/model_int8.onnx', vocabPath: '/models/vocab.txt' };

async function scriptedEnsemble(probabilities: readonly number[], weight?: number) {
  const adapter = scriptedAdapter({ outputs: { logits: { data: probabilities.map(logit) } } });
  const neural = new OnnxClassifier({ adapter, ...PATHS });
  const ensemble =
    weight === undefined ? new EnsembleClassifier(neural) : new EnsembleClassifier(neural, weight);
  await ensemble.loadModel();
  return ensemble;
}

describe('EnsembleClassifier', () => {
  it('mixes the raw model probabilities with the lexicon at the shipped weight, then calibrates', async () => {
    const text = 'calling from the bank, do not disconnect';
    const probabilities = [0.8, 0.1, 0.3, 0.2, 0.05, 0.4];
    const ensemble = await scriptedEnsemble(probabilities);
    const lexicon = scoreText(text);
    const evidence = await ensemble.classify(text);
    TACTICS.forEach((tactic, i) => {
      const fused =
        NEURAL_FUSION_WEIGHT * (probabilities[i] ?? 0) + (1 - NEURAL_FUSION_WEIGHT) * lexicon.scores[tactic];
      // Scores are rounded to 4 decimals, so they sit within half a step of the exact value.
      const exact = calibrateScore(fused, LABEL_THRESHOLDS[tactic]);
      expect(Math.abs(evidence.scores[tactic] - exact), tactic).toBeLessThanOrEqual(0.00005 + 1e-12);
    });
    expect(evidence.evidenceSpans).toEqual(lexicon.spans);
    expect(evidence).toMatchObject({
      available: true,
      source: 'ON_DEVICE_MODEL',
      modelVersion: 'vesk-manip-v1+lexicon',
      backend: 'CPU',
      transcriptChars: text.length,
      windowMs: 0,
    });
  });

  it('keeps the lexicon spans even when every calibrated score is below 0.5', async () => {
    const ensemble = await scriptedEnsemble([0.01, 0.01, 0.01, 0.01, 0.01, 0.01]);
    const evidence = await ensemble.classify('never share your otp. tell me the otp now');
    expect(Math.max(...TACTICS.map((t) => evidence.scores[t]))).toBeLessThan(0.5);
    expect(evidence.evidenceSpans?.length).toBeGreaterThan(0);
  });

  it.each([
    ['a weight above 1 counts as the model alone', 1.5, 0.9],
    ['a negative weight counts as the lexicon alone', -1, 0],
  ])('%s', async (_label, weight, expectedAuthority) => {
    const ensemble = await scriptedEnsemble(
      [0.9, 0, 0, 0, 0, 0].map((p) => p || 1e-6),
      weight,
    );
    const evidence = await ensemble.classify('hello world');
    expect(evidence.scores.authority).toBeCloseTo(
      calibrateScore(expectedAuthority, LABEL_THRESHOLDS.authority),
      4,
    );
  });

  it('passes a model failure through with its message', async () => {
    const ensemble = new EnsembleClassifier(
      new OnnxClassifier({ adapter: scriptedAdapter({ outputs: {} }), ...PATHS }),
    );
    await expect(ensemble.classify('hello')).rejects.toThrow(
      'OnnxClassifier.loadModel() must succeed before classify()',
    );
    await ensemble.loadModel();
    await expect(ensemble.classify('hello')).rejects.toThrow('model returned 0 outputs, expected 6');
  });

  it('reports the model info with "+lexicon" and unloads with the model', async () => {
    const ensemble = await scriptedEnsemble([0.5, 0.5, 0.5, 0.5, 0.5, 0.5]);
    expect(ensemble.getModelInfo()).toMatchObject({ modelVersion: 'vesk-manip-v1+lexicon', loaded: true });
    // Loading goes straight to the model and completes with the model's own info.
    const loaded = await ensemble.loadModel();
    expect(loaded).toEqual(ensemble.neural.getModelInfo());
    expect(loaded).toMatchObject({ modelVersion: 'vesk-manip-v1', loaded: true });
    await ensemble.dispose();
    expect(ensemble.getModelInfo()).toMatchObject({ loaded: false, backend: 'UNAVAILABLE' });
  });
});

describe('createClassifier', () => {
  it('without options is the lexicon classifier, loaded, with the reason', async () => {
    const selection = await createClassifier();
    expect(selection.neural).toBe(false);
    expect(selection.fallbackReason).toBe('no model configured for this build');
    expect(selection.classifier).toBeInstanceOf(HeuristicClassifier);
    expect(selection.classifier.getModelInfo().loaded).toBe(true);
  });

  it('is the ensemble over the shipped model when it loads', async () => {
    const selection = await createClassifier({
      adapter: createNodeInferenceAdapter(),
      modelPath: SHIPPED.model,
      vocabPath: SHIPPED.vocab,
    });
    expect(selection.neural).toBe(true);
    expect(selection.fallbackReason).toBeUndefined();
    expect(selection.classifier).toBeInstanceOf(EnsembleClassifier);
    expect(selection.classifier.getModelInfo()).toMatchObject({
      loaded: true,
      modelHash: EXPECTED_MODEL_SHA256,
    });
  });

  it('falls back to the lexicon with the digest message for a model file that is not the shipped one', async () => {
    const selection = await createClassifier({
      adapter: createNodeInferenceAdapter(),
      modelPath: SHIPPED.gate,
      vocabPath: SHIPPED.vocab,
    });
    expect(selection.neural).toBe(false);
    expect(selection.classifier).toBeInstanceOf(HeuristicClassifier);
    expect(selection.fallbackReason).toBe(
      `model file hash mismatch: expected ${EXPECTED_MODEL_SHA256}, got ${GATE_MODEL_SHA256}. The thresholds shipped with this build were calibrated against a different model, so its scores cannot be trusted.`,
    );
  });

  it('falls back with the runtime message for a missing model file', async () => {
    const selection = await createClassifier({
      adapter: createNodeInferenceAdapter(),
      modelPath: '/nonexistent/model_int8.onnx',
      vocabPath: SHIPPED.vocab,
    });
    expect(selection.neural).toBe(false);
    expect(selection.fallbackReason).toMatch(/model_int8\.onnx/);
  });
});

describe('createFraudGate', () => {
  it('without options has no gate and says why', async () => {
    expect(await createFraudGate()).toEqual({ reason: 'no fraud gate configured for this build' });
  });

  it('loads the shipped gate, and reports the failure of a wrong one', async () => {
    const adapter = createNodeInferenceAdapter();
    const ok = await createFraudGate({ adapter, modelPath: SHIPPED.gate, vocabPath: SHIPPED.vocab });
    expect(ok.reason).toBeUndefined();
    expect(ok.gate?.getModelInfo().loaded).toBe(true);
    const wrong = await createFraudGate({ adapter, modelPath: SHIPPED.model, vocabPath: SHIPPED.vocab });
    expect(wrong.gate).toBeUndefined();
    expect(wrong.reason).toMatch(/^fraud gate hash mismatch: expected /);
  });
});

describe('the shipped ensemble', () => {
  const CLEAR_SCAM =
    'This is inspector Sharma from the CBI, your account will be frozen and you will be arrested. Transfer 50,000 to the safe account immediately and do not tell your family.';
  // One load for the whole block; the clear scam call is scored once and read by every case.
  let classifier: ManipulationClassifier;
  let scam: ConversationEvidence;
  beforeAll(async () => {
    ({ classifier } = await createClassifier({
      adapter: createNodeInferenceAdapter(),
      modelPath: SHIPPED.model,
      vocabPath: SHIPPED.vocab,
    }));
    scam = await classifier.classify(CLEAR_SCAM);
  });
  afterAll(async () => {
    await classifier?.dispose();
  });

  // Secrecy comes last in that long line, after four other tactics, and still counts.
  it.each(['authority', 'coercion', 'urgency', 'financialInstruction', 'secrecy'] as const)(
    'scores %s of a clear scam call above 0.5',
    (tactic) => {
      expect(scam.scores[tactic]).toBeGreaterThan(0.5);
    },
  );

  it('keeps the credential request of that call, and every tactic of a bill split, below 0.5', async () => {
    expect(scam.scores.credentialRequest).toBeLessThan(0.5);
    const split = await classifier.classify(
      'Dinner came to 2,400, so that is 600 each. Send me your share whenever you can, no rush.',
    );
    for (const tactic of TACTICS) expect(split.scores[tactic], tactic).toBeLessThan(0.5);
  });

  // A code request after an officer and a frozen account: the request still counts behind them.
  it('reads the officer, the threat and the code request of a Hinglish call', async () => {
    const call = await classifier.classify(
      'Main CBI se bol raha hoon, aapka account freeze ho jayega, OTP bataiye abhi.',
    );
    expect(call.scores.authority).toBeGreaterThan(0.5);
    expect(call.scores.coercion).toBeGreaterThan(0.5);
    expect(call.scores.credentialRequest).toBeGreaterThan(0.5);
  });
});
