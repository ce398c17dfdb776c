import { amountAnomalyFromRatio, frequencyAnomaly, timeAnomaly } from './anomaly.ts';
import { mean, median, percentile, stdev } from './stats.ts';

const PROFILE_AMOUNTS = [
  32000, 45000, 18000, 120000, 80000, 210000, 65000, 90000, 150000, 24000, 110000, 38000,
];

describe('statistics', () => {
  it('describes the reference history', () => {
    expect(median(PROFILE_AMOUNTS)).toBe(72500);
    expect(mean(PROFILE_AMOUNTS)).toBe(81833);
    expect(percentile(PROFILE_AMOUNTS, 0.95)).toBe(177000);
    expect(stdev(PROFILE_AMOUNTS)).toBe(57885);
  });

  it.each([
    ['percentile [5] at 0', percentile([5], 0), 5],
    ['percentile [5] at 0.95', percentile([5], 0.95), 5],
    ['percentile [1, 2] at 0.5', percentile([1, 2], 0.5), 2],
    ['percentile [10..40] at 0.95', percentile([10, 20, 30, 40], 0.95), 39],
    ['percentile clamps p above 1', percentile([10, 20, 30], 7), 30],
    ['percentile clamps p below 0', percentile([30, 10, 20], -1), 10],
    ['percentile of an exact rank is unrounded', percentile([1.5, 2.5, 3.5], 0.5), 2.5],
    ['median [1, 2]', median([1, 2]), 2],
    ['median [3, 1, 2]', median([3, 1, 2]), 2],
    ['median of an odd list is unrounded', median([0.5, 0.25, 0.75]), 0.5],
    ['stdev 2,4,4,4,5,5,7,9', stdev([2, 4, 4, 4, 5, 5, 7, 9]), 2],
    ['mean rounds halves upward', mean([1, 2]), 2],
    ['mean of negatives rounds halves upward', mean([-1, -2]), -1],
  ])('%s', (_label, got, want) => {
    expect(got).toBe(want);
  });

  it('answers absent, not 0, for too little data', () => {
    expect([mean([]), median([]), percentile([], 0.5), stdev([]), stdev([4])]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('never reorders the caller’s list', () => {
    const values = [3, 1, 2];
    median(values);
    percentile(values, 0.9);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('anomaly scores', () => {
  it.each([
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [1, 0],
    [1.5, 0],
    [10, 1],
    [27.119, 1],
  ])('amountAnomalyFromRatio(%s) = %s', (ratio, want) => {
    expect(amountAnomalyFromRatio(ratio)).toBe(want);
  });

  it.each([
    [2, 0.152],
    [3, 0.365],
    [5, 0.635],
  ])('amount anomaly is logarithmic: ratio %s ≈ %s', (ratio, want) => {
    expect(amountAnomalyFromRatio(ratio)).toBeCloseTo(want, 3);
  });

  it.each([
    [4, 0, 1 / 6],
    [9, 0, 1],
    [3, 0, 0],
    [5, 1, 0.125],
    [100, Number.NaN, 1],
    [Number.NaN, 1, 0],
  ])('frequencyAnomaly(%s recent, rate %s) = %s', (count, rate, want) => {
    expect(frequencyAnomaly(count, rate)).toBeCloseTo(want, 12);
  });

  const spread = Array.from({ length: 24 }, (_, h) => (h < 20 ? 1 : 0));
  it.each([
    ['an hour with no payments around it', spread, 22, 1],
    ['midnight, whose neighbours wrap around', spread, 0, 0],
    ['an hour given out of range', spread, 24 + 22, 1],
    ['a negative hour', spread, -2, 1],
    ['a histogram below the minimum', spread.map((c, h) => (h === 0 ? 0 : c)), 22, 0],
    ['a histogram of the wrong length', spread.slice(1), 22, 0],
  ])('timeAnomaly for %s', (_label, histogram, hour, want) => {
    expect(timeAnomaly(histogram, hour)).toBe(want);
  });

  it('scales the time anomaly with the share below 6%', () => {
    const histogram = new Array<number>(24).fill(0);
    histogram[10] = 97;
    histogram[3] = 3; // share 0.03 around hour 3
    expect(timeAnomaly(histogram, 3)).toBeCloseTo(0.5, 12);
  });

  it('gives 0 for an empty histogram even when no minimum is asked for (no 0 ÷ 0 share)', () => {
    expect(timeAnomaly(new Array<number>(24).fill(0), 5, 0)).toBe(0);
  });
});
