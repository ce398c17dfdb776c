// The demo scenarios investigated end to end: the stub bus and behaviour store, the real risk
// engine, the bus's transcript lexicon and the phrase lexicon, on fake time.
import { HeuristicClassifier } from '../classify/index.ts';
import {
  StubBehaviourStore,
  StubDeviceBus,
  createCallProvider,
  createConversationProvider,
  createNotificationProvider,
  createPaymentProvider,
  prepareScenario,
} from '../device/index.ts';
import { VeskAgent } from './agent.ts';
import { NO_APPROVAL_LIMIT } from '../risk/index.ts';
import type { AgentProviders, InvestigateOptions, InvestigationResult } from './types.ts';

const NOW = Date.UTC(2026, 5, 10, 9, 30);

function inProcessProviders(bus: StubDeviceBus, behaviour: StubBehaviourStore): AgentProviders {
  const payment = createPaymentProvider(bus);
  const call = createCallProvider(bus);
  const notification = createNotificationProvider(bus);
  const conversation = createConversationProvider(bus);
  return {
    payment: { getPaymentContext: () => payment.read() },
    call: { getCallContext: () => call.read() },
    notification: { getNotificationContext: () => notification.read() },
    conversation: {
      classifier: new HeuristicClassifier(),
      getRecentTranscript: async () => undefined,
      readEvidence: () => conversation.read(),
    },
    history: {
      getTransactions: () => behaviour.listTransactions(),
      getTrustedPayees: async () => new Set<string>(),
    },
  };
}

async function play(id: string, options: InvestigateOptions = {}): Promise<InvestigationResult> {
  const bus = new StubDeviceBus();
  const behaviour = new StubBehaviourStore();
  const scenario = await prepareScenario(bus, behaviour, id);
  if (scenario.lines.length > 0) {
    await createConversationProvider(bus).start(`demo_${id}`);
    await vi.advanceTimersByTimeAsync(scenario.lines.at(-1)!.atMs);
  }
  bus.openPayment(
    scenario.payment.amountMinor,
    scenario.payment.payeeDisplayName,
    scenario.payment.payeeHash,
  );
  return new VeskAgent({ providers: inProcessProviders(bus, behaviour) }).investigate(
    scenario.trigger,
    undefined,
    options,
  );
}

const results = (r: InvestigationResult) =>
  Object.fromEntries(r.trace.filter((e) => e.kind === 'TOOL_RESULT').map((e) => [e.tool, e.message]));

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('demo scenarios through the agent', () => {
  it('bank impersonation: every source read, pressure tactics found, guardian escalation', async () => {
    const r = await play('bank-impersonation');
    expect(r.trigger).toBe('CALL_DURING_PAYMENT');
    expect(r.trace.map((e) => e.seq)).toEqual([...Array(16).keys()]);
    expect(r.trace.map((e) => e.message).slice(0, 12)).toEqual([
      'Vesk is checking this payment',
      'Looking at the payment',
      'Payment of ₹48,000 to Devan Verify',
      'Checking whether you are on a call',
      'On a call with an unknown number',
      'Checking whether you have paid this recipient before',
      'First time paying this recipient',
      'Comparing this against how you normally pay',
      expect.stringMatching(/^Amount is \d+\.\d× your usual$/),
      'Looking at recent messages',
      '2 recent messages using financial pressure language',
      'Listening to the conversation for pressure tactics',
    ]);
    expect(results(r).conversationTool).toMatch(
      /^Detected: (coercion|authority claim|payment instruction|urgency|secrecy) \d+%/,
    );
    expect(r.trace.slice(13).map((e) => e.kind)).toEqual(['FUSION', 'RISK', 'POLICY']);
    expect(r.trace[13]?.detail).toEqual({
      available: { conversation: true, payment: true, payee: true, behaviour: true, call: true },
    });
    expect(r.trace[14]?.message).toBe(`Risk ${r.risk.score} out of 100 — ${r.risk.level}`);
    expect(['HIGH', 'CRITICAL']).toContain(r.risk.level);
    expect(r.risk.policyAction).toBe('BLOCK_WARNING');
    expect(r.risk.escalateToGuardian).toBe(true);
    expect(r.state).toBe('GUARDIAN_ESCALATION');
    expect(r.risk.reasons.map((x) => x.code)).toEqual(
      expect.arrayContaining(['COERCION', 'AUTHORITY_IMPERSONATION', 'NEW_PAYEE', 'UNKNOWN_CALLER']),
    );
    expect(r.risk.corroboratingFamilies.length).toBeGreaterThanOrEqual(2);
    expect(r.failedTools).toEqual([]);
  });

  // Told nothing about a limit, the agent's engine uses the default; the app passes the one in force.
  const WATCHED = [
    ['nobody watching', { approvalLimitMinor: NO_APPROVAL_LIMIT }, 'NONE', false],
    ['a guardian at ₹500', { approvalLimitMinor: 50_000 }, 'BLOCK_WARNING', true],
    ['told nothing', {}, 'BLOCK_WARNING', true],
  ] as const;

  it.each(WATCHED)(
    "friend dinner, %s: no pressure and a saved contact; only a guardian's limit stops ₹500",
    async (_label, options, action, approval) => {
      const r = await play('friend-dinner', options);
      expect(results(r)).toEqual({
        paymentTool: 'Payment of ₹500 to Meera',
        callContextTool: 'On a call with a saved contact',
        // Seeded history carries its own payee key, so Meera counts as new here.
        payeeTool: 'First time paying this recipient',
        behaviourTool: 'Amount is normal for you',
        notificationTool: 'Notification access not granted',
        conversationTool: 'No pressure tactics detected',
      });
      expect(r.risk.level).toBe('LOW');
      expect(r.risk.policyAction).toBe(action);
      expect(r.risk.requiresGuardianApproval).toBe(approval);
      expect(r.trace.at(-1)?.message).toBe(
        approval
          ? 'Stopping to warn you before this payment'
          : 'Nothing looks wrong — staying out of the way',
      );
    },
  );

  it.each(WATCHED)(
    'landlord rent, %s: a big but normal payment, silent conversation',
    async (_label, options, action, approval) => {
      const r = await play('landlord-rent', options);
      expect(results(r)).toMatchObject({
        paymentTool: 'Payment of ₹50,000 to R. Sethi (landlord)',
        callContextTool: 'Not on a call',
        behaviourTool: 'Amount is normal for you',
        conversationTool: 'Nothing was heard',
      });
      expect(r.evidence.behaviour).toMatchObject({ available: true, profileMature: true, sampleSize: 16 });
      expect(r.risk.level).toBe('LOW');
      expect(r.risk.policyAction).toBe(action);
      expect(r.risk.requiresGuardianApproval).toBe(approval);
      expect(r.risk.degradedReasons[0]).toBe('No speech has been analysed in this session yet.');
    },
  );

  it('bank impersonation with nobody watching still warns and escalates on its level', async () => {
    const r = await play('bank-impersonation', { approvalLimitMinor: NO_APPROVAL_LIMIT });
    expect(r.risk.policyAction).not.toBe('NONE');
    expect(r.risk.requiresGuardianApproval).toBe(false);
    expect(r.risk.degradedReasons.some((t) => t.includes('limit your trusted contact set'))).toBe(false);
  });

  it('live voice without a microphone: the scripted nothing is reported as not heard', async () => {
    const r = await play('live-voice');
    expect(r.trace).toHaveLength(16);
    expect(results(r)).toMatchObject({
      paymentTool: 'Payment of ₹48,000 to Devan Verify',
      conversationTool: 'Nothing was heard',
    });
    expect(r.evidence.conversation?.available).toBe(false);
    expect(r.risk.policyAction).toBe('BLOCK_WARNING');
  });
});
