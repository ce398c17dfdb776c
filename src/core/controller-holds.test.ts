// The guardian's limits through the real services and controller, on fake time: small demo payments
// add up in the spending window until one would pass the in-process guardian's ₹500 limit, and
// that one is held while the guardian is asked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuardianChannel } from '../cloud/guardian-channel.ts';
import { IN_PROCESS_LIMIT } from '../cloud/limits.ts';
import { REVEAL_STEP_MS } from './pacing.ts';
import { flush, scriptedAgent, startApp, withAgent } from '../../testing/controller-fixtures.ts';

const START = Date.UTC(2026, 2, 14, 10, 0, 0);
const HOLD_MS = 30 * 60 * 1000;
const HOLD_FAILED = 'Could not ask your trusted contact about this payment, so it was not held.';

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

type App = Awaited<ReturnType<typeof startApp>>;

/** One "friend-dinner" payment of the given rupees, from the picker to the decision after the reveal. */
async function pay(app: App, rupees: number): Promise<void> {
  await app.controller.startScenario('friend-dinner');
  await vi.advanceTimersByTimeAsync(5000);
  await app.controller.confirmPayment(rupees * 100);
  await vi.advanceTimersByTimeAsync((app.s().result?.trace.length ?? 0) * REVEAL_STEP_MS);
  await flush();
}

/** A payment that went through: its "Done" ends the session. */
async function payAndFinish(app: App, rupees: number): Promise<void> {
  await pay(app, rupees);
  expect(app.s().machineState).toBe('RESOLVED');
  await app.controller.endSession('NO_INTERRUPTION');
}

async function watched(): Promise<App> {
  const app = await startApp({ forceStubs: true });
  app.runtime.demo.guardian.pair('Asha');
  return app;
}

describe('small payments under the in-process guardian', () => {
  it('go through until the window would pass ₹500; that one is held with the real figures', async () => {
    const app = await watched();
    await payAndFinish(app, 200);
    await payAndFinish(app, 200);
    await pay(app, 200);
    const { s, runtime } = app;
    const sessionId = s().result?.sessionId ?? '';
    expect(s()).toMatchObject({ machineState: 'GUARDIAN_ESCALATION', route: 'hold' });
    expect(s().result?.risk).toMatchObject({
      level: 'LOW',
      policyAction: 'NONE',
      requiresGuardianApproval: false,
    });
    expect(s().hold).toEqual({
      sessionId,
      amountMinor: 20000,
      spentMinor: 60000,
      payments: 3,
      largestMinor: 20000,
      limitMinor: 50000,
      windowMinutes: 180,
      expiresAt: Date.now() + HOLD_MS,
      status: 'pending',
    });
    expect(runtime.demo.guardian.inbox.value).toMatchObject({
      sessionId,
      amountMinor: 20000,
      payeeDisplayName: 'Meera',
      expiresInSec: 1800,
      spending: { spentMinor: 60000, payments: 3, limitMinor: 50000, windowMinutes: 180 },
    });
    expect(s().guardianAlert?.sessionId).toBe(sessionId);
    // Held, so not yet gone ahead: it does not count towards the window.
    expect(s().history.map((e) => e.outcome)).toEqual(['USER_STOPPED', 'NO_INTERRUPTION', 'NO_INTERRUPTION']);
  });

  it.each([
    ['approves', 'ALLOW', 'approved', 'GUARDIAN_ALLOWED', 'GUARDIAN_ALLOWED'],
    ['asks them to stop', 'KEEP_BLOCKED', 'denied', 'GUARDIAN_BLOCKED', 'USER_CONTINUED'],
  ] as const)(
    'the guardian %s: the hold shows it, the history books it, and going on afterwards is booked as %s',
    async (_label, answer, status, booked, afterLeaving) => {
      const app = await watched();
      await payAndFinish(app, 300);
      await pay(app, 300);
      const sessionId = app.s().result?.sessionId ?? '';
      await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
      app.runtime.demo.guardian.respond(sessionId, answer);
      await flush();
      expect(app.s().hold?.status).toBe(status);
      expect(app.s().guardianDecision?.decision).toBe(answer);
      expect(app.s().guardianAlert).toBeUndefined();
      expect(app.s().history[0]).toMatchObject({ sessionId, outcome: booked });
      await app.controller.leaveHold();
      expect(app.s()).toMatchObject({ route: 'home', machineState: 'IDLE', hold: undefined });
      expect(app.s().history[0]?.outcome).toBe(afterLeaving);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('no answer in 30 minutes: the hold lapses and is booked as timed out', async () => {
    const app = await watched();
    await payAndFinish(app, 450);
    await pay(app, 100);
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1);
    expect(app.s().hold?.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(app.s().hold?.status).toBe('expired');
    expect(app.s().history[0]?.outcome).toBe('GUARDIAN_TIMED_OUT');
    expect(app.runtime.demo.guardian.inbox.value).toBeUndefined();
  });

  it('"Continue anyway" while waiting books the user going on; a late answer changes nothing', async () => {
    const app = await watched();
    await payAndFinish(app, 450);
    await pay(app, 100);
    const sessionId = app.s().result?.sessionId ?? '';
    await app.controller.leaveHold();
    expect(app.runtime.demo.guardian.inbox.value).toBeUndefined();
    app.runtime.demo.guardian.respond(sessionId, 'KEEP_BLOCKED');
    await flush();
    expect(app.s().history[0]).toMatchObject({ sessionId, outcome: 'USER_CONTINUED' });
    expect(app.s().stack).not.toContain('hold');
    // What went ahead now counts: a ₹1 payment passes the limit again.
    await pay(app, 1);
    expect(app.s().hold).toMatchObject({ spentMinor: 55100, payments: 3 });
  });

  it.each([
    ['while waiting', undefined],
    ['after they approved', 'ALLOW'],
    ['after they asked to stop', 'KEEP_BLOCKED'],
  ] as const)(
    '"Don\'t pay" %s books the user stopping; a later answer changes nothing',
    async (_label, first) => {
      const app = await watched();
      await payAndFinish(app, 450);
      await pay(app, 100);
      const sessionId = app.s().result?.sessionId ?? '';
      if (first !== undefined) {
        app.runtime.demo.guardian.respond(sessionId, first);
        await flush();
      }
      await app.controller.stopHold();
      expect(app.s()).toMatchObject({ route: 'home', machineState: 'IDLE', hold: undefined });
      expect(app.s().history[0]).toMatchObject({ sessionId, outcome: 'USER_STOPPED' });
      app.runtime.demo.guardian.respond(sessionId, 'ALLOW');
      await vi.advanceTimersByTimeAsync(HOLD_MS);
      expect(app.s().history[0]).toMatchObject({ sessionId, outcome: 'USER_STOPPED' });
      expect(vi.getTimerCount()).toBe(0);
      // Stopped, so it never went ahead: the window still holds only the ₹450.
      await pay(app, 60);
      expect(app.s().hold).toMatchObject({ spentMinor: 51000, payments: 2 });
    },
  );

  it('a payment at the limit keeps the approval warning and asks for approval instead of holding', async () => {
    const app = await watched();
    await payAndFinish(app, 200);
    await pay(app, 500);
    expect(app.s()).toMatchObject({
      machineState: 'GUARDIAN_ESCALATION',
      route: 'intervention',
      hold: undefined,
    });
    expect(app.s().result?.risk).toMatchObject({
      policyAction: 'BLOCK_WARNING',
      requiresGuardianApproval: true,
    });
    const alert = app.runtime.demo.guardian.inbox.value;
    expect(alert).toMatchObject({ amountMinor: 50000, expiresInSec: 45 });
    expect(alert?.spending).toBeUndefined();
    app.runtime.demo.guardian.respond(alert?.sessionId ?? '', 'ALLOW');
    await flush();
    expect(app.s().history[0]?.outcome).toBe('GUARDIAN_ALLOWED');
  });

  it('stopped payments and those outside the window do not count', async () => {
    const app = await watched();
    await pay(app, 500);
    app.runtime.demo.guardian.respond(app.s().result?.sessionId ?? '', 'KEEP_BLOCKED');
    await app.controller.endSession('USER_STOPPED');
    await payAndFinish(app, 400);
    await vi.advanceTimersByTimeAsync(180 * 60 * 1000);
    await payAndFinish(app, 400);
    expect(app.s().history.map((e) => e.outcome)).toEqual([
      'NO_INTERRUPTION',
      'NO_INTERRUPTION',
      'GUARDIAN_BLOCKED',
    ]);
  });
});

describe('without a guardian', () => {
  it('nothing is held or asked, however much the small payments add up to', async () => {
    const app = await startApp({ forceStubs: true });
    for (let i = 0; i < 4; i += 1) await payAndFinish(app, 400);
    await pay(app, 500);
    expect(app.s()).toMatchObject({ machineState: 'RESOLVED', hold: undefined });
    expect(app.s().result?.risk).toMatchObject({ policyAction: 'NONE', requiresGuardianApproval: false });
    expect(app.runtime.demo.guardian.inbox.value).toBeUndefined();
  });
});

describe('a hold that cannot be asked for', () => {
  it('says so in the trace and lets the payment go on', async () => {
    const refusing: GuardianChannel = {
      getState: () => 'ONLINE',
      watchState: (listener) => {
        listener('ONLINE');
        return () => undefined;
      },
      sendAlert: async () => undefined,
      limitsInForce: async () => [IN_PROCESS_LIMIT],
      askForApproval: async () => undefined,
    };
    const app = await startApp({ forceStubs: true }, (runtime) => ({
      ...runtime,
      services: { ...runtime.services, guardian: refusing },
    }));
    await payAndFinish(app, 400);
    await pay(app, 200);
    expect(app.s()).toMatchObject({ machineState: 'RESOLVED', route: 'investigation', hold: undefined });
    expect(app.s().trace.at(-1)).toMatchObject({ kind: 'ERROR', message: HOLD_FAILED });
    expect(app.s().history[0]?.outcome).toBe('NO_INTERRUPTION');
  });
});

describe('limits that could not be read', () => {
  it('ask nobody to approve, yet a channel that is up still hears of a critical payment', async () => {
    const sent: string[] = [];
    const unsure: GuardianChannel = {
      getState: () => 'ONLINE',
      watchState: (listener) => {
        listener('ONLINE');
        return () => undefined;
      },
      sendAlert: async (alert) => {
        sent.push(alert.sessionId);
        return undefined;
      },
      limitsInForce: async () => undefined,
      askForApproval: async () => {
        throw new Error('nobody can be asked without a limit');
      },
    };
    const app = await startApp({ forceStubs: true }, (runtime) => ({
      ...runtime,
      services: { ...runtime.services, guardian: unsure },
    }));
    await pay(app, 500);
    expect(app.s().result?.risk).toMatchObject({ policyAction: 'NONE', requiresGuardianApproval: false });
    expect(app.s()).toMatchObject({ machineState: 'RESOLVED', hold: undefined });
    // A critical verdict on the same payment: the plain alert still goes out.
    const base = app.s().result;
    if (base === undefined) throw new Error('no result');
    const critical = await startApp({ forceStubs: true }, (runtime) =>
      withAgent(
        scriptedAgent(base, [
          {
            sessionId: 'critical',
            risk: { level: 'CRITICAL', policyAction: 'BLOCK_WARNING', escalateToGuardian: true },
          },
        ]),
      )({ ...runtime, services: { ...runtime.services, guardian: unsure } }),
    );
    await critical.controller.runInvestigation('MANUAL');
    await vi.advanceTimersByTimeAsync(base.trace.length * REVEAL_STEP_MS);
    await flush();
    expect(sent).toEqual(['critical']);
  });
});
