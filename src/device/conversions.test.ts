import {
  describeBackend,
  notificationExcerpts,
  toCallEvidence,
  toInferenceBackend,
  toNotificationEvidence,
  toPaymentEvidence,
} from './conversions.ts';

const AT = 1_750_000_000_000;
const AMOUNT_REASON = 'Vesk could see a payment screen but could not read the amount.';

describe('toPaymentEvidence', () => {
  it('turns an absent snapshot into the no-surface record', () => {
    expect(toPaymentEvidence(undefined, AT)).toEqual({
      available: false,
      unavailableReason: 'No payment surface has been detected.',
      source: 'ACCESSIBILITY',
      active: false,
      currency: 'INR',
      timestamp: AT,
    });
  });

  it('reads a full snapshot', () => {
    expect(
      toPaymentEvidence(
        {
          active: true,
          amountMinor: 4_800_000.4,
          source: 'ACCESSIBILITY',
          payee: 'Devan',
          payeeHash: 'h',
          packageName: 'com.upi',
          observedAt: '2025-06-15T15:06:40.000Z',
        },
        AT,
      ),
    ).toEqual({
      available: true,
      source: 'ACCESSIBILITY',
      active: true,
      amountMinor: 4_800_000,
      currency: 'INR',
      payeeDisplayName: 'Devan',
      payeeHash: 'h',
      appPackage: 'com.upi',
      timestamp: Date.parse('2025-06-15T15:06:40.000Z'),
    });
  });

  it.each([0, -100, Number.NaN, Number.POSITIVE_INFINITY, '4800', null, 1e300])(
    'an active screen with amount %o cannot be read',
    (amountMinor) => {
      const record = toPaymentEvidence({ active: true, amountMinor }, AT);
      expect(record).toMatchObject({ available: false, unavailableReason: AMOUNT_REASON, active: true });
      expect(record).not.toHaveProperty('amountMinor');
    },
  );

  it.each([
    [{ observedAt: 'not a date' }, AT],
    [{ observedAt: '' }, AT],
    [{ observedAt: 0 }, AT],
    [{ observedAt: -5 }, AT],
    [{ observedAt: AT - 1000 }, AT - 1000],
    [{ observedAt: { at: 1 } }, AT],
  ])('observedAt %o gives timestamp %d', (snapshot, timestamp) => {
    expect(toPaymentEvidence(snapshot, AT).timestamp).toBe(timestamp);
  });

  it.each([
    ['DEMO', 'DEMO'],
    ['ACCESSIBILITY', 'ACCESSIBILITY'],
    ['LOCAL_STORE', 'MOCK'],
    [undefined, 'MOCK'],
    ['__proto__', 'MOCK'],
  ])('source %o becomes %s; an empty package is left out', (source, want) => {
    const record = toPaymentEvidence({ source, packageName: '' }, AT);
    expect(record.source).toBe(want);
    expect(record).not.toHaveProperty('appPackage');
    expect(record.available).toBe(true);
    expect(record.active).toBe(false);
  });
});

describe('toCallEvidence', () => {
  it.each([
    [
      undefined,
      { available: false, unavailableReason: 'Vesk could not read the call state on this device.' },
    ],
    ['garbage', { available: false }],
    [
      { active: true, callerKnown: false, durationSeconds: 2.5 },
      { available: true, active: true, callerKnown: false, durationMs: 2500 },
    ],
    [{ active: true }, { available: true, active: true }],
    [
      { active: 'yes', callerKnown: 'no', durationSeconds: Number.NaN },
      { available: true, active: false },
    ],
    [{ durationSeconds: -3 }, { available: true, active: false }],
  ])('%o', (snapshot, want) => {
    const record = toCallEvidence(snapshot);
    expect(record).toMatchObject({ source: 'ANDROID_API', direction: 'UNKNOWN', ...want });
    if (!('durationMs' in want)) expect(record).not.toHaveProperty('durationMs');
    if (!('callerKnown' in want)) expect(record).not.toHaveProperty('callerKnown');
  });
});

describe('toNotificationEvidence', () => {
  it.each([
    [
      undefined,
      { available: false, unavailableReason: 'Notification access has not been granted.', count: 0 },
    ],
    [
      { suspicion: 0.4, matchCount: 2.7, lookbackMinutes: 30 },
      { available: true, suspicion: 0.4, count: 2, windowMs: 1_800_000 },
    ],
    [
      { suspicion: 7, matchCount: -2 },
      { available: true, suspicion: 1, count: 0, windowMs: 0 },
    ],
    [
      { suspicion: Number.NaN, matchCount: Number.POSITIVE_INFINITY, lookbackMinutes: 'x' },
      { suspicion: 0, count: 0, windowMs: 0 },
    ],
    [{}, { available: true, suspicion: 0, count: 0, windowMs: 0, matchedCategories: [] }],
  ])('%o', (snapshot, want) => {
    expect(toNotificationEvidence(snapshot)).toMatchObject({ source: 'ANDROID_API', ...want });
  });

  it('reads only text excerpts', () => {
    expect(notificationExcerpts({ excerpts: ['a', 3, 'b', null] })).toEqual(['a', 'b']);
    expect(notificationExcerpts({ excerpts: 'a' })).toEqual([]);
    expect(notificationExcerpts({})).toEqual([]);
    expect(notificationExcerpts(undefined)).toEqual([]);
  });
});

describe('describeBackend', () => {
  it('describes silence', () => {
    expect(describeBackend(undefined)).toEqual({
      backend: 'UNAVAILABLE',
      ready: false,
      local: false,
      degradedReason: 'The native AI runtime did not answer.',
    });
  });

  it('reads an answer', () => {
    expect(
      describeBackend({
        backend: 'QUALCOMM',
        model: 'whisper-tiny',
        isReady: true,
        isLocal: true,
        lastLatencyMs: 84,
      }),
    ).toEqual({ backend: 'QNN', model: 'whisper-tiny', ready: true, local: true, lastLatencyMs: 84 });
    expect(describeBackend({ backend: 'GPU', model: '', isReady: 'yes', lastLatencyMs: '84' })).toEqual({
      backend: 'UNAVAILABLE',
      ready: false,
      local: false,
    });
  });

  it.each([
    ['CPU', 'CPU'],
    ['NNAPI', 'NNAPI'],
    ['QNN', 'QNN'],
    ['XNNPACK', 'XNNPACK'],
    ['HEURISTIC', 'HEURISTIC'],
    ['QUALCOMM', 'QNN'],
    ['RULES', 'HEURISTIC'],
    ['cpu', 'UNAVAILABLE'],
    ['toString', 'UNAVAILABLE'],
    [undefined, 'UNAVAILABLE'],
  ])('toInferenceBackend(%o) = %s', (name, want) => {
    expect(toInferenceBackend(name)).toBe(want);
  });
});
