// The in-process guardian: the guardian screen on this phone answers for the trusted contact.
import { now as systemNow } from '../lib/clock.ts';
import { Emitter } from '../lib/emitter.ts';
import { systemTimers, type TimerHandle, type Timers } from '../lib/timers.ts';
import type {
  AlertDelivery,
  GuardianAlert,
  GuardianChannel,
  GuardianDecision,
  GuardianDecisionKind,
  GuardianState,
} from './guardian-channel.ts';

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

  sendAlert(alert: GuardianAlert, delivery: AlertDelivery = {}): Promise<GuardianDecision | undefined> {
    if (this.state.value !== 'ONLINE') return Promise.resolve(undefined);
    // One alert at a time: a newer alert supersedes one still waiting, which then ends unanswered.
    if (this.waiter !== undefined) this.resolve(undefined);
    return new Promise((resolve) => {
      const waitMs = Math.max(0, Math.min(this.timeoutMs, alert.expiresInSec * 1000));
      const timer = this.timers.setTimeout(() => this.resolve(undefined), waitMs);
      this.waiter = { resolve, timer };
      this.inbox.emit(alert);
      delivery.onDelivered?.();
    });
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
