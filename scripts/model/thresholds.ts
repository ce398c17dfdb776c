// Choosing the shipped thresholds on the calibration part of the evaluation set: per tactic the
// best-F1 threshold (its median over bootstrap resamples of the items), then raised step by step,
// where each step costs the least F1, until at most the allowed share of legitimate items would be
// flagged (any tactic at or above its threshold); the gate threshold under the same limit; and the
// fusion weight of the two halves.
import { TACTICS, type Tactic } from '../../src/risk/evidence.ts';
import { SHIPPED_AUC_GOAL, baggedThreshold, bestThreshold, countAt, prf } from './metrics.ts';

export type CalibrationItem = {
  readonly scam: boolean;
  readonly tactics: ReadonlySet<Tactic>;
  /** Fused, uncalibrated scores: the ensemble's value before `calibrateScores`. */
  readonly fused: Readonly<Record<Tactic, number>>;
};

export type Thresholds = Record<Tactic, number>;

const STEP = 0.01;
const MAX = 0.95;

export function flaggedLegitShare(items: readonly CalibrationItem[], thresholds: Thresholds): number {
  const legit = items.filter((item) => !item.scam);
  if (legit.length === 0) return 0;
  return legit.filter((item) => TACTICS.some((t) => item.fused[t] >= thresholds[t])).length / legit.length;
}

export function macroF1(items: readonly CalibrationItem[], thresholds: Thresholds): number {
  return (
    TACTICS.reduce((sum, tactic) => {
      const scores = items.map((item) => item.fused[tactic]);
      const truth = items.map((item) => item.tactics.has(tactic));
      return sum + prf(countAt(scores, truth, thresholds[tactic])).f1;
    }, 0) / TACTICS.length
  );
}

export function chooseThresholds(
  items: readonly CalibrationItem[],
  maxFlaggedLegit: number,
): { thresholds: Thresholds; macroF1: number; flaggedLegit: number } {
  const thresholds = Object.fromEntries(
    TACTICS.map((tactic) => [
      tactic,
      baggedThreshold(
        items.length,
        (indices) =>
          bestThreshold(
            indices.map((i) => (items[i] as CalibrationItem).fused[tactic]),
            indices.map((i) => (items[i] as CalibrationItem).tactics.has(tactic)),
          ).threshold,
      ),
    ]),
  ) as Thresholds;
  while (flaggedLegitShare(items, thresholds) > maxFlaggedLegit) {
    const before = flaggedLegitShare(items, thresholds);
    const f1Before = macroF1(items, thresholds);
    let best: { tactic: Tactic; value: number; gain: number } | undefined;
    for (const tactic of TACTICS) {
      if (thresholds[tactic] >= MAX) continue;
      // Jump to the next threshold that clears at least one legitimate item of this tactic.
      let value = thresholds[tactic];
      let share = before;
      const trial = { ...thresholds };
      while (value < MAX && share >= before) {
        value = Math.round((value + STEP) * 100) / 100;
        trial[tactic] = value;
        share = flaggedLegitShare(items, trial);
      }
      if (share >= before) continue;
      const cost = f1Before - macroF1(items, trial);
      const gain = (before - share) / Math.max(cost, 1e-6);
      if (best === undefined || gain > best.gain) best = { tactic, value, gain };
    }
    if (best === undefined) break;
    thresholds[best.tactic] = best.value;
  }
  return {
    thresholds,
    macroF1: macroF1(items, thresholds),
    flaggedLegit: flaggedLegitShare(items, thresholds),
  };
}

/**
 * The gate threshold: the best F1 among thresholds flagging at most the allowed legitimate share,
 * as a median over bootstrap resamples, then raised if the whole calibration set needs it. The gate
 * reads all that was heard, so the same legitimate items said after everyday talk (`afterTalk`, their
 * probabilities) must keep within the limit too.
 */
export function chooseGateThreshold(
  probabilities: readonly number[],
  scam: readonly boolean[],
  maxFlaggedLegit: number,
  afterTalk: readonly number[] = [],
): { threshold: number; f1: number; flaggedLegit: number; flaggedAfterTalk: number } {
  // The share of legitimate probabilities at or above t.
  const shareAt = (legit: readonly number[], t: number): number =>
    legit.length === 0 ? 0 : legit.filter((p) => p >= t).length / legit.length;
  const bestUnderLimit = (indices: readonly number[]): number => {
    const p = indices.map((i) => probabilities[i] ?? 0);
    const truth = indices.map((i) => scam[i] === true);
    const legit = p.filter((_, k) => !truth[k]);
    let best = { threshold: 0.99, f1: -1 };
    for (let i = 1; i <= 99; i += 1) {
      const t = i / 100;
      if (shareAt(legit, t) > maxFlaggedLegit) continue;
      const f1 = prf(countAt(p, truth, t)).f1;
      if (f1 > best.f1 + 1e-9) best = { threshold: t, f1 };
    }
    return best.threshold;
  };
  const legit = probabilities.filter((_, i) => !scam[i]);
  let threshold = baggedThreshold(probabilities.length, bestUnderLimit);
  const over = (t: number): boolean =>
    shareAt(legit, t) > maxFlaggedLegit || shareAt(afterTalk, t) > maxFlaggedLegit;
  while (threshold < 0.99 && over(threshold)) {
    threshold = Math.round((threshold + 0.01) * 100) / 100;
  }
  return {
    threshold,
    f1: prf(countAt(probabilities, scam, threshold)).f1,
    flaggedLegit: shareAt(legit, threshold),
    flaggedAfterTalk: shareAt(afterTalk, threshold),
  };
}

/** The fusion weight kept unless another measurably helps. */
const DEFAULT_WEIGHT = 0.5;
/**
 * Another fusion weight than the default is taken only when it gains at least this much merit: the
 * calibration macro-F1 plus the calibration AUC, the two figures the tactic scores are held to. Only
 * weights whose calibration AUC meets the shipped goal take part, when any does: merit alone would
 * trade ranking below the goal for a little F1.
 */
const WEIGHT_GAIN = 0.01;
const merit = (c: { readonly macroF1: number; readonly auc: number }): number => c.macroF1 + c.auc;

/** The fusion weight by the rule above; `candidates` holds one entry per weight of the grid. */
export function chooseFusionWeight<
  C extends { readonly weight: number; readonly macroF1: number; readonly auc: number },
>(candidates: readonly C[]): C {
  const holding = candidates.filter((c) => c.auc >= SHIPPED_AUC_GOAL);
  const pool = holding.length > 0 ? holding : candidates;
  const first = pool[0];
  if (first === undefined) throw new Error('no fusion weight to choose from');
  const best = pool.reduce((a, b) => (merit(b) > merit(a) ? b : a), first);
  const base = pool.find((c) => c.weight === DEFAULT_WEIGHT);
  return base !== undefined && merit(best) < merit(base) + WEIGHT_GAIN ? base : best;
}
