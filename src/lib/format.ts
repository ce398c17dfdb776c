// Numbers as users see them: rupees with Indian digit grouping, latencies, percentages, ratios,
// clock times and how long ago. Pure and React-free; the grouping is done here rather than with
// Intl so that Node, Chromium and the phone give the same text whatever locale data they carry.
import { now as clockNow } from './clock.ts';
import { roundHalfUp, roundTo } from './rounding.ts';

export const MISSING = '—';
export const MISSING_AMOUNT = '₹—';
export const MISSING_CLOCK = '--:--:--';

const isMissing = (x: number | null | undefined): x is null | undefined =>
  typeof x !== 'number' || !Number.isFinite(x);

/** Rounded (halves upward) whole number in Indian grouping: 1234567 gives 12,34,567. */
export function groupIndian(n: number): string {
  if (!Number.isFinite(n)) return MISSING;
  const rounded = roundHalfUp(n);
  // BigInt keeps every digit of large values, where toFixed would switch to exponent form.
  const digits = BigInt(Math.abs(rounded)).toString();
  const sign = rounded < 0 ? '-' : '';
  if (digits.length <= 3) return `${sign}${digits}`;
  const head = digits.slice(0, -3);
  let grouped = '';
  for (let end = head.length; end > 0; end -= 2) {
    const pair = head.slice(Math.max(0, end - 2), end);
    grouped = grouped === '' ? pair : `${pair},${grouped}`;
  }
  return `${sign}${grouped},${digits.slice(-3)}`;
}

/**
 * Paise as rupees: ₹48,000 for whole rupees, ₹123.45 otherwise. A fraction of a paisa is rounded
 * away first, and a negative amount keeps its sign after the rupee sign (₹-123.45).
 */
export function formatMinor(amountMinor: number | null | undefined): string {
  if (isMissing(amountMinor)) return MISSING_AMOUNT;
  const paise = roundHalfUp(amountMinor);
  if (paise < 0) return `₹-${formatMinor(-paise).slice(1)}`;
  const rupees = paise / 100;
  if (Number.isInteger(rupees)) return `₹${groupIndian(rupees)}`;
  return `₹${groupIndian(Math.floor(rupees))}.${String(paise % 100).padStart(2, '0')}`;
}

export function formatLatency(ms: number | null | undefined): string {
  return isMissing(ms) ? MISSING : `${roundHalfUp(ms)} ms`;
}

/** A fraction as a whole percentage: 0.355 gives 36%. */
export function formatPercent(fraction: number | null | undefined): string {
  return isMissing(fraction) ? MISSING : `${roundHalfUp(fraction * 100)}%`;
}

/** One decimal from the exact value, ties away from zero: 1.25 gives 1.3×. */
export function formatRatio(value: number | null | undefined): string {
  return isMissing(value) ? MISSING : `${roundTo(value, 1).toFixed(1)}×`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time of day as HH:MM:SS. */
export function formatClock(timestamp: number | null | undefined): string {
  if (isMissing(timestamp)) return MISSING_CLOCK;
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return MISSING_CLOCK;
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Local time of day to the minute: "14:05". */
export function formatTimeOfDay(timestamp: number | null | undefined): string {
  if (isMissing(timestamp)) return MISSING;
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return MISSING;
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Local date and time to the minute: "12 Mar 2026, 14:05". */
export function formatDateTime(timestamp: number | null | undefined): string {
  if (isMissing(timestamp)) return MISSING;
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return MISSING;
  const day = `${date.getDate()} ${MONTHS[date.getMonth()] ?? ''} ${date.getFullYear()}`;
  return `${day}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const MINUTE_MS = 60_000;

/** "just now", "5m ago", "3h ago", "2d ago"; a time in the future counts as now. */
export function formatRelative(timestamp: number | null | undefined, now: number = clockNow()): string {
  if (isMissing(timestamp) || !Number.isFinite(now)) return '';
  const minutes = Math.floor(Math.max(0, now - timestamp) / MINUTE_MS);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/** A count with its noun in the right number: "1 recent message", "2 recent messages". */
export function countOf(count: number, one: string, many: string): string {
  return `${String(count)} ${count === 1 ? one : many}`;
}

/** Rupees to paise, rounded: 640 gives 64000. */
export function rupeesToMinor(rupees: number): number {
  return roundHalfUp(rupees * 100);
}
