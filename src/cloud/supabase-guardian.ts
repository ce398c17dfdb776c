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
  GuardianAlert,
  GuardianChannel,
  GuardianDecision,
  GuardianState,
} from './guardian-channel.ts';
import { watchAlertRow } from './row-watch.ts';
import type { AlertReason } from './rows.ts';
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
};

/** The alert's level when it is a risk level, else "HIGH". */
export function alertBand(level: unknown): RiskLevel {
  return RISK_LEVELS.includes(level as RiskLevel) ? (level as RiskLevel) : 'HIGH';
}

function storedReasons(reasons: readonly (Reason | string)[]): AlertReason[] {
  return reasons.map((r) => (typeof r === 'string' ? r : { code: r.code, label: r.label }));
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
