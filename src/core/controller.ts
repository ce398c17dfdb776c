// The main loop: a detected (or demo) payment becomes an investigation, a paced reveal of its trace,
// a history entry, a warning, a guardian escalation and a booked outcome.
import type { InvestigationResult, InvestigationTrigger, TraceEvent } from '../agent/index.ts';
import type { GuardianAlert, GuardianDecision } from '../cloud/guardian-channel.ts';
import {
  DEMO_APP_PACKAGE,
  latchDetectedPayment,
  onNativeEvent,
  openNativeDemoPayment,
  prepareScenario,
  releaseDetectedPayment,
  showNativeIntervention,
  startPaymentWatch,
  type DetectedPayment,
  type InterventionAnswer,
} from '../device/index.ts';
import { DEFAULT_APPROVAL_THRESHOLD_MINOR } from '../risk/index.ts';
import { formatMinor } from '../ui/format.ts';
import { motion } from '../ui/theme/tokens.ts';
import { now as systemNow } from './clock.ts';
import type { Unsubscribe } from './emitter.ts';
import type { Runtime } from './services-types.ts';
import type { ProtectionStore } from './store.ts';
import type { Outcome } from './store-types.ts';
import { systemTimers, type TimerHandle, type Timers } from './timers.ts';

/** One reveal step; the investigation screen animates at the same pace. */
export const REVEAL_STEP_MS = motion.investigationStep;
export const ALERT_EXPIRES_IN_SEC = 45;
export const ALERT_DEVICE_LABEL = 'iQOO 15';

export const CONTROLLER_COPY = {
  approvalHeadline: 'This needs approval first.',
  blockHeadline: 'Stop. This looks like a scam.',
  strongHeadline: 'Wait — check this before you pay.',
  fallbackReason: 'This payment matches a pattern seen in reported scams.',
  unnamedPayee: 'this recipient',
  demoPayee: 'Demo payee',
  demoPayeeHash: 'demo',
  overlayFailed: 'Could not show the warning over your payment app — "Display over other apps" is off.',
  approvalReason: (amount: string, limit: string) =>
    `${amount} is at or above the ${limit} limit your trusted contact set. They have been asked to approve it.`,
} as const;

export type ProtectionControllerOptions = {
  readonly store: ProtectionStore;
  readonly runtime: Runtime;
  readonly timers?: Timers;
  readonly now?: () => number;
};

type PaymentKey = { readonly amountMinor: number | undefined; readonly payeeHash: string | undefined };

const UNREADABLE_AMOUNT = 'Vesk could see a payment screen but could not read the amount.';

const BUSY_STATES: ReadonlySet<string> = new Set(['INVESTIGATION', 'INTERVENTION', 'GUARDIAN_ESCALATION']);

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

const payeeText = (name: string | undefined): string =>
  name === undefined || name === '' ? CONTROLLER_COPY.unnamedPayee : name;

export class ProtectionController {
  private readonly store: ProtectionStore;
  private readonly runtime: Runtime;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly subscriptions: Unsubscribe[];
  private revealTimer: TimerHandle | undefined;
  private lastPayment: PaymentKey | undefined;
  // Raised by every investigation start and session end: work of an older one must not reach the store.
  private generation = 0;

  constructor(options: ProtectionControllerOptions) {
    this.store = options.store;
    this.runtime = options.runtime;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? systemNow;
    this.subscriptions = [
      this.runtime.demo.guardian.state.subscribe((state) => this.state().setGuardianState(state)),
      onNativeEvent('paymentDetected', (payment) => this.onPaymentDetected(payment)),
      onNativeEvent('interventionResolved', (answer) => this.onInterventionResolved(answer)),
    ];
    this.watchPayments();
  }

  /** Asks the native module to watch payment screens (at start, and whenever a protection screen shows). */
  watchPayments(): void {
    void startPaymentWatch().catch(() => {});
  }

  destroy(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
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
    if (payment.amountMinor !== undefined && payment.amountMinor >= DEFAULT_APPROVAL_THRESHOLD_MINOR) {
      const amount = formatMinor(payment.amountMinor);
      void showNativeIntervention({
        headline: CONTROLLER_COPY.approvalHeadline,
        reason: CONTROLLER_COPY.approvalReason(amount, formatMinor(DEFAULT_APPROVAL_THRESHOLD_MINOR)),
        amountLabel: amount,
        payee: payeeText(payment.payeeDisplayName),
        requiresGuardian: true,
      }).catch(() => {});
    }
    this.mirrorOnBus(payment);
    latchDetectedPayment(payment);
    await this.runInvestigation('PAYMENT_SCREEN_DETECTED');
  }

  async runInvestigation(trigger: InvestigationTrigger): Promise<void> {
    const generation = (this.generation += 1);
    const current = () => generation === this.generation;
    // The reveal of an earlier result would otherwise go on counting over this trace.
    this.cancelReveal();
    const start = this.state();
    start.resetInvestigation();
    start.setStatus('loading');
    start.setMachineState('INVESTIGATION');
    start.navigate('investigation');
    try {
      const result = await this.runtime.services.agent.investigate(trigger, (event) => {
        if (current()) this.state().pushTrace(event);
      });
      const interrupted =
        result.risk.policyAction === 'BLOCK_WARNING' ||
        result.risk.policyAction === 'STRONG_WARNING' ||
        result.risk.requiresGuardianApproval;
      if (current()) {
        this.state().setResult(result);
        this.state().setStatus('ready');
      }
      // Every completed investigation keeps its own entry, even one that a newer payment superseded.
      this.record(result, interrupted ? 'USER_STOPPED' : 'NO_INTERRUPTION');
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
    const { services, demo } = this.runtime;
    // A conversation still playing from an earlier scenario must not bleed into this one.
    this.endWork();
    await services.conversation.stop();
    this.state().resetInvestigation();
    const scenario = await prepareScenario(demo.bus, demo.behaviour, id);
    const sessionId = `demo_${id}`;
    if (scenario.liveMic === true) {
      await services.conversation.start(sessionId);
      await this.openDemoPayment();
      this.state().setMachineState('PAYMENT_WATCH');
    } else if (scenario.lines.length > 0) {
      await services.conversation.start(sessionId);
      this.state().setMachineState('MONITORING');
    } else {
      this.state().setMachineState('IDLE');
    }
    this.state().navigate('paydemo');
  }

  async confirmPayment(): Promise<void> {
    const scenario = this.runtime.demo.bus.getScenario();
    if (scenario === undefined) return;
    const { amountMinor, payeeDisplayName, payeeHash } = scenario.payment;
    this.runtime.demo.bus.openPayment(amountMinor, payeeDisplayName, payeeHash);
    await this.openDemoPayment();
    this.state().setMachineState('PAYMENT_WATCH');
    await this.runInvestigation(scenario.trigger);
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
    const { bus } = this.runtime.demo;
    bus.closePayment();
    bus.reset();
    releaseDetectedPayment();
    const s = this.state();
    s.setMachineState('IDLE');
    s.resetInvestigation();
    s.navigate('home');
  }

  onInterventionResolved(answer: InterventionAnswer): void {
    releaseDetectedPayment();
    const result = this.state().result;
    // An answer that could not be read says nothing about what the user chose.
    if (result === undefined || answer.stopped === undefined) return;
    this.state().updateOutcome(result.sessionId, answer.stopped ? 'USER_STOPPED' : 'USER_CONTINUED');
    this.state().setMachineState(answer.stopped ? 'RESOLVED' : 'MONITORING');
  }

  /** Sends the stored result to the guardian and maps the answer to an outcome. */
  async escalate(sessionId: string): Promise<Outcome> {
    const state = this.state();
    const result = state.result;
    if (result === undefined || state.guardianState !== 'ONLINE') return 'USER_STOPPED';
    state.setMachineState('GUARDIAN_ESCALATION');
    const { risk, evidence } = result;
    const payee = evidence.payment?.payeeDisplayName;
    const alert: GuardianAlert = {
      sessionId,
      deviceLabel: ALERT_DEVICE_LABEL,
      timestamp: this.now(),
      score: risk.score,
      level: risk.level,
      amountMinor: evidence.payment?.amountMinor ?? 0,
      currency: 'INR',
      ...(payee === undefined ? {} : { payeeDisplayName: payee }),
      reasons: risk.reasons,
      expiresInSec: ALERT_EXPIRES_IN_SEC,
    };
    this.state().setGuardianAlert(alert);
    let decision: GuardianDecision | undefined;
    try {
      decision = await this.runtime.services.guardian.sendAlert(alert);
    } catch (error) {
      this.state().setGuardianAlert(undefined);
      this.state().setGuardianDecision(undefined);
      throw error;
    }
    this.state().setGuardianAlert(undefined);
    this.state().setGuardianDecision(decision);
    if (decision === undefined) return 'GUARDIAN_TIMED_OUT';
    return decision.decision === 'ALLOW' ? 'GUARDIAN_ALLOWED' : 'GUARDIAN_BLOCKED';
  }

  private decide(result: InvestigationResult, interrupted: boolean, current: () => boolean): void {
    const { risk, evidence, sessionId } = result;
    if (!interrupted) {
      releaseDetectedPayment();
      this.state().setMachineState('RESOLVED');
      return;
    }
    this.state().setMachineState('INTERVENTION');
    this.state().navigate('intervention');
    void showNativeIntervention({
      headline:
        risk.policyAction === 'BLOCK_WARNING'
          ? CONTROLLER_COPY.blockHeadline
          : CONTROLLER_COPY.strongHeadline,
      reason: risk.reasons[0]?.label ?? CONTROLLER_COPY.fallbackReason,
      amountLabel: formatMinor(evidence.payment?.amountMinor),
      payee: payeeText(evidence.payment?.payeeDisplayName),
      requiresGuardian: risk.requiresGuardianApproval,
    })
      .catch(() => false)
      .then((shown) => {
        if (shown || !current()) return;
        // Numbered straight after the agent's events, so the trace's sequence has no gap.
        const event: TraceEvent = {
          timestamp: this.now(),
          seq: result.trace.length,
          kind: 'ERROR',
          message: CONTROLLER_COPY.overlayFailed,
        };
        this.state().pushTrace(event);
      });
    if (risk.escalateToGuardian || risk.requiresGuardianApproval) {
      this.escalate(sessionId).then(
        (outcome) => this.state().updateOutcome(sessionId, outcome),
        () => this.state().updateOutcome(sessionId, 'GUARDIAN_TIMED_OUT'),
      );
    }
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

  private record(result: InvestigationResult, outcome: Outcome): void {
    const { risk, evidence } = result;
    const amountMinor = evidence.payment?.amountMinor;
    const payeeDisplayName = evidence.payment?.payeeDisplayName;
    this.state().recordEvent({
      sessionId: result.sessionId,
      ...(amountMinor === undefined ? {} : { amountMinor }),
      ...(payeeDisplayName === undefined ? {} : { payeeDisplayName }),
      score: risk.score,
      level: risk.level,
      policyAction: risk.policyAction,
      reasons: risk.reasons,
      degraded: risk.degraded,
      outcome,
      modelVersion: risk.modelVersion,
      weightsVersion: risk.weightsVersion,
      policyVersion: risk.policyVersion,
      engineVersion: risk.engineVersion,
    });
  }

  private mirrorOnBus(payment: DetectedPayment): void {
    const { bus } = this.runtime.demo;
    const { amountMinor, payeeDisplayName, payeeHash } = payment;
    if (amountMinor !== undefined && payeeDisplayName !== undefined && payeeHash !== undefined) {
      bus.openPayment(amountMinor, payeeDisplayName, payeeHash);
      return;
    }
    // Part of the screen could not be read: mirror what was read rather than invent the rest.
    bus.payment.emit({
      available: amountMinor !== undefined,
      ...(amountMinor === undefined ? { unavailableReason: UNREADABLE_AMOUNT } : { amountMinor }),
      source: 'DEMO',
      active: true,
      currency: 'INR',
      ...(payeeDisplayName === undefined ? {} : { payeeDisplayName }),
      ...(payeeHash === undefined ? {} : { payeeHash }),
      appPackage: DEMO_APP_PACKAGE,
      timestamp: this.now(),
    });
  }

  private async openDemoPayment(): Promise<void> {
    const scenario = this.runtime.demo.bus.getScenario();
    if (scenario === undefined) return;
    const { amountMinor, payeeDisplayName, payeeHash } = scenario.payment;
    await openNativeDemoPayment(
      amountMinor,
      payeeDisplayName === '' ? CONTROLLER_COPY.demoPayee : payeeDisplayName,
      payeeHash === '' ? CONTROLLER_COPY.demoPayeeHash : payeeHash,
    );
  }

  private state() {
    return this.store.getState();
  }
}
