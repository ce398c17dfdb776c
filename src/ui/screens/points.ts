import { roundTo } from '../../lib/rounding.ts';

/** Shortest decimal form, never more than the two decimals the engine keeps: 12, 7.5, 3.25. */
export function formatPoints(points: number): string {
  return String(roundTo(points, 2));
}
