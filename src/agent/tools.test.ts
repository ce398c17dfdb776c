import { HeuristicClassifier } from '../classify/index.ts';
import type { PaymentEvidence, Transaction } from '../risk/evidence.ts';
import { createTools } from './tools.ts';
import type { AgentProviders, CollectedEvidence, InvestigationContext, InvestigationTool } from './types.ts';

const NOW = Date.UTC(2026, 5, 10, 14, 0, 0);

function context(collected: CollectedEvidence = {}): InvestigationContext {
  return { sessionId: 's', startedAt: NOW, trigger: 'MANUAL', collected };
}

function txs(n: number, hourOfDay = 10): Transaction[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `t${i}`,
    payeeHash: i % 2 === 0 ? 'known_payee' : 'other',
    amountMinor: 40_000 + i * 500,
    timestamp: Date.UTC(2026, 5, 9 - (n - i), hourOfDay),
  }));
}

function build(p: Partial<AgentProviders>, clock = () => NOW): Record<string, InvestigationTool> {
  const providers = {
    payment: { getPaymentContext: async () => ({}) as PaymentEvidence },
    call: {
      getCallContext: async () => ({ available: true, source: 'DEMO', active: false, direction: 'UNKNOWN' }),
    },
    conversation: { classifier: new HeuristicClassifier(), getRecentTranscript: async () => undefined },
    history: { getTransactions: async () => txs(12), getTrustedPayees: async () => new Set<string>() },
    now: clock,
    ...p,
  } as AgentProviders;
  return Object.fromEntries(createTools(providers).map((t) => [t.name, t]));
}

const payment: PaymentEvidence = {
  available: true,
  source: 'DEMO',
  active: true,
  amountMinor: 4_800_000,
  currency: 'INR',
  payeeHash: 'known_payee',
  timestamp: NOW,
};

describe('createTools', () => {
  it('returns the six tools in order with their questions and costs', () => {
    const tools = createTools(build({}) as never);
    expect(tools.map((t) => [t.name, t.cost])).toEqual([
      ['paymentTool', 'LOW'],
      ['callContextTool', 'LOW'],
      ['payeeTool', 'LOW'],
      ['behaviourTool', 'MEDIUM'],
      ['conversationTool', 'HIGH'],
      ['notificationTool', 'LOW'],
    ]);
    expect(tools[0]?.description).toBe('Is a payment being made right now, to whom, and for how much?');
  });

  it.each([
    ['an answer', async () => payment, { ok: true, data: payment }],
    ['a failure', async () => Promise.reject(new Error('gone')), { ok: false, error: 'gone' }],
  ])(
    'times %s and stamps it with a reading of its own, declaring its own source even for a DEMO record',
    async (_label, getPaymentContext, outcome) => {
      let t = NOW;
      // Start at NOW+5, the end of the work at NOW+10, the result made at NOW+15.
      const tools = build({ payment: { getPaymentContext } }, () => (t += 5));
      const result = await tools.paymentTool!.execute(context());
      expect(result).toEqual({
        tool: 'paymentTool',
        ...outcome,
        source: 'ACCESSIBILITY',
        durationMs: 5,
        timestamp: NOW + 15,
      });
    },
  );

  it.each([
    ['a rejection with a message', async () => Promise.reject(new Error('module gone')), 'module gone'],
    [
      'a synchronous throw',
      () => {
        throw new TypeError('bad state');
      },
      'bad state',
    ],
    ['a rejection without message', async () => Promise.reject(42), '42'],
    ['an error with an empty message', async () => Promise.reject(new RangeError('')), 'RangeError'],
  ])('turns %s into a result that is not ok', async (_label, getCallContext, error) => {
    const tools = build({ call: { getCallContext: getCallContext as never } });
    const result = await tools.callContextTool!.execute(context());
    expect(result).toMatchObject({ tool: 'callContextTool', ok: false, error, source: 'ANDROID_API' });
    expect(result).not.toHaveProperty('data');
  });

  it('a missing provider becomes an error result, not a throw', async () => {
    const tools = build({ history: undefined as never, payment: undefined as never });
    for (const name of ['paymentTool', 'payeeTool', 'behaviourTool']) {
      const result = await tools[name]!.execute(context({ payment }));
      expect(result.ok).toBe(false);
      expect(result.error).toEqual(expect.any(String));
      expect(result.source).toBe(name === 'paymentTool' ? 'ACCESSIBILITY' : 'LOCAL_STORE');
    }
  });

  it('payee and behaviour without a collected payment give their unavailable records', async () => {
    const tools = build({});
    const payee = await tools.payeeTool!.execute(context());
    const behaviour = await tools.behaviourTool!.execute(context());
    expect(payee.data).toMatchObject({
      available: false,
      unavailableReason: 'payee identifier could not be read from the payment screen',
    });
    expect(behaviour.data).toMatchObject({
      available: false,
      unavailableReason: 'no payment amount available to compare',
    });
  });

  it('payee reads the history and the trusted keys together', async () => {
    const tools = build({
      history: {
        getTransactions: async () => txs(12),
        getTrustedPayees: async () => new Set(['known_payee']),
      },
    });
    const result = await tools.payeeTool!.execute(context({ payment }));
    expect(result.data).toMatchObject({
      available: true,
      known: true,
      previousTransactions: 6,
      userTrusted: true,
    });
  });

  it('a stored record for the payee wins over the derived one; other payees are still derived', async () => {
    const stored = {
      available: true,
      source: 'LOCAL_STORE',
      known: true,
      previousTransactions: 14,
      averageAmountMinor: 64_000,
      userTrusted: false,
    } as const;
    const tools = build({
      history: {
        getTransactions: async () => txs(12),
        getTrustedPayees: async () => new Set<string>(),
        getStoredPayee: (hash) => (hash === 'demo_meera' ? stored : undefined),
      },
    });
    const meera = await tools.payeeTool!.execute(
      context({ payment: { ...payment, payeeHash: 'demo_meera' } }),
    );
    const derived = await tools.payeeTool!.execute(context({ payment }));
    expect(meera.data).toEqual(stored);
    expect(derived.data).toMatchObject({ known: true, previousTransactions: 6, userTrusted: false });
  });

  it('behaviour flags an amount far above the usual one', async () => {
    const result = await build({}).behaviourTool!.execute(context({ payment }));
    expect(result.data).toMatchObject({ available: true, profileMature: true, sampleSize: 12 });
    expect((result.data as { amountRatio: number }).amountRatio).toBeGreaterThan(10);
  });

  it.each([
    [19, 0],
    [20, 1],
  ])('with %d entries at another hour the time anomaly counts: %s', async (n, nonZero) => {
    const at3am: PaymentEvidence = { ...payment, timestamp: Date.UTC(2026, 5, 10, 3) };
    const clock = () => Date.UTC(2026, 5, 10, 3);
    const tools = build(
      { history: { getTransactions: async () => txs(n, 14), getTrustedPayees: async () => new Set() } },
      clock,
    );
    const result = await tools.behaviourTool!.execute(context({ payment: at3am }));
    const time = (result.data as { timeAnomaly: number }).timeAnomaly;
    expect(time > 0 ? 1 : 0).toBe(nonZero);
  });

  describe('conversationTool', () => {
    it('prefers the provider evidence when offered', async () => {
      const evidence = await new HeuristicClassifier().classify('hello there');
      const tools = build({
        conversation: {
          classifier: new HeuristicClassifier(),
          getRecentTranscript: async () => ({ text: 'ignored', windowMs: 1 }),
          readEvidence: async () => evidence,
        },
      });
      expect((await tools.conversationTool!.execute(context())).data).toBe(evidence);
    });

    it.each([undefined, { text: '   \n ', windowMs: 3000 }])(
      'with transcript %o reports no speech',
      async (t) => {
        const tools = build({
          conversation: { classifier: new HeuristicClassifier(), getRecentTranscript: async () => t },
        });
        const result = await tools.conversationTool!.execute(context());
        expect(result.data).toMatchObject({
          available: false,
          source: 'ON_DEVICE_MODEL',
          unavailableReason: 'no speech captured in this window',
          reliability: 0,
          windowMs: 0,
          transcriptChars: 0,
          modelVersion: 'vesk-heuristic-v1',
          backend: 'HEURISTIC',
          timestamp: NOW,
        });
      },
    );

    it('classifies a transcript and keeps its window length', async () => {
      const tools = build({
        conversation: {
          classifier: new HeuristicClassifier(),
          getRecentTranscript: async () => ({
            text: 'do not tell anyone, transfer the money now',
            windowMs: 9000,
          }),
        },
      });
      const result = await tools.conversationTool!.execute(context());
      expect(result.data).toMatchObject({
        available: true,
        windowMs: 9000,
        modelVersion: 'vesk-heuristic-v1',
      });
    });
  });

  it('notificationTool without a provider reports access not granted', async () => {
    const result = await build({}).notificationTool!.execute(context());
    expect(result).toMatchObject({
      ok: true,
      source: 'ANDROID_API',
      data: {
        available: false,
        source: 'ANDROID_API',
        unavailableReason: 'notification access not granted',
        suspicion: 0,
        matchedCategories: [],
        count: 0,
        windowMs: 0,
      },
    });
  });
});
