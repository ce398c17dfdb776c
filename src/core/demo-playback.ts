// The demo's side of a session: a scenario loaded onto the stub bus with its conversation playing,
// its payment opened on the bus and on the phone, a phone-detected payment mirrored onto the bus.
import type { InvestigationState, InvestigationTrigger } from '../agent/index.ts';
import {
  DEMO_APP_PACKAGE,
  openNativeDemoPayment,
  prepareScenario,
  type DetectedPayment,
} from '../device/index.ts';
import { CONTROLLER_COPY } from './protection-records.ts';
import type { Runtime } from './services-types.ts';

const UNREADABLE_AMOUNT = 'Vesk could see a payment screen but could not read the amount.';

const phonePayeeHash = (payeeHash: string): string =>
  payeeHash === '' ? CONTROLLER_COPY.demoPayeeHash : payeeHash;

export class DemoPlayback {
  constructor(
    private readonly runtime: Runtime,
    private readonly now: () => number,
  ) {}

  /** Loads a scenario and starts what it plays; completes with the state the app then waits in. */
  async load(id: string): Promise<InvestigationState> {
    const { services, demo } = this.runtime;
    const scenario = await prepareScenario(demo.bus, demo.behaviour, id);
    const sessionId = `demo_${id}`;
    if (scenario.liveMic === true) {
      await services.conversation.start(sessionId);
      await this.openOnPhone();
      return 'PAYMENT_WATCH';
    }
    if (scenario.lines.length > 0) {
      await services.conversation.start(sessionId);
      return 'MONITORING';
    }
    return 'IDLE';
  }

  /**
   * "Pay" on the loaded scenario, for its own amount or one the user chose: its payment opens;
   * completes with its trigger, or undefined with none loaded.
   */
  async confirm(amountMinor?: number): Promise<InvestigationTrigger | undefined> {
    const { bus } = this.runtime.demo;
    const scenario = bus.getScenario();
    if (scenario === undefined) return undefined;
    const { payeeDisplayName, payeeHash } = scenario.payment;
    const amount = amountMinor ?? scenario.payment.amountMinor;
    bus.openPayment(amount, payeeDisplayName, payeeHash);
    await this.openOnPhone(amount);
    return scenario.trigger;
  }

  /** A payment the phone detected, shown on the bus as far as it could be read. */
  mirror(payment: DetectedPayment): void {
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

  /** The session is over: the payment closes and the bus forgets the scenario. */
  end(): void {
    const { bus } = this.runtime.demo;
    bus.closePayment();
    bus.reset();
  }

  /** Whether a payment the phone detected is the one this demo opened on it. */
  isDemoPayment(payment: DetectedPayment): boolean {
    const scenario = this.runtime.demo.bus.getScenario();
    return scenario !== undefined && payment.payeeHash === phonePayeeHash(scenario.payment.payeeHash);
  }

  private async openOnPhone(amountMinor?: number): Promise<void> {
    const scenario = this.runtime.demo.bus.getScenario();
    if (scenario === undefined) return;
    const { payeeDisplayName, payeeHash } = scenario.payment;
    await openNativeDemoPayment(
      this.runtime.native,
      amountMinor ?? scenario.payment.amountMinor,
      payeeDisplayName === '' ? CONTROLLER_COPY.demoPayee : payeeDisplayName,
      phonePayeeHash(payeeHash),
    );
  }
}
