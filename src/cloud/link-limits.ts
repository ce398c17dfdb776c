// Whose limits are in force on the cloud: every accepted link on which the signed-in user is the
// subject (its own limit, or the default when the guardian set none); and how a hold's spending is
// told to a guardian.
import { formatMinor } from '../lib/format.ts';
import type { GuardianLimit, HoldSpending } from './guardian-channel.ts';
import { DEFAULT_SPEND_LIMIT_MINOR } from './limits.ts';
import type { TrustedLink } from './rows.ts';

/** One limit per guardian who accepted a link watching over `subjectId`. */
export function limitsFromLinks(links: readonly TrustedLink[], subjectId: string): GuardianLimit[] {
  return links
    .filter(
      (link) =>
        link.subject_id === subjectId &&
        link.status === 'accepted' &&
        link.guardian_id !== undefined &&
        link.guardian_id !== subjectId,
    )
    .map((link) => ({
      limitMinor: link.spend_limit_minor ?? DEFAULT_SPEND_LIMIT_MINOR,
      windowMinutes: link.window_minutes,
    }));
}

/** "3 hours", "1 hour", "45 minutes". */
export function windowText(windowMinutes: number): string {
  if (windowMinutes % 60 === 0) {
    const hours = windowMinutes / 60;
    return hours === 1 ? '1 hour' : `${hours} hours`;
  }
  return windowMinutes === 1 ? '1 minute' : `${windowMinutes} minutes`;
}

/** What a guardian is told about a hold: "₹600 across 3 payments in the last 3 hours, past the ₹500 limit you set". */
export function holdSummary(spending: HoldSpending): string {
  return `${formatMinor(spending.spentMinor)} across ${spending.payments} payments in the last ${windowText(spending.windowMinutes)}, past the ${formatMinor(spending.limitMinor)} limit you set`;
}
