// Small statistics over payment amounts. Absent (undefined) results stay distinct from 0.
import { roundHalfUp } from '../lib/rounding.ts';

const sorted = (values: readonly number[]): number[] => [...values].sort((a, b) => a - b);

/** Sum ÷ count, rounded (halves upward). */
export function mean(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  let sum = 0;
  for (const v of values) sum += v;
  return roundHalfUp(sum / values.length);
}

/** The middle value unrounded, or the rounded average of the two middle values. */
export function median(values: readonly number[]): number | undefined {
  const n = values.length;
  if (n === 0) return undefined;
  const s = sorted(values);
  const mid = n >> 1;
  if (n % 2 === 1) return s[mid];
  return roundHalfUp(((s[mid - 1] as number) + (s[mid] as number)) / 2);
}

/** Linear interpolation between closest ranks; p is limited to [0, 1]. */
export function percentile(values: readonly number[], p: number): number | undefined {
  if (values.length === 0) return undefined;
  if (values.length === 1) return values[0];
  const s = sorted(values);
  const fraction = Number.isNaN(p) ? 0 : Math.min(1, Math.max(0, p));
  const rank = (s.length - 1) * fraction;
  const low = Math.floor(rank);
  const lowValue = s[low] as number;
  if (rank === low) return lowValue;
  return roundHalfUp(lowValue + (rank - low) * ((s[low + 1] as number) - lowValue));
}

/** Sample standard deviation (n − 1), rounded. */
export function stdev(values: readonly number[]): number | undefined {
  const n = values.length;
  if (n < 2) return undefined;
  let sum = 0;
  for (const v of values) sum += v;
  const m = sum / n;
  let squares = 0;
  for (const v of values) squares += (v - m) * (v - m);
  return roundHalfUp(Math.sqrt(squares / (n - 1)));
}
