// The three behaviour anomaly scores, each in [0, 1].
import { ANOMALY_RATIO_CEILING, ANOMALY_RATIO_FLOOR } from './weights.ts';

/** Below this share of payments in the three hours around now, the hour counts as unusual. */
export const TIME_ANOMALY_SHARE = 0.06;
export const TIME_ANOMALY_MIN_ENTRIES = 20;
export const FREQUENCY_MIN_RATE_PER_HOUR = 0.05;
export const FREQUENCY_RATE_FACTOR = 4;
export const FREQUENCY_MIN_ALLOWANCE = 3;

const LOG_RANGE = Math.log(ANOMALY_RATIO_CEILING / ANOMALY_RATIO_FLOOR);

/** Logarithmic between the floor (0) and the ceiling (1): ratio 2 ≈ 0.152, 3 ≈ 0.365, 5 ≈ 0.635. */
export function amountAnomalyFromRatio(ratio: number | undefined): number {
  if (ratio === undefined || !Number.isFinite(ratio) || ratio <= ANOMALY_RATIO_FLOOR) return 0;
  if (ratio >= ANOMALY_RATIO_CEILING) return 1;
  return Math.min(1, Math.max(0, Math.log(ratio / ANOMALY_RATIO_FLOOR) / LOG_RANGE));
}

/** How far the payments of the last hour exceed what this user's usual rate allows. */
export function frequencyAnomaly(recentCount: number, paymentsPerHour: number): number {
  if (!Number.isFinite(recentCount)) return 0;
  const rate = Number.isFinite(paymentsPerHour)
    ? Math.max(paymentsPerHour, FREQUENCY_MIN_RATE_PER_HOUR)
    : FREQUENCY_MIN_RATE_PER_HOUR;
  const allowance = Math.max(FREQUENCY_MIN_ALLOWANCE, rate * FREQUENCY_RATE_FACTOR);
  if (recentCount <= allowance) return 0;
  return Math.min(1, (recentCount - allowance) / (allowance * 2));
}

/** How rarely this user pays in the hour around `hour` (0–23, wrapping at midnight). */
export function timeAnomaly(
  histogram: readonly number[],
  hour: number,
  minEntries: number = TIME_ANOMALY_MIN_ENTRIES,
): number {
  if (histogram.length !== 24 || !Number.isFinite(hour)) return 0;
  let total = 0;
  for (const count of histogram) total += count;
  if (!(total >= minEntries) || total <= 0) return 0;
  const h = ((Math.floor(hour) % 24) + 24) % 24;
  const at = (i: number) => histogram[(i + 24) % 24] as number;
  const share = (at(h - 1) + at(h) + at(h + 1)) / total;
  if (share >= TIME_ANOMALY_SHARE) return 0;
  return Math.min(1, (TIME_ANOMALY_SHARE - share) / TIME_ANOMALY_SHARE);
}
