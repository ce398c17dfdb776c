// Payment holds: an alerts row that asks a guardian to approve, with a 30-minute deadline after
// which the subject is free to go on. The hold never blocks the payment; it reports what the
// guardian said.
import { now as systemNow } from '../lib/clock.ts';
import { roundHalfUp } from '../lib/rounding.ts';
import { systemTimers, type Timers } from '../lib/timers.ts';
import type { CloudAuth } from './auth.ts';
import { CIRCLE_MESSAGES } from './circle.ts';
import type { CloudClient } from './client.ts';
import { watchAlertRow } from './row-watch.ts';
import type { AlertReason, OpResult } from './rows.ts';
import { SecretScrubber } from './secrets.ts';
import { messageOf } from '../lib/errors.ts';
import { DONE, fail, succeed, type CloudResult } from './result.ts';
import { plainCloudMessage } from './time-limit.ts';
import { HOLD_MINUTES } from './limits.ts';

export { HOLD_MINUTES } from './limits.ts';
const MAX_SCORE = 100;

export const APPROVALS = ['approved', 'denied'] as const;
export type Approval = (typeof APPROVALS)[number];
export type HoldEnd = 'decided' | 'expired';

export type HoldRequest = {
  readonly subjectId: string;
  readonly band: string;
  readonly score: number;
  readonly reasons: readonly AlertReason[];
  readonly amountMinor: number;
  /** The recipient, so the guardian sees who is being paid. */
  readonly payeeLabel?: string;
  /** When the hold lapses (ms since the epoch); `HOLD_MINUTES` from now when absent. */
  readonly expiresAt?: number;
};

/** The new hold's alert id. */
export type HoldRequestResult = CloudResult<string>;

export const HOLD_MESSAGES = {
  notDecided: 'That hold could not be decided — it is not one you watch over.',
  alreadyDecided: 'That payment has already been answered.',
  expired: 'That hold has lapsed — they were free to go on without an answer.',
  notAsked: 'That alert does not ask for a decision.',
} as const;

// The database's refusals, said plainly.
const REFUSALS: readonly (readonly [RegExp, string])[] = [
  [/already decided/, HOLD_MESSAGES.alreadyDecided],
  [/hold has expired/, HOLD_MESSAGES.expired],
  [/does not ask for a decision/, HOLD_MESSAGES.notAsked],
];

export type PaymentHolds = {
  requestApproval(request: HoldRequest): Promise<HoldRequestResult>;
  /** Ends at a decision, or at `expiresAt` (default: `HOLD_MINUTES` from now) as expired. */
  watchHold(
    alertId: string,
    callback: (approval: Approval, way: HoldEnd) => void,
    expiresAt?: number,
  ): () => void;
  decideHold(alertId: string, approval: Approval): Promise<OpResult>;
};

export type PaymentHoldsOptions = {
  readonly now?: () => number;
  readonly timers?: Timers;
  readonly scrubber?: SecretScrubber;
};

const isApproval = (value: unknown): value is Approval => APPROVALS.includes(value as Approval);

export function createPaymentHolds(
  cloud: CloudClient,
  auth: CloudAuth,
  options: PaymentHoldsOptions = {},
): PaymentHolds {
  const { supabase } = cloud;
  const now = options.now ?? systemNow;
  const timers = options.timers ?? systemTimers;
  const scrubber = options.scrubber ?? new SecretScrubber();
  const holdMs = HOLD_MINUTES * 60 * 1000;

  return {
    async requestApproval(request) {
      const expiresAt = request.expiresAt ?? now() + holdMs;
      try {
        const { data, error } = await supabase
          .from('alerts')
          .insert({
            subject_id: request.subjectId,
            kind: 'payment',
            band: request.band,
            score: Math.min(MAX_SCORE, roundHalfUp(request.score)),
            reasons: request.reasons,
            amount_minor: request.amountMinor,
            ...(request.payeeLabel === undefined ? {} : { payee_label: request.payeeLabel }),
            requires_approval: true,
            hold_expires_at: new Date(expiresAt).toISOString(),
          })
          .select('id')
          .single();
        if (error) return fail(scrubber.scrub(plainCloudMessage(error.message)));
        const id = (data as { id?: unknown } | null)?.id;
        return typeof id === 'string' ? succeed(id) : fail('no row returned');
      } catch (err) {
        return fail(scrubber.scrub(plainCloudMessage(messageOf(err))));
      }
    },

    watchHold(alertId, callback, expiresAt) {
      return watchAlertRow(cloud, timers, {
        channelName: `hold-${alertId}`,
        alertId,
        timeoutMs: expiresAt === undefined ? holdMs : Math.max(0, expiresAt - now()),
        accept: (row) => isApproval(row.approval),
        // An expired hold counts as approved: the subject is never held past the deadline.
        onFinish: (row) => {
          if (row && isApproval(row.approval)) callback(row.approval, 'decided');
          else callback('approved', 'expired');
        },
      });
    },

    async decideHold(alertId, approval) {
      const user = await auth.currentUser();
      if (!user) return fail(CIRCLE_MESSAGES.notSignedIn);
      try {
        const { data, error } = await supabase
          .from('alerts')
          .update({ approval, decided_at: new Date(now()).toISOString(), decided_by: user.id })
          .eq('id', alertId)
          .select('id');
        if (error) {
          const plain = REFUSALS.find(([pattern]) => pattern.test(error.message))?.[1];
          return fail(plain ?? scrubber.scrub(plainCloudMessage(error.message)));
        }
        return Array.isArray(data) && data.length > 0 ? DONE : fail(HOLD_MESSAGES.notDecided);
      } catch (err) {
        return fail(scrubber.scrub(plainCloudMessage(messageOf(err))));
      }
    },
  };
}
