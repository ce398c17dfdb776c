import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InvestigationResult } from '../agent/index.ts';
import type { GuardianChannel, GuardianDecision, GuardianLimit } from '../cloud/guardian-channel.ts';
import { StubGuardianChannel } from '../cloud/stub-guardian.ts';
import type { Runtime } from './services-types.ts';
import { FakeNativeBinding } from '../../testing/fake-native.ts';
import { IN_PROCESS_LIMIT } from '../cloud/limits.ts';
import { REVEAL_STEP_MS } from './pacing.ts';
import {
  flush,
  scriptedAgent,
  startApp as startAppOn,
  traceOf,
  withAgent,
} from '../../testing/controller-fixtures.ts';

const OVERLAY_ERROR = 'Could not show the warning over your payment app — "Display over other apps" is off.';

type Module = Record<string, (...args: unknown[]) => unknown>;

/** A channel's state feed for a guardian that is always connected. */
const online: GuardianChannel['watchState'] = (listener) => {
  listener('ONLINE');
  return () => undefined;
};
type Deferred = {
  resolve: (decision: GuardianDecision | undefined) => void;
  reject: (error: Error) => void;
};

let native: FakeNativeBinding;
let shown: unknown[][];

function installModule(overrides: Module = {}) {
  shown = [];
  const module: Module = {
    showIntervention: (...args: unknown[]) => {
      shown.push(args);
      return true;
    },
    startPaymentWatch: () => true,
    ...overrides,
  };
  native = new FakeNativeBinding(module);
}

/** The app on the current fake module. */
const startApp: typeof startAppOn = (options = {}, adapt) =>
  startAppOn({ nativeBinding: native, ...options }, adapt);

beforeEach(() => {
  vi.useFakeTimers();
  installModule();
});
afterEach(() => {
  vi.useRealTimers();
});

const detected = (
  amountMinor: unknown,
  payeeHash: unknown = 'upi_meera',
  payeeDisplayName: unknown = 'Meera',
) => ({
  amountMinor,
  payeeDisplayName,
  payeeHash,
  appPackage: 'com.example.pay',
  timestamp: Date.now(),
});

/** A critical payment under the limit: a plain alert, no approval asked. */
const CRITICAL_ALERT = {
  level: 'CRITICAL',
  policyAction: 'BLOCK_WARNING',
  escalateToGuardian: true,
  requiresGuardianApproval: false,
} as const;

/** The app's guardian channel, watching with these limits (its other answers unchanged). */
function watchedWith(app: { runtime: Runtime }, limits: GuardianLimit[]): void {
  const guardian = app.runtime.services.guardian as {
    limitsInForce: () => Promise<readonly GuardianLimit[]>;
  };
  guardian.limitsInForce = async () => limits;
}

/** A real investigation result to build scripted answers from. */
async function realResult(): Promise<InvestigationResult> {
  const app = await startApp({ forceStubs: true });
  await app.controller.startScenario('bank-impersonation');
  await vi.advanceTimersByTimeAsync(12001);
  await app.controller.confirmPayment();
  const result = app.s().result;
  app.controller.destroy();
  if (!result) throw new Error('no result');
  return result;
}

describe('detected payments', () => {
  it('investigates a detected payment, mirrors it on the bus and latches it', async () => {
    const app = await startApp({ forceStubs: true });
    native.emit('paymentDetected', detected(12345));
    expect(app.s()).toMatchObject({
      machineState: 'INVESTIGATION',
      route: 'investigation',
      status: 'loading',
    });
    expect(app.runtime.demo.bus.payment.value).toMatchObject({
      active: true,
      amountMinor: 12345,
      payeeHash: 'upi_meera',
    });
    expect(app.runtime.latch.current()).toMatchObject({ amountMinor: 12345, source: 'ACCESSIBILITY' });
    await flush();
    expect(app.s().result?.trigger).toBe('PAYMENT_SCREEN_DETECTED');
    expect(app.s().history).toHaveLength(1);
  });

  it.each(['INVESTIGATION', 'INTERVENTION', 'GUARDIAN_ESCALATION'] as const)(
    'ignores a repeat of the last payment while %s, but not a different one',
    async (state) => {
      const app = await startApp({ forceStubs: true });
      native.emit('paymentDetected', detected(12345));
      await flush();
      app.s().setMachineState(state);
      native.emit('paymentDetected', detected(12345));
      await flush();
      expect(app.s().history).toHaveLength(1);
      native.emit('paymentDetected', detected(12345, 'upi_other'));
      await flush();
      expect(app.s().history).toHaveLength(2);
    },
  );

  it('investigates the same payment again once the last one was resolved', async () => {
    const app = await startApp({ forceStubs: true });
    native.emit('paymentDetected', detected(12345));
    await flush();
    app.s().setMachineState('RESOLVED');
    native.emit('paymentDetected', detected(12345));
    await flush();
    expect(app.s().history).toHaveLength(2);
  });

  it('does nothing while protection is paused, even at the approval limit; demo mode still works', async () => {
    const app = await startApp({ forceStubs: true });
    app.s().setProtectionEnabled(false);
    native.emit('paymentDetected', detected(6000000));
    await flush();
    expect(shown).toEqual([]);
    expect(app.runtime.latch.current()).toBeUndefined();
    expect(app.s()).toMatchObject({ machineState: 'IDLE', route: 'onboarding', history: [] });
    await app.controller.startScenario('landlord-rent');
    await app.controller.confirmPayment();
    expect(app.s().history).toHaveLength(1);
  });

  it('a pause whose time is up no longer holds a payment back, even when its timer was held up', async () => {
    const app = await startApp({ forceStubs: true });
    // Paused until a moment ago: a phone asleep can fire the timer that ends it late.
    app.s().setPause(Date.now() - 1);
    native.emit('paymentDetected', detected(12345));
    await flush();
    expect(app.s().protectionEnabled).toBe(true);
    expect(app.s().history).toHaveLength(1);
  });

  it.each([
    { amount: 50000, name: 'Meera', limit: 50000, warned: true, payee: 'Meera' },
    { amount: 49999, name: 'Meera', limit: 50000, warned: false, payee: 'Meera' },
    { amount: 4800000, name: '', limit: 50000, warned: true, payee: 'this recipient' },
    { amount: 50000, name: 'Meera', limit: 200000, warned: false, payee: 'Meera' },
    { amount: 200000, name: 'Meera', limit: 200000, warned: true, payee: 'Meera' },
    { amount: 4800000, name: 'Meera', limit: undefined, warned: false, payee: 'Meera' },
  ])(
    'draws the approval warning at once for $amount paise under a limit of $limit: $warned',
    async ({ amount, name, limit, warned, payee }) => {
      const base = await realResult();
      const app = await startApp({ forceStubs: true }, withAgent(scriptedAgent(base, [{ delayMs: 60_000 }])));
      if (limit !== undefined) watchedWith(app, [{ limitMinor: limit, windowMinutes: 180 }]);
      shown = [];
      native.emit('paymentDetected', detected(amount, 'upi_x', name));
      await flush();
      // Before the investigation has even finished.
      expect(app.s().status).toBe('loading');
      const text = (paise: number) => (paise === 50000 ? '₹500' : paise === 200000 ? '₹2,000' : '₹48,000');
      expect(shown).toEqual(
        warned
          ? [
              [
                'This needs approval first.',
                `${text(amount)} is at or above the ${text(limit ?? 0)} limit your trusted contact set. They have been asked to approve it.`,
                text(amount),
                payee,
                true,
              ],
            ]
          : [],
      );
    },
  );

  it.each([
    ['null', null],
    ['a text', 'pay now'],
    ['an array', [1, 2]],
    ['NaN amount', detected(Number.NaN)],
    ['negative amount', detected(-500)],
    ['huge amount', detected(1e300)],
    ['amount as text', detected('50000')],
    ['infinite amount, object payee, numeric hash', detected(Infinity, 42, { toString: 1 })],
    ['a __proto__ payload', JSON.parse('{"__proto__":{"amountMinor":99999999},"payeeHash":"h"}')],
  ])('keeps working on a malformed payment event: %s', async (_name, payload) => {
    const app = await startApp({ forceStubs: true });
    expect(() => native.emit('paymentDetected', payload)).not.toThrow();
    await flush();
    expect(app.s().status).toBe('ready');
    const payment = app.s().result?.evidence.payment;
    expect(payment?.amountMinor).toBeUndefined();
    expect(payment?.available).toBe(false);
    expect(shown).toEqual([]);
    expect(app.s().history).toHaveLength(1);
  });
});

describe('the reveal and the decision', () => {
  it.each([
    { count: 10, decisionAt: 6200 },
    { count: 0, decisionAt: 620 },
    { count: 1, decisionAt: 620 },
  ])(
    'reaches the decision $decisionAt ms after a result with $count trace events',
    async ({ count, decisionAt }) => {
      const base = await realResult();
      const app = await startApp(
        { forceStubs: true },
        withAgent(scriptedAgent(base, [{ trace: traceOf(count) }])),
      );
      await app.controller.runInvestigation('MANUAL');
      await vi.advanceTimersByTimeAsync(decisionAt - 1);
      expect(app.s().machineState).toBe('INVESTIGATION');
      expect(app.s().revealed).toBe(Math.floor((decisionAt - 1) / REVEAL_STEP_MS));
      await vi.advanceTimersByTimeAsync(1);
      expect(app.s()).toMatchObject({
        machineState: 'INTERVENTION',
        route: 'intervention',
        revealed: Math.max(1, count),
      });
    },
  );

  it.each([
    { action: 'STRONG_WARNING', headline: 'Wait — check this before you pay.', reasons: undefined },
    { action: 'BLOCK_WARNING', headline: 'Stop. This looks like a scam.', reasons: undefined },
    { action: 'STRONG_WARNING', headline: 'Wait — check this before you pay.', reasons: [] },
  ] as const)(
    'warns over the payment app: $action with $reasons.length reasons',
    async ({ action, headline, reasons }) => {
      const base = await realResult();
      const risk = {
        policyAction: action,
        requiresGuardianApproval: false,
        escalateToGuardian: false,
        ...(reasons ? { reasons } : {}),
      };
      const app = await startApp({ forceStubs: true }, withAgent(scriptedAgent(base, [{ risk }])));
      shown = [];
      await app.controller.runInvestigation('MANUAL');
      await vi.advanceTimersByTimeAsync(base.trace.length * REVEAL_STEP_MS);
      const reason = reasons
        ? 'This payment matches a pattern seen in reported scams.'
        : base.risk.reasons[0]?.label;
      expect(shown).toEqual([[headline, reason, '₹48,000', 'Devan Verify', false]]);
      // The module drew it, so no error entry.
      await flush();
      expect(app.s().trace.some((e) => e.kind === 'ERROR')).toBe(false);
    },
  );

  it.each([
    ['answers false', () => false],
    ['answers a truthy text', () => 'yes'],
    [
      'fails',
      () => {
        throw new Error('overlay permission missing');
      },
    ],
  ])('records an ERROR entry when the module %s', async (_name, showIntervention) => {
    installModule({ showIntervention });
    const base = await realResult();
    const app = await startApp({ forceStubs: true }, withAgent(scriptedAgent(base, [{}])));
    await app.controller.runInvestigation('MANUAL');
    await vi.advanceTimersByTimeAsync(base.trace.length * REVEAL_STEP_MS);
    await flush();
    const last = app.s().trace.at(-1);
    expect(last).toMatchObject({ kind: 'ERROR', seq: base.trace.length + 1, message: OVERLAY_ERROR });
    expect(last).not.toHaveProperty('tool');
    expect(app.s().machineState).toBe('INTERVENTION');
  });

  it('resolves a payment that needs no warning and releases the latch', async () => {
    const base = await realResult();
    const risk = {
      policyAction: 'NONE',
      requiresGuardianApproval: false,
      escalateToGuardian: false,
    } as const;
    const app = await startApp({ forceStubs: true }, withAgent(scriptedAgent(base, [{ risk }])));
    native.emit('paymentDetected', detected(2000));
    await flush();
    expect(app.runtime.latch.current()).toBeDefined();
    expect(app.s().history[0]?.outcome).toBe('NO_INTERRUPTION');
    await vi.advanceTimersByTimeAsync(base.trace.length * REVEAL_STEP_MS);
    expect(app.s()).toMatchObject({ machineState: 'RESOLVED', route: 'investigation' });
    expect(app.runtime.latch.current()).toBeUndefined();
  });

  it('keeps a superseded investigation out of the store but records its entry', async () => {
    const base = await realResult();
    const agent = scriptedAgent(base, [
      { delayMs: 1000, sessionId: 'older' },
      { delayMs: 100, sessionId: 'newer', trace: traceOf(4) },
    ]);
    const app = await startApp({ forceStubs: true }, withAgent(agent));
    const older = app.controller.runInvestigation('MANUAL');
    const newer = app.controller.runInvestigation('MANUAL');
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([older, newer]);
    expect(app.s().result?.sessionId).toBe('newer');
    expect(app.s().trace.map((e) => e.message)).toEqual(['step 0', 'step 1', 'step 2', 'step 3']);
    expect(app.s().history.map((e) => e.sessionId)).toEqual(['older', 'newer']);
    await vi.advanceTimersByTimeAsync(20 * REVEAL_STEP_MS);
    expect(app.s().result?.sessionId).toBe('newer');
    expect(app.s().revealed).toBe(4);
  });

  it('a new investigation stops the reveal of the previous result at once', async () => {
    const base = await realResult();
    const agent = scriptedAgent(base, [{ sessionId: 'first' }, { sessionId: 'second', delayMs: 5000 }]);
    const app = await startApp({ forceStubs: true }, withAgent(agent));
    await app.controller.runInvestigation('MANUAL');
    await vi.advanceTimersByTimeAsync(REVEAL_STEP_MS * 3);
    expect(app.s().revealed).toBe(3);
    const second = app.controller.runInvestigation('MANUAL');
    await vi.advanceTimersByTimeAsync(REVEAL_STEP_MS * 5);
    expect(app.s()).toMatchObject({ revealed: 0, machineState: 'INVESTIGATION', status: 'loading' });
    await vi.advanceTimersByTimeAsync(5000);
    await second;
    expect(app.s().result?.sessionId).toBe('second');
  });

  it('reports a failed investigation without a history entry, keeping the trace so far', async () => {
    const base = await realResult();
    const app = await startApp(
      { forceStubs: true },
      withAgent(scriptedAgent(base, [{ fail: new Error('fusion broke') }])),
    );
    await app.controller.runInvestigation('MANUAL');
    expect(app.s()).toMatchObject({
      status: 'error',
      error: 'fusion broke',
      machineState: 'MONITORING',
      route: 'investigation',
    });
    expect(app.s().trace).toHaveLength(Math.floor(base.trace.length / 2));
    expect(app.s().history).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('guardian escalation', () => {
  it('mirrors the demo guardian state into the store', async () => {
    const app = await startApp({ forceStubs: true });
    expect(app.s().guardianState).toBe('UNPAIRED');
    app.runtime.demo.guardian.pair('Asha');
    expect(app.s().guardianState).toBe('ONLINE');
    app.runtime.demo.guardian.setState('OFFLINE');
    expect(app.s().guardianState).toBe('OFFLINE');
  });

  type App = Awaited<ReturnType<typeof startApp>>;
  const revealed = async (app: App) => {
    await flush();
    await vi.advanceTimersByTimeAsync(app.s().trace.length * REVEAL_STEP_MS);
    await flush();
  };
  const sessions = {
    'a payment detected on the phone': async (app: App) => {
      native.emit('paymentDetected', detected(4800000, 'upi_devan', 'Devan'));
      await revealed(app);
    },
    'a demo': async (app: App) => {
      await app.controller.startScenario('bank-impersonation');
      await vi.advanceTimersByTimeAsync(13_000);
      await app.controller.confirmPayment();
      await revealed(app);
    },
    "the phone's detection of the payment a demo opened on it": async (app: App) => {
      await app.controller.startScenario('live-voice');
      native.emit('paymentDetected', detected(4800000, 'demo_live_devan', 'Devan Verify'));
      await revealed(app);
    },
  };
  it.each([
    { session: 'a payment detected on the phone', cloudConnected: true, to: 'cloud' },
    { session: 'a payment detected on the phone', cloudConnected: false, to: 'nobody' },
    { session: 'a demo', cloudConnected: false, to: 'in-process' },
    { session: 'a demo', cloudConnected: true, to: 'cloud' },
    {
      session: "the phone's detection of the payment a demo opened on it",
      cloudConnected: false,
      to: 'in-process',
    },
  ] as const)(
    '$session, cloud guardian connected $cloudConnected: the $to guardian is shown and alerted',
    async ({ session, cloudConnected, to }) => {
      // The in-process guardian is connected, the cloud one only where the case says so.
      const cloud = new StubGuardianChannel();
      if (cloudConnected) cloud.pair('Ravi');
      const app = await startApp({ forceStubs: true }, (runtime) => ({
        ...runtime,
        services: { ...runtime.services, guardian: cloud },
      }));
      app.runtime.demo.guardian.pair('Asha');
      await sessions[session](app);
      // With nobody watching, a calm ₹48,000 payment needs nobody's approval and goes through.
      expect(app.s().machineState).toBe(to === 'nobody' ? 'RESOLVED' : 'GUARDIAN_ESCALATION');
      expect(app.s().guardianState).toBe(to === 'nobody' ? 'UNPAIRED' : 'ONLINE');
      expect(cloud.inbox.value?.sessionId).toBe(to === 'cloud' ? app.s().result?.sessionId : undefined);
      expect(app.runtime.demo.guardian.inbox.value?.sessionId).toBe(
        to === 'in-process' ? app.s().result?.sessionId : undefined,
      );
      // The session's channel is followed as it changes, until the session ends.
      if (to === 'cloud') {
        cloud.setState('OFFLINE');
        expect(app.s().guardianState).toBe('OFFLINE');
      }
      app.runtime.demo.guardian.setState('CONNECTING');
      await app.controller.endSession('USER_STOPPED');
      expect(app.s().guardianState).toBe('CONNECTING');
      cloud.setState('ONLINE');
      expect(app.s().guardianState).toBe('CONNECTING');
    },
  );

  it('sends nothing while the guardian is not online', async () => {
    const base = await realResult();
    const app = await startApp({ forceStubs: true }, withAgent(scriptedAgent(base, [{}])));
    app.runtime.demo.guardian.setState('OFFLINE');
    await app.controller.runInvestigation('MANUAL');
    await vi.advanceTimersByTimeAsync(base.trace.length * REVEAL_STEP_MS);
    await flush();
    expect(app.runtime.demo.guardian.inbox.value).toBeUndefined();
    expect(app.s()).toMatchObject({ machineState: 'INTERVENTION', guardianAlert: undefined });
    expect(app.s().history[0]?.outcome).toBe('USER_STOPPED');
  });

  it.each([
    ['a send that fails', () => Promise.reject(new Error('network down')), false, 'USER_STOPPED'],
    ['an alert the cloud never stored', () => Promise.resolve(undefined), false, 'USER_STOPPED'],
    ['a delivered alert nobody answers', () => Promise.resolve(undefined), true, 'GUARDIAN_TIMED_OUT'],
  ] as const)(
    '%s clears the alert; only a delivered one is booked as unanswered',
    async (_label, end, delivers, outcome) => {
      const channel: GuardianChannel = {
        getState: () => 'ONLINE',
        watchState: online,
        sendAlert: (_alert, delivery) => {
          if (delivers) delivery?.onDelivered?.();
          return end();
        },
        limitsInForce: async () => [IN_PROCESS_LIMIT],
        askForApproval: async () => undefined,
      };
      const base = await realResult();
      const app = await startApp({ forceStubs: true }, (runtime) =>
        withAgent(scriptedAgent(base, [{ risk: CRITICAL_ALERT }]))({
          ...runtime,
          services: { ...runtime.services, guardian: channel },
        }),
      );
      app.runtime.demo.guardian.pair('Asha');
      await app.controller.runInvestigation('MANUAL');
      await vi.advanceTimersByTimeAsync(base.trace.length * REVEAL_STEP_MS);
      await flush();
      expect(app.s()).toMatchObject({ guardianAlert: undefined, guardianDecision: undefined });
      expect(app.s().history[0]?.outcome).toBe(outcome);
    },
  );

  it('the alert counts as delivered only once the channel says so', async () => {
    let deliver: () => void = () => undefined;
    const channel: GuardianChannel = {
      getState: () => 'ONLINE',
      watchState: online,
      sendAlert: (_alert, delivery) =>
        new Promise(() => {
          deliver = () => delivery?.onDelivered?.();
        }),
      limitsInForce: async () => [IN_PROCESS_LIMIT],
      askForApproval: async () => undefined,
    };
    const base = await realResult();
    const app = await startApp({ forceStubs: true }, (runtime) =>
      withAgent(scriptedAgent(base, [{ risk: CRITICAL_ALERT }]))({
        ...runtime,
        services: { ...runtime.services, guardian: channel },
      }),
    );
    app.runtime.demo.guardian.pair('Asha');
    await app.controller.runInvestigation('MANUAL');
    await vi.advanceTimersByTimeAsync(base.trace.length * REVEAL_STEP_MS);
    expect(app.s()).toMatchObject({ guardianAlert: expect.anything(), guardianAlertDelivered: false });
    deliver();
    expect(app.s().guardianAlertDelivered).toBe(true);
  });

  it.each([
    {
      late: 'a decision',
      settle: (d: Deferred) =>
        d.resolve({ sessionId: 'first', decision: 'KEEP_BLOCKED', decidedAt: 1, guardianLabel: 'G' }),
      outcome: 'GUARDIAN_BLOCKED',
    },
    { late: 'no answer', settle: (d: Deferred) => d.resolve(undefined), outcome: 'GUARDIAN_TIMED_OUT' },
    {
      late: 'a failed send',
      settle: (d: Deferred) => d.reject(new Error('gone')),
      outcome: 'GUARDIAN_TIMED_OUT',
    },
  ])(
    'a late guardian end ($late) of an ended session books its entry but leaves the next alert alone',
    async ({ settle, outcome }) => {
      const pending: Deferred[] = [];
      const channel: GuardianChannel = {
        getState: () => 'ONLINE',
        watchState: online,
        sendAlert: (_alert, delivery) =>
          new Promise((resolve, reject) => {
            delivery?.onDelivered?.();
            pending.push({ resolve, reject });
          }),
        limitsInForce: async () => [IN_PROCESS_LIMIT],
        askForApproval: async () => undefined,
      };
      const base = await realResult();
      const agent = scriptedAgent(base, [
        { sessionId: 'first', risk: CRITICAL_ALERT },
        { sessionId: 'second', risk: CRITICAL_ALERT },
      ]);
      const app = await startApp({ forceStubs: true }, (runtime) =>
        withAgent(agent)({ ...runtime, services: { ...runtime.services, guardian: channel } }),
      );
      app.runtime.demo.guardian.pair('Asha');
      await app.controller.runInvestigation('MANUAL');
      await vi.advanceTimersByTimeAsync(base.trace.length * REVEAL_STEP_MS);
      expect(app.s().guardianAlert?.sessionId).toBe('first');
      await app.controller.endSession('USER_STOPPED');
      await app.controller.runInvestigation('MANUAL');
      await vi.advanceTimersByTimeAsync(base.trace.length * REVEAL_STEP_MS);
      expect(app.s().guardianAlert?.sessionId).toBe('second');

      const first = pending[0];
      if (first) settle(first);
      await flush();
      expect(app.s()).toMatchObject({ machineState: 'GUARDIAN_ESCALATION', guardianDecision: undefined });
      expect(app.s().guardianAlert?.sessionId).toBe('second');
      expect(app.s().history.map((e) => `${e.sessionId}:${e.outcome}`)).toEqual([
        'second:USER_STOPPED',
        `first:${outcome}`,
      ]);
    },
  );

  it('escalate without a result answers USER_STOPPED and changes nothing', async () => {
    const app = await startApp({ forceStubs: true });
    app.runtime.demo.guardian.pair('Asha');
    await expect(app.controller.escalate('s')).resolves.toBe('USER_STOPPED');
    expect(app.s().machineState).toBe('IDLE');
  });
});

describe('answers and session ends', () => {
  async function intervened() {
    const base = await realResult();
    const app = await startApp(
      { forceStubs: true },
      withAgent(scriptedAgent(base, [{ sessionId: 'the-session' }])),
    );
    native.emit('paymentDetected', detected(4800000, 'demo_devan_verify', 'Devan Verify'));
    await flush();
    await vi.advanceTimersByTimeAsync(base.trace.length * REVEAL_STEP_MS);
    return app;
  }

  it.each([
    { payload: { stopped: true }, outcome: 'USER_STOPPED', state: 'RESOLVED' },
    { payload: { stopped: false }, outcome: 'USER_CONTINUED', state: 'MONITORING' },
    { payload: { stopped: 'yes' }, outcome: 'USER_STOPPED', state: 'INTERVENTION' },
    { payload: null, outcome: 'USER_STOPPED', state: 'INTERVENTION' },
  ])('books the answer to the drawn warning: $payload', async ({ payload, outcome, state }) => {
    const app = await intervened();
    expect(app.runtime.latch.current()).toBeDefined();
    native.emit('interventionResolved', payload);
    expect(app.runtime.latch.current()).toBeUndefined();
    expect(app.s().history[0]).toMatchObject({ sessionId: 'the-session', outcome });
    expect(app.s().machineState).toBe(state);
  });

  it('an answer to the warning with no result only releases the latch', async () => {
    const app = await startApp({ forceStubs: true });
    app.s().setMachineState('PAYMENT_WATCH');
    native.emit('paymentDetected', detected(100));
    app.s().resetInvestigation();
    native.emit('interventionResolved', { stopped: true });
    expect(app.runtime.latch.current()).toBeUndefined();
    expect(app.s().machineState).toBe('INVESTIGATION');
  });

  it('endSession without a result still stops listening, resets the bus and goes home', async () => {
    const app = await startApp({ forceStubs: true });
    await app.controller.startScenario('bank-impersonation');
    await vi.advanceTimersByTimeAsync(2700);
    expect(app.runtime.demo.bus.transcript.value).toHaveLength(2);
    await app.controller.endSession('NO_INTERRUPTION');
    await vi.advanceTimersByTimeAsync(20000);
    expect(app.runtime.demo.bus.isRunning()).toBe(false);
    expect(app.runtime.demo.bus.getScenario()).toBeUndefined();
    expect(app.runtime.demo.bus.transcript.value).toEqual([]);
    expect(app.s()).toMatchObject({ machineState: 'IDLE', route: 'home', history: [] });
  });

  it('endSession during the reveal keeps the warning from opening afterwards', async () => {
    const app = await startApp({ forceStubs: true });
    await app.controller.startScenario('landlord-rent');
    await app.controller.confirmPayment();
    await vi.advanceTimersByTimeAsync(REVEAL_STEP_MS * 2);
    await app.controller.endSession('NO_INTERRUPTION');
    await vi.advanceTimersByTimeAsync(REVEAL_STEP_MS * 20);
    expect(app.s()).toMatchObject({ machineState: 'IDLE', route: 'home', revealed: 0 });
    expect(app.s().history[0]?.outcome).toBe('NO_INTERRUPTION');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('confirmPayment without a loaded scenario does nothing', async () => {
    const app = await startApp({ forceStubs: true });
    await app.controller.confirmPayment();
    expect(app.s()).toMatchObject({ machineState: 'IDLE', history: [], route: 'onboarding' });
  });

  it('a new scenario stops the conversation of the previous one', async () => {
    const app = await startApp({ forceStubs: true });
    await app.controller.startScenario('bank-impersonation');
    await vi.advanceTimersByTimeAsync(100);
    await app.controller.startScenario('friend-dinner');
    await vi.advanceTimersByTimeAsync(20000);
    expect(app.runtime.demo.bus.transcript.value).toEqual([
      'Hey, can you send 500 for dinner whenever you get a chance?',
      'Yeah sending now.',
      'No rush at all, thanks!',
    ]);
    expect(app.s()).toMatchObject({ machineState: 'MONITORING', route: 'paydemo' });
  });

  it.each([
    { id: 'live-voice', state: 'PAYMENT_WATCH', demoPayment: [4800000, 'Devan Verify', 'demo_live_devan'] },
    { id: 'bank-impersonation', state: 'MONITORING', demoPayment: undefined },
    { id: 'landlord-rent', state: 'IDLE', demoPayment: undefined },
  ])('startScenario($id) sets $state and opens the pay demo', async ({ id, state, demoPayment }) => {
    const begun: unknown[][] = [];
    installModule({ beginDemoPayment: (...args: unknown[]) => begun.push(args) });
    const app = await startApp({ forceStubs: true });
    await app.controller.startScenario(id);
    expect(app.s()).toMatchObject({ machineState: state, route: 'paydemo' });
    expect(begun).toEqual(demoPayment ? [demoPayment] : []);
  });

  it('destroy drops its native subscriptions', async () => {
    const app = await startApp({ forceStubs: true });
    expect(native.listenerCount('paymentDetected')).toBe(1);
    app.controller.destroy();
    expect(native.listenerCount('paymentDetected')).toBe(0);
    expect(native.listenerCount('interventionResolved')).toBe(0);
  });
});
