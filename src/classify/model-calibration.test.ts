// Calibration choices. The flagged-share limit: the share's upper bound, not the share seen, must
// stay within the shipped limit, so a small calibration set gets a wider margin. The gate threshold
// holds it after everyday talk too, and the fusion weight is held to the AUC goal.
import { calibrationFlagLimit, wilsonUpper } from '../../scripts/model/metrics.ts';
import { chooseFusionWeight, chooseGateThreshold } from '../../scripts/model/thresholds.ts';

describe('calibrationFlagLimit', () => {
  it.each([
    // legitimate items, shipped limit, most items that may be flagged
    [78, 0.1, 3],
    [20, 0.1, 0],
    [400, 0.1, 30],
    [0, 0.1, 0],
  ])('of %i items under %f allows %i flagged', (n, limit, hits) => {
    expect(calibrationFlagLimit(n, limit) * n).toBeCloseTo(hits, 9);
  });

  it('stops at the last share whose upper bound is within the limit', () => {
    for (const n of [50, 78, 168, 1000]) {
      const hits = Math.round(calibrationFlagLimit(n, 0.1) * n);
      if (hits > 0) expect(wilsonUpper(hits, n)).toBeLessThanOrEqual(0.1);
      expect(wilsonUpper(hits + 1, n)).toBeGreaterThan(0.1);
    }
  });

  it('bounds a share above what was seen, and nearer to it as the set grows', () => {
    expect(wilsonUpper(3, 78)).toBeGreaterThan(3 / 78);
    expect(wilsonUpper(30, 780) - 30 / 780).toBeLessThan(wilsonUpper(3, 78) - 3 / 78);
    expect(wilsonUpper(0, 78)).toBeGreaterThan(0);
  });
});

describe('chooseGateThreshold', () => {
  // Ten scam items high, ten legitimate items low but for one; a limit of 10% allows that one.
  const scam = [...Array<boolean>(10).fill(true), ...Array<boolean>(10).fill(false)];
  const probabilities = [
    ...[0.9, 0.88, 0.86, 0.84, 0.82, 0.8, 0.78, 0.76, 0.74, 0.72],
    ...[0.75, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1],
  ];

  it('keeps the legitimate items alone within the limit', () => {
    const { threshold, flaggedLegit } = chooseGateThreshold(probabilities, scam, 0.1);
    expect(flaggedLegit).toBeLessThanOrEqual(0.1);
    expect(threshold).toBeLessThanOrEqual(0.72);
  });

  it('rises until the same items said after everyday talk keep within it too', () => {
    const afterTalk = [0.79, 0.77, 0.2, 0.2, 0.2, 0.2, 0.2, 0.2, 0.2, 0.2];
    const { threshold, flaggedAfterTalk } = chooseGateThreshold(probabilities, scam, 0.1, afterTalk);
    expect(flaggedAfterTalk).toBeLessThanOrEqual(0.1);
    expect(threshold).toBeGreaterThan(0.77);
    expect(threshold).toBeLessThanOrEqual(0.79);
  });
});

describe('chooseFusionWeight', () => {
  const at = (weight: number, macroF1: number, auc: number) => ({ weight, macroF1, auc });
  it.each([
    // A little more F1 does not buy a weight whose ranking misses the goal.
    [
      'the best merit among weights that meet the AUC goal',
      [at(0.5, 0.58, 0.89), at(0.8, 0.835, 0.948), at(0.9, 0.812, 0.969)],
      0.9,
    ],
    ['the default when another gains less than 0.01', [at(0.5, 0.8, 0.96), at(0.6, 0.805, 0.96)], 0.5],
    ['another when it gains more', [at(0.5, 0.8, 0.96), at(0.6, 0.83, 0.96)], 0.6],
    [
      'by merit alone when no weight meets the goal',
      [at(0.5, 0.6, 0.9), at(0.8, 0.7, 0.92), at(0.9, 0.65, 0.93)],
      0.8,
    ],
  ] as const)('takes %s', (_, candidates, weight) => {
    expect(chooseFusionWeight(candidates).weight).toBe(weight);
  });
});
