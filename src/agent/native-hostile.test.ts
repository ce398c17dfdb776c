// A misbehaving native module must never break an investigation: whatever it answers, the
// investigation completes and names what could not be read.
import { HeuristicClassifier } from '../classify/index.ts';
import {
  createNativeCallProvider,
  createNativeNotificationProvider,
  createNativeBridge,
  createNativePaymentProvider,
  PaymentLatch,
  type NativeBinding,
} from '../device/index.ts';
import { FakeNativeBinding } from '../../testing/fake-native.ts';
import { VeskAgent } from './agent.ts';
import type { AgentProviders } from './types.ts';

const hostileAnswers: [string, unknown][] = [
  ['undefined', undefined],
  ['null', null],
  ['a number', 42],
  ['a string', 'active'],
  ['an array', [true, 4_800_000]],
  ['a function', () => ({ active: true })],
  [
    'NaN fields',
    { active: true, amountMinor: Number.NaN, durationSeconds: Number.NaN, suspicion: Number.NaN },
  ],
  [
    'infinite fields',
    { active: true, amountMinor: Infinity, matchCount: Infinity, lookbackMinutes: -Infinity },
  ],
  ['negative fields', { active: true, amountMinor: -100, durationSeconds: -1, matchCount: -3 }],
  ['huge fields', { active: true, amountMinor: 1e200, durationSeconds: 1e200, lookbackMinutes: 1e200 }],
  ['wrong types', { active: 'true', amountMinor: '4800000', callerKnown: 'no', payee: 7, suspicion: '0.9' }],
  ['a __proto__ key', JSON.parse('{"__proto__": {"active": true, "amountMinor": 5}, "active": true}')],
  [
    'an oversized payee',
    { active: true, amountMinor: 10_000, payee: 'A'.repeat(100_000), payeeHash: 'h'.repeat(5000) },
  ],
  ['an inherited record', Object.create({ active: true, amountMinor: 10_000 })],
  ['too many fields', Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, i]))],
  ['a bad date', { active: true, amountMinor: 10_000, observedAt: 'tomorrow-ish' }],
];

function nativeProviders(binding: NativeBinding): AgentProviders {
  const native = createNativeBridge(binding);
  const payment = createNativePaymentProvider(native, new PaymentLatch());
  const call = createNativeCallProvider(native);
  const notification = createNativeNotificationProvider(native);
  return {
    payment: { getPaymentContext: () => payment.read() },
    call: { getCallContext: () => call.read() },
    notification: { getNotificationContext: () => notification.read() },
    conversation: { classifier: new HeuristicClassifier(), getRecentTranscript: async () => undefined },
    history: { getTransactions: async () => [], getTrustedPayees: async () => new Set<string>() },
  };
}

describe('investigation over a hostile native module', () => {
  it.each(hostileAnswers)('answers of %s still give a complete investigation', async (_label, answer) => {
    const module = {
      getPaymentContext: () => answer,
      getCallContext: () => answer,
      getNotificationContext: () => answer,
    };
    const binding = new FakeNativeBinding(module);
    const providers = nativeProviders(binding);
    // Events carrying junk trigger refreshes without breaking anything either.
    binding.emit('callStateChanged', answer);
    binding.emit('protectionState', answer);
    binding.emit('paymentDetected', answer);

    const result = await new VeskAgent({ providers }).investigate('PAYMENT_SCREEN_DETECTED');
    expect(result.failedTools).toEqual([]);
    expect(result.trace.map((e) => e.seq)).toEqual([...Array(result.trace.length).keys()]);
    expect(result.trace.at(-1)?.kind).toBe('POLICY');
    expect(Number.isFinite(result.risk.score)).toBe(true);

    const { payment, call, notification } = result.evidence;
    // Either the record was read, or it says why not.
    for (const record of [payment, call, notification]) {
      expect(record).toBeDefined();
      if (!record?.available) expect(record?.unavailableReason).toEqual(expect.any(String));
    }
    if (payment?.amountMinor !== undefined) {
      expect(Number.isSafeInteger(payment.amountMinor)).toBe(true);
      expect(payment.amountMinor).toBeGreaterThan(0);
    }
    expect((payment?.payeeDisplayName ?? '').length).toBeLessThanOrEqual(256);
    expect(Number.isFinite(notification?.suspicion)).toBe(true);
    expect(notification?.count).toBeGreaterThanOrEqual(0);
    if (call?.durationMs !== undefined) expect(Number.isFinite(call.durationMs)).toBe(true);
  });

  it('a module whose every operation rejects or throws still gives a complete investigation', async () => {
    const binding = new FakeNativeBinding({
      getPaymentContext: () => Promise.reject(new Error('native crash')),
      getCallContext: () => {
        throw new Error('native crash');
      },
      getNotificationContext: () => Promise.reject(new Error('native crash')),
    });
    const result = await new VeskAgent({ providers: nativeProviders(binding) }).investigate(
      'PAYMENT_SCREEN_DETECTED',
    );
    expect(result.failedTools).toEqual([]);
    expect(result.evidence.payment?.unavailableReason).toBe('No payment surface has been detected.');
    expect(result.evidence.notification?.unavailableReason).toBe('Notification access has not been granted.');
  });

  it('names the unreadable amount and the unreadable call state', async () => {
    const binding = new FakeNativeBinding({
      getPaymentContext: async () => ({ active: true, amountMinor: Number.NaN }),
      getCallContext: async () => 'garbage',
    });
    const result = await new VeskAgent({ providers: nativeProviders(binding) }).investigate(
      'PAYMENT_SCREEN_DETECTED',
    );
    expect(result.evidence.payment?.unavailableReason).toBe(
      'Vesk could see a payment screen but could not read the amount.',
    );
    expect(result.evidence.call?.unavailableReason).toBe(
      'Vesk could not read the call state on this device.',
    );
    expect(result.trace.find((e) => e.tool === 'callContextTool' && e.kind === 'TOOL_RESULT')?.message).toBe(
      'Call status unavailable',
    );
  });
});
