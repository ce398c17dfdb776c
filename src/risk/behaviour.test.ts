import { buildProfile, DAY_MS, evaluateBehaviour, HOUR_MS, seedHistory } from './behaviour.ts';
import type { Transaction } from './evidence.ts';

const NOW = new Date(2026, 5, 15, 14, 30).getTime(); // local afternoon
const PROFILE_AMOUNTS = [
  32000, 45000, 18000, 120000, 80000, 210000, 65000, 90000, 150000, 24000, 110000, 38000,
];
const history = (amounts: readonly number[]) => seedHistory(amounts, ['payee-a', 'payee-b'], NOW);

describe('buildProfile', () => {
  it('describes a mature history', () => {
    const profile = buildProfile(history(PROFILE_AMOUNTS), NOW);
    expect(profile).toMatchObject({
      sampleSize: 12,
      mature: true,
      medianAmountMinor: 72500,
      meanAmountMinor: 81833,
      p95AmountMinor: 177000,
      oldestTimestamp: NOW - 12 * DAY_MS,
    });
    expect(profile.paymentsPerHour).toBeCloseTo(12 / (12 * 24), 12);
    // Seeded a whole number of days apart, every entry falls in the hour of now.
    expect(profile.hourHistogram[new Date(NOW).getHours()]).toBe(12);
  });

  it('describes an empty history with absent statistics', () => {
    expect(buildProfile([], NOW)).toEqual({
      sampleSize: 0,
      hourHistogram: new Array<number>(24).fill(0),
      paymentsPerHour: 0,
      mature: false,
    });
  });

  it('spreads a short history over at least a day', () => {
    const profile = buildProfile(
      [{ id: 't', payeeHash: 'p', amountMinor: 100, timestamp: NOW - 2 * HOUR_MS }],
      NOW,
    );
    expect(profile.paymentsPerHour).toBe(1 / 24);
  });

  it('counts unusable amounts in the histogram and rate but not in the sample', () => {
    const entries: Transaction[] = [
      ...history([100, 200]),
      { id: 'zero', payeeHash: 'p', amountMinor: 0, timestamp: NOW - HOUR_MS },
      { id: 'neg', payeeHash: 'p', amountMinor: -50, timestamp: NOW - HOUR_MS },
      { id: 'nan', payeeHash: 'p', amountMinor: Number.NaN, timestamp: NOW - HOUR_MS },
    ];
    const profile = buildProfile(entries, NOW);
    expect(profile.sampleSize).toBe(2);
    expect(profile.hourHistogram.reduce((a, b) => a + b, 0)).toBe(5);
    expect(profile.paymentsPerHour).toBe(5 / 48);
  });
});

describe('evaluateBehaviour', () => {
  const mature = buildProfile(history(PROFILE_AMOUNTS), NOW);

  it('flags a payment far above the usual amounts', () => {
    expect(evaluateBehaviour(mature, 4_800_000, NOW)).toEqual({
      available: true,
      source: 'LOCAL_STORE',
      amountRatio: 27.119,
      amountAnomaly: 1,
      medianAmountMinor: 72500,
      meanAmountMinor: 81833,
      p95AmountMinor: 177000,
      frequencyAnomaly: 0,
      timeAnomaly: 0,
      sampleSize: 12,
      profileMature: true,
    });
  });

  it('does not flag an amount the user has paid before', () => {
    const profile = buildProfile(history([...PROFILE_AMOUNTS, 5e6, 5e6, 5e6, 5e6]), NOW);
    expect(profile.p95AmountMinor).toBe(5_000_000);
    expect(evaluateBehaviour(profile, 5_000_000, NOW)).toMatchObject({ amountRatio: 1, amountAnomaly: 0 });
  });

  it('withholds anomalies for an immature profile and says why', () => {
    const profile = buildProfile(history(PROFILE_AMOUNTS.slice(0, 7)), NOW);
    expect(evaluateBehaviour(profile, 4_800_000, NOW)).toMatchObject({
      available: true,
      unavailableReason: 'behaviour profile has 7 of 8 transactions needed; anomaly scores withheld',
      amountAnomaly: 0,
      frequencyAnomaly: 0,
      timeAnomaly: 0,
      profileMature: false,
      sampleSize: 7,
    });
    expect(evaluateBehaviour(profile, 4_800_000, NOW).amountRatio).toBeUndefined();
  });

  it.each([undefined, Number.NaN, Number.POSITIVE_INFINITY])(
    'is unavailable without an amount (%s)',
    (amount) => {
      const evidence = evaluateBehaviour(mature, amount, NOW);
      expect(evidence).toMatchObject({
        available: false,
        unavailableReason: 'no payment amount available to compare',
        profileMature: false,
        amountAnomaly: 0,
        sampleSize: 12,
        p95AmountMinor: 177000,
      });
      expect('amountRatio' in evidence).toBe(false);
    },
  );

  it('counts payments of the last hour, including ones stamped after now', () => {
    const recent = [NOW - HOUR_MS, NOW - 10, NOW + 5000, NOW - HOUR_MS - 1, NOW - 20, NOW - 30];
    // Five within the hour against an allowance of 3: (5 - 3) / 6.
    expect(evaluateBehaviour(mature, 10_000, NOW, recent).frequencyAnomaly).toBeCloseTo(1 / 3, 12);
  });

  it('flags an hour at which the user never pays', () => {
    const daytime: Transaction[] = Array.from({ length: 24 }, (_, i) => ({
      id: `d${i}`,
      payeeHash: 'p',
      amountMinor: 1000 + i,
      timestamp: new Date(2026, 5, 1 + i, 12).getTime(),
    }));
    const night = new Date(2026, 5, 26, 3, 15).getTime();
    expect(evaluateBehaviour(buildProfile(daytime, night), 1000, night).timeAnomaly).toBe(1);
    const noon = new Date(2026, 5, 26, 12, 15).getTime();
    expect(evaluateBehaviour(buildProfile(daytime, noon), 1000, noon).timeAnomaly).toBe(0);
  });

  it('leaves the ratio absent when there is no positive reference', () => {
    const profile = { ...mature, p95AmountMinor: 0, medianAmountMinor: 0 };
    expect(evaluateBehaviour(profile, 10_000, NOW)).toMatchObject({ amountAnomaly: 0, available: true });
    expect(evaluateBehaviour(profile, 10_000, NOW).amountRatio).toBeUndefined();
  });
});

describe('seedHistory', () => {
  it('spaces entries evenly up to one spacing before now, cycling payee keys', () => {
    expect(seedHistory([100, 200, 300], ['a', 'b'], 10_000, 1000)).toEqual([
      { id: 'seed-0', payeeHash: 'a', amountMinor: 100, timestamp: 7000 },
      { id: 'seed-1', payeeHash: 'b', amountMinor: 200, timestamp: 8000 },
      { id: 'seed-2', payeeHash: 'a', amountMinor: 300, timestamp: 9000 },
    ]);
    expect(seedHistory([100], ['a'], NOW)[0]?.timestamp).toBe(NOW - DAY_MS);
  });

  it('refuses an empty list of payee keys', () => {
    expect(() => seedHistory([100], [], NOW)).toThrow('seedHistory: at least one payee key is needed');
  });
});
