import { HeuristicClassifier } from './heuristic.ts';

describe('HeuristicClassifier', () => {
  it('reports itself as the model-free lexicon and tracks loading', async () => {
    const classifier = new HeuristicClassifier();
    const info = {
      modelVersion: 'vesk-heuristic-v1',
      modelHash: 'n/a-no-model-file',
      backend: 'HEURISTIC',
      requestedBackend: 'HEURISTIC',
      quantization: 'none',
    };
    expect(classifier.getModelInfo()).toEqual({ ...info, loaded: false });
    expect(await classifier.loadModel()).toEqual({ ...info, loaded: true });
    await classifier.dispose();
    expect(classifier.getModelInfo().loaded).toBe(false);
  });

  it('classifies a scam call without being loaded', async () => {
    const before = Date.now();
    const text =
      'Sir main SBI head office se bol raha hoon. Aapka account block ho jayega, abhi OTP bataiye aur call mat katiye.';
    const evidence = await new HeuristicClassifier().classify(text);
    expect(evidence).toMatchObject({
      available: true,
      source: 'ON_DEVICE_HEURISTIC',
      windowMs: 0,
      transcriptChars: text.length,
      modelVersion: 'vesk-heuristic-v1',
      backend: 'HEURISTIC',
      detectedLanguage: 'hinglish',
      // 21 words.
      reliability: 18 / 22,
    });
    expect(evidence.unavailableReason).toBeUndefined();
    expect(evidence.scores.credentialRequest).toBe(0.95);
    expect(evidence.scores.urgency).toBe(0.9);
    expect(evidence.evidenceSpans?.length).toBeGreaterThan(0);
    expect(evidence.latencyMs).toBeGreaterThanOrEqual(0);
    expect(evidence.timestamp).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['an absent text', undefined],
    ['the empty text', ''],
  ])('gives %s zero scores but available evidence', async (_label, text) => {
    const evidence = await new HeuristicClassifier().classify(text);
    expect(evidence).toMatchObject({
      available: true,
      reliability: 0,
      transcriptChars: 0,
      detectedLanguage: 'unknown',
      evidenceSpans: [],
    });
    expect(Object.values(evidence.scores)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('scales reliability by the window quality and counts UTF-16 units', async () => {
    const text = 'one two three four 👍';
    const evidence = await new HeuristicClassifier().classify(text, 0.5);
    // The emoji normalises away: four words remain.
    expect(evidence.reliability).toBe(1 / 44);
    expect(evidence.transcriptChars).toBe(21);
  });

  it('rejects a text that is not a string', async () => {
    const classify = new HeuristicClassifier().classify.bind(new HeuristicClassifier()) as (
      text: unknown,
    ) => Promise<unknown>;
    await expect(classify(42)).rejects.toThrow('classify expects a text, got number');
  });
});
