import { roundTo } from '../lib/rounding.ts';
import { TACTICS, type Tactic, type TacticScores } from '../risk/evidence.ts';
import { LABEL_THRESHOLDS } from './model-constants.ts';

const THRESHOLD_RANGE = { min: 0.001, max: 0.999 } as const;

/**
 * Piecewise-linear map that puts the tactic's decision threshold at 0.5: 0 → 0, t → 0.5, 1 → 1.
 * A non-finite probability counts as 0.
 */
export function calibrateScore(probability: number, threshold: number): number {
  const p = Number.isFinite(probability) ? Math.min(1, Math.max(0, probability)) : 0;
  const t = Math.min(THRESHOLD_RANGE.max, Math.max(THRESHOLD_RANGE.min, threshold));
  return p < t ? (0.5 * p) / t : 0.5 + (0.5 * (p - t)) / (1 - t);
}

/** Calibrates every tactic with its threshold and rounds to 4 decimals. */
export function calibrateScores(
  scores: TacticScores,
  thresholds: { readonly [K in Tactic]: number } = LABEL_THRESHOLDS,
): TacticScores {
  const out = {} as Record<Tactic, number>;
  for (const tactic of TACTICS) out[tactic] = roundTo(calibrateScore(scores[tactic], thresholds[tactic]), 4);
  return out;
}
