import { scoreText } from './lexicon-score.ts';

const ZERO = {
  authority: 0,
  coercion: 0,
  urgency: 0,
  financialInstruction: 0,
  secrecy: 0,
  credentialRequest: 0,
};

describe('scoreText', () => {
  it.each([
    ['the empty text', ''],
    ['Devanagari only', 'अभी पैसे भेजो वरना खाता बंद हो जाएगा'],
    ['ordinary talk', 'shall we meet for lunch on sunday near the station'],
  ])('scores %s as nothing', (_label, text) => {
    expect(scoreText(text)).toEqual({ scores: ZERO, spans: [], benignContext: false });
  });

  it('combines the rules of a tactic by noisy-or', () => {
    const one = scoreText('calling from the bank, do not disconnect');
    expect(one.scores).toEqual({ ...ZERO, authority: 0.85, urgency: 0.95 });
    const two = scoreText('calling from the bank, do not disconnect, this is the police');
    expect(two.scores.authority).toBe(0.9625);
    expect(two.spans).toEqual([
      { label: 'urgency', text: 'do not disconnect', score: 0.95 },
      { label: 'authority', text: 'calling from the bank', score: 0.85 },
      { label: 'authority', text: 'police', score: 0.75 },
    ]);
  });

  it('counts a repeated phrase once', () => {
    const once = scoreText('do not disconnect');
    const thrice = scoreText('do not disconnect. do not disconnect. do not disconnect.');
    expect(thrice).toEqual(once);
  });

  it('damps only secrecy and code requests in safety advice', () => {
    const advice = scoreText('never share your otp. tell me the otp now');
    expect(advice.benignContext).toBe(true);
    expect(advice.scores.credentialRequest).toBe(0.1425);
    // The span keeps the rule's weight; only the score is damped.
    expect(advice.spans[0]).toEqual({
      label: 'credentialRequest',
      text: 'share your otp. tell me the otp',
      score: 0.95,
    });

    const mixed = scoreText('if someone asks: digital arrest, i am an officer, pay immediately');
    expect(mixed.benignContext).toBe(true);
    expect(mixed.scores).toEqual({ ...ZERO, authority: 0.8, coercion: 0.9, urgency: 0.75, secrecy: 0.135 });
  });

  it('reads numbers after normalising', () => {
    expect(scoreText('send 50,000').scores.financialInstruction).toBe(0.8);
    expect(scoreText('pay 50').scores.financialInstruction).toBe(0);
  });

  it('keeps the six highest-weighted of eight spans, ties in tactic then rule order', () => {
    const text =
      'do not disconnect. calling from the bank. police. you will lose it. digital arrest. ' +
      'tell me the otp. safe account';
    const { spans } = scoreText(text);
    expect(spans.map((s) => [s.label, s.score])).toEqual([
      ['urgency', 0.95],
      ['credentialRequest', 0.95],
      ['coercion', 0.9],
      ['secrecy', 0.9],
      ['authority', 0.85],
      ['financialInstruction', 0.85],
    ]);
  });

  it('cuts a span to 90 characters', () => {
    const text = `agar ${'x'.repeat(35)} nahi ${'y'.repeat(17)} toh ${'z'.repeat(17)} action`;
    const { spans } = scoreText(text);
    expect(text.length).toBeGreaterThan(90);
    expect(spans[0]).toEqual({ label: 'coercion', text: text.slice(0, 90), score: 0.7 });
  });

  it('rounds every score to four decimals', () => {
    // 1 - 0.25 * 0.3 * 0.3 = 0.9775; three coercion rules.
    const { scores } = scoreText('your account will be frozen, legal action and you will be arrested');
    for (const value of Object.values(scores)) expect(Math.round(value * 1e4) / 1e4).toBe(value);
  });
});

describe('scoreText on long adversarial texts', () => {
  // Whole units only: a cut-off "actionx" would end in a real "action".
  const fill = (unit: string) => unit.repeat(Math.ceil(100_000 / unit.length));

  it.each([
    ['unfinished threats', fill('agar nahi to actionx '), 'coercion'],
    ['photos with no audience', fill('send photo pic video '), 'coercion'],
    ['secrecy with nobody named', fill('do not tell mat batana '), 'secrecy'],
    ['full stops', fill('.'), 'authority'],
    ['one-letter words', fill('a '), 'urgency'],
  ] as const)('finds nothing in 100,000 characters of %s', (_label, text, tactic) => {
    const { scores, spans } = scoreText(text);
    expect(scores[tactic]).toBe(0);
    expect(spans.length).toBeLessThanOrEqual(6);
    for (const span of spans) expect(span.text.length).toBeLessThanOrEqual(90);
  });

  it('still finds a phrase at the end of 100,000 characters of near misses', () => {
    const { scores, spans } = scoreText(`${fill('agar nahi to actionx ')} agar nahi kiya to arrest`);
    expect(scores.coercion).toBe(roundedNoisyOr(0.7, 0.9));
    expect(spans.map((s) => s.text)).toContain('arrest');
  });
});

function roundedNoisyOr(...weights: number[]): number {
  return Math.round((1 - weights.reduce((miss, w) => miss * (1 - w), 1)) * 1e4) / 1e4;
}
