// One whole investigation of the bank-impersonation payment: in-process providers, the real risk
// engine, and the lexicon classifier scoring the call's transcript inside the conversation tool.
import { VeskAgent, type AgentProviders } from '../src/agent/index.ts';
import {
  SCENARIOS,
  StubBehaviourStore,
  StubDeviceBus,
  createCallProvider,
  createNotificationProvider,
  createPaymentProvider,
  prepareScenario,
} from '../src/device/index.ts';
import type { Bench } from './harness.ts';

export default async function agentBench(b: Bench): Promise<void> {
  const bus = new StubDeviceBus();
  const behaviour = new StubBehaviourStore();
  const scenario = await prepareScenario(bus, behaviour, 'bank-impersonation');
  await bus.init();
  bus.openPayment(
    scenario.payment.amountMinor,
    scenario.payment.payeeDisplayName,
    scenario.payment.payeeHash,
  );
  const transcript = SCENARIOS['bank-impersonation']!.lines.map((l) => l.text).join(' ');
  const payment = createPaymentProvider(bus);
  const call = createCallProvider(bus);
  const notification = createNotificationProvider(bus);
  const providers: AgentProviders = {
    payment: { getPaymentContext: () => payment.read() },
    call: { getCallContext: () => call.read() },
    notification: { getNotificationContext: () => notification.read() },
    conversation: {
      classifier: bus.getClassifier(),
      getRecentTranscript: async () => ({ text: transcript, windowMs: 12_000 }),
    },
    history: {
      getTransactions: () => behaviour.listTransactions(),
      getTrustedPayees: async () => new Set<string>(),
    },
  };
  const agent = new VeskAgent({ providers });
  const check = await agent.investigate(scenario.trigger);
  if (check.trace.length !== 16 || check.failedTools.length > 0) {
    throw new Error(
      `agent bench set-up is wrong: ${check.trace.length} events, failed ${check.failedTools.join()}`,
    );
  }
  await b.measure('agent.investigate', () => agent.investigate(scenario.trigger), {
    runs: 200,
    iterations: 1,
    warmup: 200,
    unit: 'ms',
  });
}
