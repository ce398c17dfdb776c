// The flagged-share limit used when thresholds are calibrated: the share's upper bound, not the
// share seen, must stay within the shipped limit, so a small calibration set gets a wider margin.
import { calibrationFlagLimit, wilsonUpper } from '../../scripts/model/metrics.ts';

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
