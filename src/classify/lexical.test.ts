import { TACTICS } from '../risk/evidence.ts';
import { LexicalClassifier, scoreTranscript, transcriptReliability } from './lexical.ts';

const ZERO = {
  authority: 0,
  coercion: 0,
  urgency: 0,
  financialInstruction: 0,
  secrecy: 0,
  credentialRequest: 0,
};

describe('scoreTranscript', () => {
  it.each([
    ['Calling from your bank. Do not disconnect.', { authority: 0.55, coercion: 0.5 }],
    // 0.45, then 0.27 and 0.162 of what is left.
    ['immediately, immediately, IMMEDIATELY', { urgency: 0.6635 }],
    ['send the money for dinner', { financialInstruction: 0.1 }],
    // A dampener stops at 0: 0.45 - 0.35 - 0.3.
    ['send the money for lunch and the rent', {}],
    ['no rush, whenever you can', {}],
    ['OTP', { credentialRequest: 0.55 }],
    ["Don't tell anyone", { secrecy: 0.6 }],
    ['pay ₹5,000', { financialInstruction: 0.5 }],
    ['send rs.500', { financialInstruction: 0.5 }],
  ])('%j', (text, expected) => {
    expect(scoreTranscript(text).scores).toEqual({ ...ZERO, ...expected });
  });

  it('caps every score at 0.97', () => {
    const text = 'OTP, PIN, CVV, password, card number, share the code, otp otp otp. '.repeat(3);
    const { scores } = scoreTranscript(text);
    expect(scores.credentialRequest).toBe(0.97);
    for (const tactic of TACTICS) expect(scores[tactic]).toBeLessThanOrEqual(0.97);
  });

  it('keeps four spans, highest weight first, in the text’s own case', () => {
    const text = 'Police here. Legal action! Transfer the MONEY now. Within 10 minutes. Tell me the OTP.';
    const { spans } = scoreTranscript(text);
    expect(spans).toEqual([
      { label: 'coercion', text: 'Legal action', score: 0.6 },
      { label: 'credentialRequest', text: 'OTP', score: 0.55 },
      { label: 'authority', text: 'Police', score: 0.5 },
      { label: 'urgency', text: 'Within 10 minutes', score: 0.45 },
    ]);
  });
});

describe('transcriptReliability', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['a', 0.1525],
    ['x'.repeat(100), 0.4],
    [`  ${'x'.repeat(100)}  `, 0.4],
    ['x'.repeat(300), 0.9],
    ['x'.repeat(5000), 0.9],
  ])('%j gives %d', (text, expected) => {
    expect(transcriptReliability(text)).toBeCloseTo(expected, 12);
  });
});

describe('LexicalClassifier', () => {
  it('gives unavailable evidence for a transcript of only whitespace', async () => {
    const evidence = await new LexicalClassifier().classify(' \n\t ');
    expect(evidence).toMatchObject({
      available: false,
      source: 'ON_DEVICE_HEURISTIC',
      unavailableReason: 'No speech has been analysed in this session yet.',
      scores: ZERO,
      reliability: 0,
      windowMs: 0,
      transcriptChars: 0,
      modelVersion: 'stub-lexicon-v0',
      backend: 'HEURISTIC',
      detectedLanguage: 'unknown',
    });
  });

  it('scores a transcript with its length, speech estimate and language', async () => {
    const words = 'Haan ji sir, main abhi transfer the amount kar deta hoon, '.repeat(3).split(' ');
    const text = ` ${words.slice(0, 30).join(' ')} `;
    const evidence = await new LexicalClassifier().classify(text);
    expect(evidence).toMatchObject({
      available: true,
      windowMs: 12000,
      transcriptChars: text.trim().length,
      reliability: Math.min(0.9, 0.15 + text.trim().length / 400),
      detectedLanguage: 'hinglish',
      modelVersion: 'stub-lexicon-v0',
    });
    expect(evidence.unavailableReason).toBeUndefined();
    expect(evidence.scores.financialInstruction).toBeGreaterThan(0.45);
    expect(evidence.evidenceSpans).toEqual([
      { label: 'financialInstruction', text: 'transfer the amount', score: 0.45 },
    ]);
  });

  it('reports its model info, the latest latency once it has classified', async () => {
    const classifier = new LexicalClassifier();
    const info = {
      modelVersion: 'stub-lexicon-v0',
      modelHash: 'none-heuristic',
      backend: 'HEURISTIC',
      requestedBackend: 'CPU',
      quantization: 'none',
    };
    expect(classifier.getModelInfo()).toEqual({ ...info, loaded: false });
    await classifier.classify('');
    expect(classifier.getModelInfo().measuredLatencyMsP50).toBeUndefined();
    expect(await classifier.loadModel()).toEqual({ ...info, loaded: true });
    const evidence = await classifier.classify('hello there');
    expect(classifier.getModelInfo()).toEqual({
      ...info,
      loaded: true,
      measuredLatencyMsP50: evidence.latencyMs,
    });
    await classifier.dispose();
    expect(classifier.getModelInfo().loaded).toBe(false);
  });

  it.each([
    ['पैसे भेजो', 'hi'],
    ['ok sir', 'hinglish'],
    ['ok then', 'en'],
  ])('detects the language of %j as %s', async (text, language) => {
    expect((await new LexicalClassifier().classify(text)).detectedLanguage).toBe(language);
  });
});
