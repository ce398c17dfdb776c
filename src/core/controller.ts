// The main loop: a detected (or demo) payment becomes an investigation, a paced reveal of its trace,
// a history entry, a warning, a guardian escalation and a booked outcome.
import type { InvestigationResult, InvestigationTrigger } from '../agent/index.ts';
import type {
  ApprovalRequest,
  GuardianAlert,
  GuardianChannel,
  GuardianDecision,
  GuardianLimit,
  HoldSpending,
} from '../cloud/guardian-channel.ts';
import { HOLD_MINUTES } from '../cloud/limits.ts';
import {
  showNativeIntervention,
  startPaymentWatch,
  type DetectedPayment,
  type InterventionAnswer,
} from '../device/index.ts';
import { now as systemNow } from '../lib/clock.ts';
import { NO_APPROVAL_LIMIT } from '../risk/policy.ts';
import type { Unsubscribe } from '../lib/emitter.ts';
import { DemoPlayback } from './demo-playback.ts';
import {
  ALERT_DEVICE_LABEL,
  approvalWarning,
  guardianAlertFor,
  historyEntryFor,
  holdFailedEvent,
  interventionWarning,
  isInterrupted,
  needsApproval,
  overlayFailedEvent,
} from './protection-records.ts';
import type { Runtime } from './services-types.ts';
import { whenHydrated, type ProtectionStore } from './store.ts';
import type { KeyValueStore } from '../lib/kv-store.ts';
import { OpenSessionStore, openSessionOf, type OpenSession, type SessionContext } from './open-session.ts';
import { ProtectionPause, type PauseMinutes } from './protection-pause.ts';
import { approvalLimitInForce, checkAgainstLimits } from './spending-window.ts';
import type { HoldStatus, Outcome, PaymentHold } from './store-types.ts';
import { REVEAL_STEP_MS } from './pacing.ts';
import { SESSION_ROUTES, SESSION_SCREENS } from './route-names.ts';
import { systemTimers, type TimerHandle, type Timers } from '../lib/timers.ts';
import { messageOf } from '../lib/errors.ts';

export type ProtectionControllerOptions = {
  readonly store: ProtectionStore;
  readonly runtime: Runtime;
  readonly timers?: Timers;
  readonly now?: () => number;
  /**
   * Where the open session and a pause are kept over a restart (the app's key-value store, under
   * their own keys); without it neither outlives the app.
   */
  readonly storage?: KeyValueStore;
};

/** Said on the investigation screen when the app was closed before the check had a verdict. */
export const CUT_OFF_MESSAGE =
  'Vesk was closed before it finished checking this payment. Nothing has been paid. Check it again before you go on.';

type PaymentKey = { readonly amountMinor: number | undefined; readonly payeeHash: string | undefined };

const BUSY_STATES: ReadonlySet<string> = new Set(['INVESTIGATION', 'INTERVENTION', 'GUARDIAN_ESCALATION']);

const HOLD_SECONDS = HOLD_MINUTES * 60;

const outcomeOf = (decision: GuardianDecision | undefined): Outcome =>
  decision === undefined
    ? 'GUARDIAN_TIMED_OUT'
    : decision.decision === 'ALLOW'
      ? 'GUARDIAN_ALLOWED'
      : 'GUARDIAN_BLOCKED';

const holdStatusOf = (decision: GuardianDecision | undefined): HoldStatus =>
  decision === undefined ? 'expired' : decision.decision === 'ALLOW' ? 'approved' : 'denied';

/**
 * What one investigation knew about the guardians: their limits (undefined when they could not be
 * read), and the spending it would pass.
 */
type GuardianView = {
  readonly limits: readonly GuardianLimit[] | undefined;
  readonly spending?: HoldSpending;
};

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
  private sessionIsDemo = false;
  private readonly sessions: OpenSessionStore | undefined;
  private readonly pause: ProtectionPause;
  private stopKeeping: Unsubscribe = () => {};
  private restoring: Promise<void> | undefined;
  private pendingHold: ApprovalRequest | undefined;
  private readonly guardianViews = new WeakMap<object, GuardianView>();
  // Raised by every investigation start and session end: work of an older one must not reach the store.
  private generation = 0;

  constructor(options: ProtectionControllerOptions) {
    this.store = options.store;
    this.runtime = options.runtime;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? systemNow;
    this.playback = new DemoPlayback(this.runtime, this.now);
    this.sessions = options.storage === undefined ? undefined : new OpenSessionStore(options.storage);
    this.pause = new ProtectionPause({
      store: this.store,
      storage: options.storage,
      timers: this.timers,
      now: this.now,
      onPaused: (until) => this.tellGuardiansOfPause(until),
    });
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
    this.stopKeeping();
    this.stopKeeping = () => {};
    this.pause.destroy();
    this.stopShowingGuardian();
    this.stopShowingGuardian = () => {};
    this.cancelReveal();
  }

  /**
   * Once the stored state is read: a pause kept from before goes on, and a session that was open
   * when the app closed comes back where it was, until the user answers it. Only then is the open
   * session kept again, so the one read here is never overwritten before it is back.
   */
  restore(): Promise<void> {
    this.restoring ??= (async () => {
      await whenHydrated(this.store);
      await this.pause.restore();
      const sessions = this.sessions;
      if (sessions === undefined) return;
      const session = await sessions.read();
      if (session !== undefined && this.state().onboarded && !this.inSession) this.resume(session);
      else sessions.forget();
      this.stopKeeping = this.store.subscribe(() => this.keepSession());
      this.keepSession();
    })();
    return this.restoring;
  }

  /** Whether an open session and a pause outlive the app (there is somewhere to keep them). */
  get keepsAcrossRestarts(): boolean {
    return this.sessions !== undefined;
  }

  /** Pauses protection for the chosen time; a guardian watching over the user is told. */
  pauseProtection(minutes: PauseMinutes): void {
    this.pause.pause(minutes);
  }

  resumeProtection(): void {
    this.pause.resume();
  }

  async onPaymentDetected(payment: DetectedPayment): Promise<void> {
    // A pause whose time is up is over, even if its timer was held back while the phone slept.
    const pausedUntil = this.state().pausedUntil;
    if (pausedUntil !== undefined && pausedUntil <= this.now()) this.pause.resume();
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
    const demo = this.playback.isDemoPayment(payment);
    this.beginSession(demo ? this.demoGuardian() : this.runtime.services.guardian, demo);
    this.playback.mirror(payment);
    this.runtime.latch.latch(payment);
    await this.investigate('PAYMENT_SCREEN_DETECTED', payment);
  }

  runInvestigation(trigger: InvestigationTrigger): Promise<void> {
    return this.investigate(trigger);
  }

  /**
   * The limits in force are read first, once the session is under way (so a repeat of the payment
   * is already ignored): a detected payment at or above them gets its approval warning then.
   */
  private async investigate(trigger: InvestigationTrigger, detected?: DetectedPayment): Promise<void> {
    const generation = (this.generation += 1);
    const current = () => generation === this.generation;
    // An investigation started on its own (a retry keeps its session's) is one of the demo path.
    if (!this.inSession) this.beginSession(this.demoGuardian(), true);
    // The reveal of an earlier result would otherwise go on counting over this trace.
    this.cancelReveal();
    const start = this.state();
    start.resetInvestigation();
    start.setStatus('loading');
    start.setMachineState('INVESTIGATION');
    start.navigate(SESSION_ROUTES.investigating);
    try {
      const limits = await this.limitsInForce();
      // Limits that could not be read ask nobody's approval: there would be no way to ask.
      const limit = approvalLimitInForce(limits ?? []);
      if (detected !== undefined && current() && needsApproval(detected.amountMinor, limit))
        void showNativeIntervention(this.runtime.native, approvalWarning(detected, limit ?? 0)).catch(
          () => {},
        );
      const result = await this.runtime.services.agent.investigate(
        trigger,
        (event) => {
          if (current()) this.state().pushTrace(event);
        },
        { approvalLimitMinor: limit ?? NO_APPROVAL_LIMIT },
      );
      // Judged before this payment's own entry is written: the window holds the payments before it.
      const view = this.guardianView(result, limits);
      this.guardianViews.set(result, view);
      const interrupted = isInterrupted(result);
      if (current()) {
        this.state().setResult(result);
        this.state().setStatus('ready');
      }
      // Every completed investigation keeps its own entry, even one that a newer payment superseded.
      const held = view.spending !== undefined;
      this.state().recordEvent(
        historyEntryFor(result, interrupted || held ? 'USER_STOPPED' : 'NO_INTERRUPTION'),
      );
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
    this.beginSession(this.demoGuardian(), true);
    await this.runtime.services.conversation.stop();
    this.state().resetInvestigation();
    this.state().setMachineState(await this.playback.load(id));
    this.state().navigate(SESSION_ROUTES.demo);
  }

  /** "Pay" in the demo, for the scenario's amount or one the user typed (paise). */
  async confirmPayment(amountMinor?: number): Promise<void> {
    const trigger = await this.playback.confirm(amountMinor);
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
   * "Continue anyway" on the hold screen: the user goes on. An approved hold keeps the guardian's
   * answer; otherwise the choice is the user's. The hold stops waiting either way.
   */
  async leaveHold(): Promise<void> {
    await this.endHold((hold) => (hold.status === 'approved' ? 'GUARDIAN_ALLOWED' : 'USER_CONTINUED'));
  }

  /**
   * "Don't pay" on the hold screen: the user stops, as on the warning, whatever the guardian said
   * or may still say. Only this phone stops waiting: nothing withdraws a hold already asked for.
   */
  async stopHold(): Promise<void> {
    await this.endHold(() => 'USER_STOPPED');
  }

  private async endHold(outcomeOf: (hold: PaymentHold) => Outcome): Promise<void> {
    const hold = this.state().hold;
    const result = this.state().result;
    if (hold === undefined || result === undefined || result.sessionId !== hold.sessionId) {
      this.state().navigate(SESSION_ROUTES.ended);
      return;
    }
    // Ending the session stops the wait, so a late answer cannot book over this choice.
    await this.endSession(outcomeOf(hold));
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
    // Only while a guardian watches over the user is there anyone to tell. When that could not be
    // read, a channel that is up still tries, and the warning then says whether it got through.
    const view = result === undefined ? undefined : this.guardianViews.get(result);
    const watched =
      view?.limits === undefined ? this.shownGuardian.getState() === 'ONLINE' : view.limits.length > 0;
    if (result === undefined || view === undefined || !watched) return 'USER_STOPPED';
    state.setMachineState('GUARDIAN_ESCALATION');
    const asksApproval = result.risk.requiresGuardianApproval || view.spending !== undefined;
    const alert: GuardianAlert = {
      ...guardianAlertFor(result, sessionId, this.now()),
      ...(view.spending === undefined ? {} : { spending: view.spending }),
    };
    this.state().setGuardianAlert(alert);
    // The answer can come after the session ended and another payment is on screen: it then
    // books its own history entry but must not clear or answer that payment's alert.
    const settle = (answer: GuardianDecision | undefined) => {
      if (this.state().result !== result) return;
      this.state().setGuardianAlert(undefined);
      this.state().setGuardianDecision(answer);
    };
    let sent = false;
    let decision: GuardianDecision | undefined;
    try {
      const guardian = this.shownGuardian;
      const delivered = () => {
        sent = true;
        this.state().markGuardianAlertDelivered(alert.sessionId);
      };
      if (asksApproval) {
        const request = await guardian.askForApproval(alert);
        if (request !== undefined) delivered();
        decision = await request?.answer;
      } else {
        decision = await guardian.sendAlert(alert, { onDelivered: delivered });
      }
    } catch {
      // A channel never fails; should one, it is an alert that went unanswered, or never went.
      decision = undefined;
    }
    settle(decision);
    if (decision === undefined) return sent ? 'GUARDIAN_TIMED_OUT' : undefined;
    return outcomeOf(decision);
  }

  /**
   * A payment that passed a guardian's window is held while they are asked: the hold screen shows
   * the window and the deadline from the moment the request is out, then their answer.
   */
  private async hold(
    result: InvestigationResult,
    spending: HoldSpending,
    current: () => boolean,
  ): Promise<void> {
    const { sessionId } = result;
    this.state().setMachineState('GUARDIAN_ESCALATION');
    const alert: GuardianAlert = {
      ...guardianAlertFor(result, sessionId, this.now()),
      expiresInSec: HOLD_SECONDS,
      spending,
    };
    let request: ApprovalRequest | undefined;
    try {
      request = await this.shownGuardian.askForApproval(alert);
    } catch {
      request = undefined;
    }
    if (!current()) {
      request?.cancel();
      return;
    }
    if (request === undefined) {
      // Nobody was asked, so nothing holds the payment: say so and let it go on.
      this.state().pushTrace(holdFailedEvent(result, this.now()));
      this.state().updateOutcome(sessionId, 'NO_INTERRUPTION');
      this.runtime.latch.release();
      this.state().setMachineState('RESOLVED');
      return;
    }
    this.pendingHold = request;
    this.state().setHold({
      sessionId,
      amountMinor: alert.amountMinor,
      spentMinor: spending.spentMinor,
      payments: spending.payments,
      ...(spending.largestMinor === undefined ? {} : { largestMinor: spending.largestMinor }),
      limitMinor: spending.limitMinor,
      windowMinutes: spending.windowMinutes,
      expiresAt: request.expiresAt,
      status: 'pending',
    });
    this.state().setGuardianAlert(alert);
    this.state().markGuardianAlertDelivered(sessionId);
    this.state().navigate(SESSION_ROUTES.held);
    const answered = request;
    void answered.answer.then((decision) => {
      // Cancelled (the user went on, or the session ended): the answer changes nothing here.
      if (this.pendingHold !== answered) return;
      this.pendingHold = undefined;
      this.state().updateOutcome(sessionId, outcomeOf(decision));
      const shown = this.state().hold;
      if (shown?.sessionId === sessionId) this.state().setHold({ ...shown, status: holdStatusOf(decision) });
      if (this.state().result === result) {
        this.state().setGuardianAlert(undefined);
        this.state().setGuardianDecision(decision);
      }
    });
  }

  private async limitsInForce(): Promise<readonly GuardianLimit[] | undefined> {
    try {
      return await this.shownGuardian.limitsInForce();
    } catch {
      return undefined;
    }
  }

  private guardianView(
    result: InvestigationResult,
    limits: readonly GuardianLimit[] | undefined,
  ): GuardianView {
    const payment = result.evidence.payment;
    if (limits === undefined || payment?.available !== true || payment.active !== true) return { limits };
    const check = checkAgainstLimits(payment.amountMinor, limits, this.state().history, this.now());
    if (check.kind !== 'hold') return { limits };
    const { spentMinor, payments, largestMinor, limitMinor, windowMinutes } = check;
    return { limits, spending: { spentMinor, payments, largestMinor, limitMinor, windowMinutes } };
  }

  private decide(result: InvestigationResult, interrupted: boolean, current: () => boolean): void {
    const { risk, sessionId } = result;
    const spending = this.guardianViews.get(result)?.spending;
    if (!interrupted && spending !== undefined) {
      void this.hold(result, spending, current);
      return;
    }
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
    if (risk.escalateToGuardian || risk.requiresGuardianApproval || spending !== undefined) {
      void this.escalate(sessionId).then((outcome) => {
        if (outcome !== undefined) this.state().updateOutcome(sessionId, outcome);
      });
    }
  }

  /** This session's alerts go to `guardian`, and the store shows its state from now on. */
  private beginSession(guardian: GuardianChannel, demo: boolean): void {
    this.inSession = true;
    this.sessionIsDemo = demo;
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

  private reveal(count: number, then: () => void, from = 0): void {
    this.cancelReveal();
    let shown = from;
    this.state().setRevealed(from);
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
    const hold = this.pendingHold;
    this.pendingHold = undefined;
    hold?.cancel();
  }

  private sessionContext(): SessionContext {
    const result = this.state().result;
    const view = result === undefined ? undefined : this.guardianViews.get(result);
    const last = this.lastPayment;
    return {
      demo: this.sessionIsDemo,
      ...(last === undefined
        ? {}
        : {
            lastPayment: {
              ...(last.amountMinor === undefined ? {} : { amountMinor: last.amountMinor }),
              ...(last.payeeHash === undefined ? {} : { payeeHash: last.payeeHash }),
            },
          }),
      ...(view?.limits === undefined ? {} : { limits: view.limits }),
      ...(view?.spending === undefined ? {} : { spending: view.spending }),
    };
  }

  private keepSession(): void {
    this.sessions?.keep(openSessionOf(this.state(), this.sessionContext(), this.now()));
  }

  /**
   * Puts a session read back after a restart where it was. Its history entry is already written
   * and is not written again; only the user's answer (or the guardian's) will change it.
   */
  private resume(session: OpenSession): void {
    const generation = (this.generation += 1);
    const current = () => generation === this.generation;
    const last = session.lastPayment;
    this.lastPayment =
      last === undefined ? undefined : { amountMinor: last.amountMinor, payeeHash: last.payeeHash };
    this.beginSession(session.demo ? this.demoGuardian() : this.runtime.services.guardian, session.demo);
    const s = this.state();
    const { result } = session;
    if (result === undefined) {
      // The check itself was cut off, and what it had read went with the app.
      s.restoreInvestigation({ status: 'error', error: CUT_OFF_MESSAGE, trace: session.trace, revealed: 0 });
      s.setMachineState('MONITORING');
      s.navigate(SESSION_ROUTES.investigating);
      return;
    }
    this.guardianViews.set(result, {
      limits: session.limits,
      ...(session.spending === undefined ? {} : { spending: session.spending }),
    });
    // An alert that was out is not waited for again: its answer had nowhere to come back to.
    s.restoreInvestigation({
      status: 'ready',
      trace: session.trace,
      revealed: session.revealed,
      result,
      guardianDecision: session.guardianDecision,
    });
    const interrupted = isInterrupted(result);
    if (session.screen === SESSION_ROUTES.investigating) {
      s.setMachineState('INVESTIGATION');
      s.navigate(SESSION_ROUTES.investigating);
      this.reveal(
        result.trace.length,
        () => {
          if (current()) this.decide(result, interrupted, current);
        },
        Math.min(session.revealed, Math.max(0, result.trace.length - 1)),
      );
      return;
    }
    s.setMachineState('INTERVENTION');
    s.navigate(SESSION_ROUTES.warning);
    // The warning over the payment app went with the app too; it comes back with this one.
    void showNativeIntervention(this.runtime.native, interventionWarning(result)).catch(() => false);
  }

  private tellGuardiansOfPause(until: number): void {
    const { services, demo } = this.runtime;
    const notice = {
      kind: 'PROTECTION_PAUSED',
      deviceLabel: ALERT_DEVICE_LABEL,
      timestamp: this.now(),
      until,
    } as const;
    const channels = new Set<GuardianChannel>([services.guardian, demo.guardian]);
    for (const channel of channels) {
      if (channel.getState() === 'ONLINE') void channel.notify?.(notice).catch(() => false);
    }
  }

  private state() {
    return this.store.getState();
  }
}
