import { describe, expect, it, vi } from 'vitest';
import type { ManipulationClassifier } from '../classify/index.ts';
import { StubGuardianChannel } from '../cloud/stub-guardian.ts';
import { createNativeBridge, platformBinding } from '../device/index.ts';
import { FakeNativeBinding } from '../../testing/fake-native.ts';
import type { ConversationEvidence } from '../risk/evidence.ts';
import { createServices, providersFromVeskServices, stubbedParts } from './services.ts';
import {
  NO_MODEL_REASON,
  lexiconBringUp,
  readRecentMessageText,
  type ClassifierSelection,
} from './wiring.ts';
import type { AttachableGuardianChannel, CloudWiring } from '../cloud/wiring.ts';

function fakeCloud(): CloudWiring & { attached: number } {
  const wiring = {
    configured: true,
    attached: 0,
    createGuardianChannel(): AttachableGuardianChannel {
      const channel = new StubGuardianChannel();
      return Object.assign(channel, {
        attach: async () => {
          wiring.attached += 1;
        },
      });
    },
  };
  return wiring;
}

const ALL_STUB_LABELS = [
  'call state',
  'payment screen',
  'notifications',
  'speech',
  'payment history',
  'guardian link',
];

describe('createServices', () => {
  it('takes the in-process path without a native module', () => {
    const runtime = createServices();
    expect(runtime.origins).toEqual({
      call: 'stub',
      payment: 'stub',
      notification: 'stub',
      conversation: 'stub',
      behaviour: 'stub',
      risk: 'device',
      agent: 'device',
      guardian: 'stub',
    });
    expect(stubbedParts(runtime.origins)).toEqual(ALL_STUB_LABELS);
    expect(runtime.services.guardian).toBe(runtime.demo.guardian);
    expect(runtime.services.behaviour).toBe(runtime.demo.behaviour);
    expect(runtime.services.risk).toMatchObject({
      engineVersion: 'vesk-risk-engine-v1',
      policyVersion: 'vesk-policy-v1',
    });
    expect(runtime.services.risk.getConfig().weightsVersion).toBe('vesk-weights-v1');
  });

  it('reads the phone on the native path, and the cloud guardian when configured', async () => {
    const nativeBinding = new FakeNativeBinding({
      getCallContext: () => ({ active: true, callerKnown: false, durationSeconds: 2.5 }),
    });
    const cloud = fakeCloud();
    const runtime = createServices({ cloud, nativeBinding });
    expect(stubbedParts(runtime.origins)).toEqual(['payment history']);
    expect(runtime.services.guardian).not.toBe(runtime.demo.guardian);
    expect(cloud.attached).toBe(1);
    await expect(runtime.services.call.read()).resolves.toMatchObject({
      available: true,
      source: 'ANDROID_API',
      active: true,
      callerKnown: false,
      durationMs: 2500,
    });
  });

  it('forceStubs keeps every signal on the bus and the stub guardian, even with a module and the cloud', async () => {
    const nativeBinding = new FakeNativeBinding({ getCallContext: () => ({ active: true }) });
    const cloud = fakeCloud();
    const runtime = createServices({ forceStubs: true, cloud, nativeBinding });
    expect(stubbedParts(runtime.origins)).toEqual(ALL_STUB_LABELS);
    expect(runtime.services.guardian).toBe(runtime.demo.guardian);
    expect(cloud.attached).toBe(0);
    await expect(runtime.services.call.read()).resolves.toMatchObject({ source: 'DEMO', active: false });
  });

  it('on the native path a loaded demo script still plays through the conversation provider', async () => {
    vi.useFakeTimers();
    try {
      const runtime = createServices({
        nativeBinding: new FakeNativeBinding({ startProtection: () => true }),
      });
      runtime.demo.bus.loadScenario('bank-impersonation');
      await runtime.services.conversation.start('demo_bank-impersonation');
      await vi.advanceTimersByTimeAsync(12001);
      const record = await runtime.services.conversation.read();
      expect(record.available).toBe(true);
      expect(runtime.demo.bus.transcript.value).toHaveLength(6);
      await runtime.services.conversation.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('switches to the neural classifier once, when bring-up reports one', async () => {
    const nativeBinding = new FakeNativeBinding({
      getNotificationContext: () => ({ excerpts: ['Your account will be frozen today'] }),
    });
    const neural = { classify: vi.fn(async () => ({ available: true }) as ConversationEvidence) };
    const selection = { classifier: neural as unknown as ManipulationClassifier, neural: true };
    const onModelReady = vi.fn();
    const runtime = createServices({ bringUp: async () => selection, onModelReady, nativeBinding });
    const diagnosticsBefore = await runtime.services.diagnostics.read();
    expect(diagnosticsBefore.classifier.modelVersion).toBe('stub-lexicon-v0');
    await vi.waitFor(() => expect(onModelReady).toHaveBeenCalledTimes(1));
    // The native conversation provider scores with the forwarding classifier: messages now go to the model.
    await runtime.services.conversation.read();
    expect(neural.classify).toHaveBeenCalledWith('Your account will be frozen today');
    expect(onModelReady).toHaveBeenCalledTimes(1);
  });

  it('without the module, scores a demo script with the lexicon until the model is up, then with the model', async () => {
    vi.useFakeTimers();
    try {
      let ready!: (selection: ClassifierSelection) => void;
      const bringUp = () => new Promise<ClassifierSelection>((resolve) => (ready = resolve));
      const modelRecord = {
        available: true,
        source: 'ON_DEVICE_MODEL',
        modelVersion: 'vesk-manip-v1+lexicon',
      };
      const neural = { classify: vi.fn(async () => modelRecord as ConversationEvidence) };
      const onModelReady = vi.fn();
      const runtime = createServices({ bringUp, onModelReady });
      runtime.demo.bus.loadScenario('bank-impersonation');
      await runtime.services.conversation.start('demo_bank-impersonation');
      await vi.advanceTimersByTimeAsync(1);
      expect(await runtime.services.conversation.read()).toMatchObject({
        source: 'ON_DEVICE_HEURISTIC',
        modelVersion: 'stub-lexicon-v0',
      });

      ready({ classifier: neural as unknown as ManipulationClassifier, neural: true });
      await vi.advanceTimersByTimeAsync(0);
      expect(onModelReady).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(12000);
      expect(await runtime.services.conversation.read()).toEqual(modelRecord);
      expect(neural.classify).toHaveBeenLastCalledWith(runtime.demo.bus.transcript.value.join(' '));
      expect(runtime.demo.bus.transcript.value).toHaveLength(6);
      await runtime.services.conversation.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells diagnostics why the model is not in use once the bring-up gives up on it', async () => {
    const runtime = createServices({
      bringUp: async () => ({
        ...(await lexiconBringUp()),
        fallbackReason: 'could not download model_int8.onnx',
      }),
    });
    const broadcast: (string | undefined)[] = [];
    runtime.services.diagnostics.subscribe((snapshot) => broadcast.push(snapshot.classifierFallbackReason));
    await vi.waitFor(() => expect(broadcast.at(-1)).toBe('could not download model_int8.onnx'));
    expect(broadcast[0]).toBeUndefined();
    expect((await runtime.services.diagnostics.read()).classifier.modelVersion).toBe('stub-lexicon-v0');
  });

  it.each<[string, () => Promise<ClassifierSelection>]>([
    ['no neural model', lexiconBringUp],
    ['a failing bring-up', () => Promise.reject(new Error('boom'))],
  ])('keeps the lexicon and never announces a model after %s', async (_name, bringUp) => {
    const onModelReady = vi.fn();
    const runtime = createServices({ bringUp, onModelReady });
    await new Promise((r) => setTimeout(r, 10));
    expect(onModelReady).not.toHaveBeenCalled();
    expect((await runtime.services.diagnostics.read()).classifier.modelVersion).toBe('stub-lexicon-v0');
  });

  it('the default bring-up off the phone yields the lexicon with its reason', async () => {
    await expect(lexiconBringUp()).resolves.toMatchObject({ neural: false, fallbackReason: NO_MODEL_REASON });
  });
});

describe('providersFromVeskServices', () => {
  it('shows the agent at most the 20 newest transactions and never a trusted payee', async () => {
    const runtime = createServices();
    await runtime.demo.behaviour.seedAmounts(Array.from({ length: 30 }, (_, i) => 100 + i));
    const providers = providersFromVeskServices(runtime.services, () => 42);
    const transactions = await providers.history.getTransactions();
    expect(transactions).toHaveLength(20);
    expect(transactions[0]?.amountMinor).toBe(12900);
    expect((await providers.history.getTrustedPayees()).size).toBe(0);
    await expect(providers.conversation.getRecentTranscript()).resolves.toBeUndefined();
    expect(providers.now?.()).toBe(42);
  });

  it('reads each evidence source from its service', async () => {
    const runtime = createServices();
    runtime.demo.bus.openPayment(12300, 'Asha', 'upi_asha');
    const providers = providersFromVeskServices(runtime.services);
    await expect(providers.payment.getPaymentContext()).resolves.toMatchObject({
      amountMinor: 12300,
      active: true,
    });
    await expect(providers.call.getCallContext()).resolves.toMatchObject({ source: 'DEMO', active: false });
    await expect(providers.notification?.getNotificationContext()).resolves.toMatchObject({
      available: false,
    });
    await expect(providers.conversation.readEvidence?.()).resolves.toMatchObject({ available: false });
  });
});

describe('readRecentMessageText', () => {
  it.each([
    ['no native module', undefined, []],
    ['an answer without excerpts', { suspicion: 0.4 }, []],
    ['an absent answer', null, []],
    ['a failing call', new Error('denied'), []],
    ['excerpts that are not a list', { excerpts: 'KYC expired' }, []],
    [
      'excerpts with non-texts',
      { excerpts: ['Your KYC expires today', 7, null, ''] },
      ['Your KYC expires today', ''],
    ],
  ])('with %s', async (_name, answer, expected) => {
    const native = createNativeBridge(
      answer === undefined
        ? platformBinding
        : new FakeNativeBinding({
            getNotificationContext: () => {
              if (answer instanceof Error) throw answer;
              return answer;
            },
          }),
    );
    await expect(readRecentMessageText(native)).resolves.toEqual(expected);
  });
});
