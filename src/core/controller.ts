// The main loop: a detected (or demo) payment becomes an investigation, a paced reveal of its trace,
// a history entry, a warning, a guardian escalation and a booked outcome.
import type { InvestigationResult, InvestigationTrigger } from '../agent/index.ts';
import type { GuardianChannel, GuardianDecision } from '../cloud/guardian-channel.ts';
import {
  showNativeIntervention,
  startPaymentWatch,
  type DetectedPayment,
  type InterventionAnswer,
} from '../device/index.ts';
import { now as systemNow } from '../lib/clock.ts';
import type { Unsubscribe } from '../lib/emitter.ts';
import { DemoPlayback } from './demo-playback.ts';
import {
  approvalWarning,
  guardianAlertFor,
  historyEntryFor,
  interventionWarning,
  isInterrupted,
  needsApproval,
  overlayFailedEvent,
} from './protection-records.ts';
import type { Runtime } from './services-types.ts';
import type { ProtectionStore } from './store.ts';
import type { Outcome } from './store-types.ts';
import { REVEAL_STEP_MS } from './pacing.ts';
import { SESSION_ROUTES, SESSION_SCREENS } from './route-names.ts';
import { systemTimers, type TimerHandle, type Timers } from '../lib/timers.ts';
import { messageOf } from '../lib/errors.ts';

export type ProtectionControllerOptions = {
  readonly store: ProtectionStore;
  readonly runtime: Runtime;
  readonly timers?: Timers;
  readonly now?: () => number;
};

type PaymentKey = { readonly amountMinor: number | undefined; readonly payeeHash: string | undefined };

const BUSY_STATES: ReadonlySet<string> = new Set(['INVESTIGATION', 'INTERVENTION', 'GUARDIAN_ESCALATION']);

export class ProtectionController {
  private readonly store: ProtectionStore;
  private readonly runtime: Runtime;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly playback: DemoPlayback;
  private readonly subscriptions: Unsubscribe[];
  private revealTimer: TimerHandle | undefined;
  private lastPayment: PaymentKey | undefined;
  // The store shows the state of the channel that the current session's alerts go to; with no
  // session, the in-process one, which the guardian screen connects.
  private shownGuardian: GuardianChannel;
  private stopShowingGuardian: Unsubscribe = () => {};
  private inSession = false;
  // Raised by every investigation start and session end: work of an older one must not reach the store.
  private generation = 0;

  constructor(options: ProtectionControllerOptions) {
    this.store = options.store;
    this.runtime = options.runtime;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? systemNow;
    this.playback = new DemoPlayback(this.runtime, this.now);
    this.shownGuardian = this.runtime.demo.guardian;
    this.showGuardian(this.runtime.demo.guardian);
    this.subscriptions = [
      this.runtime.native.on('paymentDetected', (payment) => this.onPaymentDetected(payment)),
      this.runtime.native.on('interventionResolved', (answer) => this.onInterventionResolved(answer)),
    ];
    this.watchPayments();
  }

  /** Asks the native module to watch payment screens (at start, and whenever a protection screen shows). */
  watchPayments(): void {
    void startPaymentWatch(this.runtime.native).catch(() => {});
  }

  destroy(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.stopShowingGuardian();
    this.stopShowingGuardian = () => {};
    this.cancelReveal();
  }

  async onPaymentDetected(payment: DetectedPayment): Promise<void> {
    const state = this.state();
    if (!state.protectionEnabled) return;
    const key: PaymentKey = { amountMinor: payment.amountMinor, payeeHash: payment.payeeHash };
    const last = this.lastPayment;
    if (
      BUSY_STATES.has(state.machineState) &&
      last !== undefined &&
      last.amountMinor === key.amountMinor &&
      last.payeeHash === key.payeeHash
    ) {
      return;
    }
    this.lastPayment = key;
    this.beginSession(
      this.playback.isDemoPayment(payment) ? this.demoGuardian() : this.runtime.services.guardian,
    );
    if (needsApproval(payment.amountMinor))
      void showNativeIntervention(this.runtime.native, approvalWarning(payment)).catch(() => {});
    this.playback.mirror(payment);
    this.runtime.latch.latch(payment);
    await this.runInvestigation('PAYMENT_SCREEN_DETECTED');
  }

  async runInvestigation(trigger: InvestigationTrigger): Promise<void> {
    const generation = (this.generation += 1);
    const current = () => generation === this.generation;
    // An investigation started on its own (a retry keeps its session's) is one of the demo path.
    if (!this.inSession) this.beginSession(this.demoGuardian());
    // The reveal of an earlier result would otherwise go on counting over this trace.
    this.cancelReveal();
    const start = this.state();
    start.resetInvestigation();
    start.setStatus('loading');
    start.setMachineState('INVESTIGATION');
    start.navigate(SESSION_ROUTES.investigating);
    try {
      const result = await this.runtime.services.agent.investigate(trigger, (event) => {
        if (current()) this.state().pushTrace(event);
      });
      const interrupted = isInterrupted(result);
      if (current()) {
        this.state().setResult(result);
        this.state().setStatus('ready');
      }
      // Every completed investigation keeps its own entry, even one that a newer payment superseded.
      this.state().recordEvent(historyEntryFor(result, interrupted ? 'USER_STOPPED' : 'NO_INTERRUPTION'));
      if (!current()) return;
      this.reveal(result.trace.length, () => {
        if (current()) this.decide(result, interrupted, current);
      });
    } catch (error) {
      if (!current()) return;
      this.state().setStatus('error', messageOf(error));
      this.state().setMachineState('MONITORING');
    }
  }

  async startScenario(id: string): Promise<void> {
    // A conversation still playing from an earlier scenario must not bleed into this one.
    this.endWork();
    this.beginSession(this.demoGuardian());
    await this.runtime.services.conversation.stop();
    this.state().resetInvestigation();
    this.state().setMachineState(await this.playback.load(id));
    this.state().navigate(SESSION_ROUTES.demo);
  }

  async confirmPayment(): Promise<void> {
    const trigger = await this.playback.confirm();
    if (trigger === undefined) return;
    this.state().setMachineState('PAYMENT_WATCH');
    await this.runInvestigation(trigger);
  }

  async endSession(outcome: Outcome): Promise<void> {
    const result = this.state().result;
    if (result !== undefined) this.state().updateOutcome(result.sessionId, outcome);
    // A reveal or investigation still under way must not reopen the warning after the session ended.
    this.endWork();
    try {
      await this.runtime.services.conversation.stop();
    } catch {
      // The session still ends; capture stops with the next start.
    }
    this.playback.end();
    this.runtime.latch.release();
    this.inSession = false;
    this.showGuardian(this.runtime.demo.guardian);
    const s = this.state();
    s.setMachineState('IDLE');
    s.resetInvestigation();
    this.goHomeFromSession();
  }

  /**
   * Home, with the finished session's investigation and warning screens dropped from the back
   * stack, so the back button from home never lands on a check that no longer exists.
   */
  private goHomeFromSession(): void {
    const onSessionScreen = () => {
      const { stack } = this.state();
      return SESSION_SCREENS.has(stack[stack.length - 1] ?? '');
    };
    while (onSessionScreen() && this.state().stack.length > 1) this.state().back();
    if (onSessionScreen()) this.state().replace(SESSION_ROUTES.ended);
    else this.state().navigate(SESSION_ROUTES.ended);
  }

  onInterventionResolved(answer: InterventionAnswer): void {
    this.runtime.latch.release();
    const result = this.state().result;
    // An answer that could not be read says nothing about what the user chose.
    if (result === undefined || answer.stopped === undefined) return;
    this.state().updateOutcome(result.sessionId, answer.stopped ? 'USER_STOPPED' : 'USER_CONTINUED');
    this.state().setMachineState(answer.stopped ? 'RESOLVED' : 'MONITORING');
  }

  /**
   * Sends the stored result to the guardian and maps the answer to an outcome. Undefined when the
   * alert never reached the guardian: the history then says nothing about a guardian.
   */
  async escalate(sessionId: string): Promise<Outcome | undefined> {
    const state = this.state();
    const result = state.result;
    if (result === undefined || state.guardianState !== 'ONLINE') return 'USER_STOPPED';
    state.setMachineState('GUARDIAN_ESCALATION');
    const alert = guardianAlertFor(result, sessionId, this.now());
    this.state().setGuardianAlert(alert);
    // The answer can come after the session ended and another payment is on screen: it then
    // books its own history entry but must not clear or answer that payment's alert.
    const settle = (answer: GuardianDecision | undefined) => {
      if (this.state().result !== result) return;
      this.state().setGuardianAlert(undefined);
      this.state().setGuardianDecision(answer);
    };
    let delivered = false;
    let decision: GuardianDecision | undefined;
    try {
      decision = await this.shownGuardian.sendAlert(alert, {
        onDelivered: () => {
          delivered = true;
          this.state().markGuardianAlertDelivered(alert.sessionId);
        },
      });
    } catch {
      // A channel never fails; should one, it is an alert that went unanswered, or never went.
      decision = undefined;
    }
    settle(decision);
    if (decision === undefined) return delivered ? 'GUARDIAN_TIMED_OUT' : undefined;
    return decision.decision === 'ALLOW' ? 'GUARDIAN_ALLOWED' : 'GUARDIAN_BLOCKED';
  }

  private decide(result: InvestigationResult, interrupted: boolean, current: () => boolean): void {
    const { risk, sessionId } = result;
    if (!interrupted) {
      this.runtime.latch.release();
      this.state().setMachineState('RESOLVED');
      return;
    }
    this.state().setMachineState('INTERVENTION');
    this.state().navigate(SESSION_ROUTES.warning);
    void showNativeIntervention(this.runtime.native, interventionWarning(result))
      .catch(() => false)
      .then((shown) => {
        if (!shown && current()) this.state().pushTrace(overlayFailedEvent(result, this.now()));
      });
    if (risk.escalateToGuardian || risk.requiresGuardianApproval) {
      void this.escalate(sessionId).then((outcome) => {
        if (outcome !== undefined) this.state().updateOutcome(sessionId, outcome);
      });
    }
  }

  /** This session's alerts go to `guardian`, and the store shows its state from now on. */
  private beginSession(guardian: GuardianChannel): void {
    this.inSession = true;
    this.showGuardian(guardian);
  }

  /**
   * Where a demo's alerts go: the in-process channel, unless a cloud guardian is wired in and
   * connected. A signed-in guardian on another phone then sees the demo's alert as a real one.
   */
  private demoGuardian(): GuardianChannel {
    const { services, demo } = this.runtime;
    const cloud = services.guardian;
    return cloud !== demo.guardian && cloud.getState() === 'ONLINE' ? cloud : demo.guardian;
  }

  private showGuardian(guardian: GuardianChannel): void {
    this.stopShowingGuardian();
    this.shownGuardian = guardian;
    this.stopShowingGuardian = guardian.watchState((state) => this.state().setGuardianState(state));
  }

  private reveal(count: number, then: () => void): void {
    this.cancelReveal();
    let shown = 0;
    this.state().setRevealed(0);
    const timer = this.timers.setInterval(() => {
      shown += 1;
      this.state().setRevealed(shown);
      if (shown >= count) {
        this.cancelReveal();
        then();
      }
    }, REVEAL_STEP_MS);
    this.revealTimer = timer;
  }

  private cancelReveal(): void {
    if (this.revealTimer === undefined) return;
    this.timers.clearInterval(this.revealTimer);
    this.revealTimer = undefined;
  }

  private endWork(): void {
    this.generation += 1;
    this.cancelReveal();
  }

  private state() {
    return this.store.getState();
  }
}
