// The four demo scenarios through the real services and the real controller, on fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCENARIOS, SCENARIO_ORDER } from '../device/index.ts';
import { REVEAL_STEP_MS } from './pacing.ts';
import { flush, startApp } from '../../testing/controller-fixtures.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const OVERLAY_ERROR = 'Could not show the warning over your payment app — "Display over other apps" is off.';

async function playAndPay(id: string, guardian?: string) {
  const app = await startApp();
  if (guardian) app.runtime.demo.guardian.pair(guardian);
  await app.controller.startScenario(id);
  const scenario = SCENARIOS[id];
  const lastLine = Math.max(0, ...(scenario?.lines.map((l) => l.atMs) ?? [0]));
  await vi.advanceTimersByTimeAsync(lastLine + 1);
  await app.controller.confirmPayment();
  return app;
}

async function finishReveal(app: Awaited<ReturnType<typeof startApp>>) {
  const count = app.s().result?.trace.length ?? 0;
  await vi.advanceTimersByTimeAsync(count * REVEAL_STEP_MS);
  await flush();
}

describe('demo scenarios, end to end', () => {
  // Verdicts are computed, never taken from the scenario. Without a guardian no limit is in force
  // and the level alone decides; with the in-process guardian connected its ₹500 limit stops every
  // demo payment, whatever its level, and sends it for approval.
  it.each(
    [
      // The recipients of friend-dinner and landlord-rent are known from their stored payee records.
      { id: 'bank-impersonation', levels: ['HIGH', 'CRITICAL'], conversation: true, newPayee: true },
      { id: 'friend-dinner', levels: ['LOW'], conversation: true, newPayee: false },
      { id: 'landlord-rent', levels: ['LOW'], conversation: false, newPayee: false },
      { id: 'live-voice', levels: ['LOW'], conversation: false, newPayee: true },
    ].flatMap((c) => [
      { ...c, guardian: undefined },
      { ...c, guardian: 'Asha' },
    ]),
  )('$id, guardian $guardian: verdict, trace, reveal and the provisional history entry', async (c) => {
    const app = await playAndPay(c.id, c.guardian);
    const { s } = app;
    const result = s().result;
    expect(result).toBeDefined();
    if (!result) return;
    const { risk } = result;
    const watched = c.guardian !== undefined;
    const interrupted = watched || c.id === 'bank-impersonation';
    expect(c.levels).toContain(risk.level);
    if (watched) expect(risk.policyAction).toBe('BLOCK_WARNING');
    else if (interrupted) expect(['STRONG_WARNING', 'BLOCK_WARNING']).toContain(risk.policyAction);
    else expect(risk.policyAction).toBe('NONE');
    expect(risk.requiresGuardianApproval).toBe(watched);
    expect(risk.escalateToGuardian).toBe(watched || risk.level === 'CRITICAL');
    expect(result.evidence.payment).toMatchObject({
      active: true,
      amountMinor: SCENARIOS[c.id]?.payment.amountMinor,
    });
    expect(result.evidence.conversation?.available).toBe(c.conversation);
    expect(result.evidence.payee?.known).toBe(!c.newPayee);
    expect(risk.reasons.some((r) => r.code === 'NEW_PAYEE')).toBe(c.newPayee);
    // The approval sentence is there only when someone was asked.
    expect(risk.degradedReasons.some((t) => t.includes('limit your trusted contact set'))).toBe(watched);

    // A payment in progress: all six tools, in order, 16 events numbered without gaps.
    expect(result.trace.map((e) => e.seq)).toEqual([...Array(16).keys()]);
    expect(result.trace.filter((e) => e.kind === 'TOOL_START').map((e) => e.tool)).toEqual([
      'paymentTool',
      'callContextTool',
      'payeeTool',
      'behaviourTool',
      'notificationTool',
      'conversationTool',
    ]);
    expect(result.trace.map((e) => e.kind)).toEqual([
      'STATE',
      ...Array(6).fill(['TOOL_START', 'TOOL_RESULT']).flat(),
      'FUSION',
      'RISK',
      'POLICY',
    ]);
    expect(result.trace[0]?.message).toBe('Vesk is checking this payment');
    expect(result.trace[2]?.message).toBe(
      `Payment of ₹${SCENARIOS[c.id]?.payment.amountMinor === 5000000 ? '50,000' : SCENARIOS[c.id]?.payment.amountMinor === 50000 ? '500' : '48,000'} to ${SCENARIOS[c.id]?.payment.payeeDisplayName}`,
    );
    if (risk.policyAction === 'BLOCK_WARNING')
      expect(result.trace[15]?.message).toBe('Stopping to warn you before this payment');
    if (risk.policyAction === 'NONE')
      expect(result.trace[15]?.message).toBe('Nothing looks wrong — staying out of the way');
    // Every event reached the store as it was recorded.
    expect(s().trace).toEqual(result.trace);
    expect(s()).toMatchObject({
      status: 'ready',
      machineState: 'INVESTIGATION',
      route: 'investigation',
      revealed: 0,
    });

    expect(s().history).toHaveLength(1);
    expect(s().history[0]).toMatchObject({
      sessionId: result.sessionId,
      amountMinor: SCENARIOS[c.id]?.payment.amountMinor,
      payeeDisplayName: SCENARIOS[c.id]?.payment.payeeDisplayName,
      score: risk.score,
      level: risk.level,
      policyAction: risk.policyAction,
      reasons: risk.reasons,
      outcome: interrupted ? 'USER_STOPPED' : 'NO_INTERRUPTION',
      weightsVersion: 'vesk-weights-v1',
      engineVersion: 'vesk-risk-engine-v1',
      policyVersion: 'vesk-policy-v1',
    });

    // One step every 620 ms, the decision after the last one.
    await vi.advanceTimersByTimeAsync(REVEAL_STEP_MS * 3);
    expect(s().revealed).toBe(3);
    await vi.advanceTimersByTimeAsync(REVEAL_STEP_MS * 13 - 1);
    expect([s().revealed, s().machineState]).toEqual([15, 'INVESTIGATION']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    if (!interrupted) {
      expect(s()).toMatchObject({ revealed: 16, machineState: 'RESOLVED', route: 'investigation' });
      expect(s().trace).toHaveLength(16);
      return;
    }
    expect(s()).toMatchObject({
      revealed: 16,
      machineState: watched ? 'GUARDIAN_ESCALATION' : 'INTERVENTION',
      route: 'intervention',
    });
    // No phone here to draw over the payment app: the trace says so, numbered one past the agent's count.
    expect(s().trace.slice(16)).toEqual([
      { timestamp: expect.any(Number), seq: 17, kind: 'ERROR', message: OVERLAY_ERROR },
    ]);
  });

  it('bank impersonation: the conversation names the tactics it heard', async () => {
    const app = await playAndPay('bank-impersonation');
    const conversation = app
      .s()
      .result?.trace.find((e) => e.tool === 'conversationTool' && e.kind === 'TOOL_RESULT');
    expect(conversation?.message).toMatch(/^Detected: /);
    expect(app.s().result?.risk.reasons.map((r) => r.code)).toEqual(
      expect.arrayContaining(['COERCION', 'AUTHORITY_IMPERSONATION', 'NEW_PAYEE']),
    );
  });

  type Path = {
    name: string;
    guardian?: 'allow' | 'block' | 'silent';
    user?: 'stop' | 'continue' | 'done';
    outcome: string;
  };
  // With the guardian connected every demo payment goes for approval. Without one, only the bank
  // call is warned about; the others finish with "Done".
  const guarded: Path[] = [
    { name: 'guardian keeps it blocked', guardian: 'block', outcome: 'GUARDIAN_BLOCKED' },
    { name: 'guardian allows', guardian: 'allow', outcome: 'GUARDIAN_ALLOWED' },
    { name: 'guardian stays silent', guardian: 'silent', outcome: 'GUARDIAN_TIMED_OUT' },
  ];
  const unguarded = (id: string): Path[] =>
    id === 'bank-impersonation'
      ? [
          { name: 'user stops', user: 'stop', outcome: 'USER_STOPPED' },
          { name: 'user continues after the countdown', user: 'continue', outcome: 'USER_CONTINUED' },
        ]
      : [{ name: 'no guardian: "Done"', user: 'done', outcome: 'NO_INTERRUPTION' }];
  const cases = SCENARIO_ORDER.flatMap((id) =>
    [...guarded, ...unguarded(id)].map((path) => ({ id, ...path })),
  );

  it.each(cases)('$id: $name books $outcome', async ({ id, guardian, user, outcome }) => {
    const app = await playAndPay(id, guardian ? 'Asha' : undefined);
    const { s, runtime } = app;
    const sessionId = s().result?.sessionId ?? '';
    await finishReveal(app);
    expect(s().machineState).toBe(
      guardian ? 'GUARDIAN_ESCALATION' : user === 'done' ? 'RESOLVED' : 'INTERVENTION',
    );

    if (user === 'stop') await app.controller.endSession('USER_STOPPED');
    if (user === 'done') await app.controller.endSession('NO_INTERRUPTION');
    if (user === 'continue') {
      // The warning's confirming press starts a three-second countdown before continuing is possible.
      await vi.advanceTimersByTimeAsync(3000);
      await app.controller.endSession('USER_CONTINUED');
    }
    if (user) {
      expect(s()).toMatchObject({ machineState: 'IDLE', route: 'home', trace: [], status: 'idle' });
      expect(runtime.demo.bus.getScenario()).toBeUndefined();
      expect(runtime.demo.guardian.inbox.value).toBeUndefined();
    }

    if (guardian) {
      const alert = runtime.demo.guardian.inbox.value;
      expect(s().guardianAlert).toEqual(alert);
      expect(alert).toMatchObject({
        sessionId,
        deviceLabel: 'iQOO 15',
        currency: 'INR',
        expiresInSec: 45,
        amountMinor: SCENARIOS[id]?.payment.amountMinor,
        payeeDisplayName: SCENARIOS[id]?.payment.payeeDisplayName,
        level: s().result?.risk.level,
        score: s().result?.risk.score,
      });
      if (guardian === 'silent') await vi.advanceTimersByTimeAsync(45000);
      else runtime.demo.guardian.respond(sessionId, guardian === 'allow' ? 'ALLOW' : 'KEEP_BLOCKED');
      await flush();
      expect(s().guardianAlert).toBeUndefined();
      expect(s().guardianDecision?.decision).toBe(
        guardian === 'silent' ? undefined : guardian === 'allow' ? 'ALLOW' : 'KEEP_BLOCKED',
      );
      expect(runtime.demo.guardian.inbox.value).toBeUndefined();
    }

    expect(s().history).toHaveLength(1);
    expect(s().history[0]).toMatchObject({ sessionId, outcome });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new demo payment while the first alert waits: the first is booked unanswered, the new alert stays', async () => {
    const app = await playAndPay('bank-impersonation', 'Asha');
    const firstId = app.s().result?.sessionId ?? '';
    await finishReveal(app);
    await app.controller.endSession('USER_STOPPED');
    await app.controller.startScenario('landlord-rent');
    await app.controller.confirmPayment();
    const secondId = app.s().result?.sessionId ?? '';
    await finishReveal(app);
    expect(app.runtime.demo.guardian.inbox.value?.sessionId).toBe(secondId);
    expect(app.s().guardianAlert?.sessionId).toBe(secondId);
    expect(app.s().history.map((e) => [e.sessionId, e.outcome])).toEqual([
      [secondId, 'USER_STOPPED'],
      [firstId, 'GUARDIAN_TIMED_OUT'],
    ]);
  });

  it('a guardian answer after the session ended still reaches the session entry', async () => {
    const app = await playAndPay('bank-impersonation', 'Asha');
    const sessionId = app.s().result?.sessionId ?? '';
    await finishReveal(app);
    await app.controller.endSession('USER_STOPPED');
    app.runtime.demo.guardian.respond(sessionId, 'ALLOW');
    await flush();
    expect(app.s().history[0]).toMatchObject({ sessionId, outcome: 'GUARDIAN_ALLOWED' });
  });
});
