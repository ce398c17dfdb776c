// Precision, recall, F1 and ROC AUC for the model report and the calibration.
export type Counts = { tp: number; fp: number; fn: number };

export type Prf = { readonly precision: number; readonly recall: number; readonly f1: number };

export function prf({ tp, fp, fn }: Counts): Prf {
  const precision = tp + fp === 0 ? 0 : tp / (tp + fp);
  const recall = tp + fn === 0 ? 0 : tp / (tp + fn);
  const f1 = precision + recall === 0 ? 0 : (2 * precision * recall) / (precision + recall);
  return { precision, recall, f1 };
}

export function countAt(scores: readonly number[], truth: readonly boolean[], threshold: number): Counts {
  const counts: Counts = { tp: 0, fp: 0, fn: 0 };
  scores.forEach((score, i) => {
    const predicted = score >= threshold;
    if (predicted && truth[i]) counts.tp += 1;
    else if (predicted) counts.fp += 1;
    else if (truth[i]) counts.fn += 1;
  });
  return counts;
}

/** Area under the ROC curve: the chance a random positive outscores a random negative (ties half). */
export function rocAuc(scores: readonly number[], truth: readonly boolean[]): number {
  const pos = scores.filter((_, i) => truth[i]);
  const neg = scores.filter((_, i) => !truth[i]);
  if (pos.length === 0 || neg.length === 0) return Number.NaN;
  let wins = 0;
  for (const p of pos) for (const n of neg) wins += p > n ? 1 : p === n ? 0.5 : 0;
  return wins / (pos.length * neg.length);
}

/**
 * The threshold with the best F1 on a grid; where a plateau of near-best thresholds exists, its
 * middle, so a threshold tuned on generated lines is not pushed to the edge of what they separate.
 */
export function bestThreshold(
  scores: readonly number[],
  truth: readonly boolean[],
  range: { readonly min: number; readonly max: number } = { min: 0.05, max: 0.95 },
): { readonly threshold: number; readonly f1: number } {
  const grid: { t: number; f1: number }[] = [];
  for (let t = range.min; t <= range.max + 1e-9; t += 0.01) {
    const rounded = Math.round(t * 100) / 100;
    grid.push({ t: rounded, f1: prf(countAt(scores, truth, rounded)).f1 });
  }
  const best = Math.max(...grid.map((g) => g.f1));
  const near = grid.filter((g) => g.f1 >= best - 0.002).map((g) => g.t);
  const mid = near[Math.floor(near.length / 2)] ?? 0.5;
  return { threshold: mid, f1: best };
}

/**
 * A threshold chosen on a resampled calibration set: the median of the chosen thresholds over
 * bootstrap resamples. A hundred-odd items put the single best threshold wherever a few items
 * happen to sit; the median over resamples stays where the best region is.
 */
export function baggedThreshold(
  count: number,
  choose: (indices: readonly number[]) => number,
  { resamples = 200, seed = 20261225 }: { resamples?: number; seed?: number } = {},
): number {
  const random = seededRandom(seed);
  const chosen: number[] = [];
  for (let r = 0; r < resamples; r += 1) {
    const indices = Array.from({ length: count }, () => Math.floor(random() * count));
    const t = choose(indices);
    if (Number.isFinite(t)) chosen.push(t);
  }
  if (chosen.length === 0) return choose(Array.from({ length: count }, (_, i) => i));
  chosen.sort((a, b) => a - b);
  return chosen[Math.floor(chosen.length / 2)] as number;
}

/** A small seeded generator (mulberry32), so bootstrap intervals are the same on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Interval = { readonly value: number; readonly low: number; readonly high: number };

/**
 * A statistic with its 95% percentile bootstrap interval: items are resampled with replacement and
 * the statistic recomputed; resamples where it is undefined (NaN) are skipped.
 */
export function bootstrap<T>(
  items: readonly T[],
  statistic: (sample: readonly T[]) => number,
  { resamples = 1000, seed = 20261225 }: { resamples?: number; seed?: number } = {},
): Interval {
  const value = statistic(items);
  const random = seededRandom(seed);
  const values: number[] = [];
  for (let r = 0; r < resamples; r += 1) {
    const sample = Array.from(
      { length: items.length },
      () => items[Math.floor(random() * items.length)] as T,
    );
    const v = statistic(sample);
    if (Number.isFinite(v)) values.push(v);
  }
  values.sort((a, b) => a - b);
  const at = (q: number): number =>
    values[Math.min(values.length - 1, Math.floor(q * values.length))] ?? Number.NaN;
  return { value, low: at(0.025), high: at(0.975) };
}

/**
 * The shipped limit: at most 10% of legitimate items flagged. Calibration holds the upper bound of
 * the flagged share to it, not the share seen, so the margin fits the set (`calibrationFlagLimit`).
 */
export const SHIPPED_FLAG_LIMIT = 0.1;

/** The shipped ranking goal: scam above legitimate items with an AUC of at least 0.95. */
export const SHIPPED_AUC_GOAL = 0.95;

/** The one-sided 95% upper bound of a share seen as `hits` of `n` (Wilson score interval). */
export function wilsonUpper(hits: number, n: number, z = 1.645): number {
  if (n <= 0) return 1;
  const p = hits / n;
  const z2 = z * z;
  return (p + z2 / (2 * n) + z * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n))) / (1 + z2 / n);
}

/**
 * The largest share of `n` calibration items that may be flagged so that the share's upper bound,
 * not the share seen, stays within `limit`: a margin that grows as the calibration set shrinks.
 */
export function calibrationFlagLimit(n: number, limit: number): number {
  let hits = 0;
  while (hits < n && wilsonUpper(hits + 1, n) <= limit) hits += 1;
  return n === 0 ? 0 : hits / n;
}
