import {
  CORROBORATION_BARS,
  FAMILY_MAX,
  MAX_ACHIEVABLE_POINTS,
  REASON_LABELS,
  getRiskEngineConfig,
  reasonLabel,
  WEIGHTS,
} from './weights.ts';

describe('weight table', () => {
  it('derives the family maxima and the achievable total from the weights', () => {
    expect(Object.entries(FAMILY_MAX)).toEqual([
      ['CONVERSATION', 85],
      ['PAYEE_BEHAVIOUR', 21],
      ['CALL_CONTEXT', 8],
      ['NOTIFICATION', 3],
    ]);
    expect(MAX_ACHIEVABLE_POINTS).toBe(117);
  });

  it('computes the corroboration bars in double precision', () => {
    expect(CORROBORATION_BARS).toEqual({
      CONVERSATION: 29.749999999999996,
      PAYEE_BEHAVIOUR: 7.35,
      CALL_CONTEXT: 2.8,
      NOTIFICATION: 1.0499999999999998,
    });
  });

  it.each([
    ['NEW_PAYEE', true, 'You have never paid this recipient before'],
    ['COERCION', true, 'These messages are using a threat to pressure you'],
    ['COERCION', false, 'The caller is using a threat to pressure you'],
    ['UNKNOWN_CALLER', true, REASON_LABELS.UNKNOWN_CALLER],
  ] as const)('reasonLabel(%s, %s)', (code, fromMessages, label) => {
    expect(reasonLabel(code, fromMessages)).toBe(label);
  });

  it('hands out fresh copies of its configuration', () => {
    const config = getRiskEngineConfig();
    config.weights.COERCION = 0;
    config.thresholds.HIGH = 0;
    expect(getRiskEngineConfig()).toEqual({
      weightsVersion: 'vesk-weights-v1',
      weights: { ...WEIGHTS },
      thresholds: { MEDIUM: 30, HIGH: 60, CRITICAL: 80 },
    });
    expect(WEIGHTS.COERCION).toBe(24);
  });
});
