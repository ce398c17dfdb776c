// The user's own payment pattern, and how the payment on screen compares with it.
import { roundTo } from '../lib/rounding.ts';
import type { BehaviourEvidence, Transaction } from './evidence.ts';
import { amountAnomalyFromRatio, frequencyAnomaly, timeAnomaly } from './anomaly.ts';
import { mean, median, percentile } from './stats.ts';
import { MIN_PROFILE_SAMPLE } from './weights.ts';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
/** A short history is spread over at least a day, so one payment is not read as a burst. */
const MIN_SPAN_HOURS = 24;

export type BehaviourProfile = {
  readonly sampleSize: number;
  readonly medianAmountMinor?: number;
  readonly meanAmountMinor?: number;
  readonly p95AmountMinor?: number;
  /** Entry h counts the history entries made in local hour h. */
  readonly hourHistogram: readonly number[];
  readonly paymentsPerHour: number;
  readonly oldestTimestamp?: number;
  readonly mature: boolean;
};

const localHour = (timestamp: number): number => new Date(timestamp).getHours();

export function buildProfile(history: readonly Transaction[], now: number): BehaviourProfile {
  const amounts: number[] = [];
  const hourHistogram = new Array<number>(24).fill(0);
  let oldest: number | undefined;
  for (const entry of history) {
    const amount = entry.amountMinor;
    if (Number.isFinite(amount) && amount > 0) amounts.push(amount);
    const hour = localHour(entry.timestamp);
    // An entry with an unreadable time still counts towards the rate, just not towards an hour.
    if (Number.isInteger(hour)) hourHistogram[hour] = (hourHistogram[hour] ?? 0) + 1;
    if (Number.isFinite(entry.timestamp) && (oldest === undefined || entry.timestamp < oldest)) {
      oldest = entry.timestamp;
    }
  }
  const spanHours = oldest === undefined ? 0 : Math.max(MIN_SPAN_HOURS, (now - oldest) / HOUR_MS);
  const medianAmountMinor = median(amounts);
  const meanAmountMinor = mean(amounts);
  const p95AmountMinor = percentile(amounts, 0.95);
  return {
    sampleSize: amounts.length,
    ...(medianAmountMinor === undefined ? {} : { medianAmountMinor }),
    ...(meanAmountMinor === undefined ? {} : { meanAmountMinor }),
    ...(p95AmountMinor === undefined ? {} : { p95AmountMinor }),
    hourHistogram,
    paymentsPerHour: spanHours > 0 ? history.length / spanHours : 0,
    ...(oldest === undefined ? {} : { oldestTimestamp: oldest }),
    mature: amounts.length >= MIN_PROFILE_SAMPLE,
  };
}

export function immatureProfileReason(sampleSize: number): string {
  return `behaviour profile has ${sampleSize} of ${MIN_PROFILE_SAMPLE} transactions needed; anomaly scores withheld`;
}

export const NO_AMOUNT_REASON = 'no payment amount available to compare';

export function evaluateBehaviour(
  profile: BehaviourProfile,
  amountMinor: number | undefined,
  now: number,
  recentTimestamps: readonly number[] = [],
): BehaviourEvidence {
  const { medianAmountMinor, meanAmountMinor, p95AmountMinor, sampleSize } = profile;
  const common = {
    source: 'LOCAL_STORE' as const,
    ...(medianAmountMinor === undefined ? {} : { medianAmountMinor }),
    ...(meanAmountMinor === undefined ? {} : { meanAmountMinor }),
    ...(p95AmountMinor === undefined ? {} : { p95AmountMinor }),
    sampleSize,
  };
  const quiet = { amountAnomaly: 0, frequencyAnomaly: 0, timeAnomaly: 0 };
  if (amountMinor === undefined || !Number.isFinite(amountMinor)) {
    return {
      ...common,
      available: false,
      unavailableReason: NO_AMOUNT_REASON,
      ...quiet,
      profileMature: false,
    };
  }
  if (!profile.mature) {
    return {
      ...common,
      available: true,
      unavailableReason: immatureProfileReason(sampleSize),
      ...quiet,
      profileMature: false,
    };
  }
  const reference = p95AmountMinor ?? medianAmountMinor;
  const ratio = reference !== undefined && reference > 0 ? amountMinor / reference : undefined;
  let recentCount = 0;
  for (const t of recentTimestamps) if (now - t <= HOUR_MS) recentCount += 1;
  return {
    ...common,
    available: true,
    ...(ratio === undefined ? {} : { amountRatio: roundTo(ratio, 3) }),
    amountAnomaly: amountAnomalyFromRatio(ratio),
    frequencyAnomaly: frequencyAnomaly(recentCount, profile.paymentsPerHour),
    timeAnomaly: timeAnomaly(profile.hourHistogram, localHour(now)),
    profileMature: true,
  };
}

/** A synthetic history: one entry per amount, one spacing apart, the last one spacing before now. */
export function seedHistory(
  amountsMinor: readonly number[],
  payeeKeys: readonly string[],
  now: number,
  spacingMs: number = DAY_MS,
): Transaction[] {
  if (payeeKeys.length === 0) throw new RangeError('seedHistory: at least one payee key is needed');
  const n = amountsMinor.length;
  return amountsMinor.map((amountMinor, i) => ({
    id: `seed-${i}`,
    payeeHash: payeeKeys[i % payeeKeys.length] as string,
    amountMinor,
    timestamp: now - (n - i) * spacingMs,
  }));
}
