// The guardian channel that reaches a real guardian: the alert becomes an alerts row, and the
// guardian's acknowledgement arriving on its change feed is the answer (always "keep blocked").
import { now as systemNow } from '../lib/clock.ts';
import { Emitter } from '../lib/emitter.ts';
import { roundHalfUp } from '../lib/rounding.ts';
import { systemTimers, type Timers } from '../lib/timers.ts';
import { RISK_LEVELS, type Reason, type RiskLevel } from '../risk/evidence.ts';
import { DEFAULT_APPROVAL_THRESHOLD_MINOR } from '../risk/policy.ts';
import type { CloudAuth, CloudUser } from './auth.ts';
import { NOTIFY_AT } from './circle.ts';
import type { CloudClient } from './client.ts';
import type {
  AlertDelivery,
  ApprovalRequest,
  GuardianAlert,
  GuardianChannel,
  GuardianDecision,
  GuardianLimit,
  GuardianNotice,
  GuardianState,
} from './guardian-channel.ts';
import { PAUSE_NOTICE_KIND, pauseNoticeText } from './guardian-channel.ts';
import { createPaymentHolds, type Approval, type PaymentHolds } from './holds.ts';
import { holdSummary, limitsFromLinks } from './link-limits.ts';
import { watchAlertRow } from './row-watch.ts';
import { parseLink, type AlertReason } from './rows.ts';
import { consoleWarnings, SecretScrubber, tagged, type WarningSink } from './secrets.ts';
import { messageOf } from '../lib/errors.ts';
import { plainCloudMessage } from './time-limit.ts';

export const CLOUD_GUARDIAN_LABEL = 'Trusted contact';

export type SupabaseGuardianOptions = {
  readonly timers?: Timers;
  readonly now?: () => number;
  readonly warn?: WarningSink;
  readonly scrubber?: SecretScrubber;
  /** At or above this amount an alert goes out whatever its score. */
  readonly approvalLimitMinor?: number;
  readonly holds?: PaymentHolds;
};

/** How long a payment waits for the guardians' limits before it goes on with the last ones known. */
export const LIMITS_READ_TIMEOUT_MS = 2000;

/** The alert's level when it is a risk level, else "HIGH". */
export function alertBand(level: unknown): RiskLevel {
  return RISK_LEVELS.includes(level as RiskLevel) ? (level as RiskLevel) : 'HIGH';
}

function storedReasons(reasons: readonly (Reason | string)[]): AlertReason[] {
  return reasons.map((r) => (typeof r === 'string' ? r : { code: r.code, label: r.label }));
}

/** A hold says first what passed the limit, then the payment's own reasons. */
function approvalReasons(alert: GuardianAlert): AlertReason[] {
  const reasons = storedReasons(alert.reasons);
  return alert.spending === undefined ? reasons : [holdSummary(alert.spending), ...reasons];
}

export class SupabaseGuardianChannel implements GuardianChannel {
  private readonly state = new Emitter<GuardianState>('UNPAIRED');
  private userId: string | undefined;
  private unsubscribe: (() => void) | undefined;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly warn: (text: string) => void;
  private readonly scrubber: SecretScrubber;
  private readonly approvalLimitMinor: number;
  private readonly holds: PaymentHolds;
  // The last limits read, per user: a read that fails or is slow goes on with these.
  private known: { readonly userId: string; readonly limits: readonly GuardianLimit[] } | undefined;

  constructor(
    private readonly cloud: CloudClient,
    private readonly auth: CloudAuth,
    options: SupabaseGuardianOptions = {},
  ) {
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? systemNow;
    this.scrubber = options.scrubber ?? new SecretScrubber();
    this.warn = tagged('[vesk-guardian]', options.warn ?? consoleWarnings, this.scrubber);
    this.approvalLimitMinor = options.approvalLimitMinor ?? DEFAULT_APPROVAL_THRESHOLD_MINOR;
    this.holds =
      options.holds ??
      createPaymentHolds(cloud, auth, { timers: this.timers, now: this.now, scrubber: this.scrubber });
  }

  getState(): GuardianState {
    return this.state.value;
  }

  watchState(listener: (state: GuardianState) => void): () => void {
    return this.state.subscribe(listener);
  }

  async attach(): Promise<void> {
    this.setUser(await this.auth.currentUser());
    this.unsubscribe ??= this.auth.onAuthChange((user) => this.setUser(user));
  }

  private setUser(user: CloudUser | undefined): void {
    this.userId = user?.id;
    this.state.emit(user ? 'ONLINE' : 'UNPAIRED');
  }

  /** A pause becomes an alert row of its own kind, with the notice as its one reason. */
  async notify(notice: GuardianNotice): Promise<boolean> {
    const subjectId = this.userId;
    if (!subjectId) return false;
    try {
      const { error } = await this.cloud.supabase.from('alerts').insert({
        subject_id: subjectId,
        kind: PAUSE_NOTICE_KIND,
        band: 'HIGH',
        score: 0,
        reasons: [pauseNoticeText(notice)],
      });
      if (error) {
        this.warn(`pause notice FAILED, nothing was sent: ${plainCloudMessage(error.message)}`);
        return false;
      }
      return true;
    } catch (err) {
      this.warn(`pause notice FAILED, nothing was sent: ${plainCloudMessage(messageOf(err))}`);
      return false;
    }
  }

  async sendAlert(alert: GuardianAlert, delivery: AlertDelivery = {}): Promise<GuardianDecision | undefined> {
    // A payment at or above the approval limit always goes out; below it the notify line applies.
    if (alert.score < NOTIFY_AT && !(alert.amountMinor >= this.approvalLimitMinor)) {
      this.warn(`not escalating: score ${alert.score} is below the notify line of ${NOTIFY_AT}`);
      return undefined;
    }
    const subjectId = this.userId;
    if (!subjectId) {
      this.warn('not escalating: nobody is signed in on this phone');
      return undefined;
    }
    let id: string | undefined;
    let failure: string;
    try {
      const { data, error } = await this.cloud.supabase
        .from('alerts')
        .insert({
          subject_id: subjectId,
          kind: 'payment',
          band: alertBand(alert.level),
          score: roundHalfUp(alert.score),
          reasons: storedReasons(alert.reasons),
          amount_minor: alert.amountMinor,
          payee_label: alert.payeeDisplayName ?? null,
        })
        .select('id')
        .maybeSingle();
      const rowId = (data as { id?: unknown } | null)?.id;
      if (typeof rowId === 'string') id = rowId;
      failure = error
        ? error.message +
          (error.code ? ` (code ${error.code})` : '') +
          (error.details ? ` — ${error.details}` : '') +
          (error.hint ? ` hint: ${error.hint}` : '')
        : 'no row returned';
    } catch (err) {
      failure = messageOf(err);
    }
    failure = plainCloudMessage(failure);
    if (!id) {
      this.warn(`alert insert FAILED, nothing was sent: ${failure}`);
      return undefined;
    }
    this.warn(`alert ${id} inserted; awaiting a decision`);
    delivery.onDelivered?.();
    return this.awaitDecision(id, alert.sessionId, alert.expiresInSec);
  }

  /**
   * The accepted links on which the signed-in user is the subject, one limit per guardian. A read
   * that fails or is slow goes on with the limits last read, or says it cannot tell.
   */
  async limitsInForce(): Promise<readonly GuardianLimit[] | undefined> {
    const userId = this.userId;
    if (!userId) return [];
    let timer: ReturnType<Timers['setTimeout']> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = this.timers.setTimeout(() => resolve(undefined), LIMITS_READ_TIMEOUT_MS);
    });
    const read = (async () => {
      try {
        const { data, error } = await this.cloud.supabase
          .from('trusted_links')
          .select('*')
          .eq('subject_id', userId)
          .eq('status', 'accepted');
        return error ? undefined : limitsFromLinks(parseLink.many(data), userId);
      } catch {
        return undefined;
      }
    })();
    const limits = await Promise.race([read, late]);
    if (timer !== undefined) this.timers.clearTimeout(timer);
    if (limits === undefined) {
      const known = this.known?.userId === userId ? this.known.limits : undefined;
      this.warn(
        known === undefined
          ? 'could not read the trusted circle, and no limits are known yet'
          : 'could not read the trusted circle; going on with the limits last known',
      );
      return known;
    }
    if (this.userId === userId) this.known = { userId, limits };
    return limits;
  }

  /** A hold row the guardians answer with a decision; the answer comes back over its change feed. */
  async askForApproval(alert: GuardianAlert): Promise<ApprovalRequest | undefined> {
    const subjectId = this.userId;
    if (!subjectId) {
      this.warn('not asking for approval: nobody is signed in on this phone');
      return undefined;
    }
    const expiresAt = this.now() + Math.max(0, alert.expiresInSec) * 1000;
    const { data: alertId, error } = await this.holds.requestApproval({
      subjectId,
      band: alertBand(alert.level),
      score: alert.score,
      reasons: approvalReasons(alert),
      amountMinor: alert.amountMinor,
      ...(alert.payeeDisplayName === undefined ? {} : { payeeLabel: alert.payeeDisplayName }),
      expiresAt,
    });
    if (alertId === undefined) {
      this.warn(`approval request FAILED, nothing was sent: ${error}`);
      return undefined;
    }
    this.warn(`approval ${alertId} requested; awaiting a decision`);
    let cancel = () => {};
    const answer = new Promise<GuardianDecision | undefined>((resolve) => {
      const toDecision = (approval: Approval): GuardianDecision => ({
        sessionId: alert.sessionId,
        decision: approval === 'approved' ? 'ALLOW' : 'KEEP_BLOCKED',
        decidedAt: this.now(),
        guardianLabel: CLOUD_GUARDIAN_LABEL,
      });
      cancel = this.holds.watchHold(
        alertId,
        (approval, way) => resolve(way === 'decided' ? toDecision(approval) : undefined),
        expiresAt,
      );
    });
    return { expiresAt, answer, cancel: () => cancel() };
  }

  private awaitDecision(
    alertId: string,
    sessionId: string,
    expiresInSec: number,
  ): Promise<GuardianDecision | undefined> {
    return new Promise((resolve) => {
      watchAlertRow(this.cloud, this.timers, {
        channelName: `alert-${alertId}`,
        alertId,
        timeoutMs: Math.max(1, expiresInSec) * 1000,
        accept: (row) => row.acknowledged_at !== undefined,
        onFinish: (row) => {
          if (!row?.acknowledged_at) {
            resolve(undefined);
            return;
          }
          const parsed = Date.parse(row.acknowledged_at);
          resolve({
            sessionId,
            decision: 'KEEP_BLOCKED',
            decidedAt: Number.isFinite(parsed) ? parsed : this.now(),
            guardianLabel: CLOUD_GUARDIAN_LABEL,
          });
        },
      });
    });
  }
}
