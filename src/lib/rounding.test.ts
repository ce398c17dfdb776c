import { roundHalfUp, roundTo } from './rounding.ts';

describe('roundHalfUp', () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.49999999999999994, 0],
    [82.33, 82],
    [79.5, 80],
    [Number.NaN, Number.NaN],
  ])('%s -> %s', (x, want) => {
    expect(roundHalfUp(x)).toBe(want);
  });
});

describe('roundTo', () => {
  it.each([
    // Exact binary values decide the ties that toFixed gets wrong.
    [1.005, 2, 1],
    [1.0049999999999999, 2, 1],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [2.675, 2, 2.67],
    [1.5, 0, 2],
    [-1.5, 0, -2],
    [0.1 + 0.2, 3, 0.3],
    [82.33333333, 2, 82.33],
    [123456789012.5, 0, 123456789013],
    [0, 3, 0],
  ])('roundTo(%s, %s) = %s', (x, n, want) => {
    expect(roundTo(x, n)).toBe(want);
  });
});
