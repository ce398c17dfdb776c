import { HeuristicClassifier } from '../classify/index.ts';
import type {
  CallEvidence,
  ConversationEvidence,
  NotificationEvidence,
  PaymentEvidence,
  Transaction,
} from '../risk/evidence.ts';
import { VeskAgent } from './agent.ts';
import type { AgentProviders, TraceEvent } from './types.ts';

const NOW = Date.UTC(2026, 5, 10, 14, 0, 0);
const DAY = 86_400_000;

const idlePayment: PaymentEvidence = {
  available: true,
  source: 'DEMO',
  active: false,
  currency: 'INR',
  timestamp: 0,
};
const idleCall: CallEvidence = { available: true, source: 'DEMO', active: false, direction: 'UNKNOWN' };
const openPayment: PaymentEvidence = {
  available: true,
  source: 'DEMO',
  active: true,
  amountMinor: 4_800_000,
  currency: 'INR',
  payeeDisplayName: 'Devan Verify',
  payeeHash: 'demo_devan_verify',
  timestamp: NOW,
};
const notifications: NotificationEvidence = {
  available: true,
  source: 'DEMO',
  suspicion: 0.61,
  matchedCategories: ['ACCOUNT_FREEZE'],
  count: 2,
  windowMs: DAY,
};

function history(n: number): Transaction[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `t${i}`,
    payeeHash: 'demo_history',
    amountMinor: 50_000 + i * 1000,
    timestamp: NOW - (n - i) * DAY,
  }));
}

type Overrides = {
  payment?: () => Promise<PaymentEvidence>;
  call?: () => Promise<CallEvidence>;
  notification?: NotificationEvidence | null;
  conversation?: ConversationEvidence;
  transactions?: Transaction[];
};

function providers(o: Overrides = {}): AgentProviders {
  let t = NOW;
  const base = {
    payment: { getPaymentContext: o.payment ?? (async () => idlePayment) },
    call: { getCallContext: o.call ?? (async () => idleCall) },
    conversation: {
      classifier: new HeuristicClassifier(),
      getRecentTranscript: async () => undefined,
      ...(o.conversation ? { readEvidence: async () => o.conversation as ConversationEvidence } : {}),
    },
    history: {
      getTransactions: async () => o.transactions ?? history(12),
      getTrustedPayees: async () => new Set<string>(),
    },
    // Each reading of the clock moves it by one millisecond, so durations are visible.
    now: () => (t += 1),
  };
  return o.notification === null
    ? base
    : { ...base, notification: { getNotificationContext: async () => o.notification ?? notifications } };
}

const shape = (trace: readonly TraceEvent[]) => trace.map((e) => [e.kind, e.message, e.tool]);

describe('VeskAgent.investigate', () => {
  it('with nothing in progress skips recipient history and conversation, and says so', async () => {
    const agent = new VeskAgent({ providers: providers() });
    const seen: TraceEvent[] = [];
    const result = await agent.investigate('PAYMENT_SCREEN_DETECTED', (e) => seen.push(e));

    expect(shape(result.trace)).toEqual([
      ['STATE', 'Vesk is checking this payment', undefined],
      ['TOOL_START', 'Looking at the payment', 'paymentTool'],
      ['TOOL_RESULT', 'No payment in progress', 'paymentTool'],
      ['TOOL_START', 'Checking whether you are on a call', 'callContextTool'],
      ['TOOL_RESULT', 'Not on a call', 'callContextTool'],
      ['STATE', 'No payment in progress, so recipient history was not needed', undefined],
      ['TOOL_START', 'Looking at recent messages', 'notificationTool'],
      ['TOOL_RESULT', '2 recent messages using financial pressure language', 'notificationTool'],
      [
        'STATE',
        'Skipped conversation analysis: no call and no payment, so it could not change the outcome',
        undefined,
      ],
      ['FUSION', 'Combining what was found', undefined],
      ['RISK', `Risk ${result.risk.score} out of 100 — ${result.risk.level}`, undefined],
      ['POLICY', expect.any(String), undefined],
    ]);
    expect(result.trace.map((e) => e.seq)).toEqual([...Array(12).keys()]);
    expect(seen).toEqual(result.trace);
    expect(result.trace[0]?.detail).toEqual({ trigger: 'PAYMENT_SCREEN_DETECTED' });
    expect(result.trace[5]?.detail).toBeUndefined();
    expect(result.trace[9]?.detail).toEqual({
      available: { conversation: false, payment: true, payee: false, behaviour: false, call: true },
    });
    expect(result.evidence.conversation?.unavailableReason).toBe(
      'conversation was not analysed in this investigation',
    );
    expect(result.evidence.payee?.unavailableReason).toBe('payee tool did not run');
    expect(result.evidence.behaviour?.unavailableReason).toBe('behaviour tool did not run');
    expect(result.risk.degradedReasons.slice(0, 2)).toEqual([
      'conversation was not analysed in this investigation',
      'payee tool did not run',
    ]);
    expect(result.failedTools).toEqual([]);
    expect(result.totalMs).toBe(result.completedAt - result.startedAt);
  });

  it('with a payment in progress runs all six tools in order, 16 events without gaps', async () => {
    const agent = new VeskAgent({ providers: providers({ payment: async () => openPayment }) });
    const result = await agent.investigate('PAYMENT_SCREEN_DETECTED');
    const started = result.trace.filter((e) => e.kind === 'TOOL_START').map((e) => e.tool);
    expect(started).toEqual([
      'paymentTool',
      'callContextTool',
      'payeeTool',
      'behaviourTool',
      'notificationTool',
      'conversationTool',
    ]);
    expect(result.trace.map((e) => e.seq)).toEqual([...Array(16).keys()]);
    const results = Object.fromEntries(
      result.trace.filter((e) => e.kind === 'TOOL_RESULT').map((e) => [e.tool, e.message]),
    );
    expect(results).toMatchObject({
      paymentTool: 'Payment of ₹48,000 to Devan Verify',
      payeeTool: 'First time paying this recipient',
      conversationTool: 'Nothing was heard',
    });
    expect(results.behaviourTool).toMatch(/^Amount is \d+\.\d× your usual$/);
    const paymentResult = result.trace.find((e) => e.kind === 'TOOL_RESULT' && e.tool === 'paymentTool');
    // The payment tool declares its source whatever the record says.
    expect(paymentResult?.detail).toEqual({ durationMs: 1, source: 'ACCESSIBILITY' });
    // The approval limit forces the strongest action.
    expect(result.risk.policyAction).toBe('BLOCK_WARNING');
    expect(result.risk.requiresGuardianApproval).toBe(true);
    expect(result.trace.at(-1)).toMatchObject({
      kind: 'POLICY',
      message: 'Stopping to warn you before this payment',
      detail: { policyAction: 'BLOCK_WARNING', escalateToGuardian: result.risk.escalateToGuardian },
    });
    const risk = result.trace.at(-2);
    expect(risk?.detail).toEqual({
      score: result.risk.score,
      level: result.risk.level,
      corroboratingFamilies: result.risk.corroboratingFamilies,
      topReasons: result.risk.reasons.slice(0, 4).map((r) => r.code),
    });
  });

  it.each([
    [
      'DEMO',
      { exhaustive: false },
      ['paymentTool', 'callContextTool', 'notificationTool', 'conversationTool'],
    ],
    [
      'SUSPICIOUS_CONVERSATION',
      { exhaustive: false },
      ['paymentTool', 'callContextTool', 'notificationTool', 'conversationTool'],
    ],
    ['MANUAL', { exhaustive: false }, ['paymentTool', 'callContextTool', 'notificationTool']],
    [
      'MANUAL',
      { exhaustive: true },
      [
        'paymentTool',
        'callContextTool',
        'payeeTool',
        'behaviourTool',
        'notificationTool',
        'conversationTool',
      ],
    ],
  ])('trigger %s %o with nothing in progress runs %o', async (trigger, options, tools) => {
    const agent = new VeskAgent({ providers: providers(), ...options });
    const result = await agent.investigate(trigger);
    expect(result.trace.filter((e) => e.kind === 'TOOL_START').map((e) => e.tool)).toEqual(tools);
    expect(result.trace.map((e) => e.seq)).toEqual([...Array(result.trace.length).keys()]);
  });

  it.each([
    ['payment', { ...openPayment, active: 1 }, idleCall],
    ['payment', { ...openPayment, available: 'yes' }, idleCall],
    ['call', idlePayment, { ...idleCall, active: 'true' }],
  ])('a %s flag that is truthy but not true is not in progress', async (_which, pay, call) => {
    const agent = new VeskAgent({
      providers: providers({
        payment: async () => pay as unknown as PaymentEvidence,
        call: async () => call as unknown as CallEvidence,
      }),
    });
    const result = await agent.investigate('MANUAL');
    expect(result.trace.filter((e) => e.kind === 'TOOL_START').map((e) => e.tool)).toEqual([
      'paymentTool',
      'callContextTool',
      'notificationTool',
    ]);
  });

  it('a call in progress is enough to listen to the conversation', async () => {
    const call: CallEvidence = { ...idleCall, active: true, callerKnown: false };
    const agent = new VeskAgent({ providers: providers({ call: async () => call }) });
    const result = await agent.investigate('MANUAL');
    const tools = result.trace.filter((e) => e.kind === 'TOOL_RESULT').map((e) => [e.tool, e.message]);
    expect(tools).toContainEqual(['callContextTool', 'On a call with an unknown number']);
    expect(tools.map(([t]) => t)).toContain('conversationTool');
  });

  it('a failing payment tool is recorded, defaulted and makes recipient history unnecessary', async () => {
    const agent = new VeskAgent({
      providers: providers({
        payment: async () => {
          throw new Error('accessibility service died');
        },
      }),
    });
    const result = await agent.investigate('PAYMENT_SCREEN_DETECTED');
    expect(result.trace[2]).toMatchObject({
      kind: 'ERROR',
      message: 'Could not check the payment',
      tool: 'paymentTool',
      detail: { error: 'accessibility service died' },
    });
    expect(result.failedTools).toEqual(['paymentTool']);
    expect(result.evidence.payment).toMatchObject({
      available: false,
      source: 'MOCK',
      unavailableReason: 'payment context tool did not run',
      active: false,
    });
    expect(result.trace.map((e) => e.message)).toContain(
      'No payment in progress, so recipient history was not needed',
    );
  });

  it.each([
    ['call', 'Could not check the call', 'callContextTool'],
    ['notification', 'Could not check recent messages', 'notificationTool'],
  ] as const)('a failing %s provider gives "%s"', async (which, message, tool) => {
    const fail = async (): Promise<never> => {
      throw 'plain text failure';
    };
    const p = providers();
    const broken: AgentProviders =
      which === 'call'
        ? { ...p, call: { getCallContext: fail } }
        : { ...p, notification: { getNotificationContext: fail } };
    const result = await new VeskAgent({ providers: broken }).investigate('MANUAL');
    expect(result.trace.find((e) => e.kind === 'ERROR')).toMatchObject({
      message,
      tool,
      detail: { error: 'plain text failure' },
    });
    expect(result.failedTools).toEqual([tool]);
  });

  it('without a notification provider reports access not granted and leaves notification out of the bundle', async () => {
    const result = await new VeskAgent({ providers: providers({ notification: null }) }).investigate(
      'MANUAL',
    );
    expect(result.trace.find((e) => e.tool === 'notificationTool' && e.kind === 'TOOL_RESULT')?.message).toBe(
      'Notification access not granted',
    );
    expect(result.evidence.notification).toMatchObject({
      available: false,
      unavailableReason: 'notification access not granted',
    });
  });

  it('reports GUARDIAN_ESCALATION whenever the verdict escalates', async () => {
    const call: CallEvidence = { ...idleCall, active: true, callerKnown: false, startedBeforePayment: true };
    const classifier = new HeuristicClassifier();
    const conversation = await classifier.classify(
      'I am calling from the RBI. Your account will be blocked and you will be arrested. ' +
        'Transfer the money immediately to this safe account, do not tell anyone, and share the OTP now. ' +
        'This is urgent, do it right now or police will come to your house today.',
    );
    const agent = new VeskAgent({
      providers: providers({ payment: async () => openPayment, call: async () => call, conversation }),
    });
    const result = await agent.investigate('CALL_DURING_PAYMENT');
    expect(result.risk.escalateToGuardian).toBe(true);
    expect(result.state).toBe('GUARDIAN_ESCALATION');
  });

  it('uses a fixed session id when configured, else vesk-{time}-{n} with a random part', async () => {
    const fixed = new VeskAgent({ providers: providers(), sessionId: 'session-1' });
    expect((await fixed.investigate('MANUAL')).sessionId).toBe('session-1');
    expect((await fixed.investigate('MANUAL')).sessionId).toBe('session-1');

    const draws = [0, 0.9999999];
    const p = { ...providers(), now: () => NOW };
    const agent = new VeskAgent({ providers: p, random: () => draws.shift() ?? 0.5 });
    const a = await agent.investigate('MANUAL');
    const b = await agent.investigate('MANUAL');
    expect(a.sessionId).toBe(`vesk-${NOW}-0`);
    expect(b.sessionId).toBe(`vesk-${NOW}-999999`);
    expect(a.trace.every((e) => e.timestamp === NOW)).toBe(true);
  });

  it('passes a failing trace listener on to the caller', async () => {
    const agent = new VeskAgent({ providers: providers() });
    await expect(
      agent.investigate('MANUAL', () => {
        throw new Error('store is gone');
      }),
    ).rejects.toThrow('store is gone');
  });
});
