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

export const HOLD_MINUTES = 30;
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
};

/** The new hold's alert id. */
export type HoldRequestResult = CloudResult<string>;

export const HOLD_MESSAGES = {
  notDecided: 'That hold could not be decided — it is not one you watch over.',
} as const;

export type PaymentHolds = {
  requestApproval(request: HoldRequest): Promise<HoldRequestResult>;
  watchHold(alertId: string, callback: (approval: Approval, way: HoldEnd) => void): () => void;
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
            requires_approval: true,
            hold_expires_at: new Date(now() + holdMs).toISOString(),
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

    watchHold(alertId, callback) {
      return watchAlertRow(cloud, timers, {
        channelName: `hold-${alertId}`,
        alertId,
        timeoutMs: holdMs,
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
        if (error) return fail(scrubber.scrub(plainCloudMessage(error.message)));
        return Array.isArray(data) && data.length > 0 ? DONE : fail(HOLD_MESSAGES.notDecided);
      } catch (err) {
        return fail(scrubber.scrub(plainCloudMessage(messageOf(err))));
      }
    },
  };
}
