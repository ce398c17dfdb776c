// The in-process guardian: the guardian screen on this phone answers for the trusted contact.
import { now as systemNow } from '../lib/clock.ts';
import { Emitter } from '../lib/emitter.ts';
import { systemTimers, type TimerHandle, type Timers } from '../lib/timers.ts';
import type {
  AlertDelivery,
  ApprovalRequest,
  GuardianAlert,
  GuardianChannel,
  GuardianDecision,
  GuardianDecisionKind,
  GuardianLimit,
  GuardianNotice,
  GuardianState,
} from './guardian-channel.ts';
import { IN_PROCESS_LIMIT } from './limits.ts';

export const STUB_GUARDIAN_TIMEOUT_MS = 45000;

export type StubGuardianOptions = {
  readonly timeoutMs?: number;
  readonly timers?: Timers;
  readonly now?: () => number;
};

type Waiter = {
  readonly resolve: (decision: GuardianDecision | undefined) => void;
  readonly timer: TimerHandle;
};

export class StubGuardianChannel implements GuardianChannel {
  readonly state = new Emitter<GuardianState>('UNPAIRED');
  readonly inbox = new Emitter<GuardianAlert | undefined>(undefined);
  /** The latest notice for the guardian screen (a pause), kept until a newer one. */
  readonly notices = new Emitter<GuardianNotice | undefined>(undefined);
  private guardianLabel = 'Guardian';
  private waiter: Waiter | undefined;
  private readonly timeoutMs: number;
  private readonly timers: Timers;
  private readonly now: () => number;

  constructor(options: StubGuardianOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? STUB_GUARDIAN_TIMEOUT_MS;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? systemNow;
  }

  getState(): GuardianState {
    return this.state.value;
  }

  watchState(listener: (state: GuardianState) => void): () => void {
    return this.state.subscribe(listener);
  }

  pair(label: string): void {
    this.guardianLabel = label;
    this.state.emit('ONLINE');
  }

  unpair(): void {
    this.state.emit('UNPAIRED');
  }

  setState(state: GuardianState): void {
    this.state.emit(state);
  }

  async notify(notice: GuardianNotice): Promise<boolean> {
    if (this.state.value !== 'ONLINE') return false;
    this.notices.emit(notice);
    return true;
  }

  sendAlert(alert: GuardianAlert, delivery: AlertDelivery = {}): Promise<GuardianDecision | undefined> {
    if (this.state.value !== 'ONLINE') return Promise.resolve(undefined);
    const { answer } = this.open(alert, Math.min(this.timeoutMs, alert.expiresInSec * 1000));
    delivery.onDelivered?.();
    return answer;
  }

  /** While connected, this phone's guardian watches with the fixed in-process limit. */
  async limitsInForce(): Promise<readonly GuardianLimit[] | undefined> {
    return this.state.value === 'ONLINE' ? [IN_PROCESS_LIMIT] : [];
  }

  /** Like an alert, but waits the request's own lifetime (a hold lasts far longer than an alert). */
  async askForApproval(alert: GuardianAlert): Promise<ApprovalRequest | undefined> {
    if (this.state.value !== 'ONLINE') return undefined;
    const waitMs = Math.max(0, alert.expiresInSec * 1000);
    const expiresAt = this.now() + waitMs;
    const { answer, waiter } = this.open(alert, waitMs);
    return {
      expiresAt,
      answer,
      // Only this request's own wait ends; a newer one in the inbox stays.
      cancel: () => {
        if (this.waiter === waiter) this.resolve(undefined);
      },
    };
  }

  // One alert at a time: a newer alert supersedes one still waiting, which then ends unanswered.
  private open(
    alert: GuardianAlert,
    waitMs: number,
  ): { answer: Promise<GuardianDecision | undefined>; waiter: Waiter } {
    if (this.waiter !== undefined) this.resolve(undefined);
    let waiter: Waiter | undefined;
    const answer = new Promise<GuardianDecision | undefined>((resolve) => {
      const timer = this.timers.setTimeout(() => this.resolve(undefined), Math.max(0, waitMs));
      waiter = { resolve, timer };
    });
    this.waiter = waiter;
    this.inbox.emit(alert);
    return { answer, waiter: waiter as Waiter };
  }

  respond(sessionId: string, decision: GuardianDecisionKind, note?: string): void {
    this.resolve({
      sessionId,
      decision,
      decidedAt: this.now(),
      guardianLabel: this.guardianLabel,
      ...(note === undefined ? {} : { note }),
    });
  }

  private resolve(decision: GuardianDecision | undefined): void {
    const waiter = this.waiter;
    if (waiter !== undefined) this.timers.clearTimeout(waiter.timer);
    this.waiter = undefined;
    this.inbox.emit(undefined);
    waiter?.resolve(decision);
  }
}
