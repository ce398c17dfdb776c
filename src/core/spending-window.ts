// The guardians' limits against this phone's own history: whether a payment can go ahead as it is,
// needs the guardian's approval on its own (at or above the lowest limit), or would take the
// spending of a guardian's window past that guardian's limit while being under it on its own.
import type { GuardianLimit } from '../cloud/guardian-channel.ts';
import type { HistoryEvent, Outcome } from './store-types.ts';

/** The outcomes of payments that went ahead; only these count towards a window. */
export const WENT_AHEAD: ReadonlySet<Outcome> = new Set<Outcome>([
  'NO_INTERRUPTION',
  'USER_CONTINUED',
  'GUARDIAN_ALLOWED',
  'GUARDIAN_TIMED_OUT',
]);

const MINUTE_MS = 60_000;

export type WindowSpending = {
  readonly spentMinor: number;
  readonly payments: number;
  /** The largest of those payments; 0 when there are none. */
  readonly largestMinor: number;
};

/** What the limits in force say about one payment. */
export type LimitCheck =
  | { readonly kind: 'free' }
  | { readonly kind: 'approval'; readonly limitMinor: number }
  | {
      readonly kind: 'hold';
      readonly limitMinor: number;
      readonly windowMinutes: number;
      /** The window's total with this payment, and the number of payments in it, this one included. */
      readonly spentMinor: number;
      readonly payments: number;
      readonly largestMinor: number;
    };

const usable = (limit: GuardianLimit): boolean =>
  Number.isFinite(limit.limitMinor) &&
  limit.limitMinor >= 0 &&
  Number.isFinite(limit.windowMinutes) &&
  limit.windowMinutes > 0;

/** The lowest limit of the guardians watching, or undefined when nobody watches. */
export function approvalLimitInForce(limits: readonly GuardianLimit[]): number | undefined {
  let lowest: number | undefined;
  for (const limit of limits)
    if (usable(limit) && (lowest === undefined || limit.limitMinor < lowest)) lowest = limit.limitMinor;
  return lowest;
}

/**
 * The payments that went ahead in the `windowMinutes` before `at`. One made exactly a window ago
 * has left it; one stamped after `at` (the clock was set back since) still counts.
 */
export function windowSpending(
  history: readonly Pick<HistoryEvent, 'timestamp' | 'amountMinor' | 'outcome'>[],
  windowMinutes: number,
  at: number,
): WindowSpending {
  const since = at - windowMinutes * MINUTE_MS;
  let spentMinor = 0;
  let payments = 0;
  let largestMinor = 0;
  for (const entry of history) {
    const amount = entry.amountMinor;
    if (!WENT_AHEAD.has(entry.outcome) || entry.timestamp <= since) continue;
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) continue;
    spentMinor += amount;
    payments += 1;
    largestMinor = Math.max(largestMinor, amount);
  }
  return { spentMinor, payments, largestMinor };
}

/**
 * A payment at or above the lowest limit needs approval. Under it, the first guardian (lowest limit
 * first) whose window the payment would take past their limit holds it; a total exactly at a limit
 * has not passed it. An amount that could not be read is judged on nothing.
 */
export function checkAgainstLimits(
  amountMinor: number | undefined,
  limits: readonly GuardianLimit[],
  history: readonly Pick<HistoryEvent, 'timestamp' | 'amountMinor' | 'outcome'>[],
  at: number,
): LimitCheck {
  const lowest = approvalLimitInForce(limits);
  if (lowest === undefined || amountMinor === undefined || !Number.isFinite(amountMinor))
    return { kind: 'free' };
  if (amountMinor >= lowest) return { kind: 'approval', limitMinor: lowest };
  const byLimit = limits.filter(usable).sort((a, b) => a.limitMinor - b.limitMinor);
  for (const limit of byLimit) {
    const window = windowSpending(history, limit.windowMinutes, at);
    const spentMinor = window.spentMinor + amountMinor;
    if (spentMinor > limit.limitMinor) {
      return {
        kind: 'hold',
        limitMinor: limit.limitMinor,
        windowMinutes: limit.windowMinutes,
        spentMinor,
        payments: window.payments + 1,
        largestMinor: Math.max(window.largestMinor, amountMinor),
      };
    }
  }
  return { kind: 'free' };
}
