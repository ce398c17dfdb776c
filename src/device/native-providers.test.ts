import { FakeNativeBinding } from '../../testing/fake-native.ts';
import { createNativeBridge, NO_NATIVE, parseDetectedPayment, type NativeBridge } from './native-module.ts';
import {
  createNativeCallProvider,
  createNativeNotificationProvider,
  createNativePaymentProvider,
  openNativeDemoPayment,
  PaymentLatch,
  showNativeIntervention,
  startPaymentWatch,
} from './native-providers.ts';

const AT = 1_750_000_000_000;
let native: NativeBridge = NO_NATIVE;

afterEach(() => {
  native = NO_NATIVE;
  vi.useRealTimers();
});

function install(module: unknown): FakeNativeBinding {
  const binding = new FakeNativeBinding(module);
  native = createNativeBridge(binding);
  return binding;
}

const detected = (extra: Record<string, unknown> = {}) =>
  parseDetectedPayment({
    amountMinor: 4_800_000,
    payeeDisplayName: 'Devan',
    payeeHash: 'h',
    appPackage: 'com.upi',
    timestamp: AT,
    ...extra,
  });

describe('payment latch', () => {
  it('holds for exactly 300000 ms after the detection', () => {
    const latch = new PaymentLatch();
    latch.latch(detected());
    expect(latch.current(AT + 300_000)).toEqual({
      available: true,
      source: 'ACCESSIBILITY',
      active: true,
      currency: 'INR',
      amountMinor: 4_800_000,
      payeeDisplayName: 'Devan',
      payeeHash: 'h',
      appPackage: 'com.upi',
      timestamp: AT,
    });
    expect(latch.current(AT + 300_001)).toBeUndefined();
    // Once expired it stays cleared.
    expect(latch.current(AT)).toBeUndefined();
  });

  it('leaves out what the event could not carry, and is released on demand', () => {
    const latch = new PaymentLatch();
    latch.latch(detected({ amountMinor: Number.NaN, payeeHash: 42 }));
    const latched = latch.current(AT);
    expect(latched).not.toHaveProperty('amountMinor');
    expect(latched).not.toHaveProperty('payeeHash');
    latch.release();
    expect(latch.current(AT)).toBeUndefined();
  });

  it('the payment provider answers with the latch until it expires, then asks the module', async () => {
    vi.useFakeTimers({ now: AT });
    install({ getPaymentContext: async () => ({ active: false, source: 'ACCESSIBILITY' }) });
    const latch = new PaymentLatch();
    const provider = createNativePaymentProvider(native, latch);
    latch.latch(detected());
    expect(await provider.read()).toMatchObject({ active: true, amountMinor: 4_800_000 });
    vi.setSystemTime(AT + 300_001);
    expect(await provider.read()).toMatchObject({ available: true, active: false });
  });
});

describe('polling providers', () => {
  it('start from their unavailable record and refresh on their events', async () => {
    let active = false;
    const binding = install({ getCallContext: async () => ({ active, callerKnown: true }) });
    const provider = createNativeCallProvider(native);
    const seen: boolean[] = [];
    provider.subscribe((r) => seen.push(r.available && r.active));
    expect(seen).toEqual([false]);
    active = true;
    binding.emit('callStateChanged');
    await vi.waitFor(() => expect(seen).toEqual([false, true]));
    expect(await provider.read()).toMatchObject({ available: true, active: true, callerKnown: true });
  });

  it('turn a failing or hostile module into unavailable records', async () => {
    const binding = install({
      getCallContext: async () => {
        throw new Error('permission revoked');
      },
      getNotificationContext: async () => 'not an object',
    });
    const call = createNativeCallProvider(native);
    const notification = createNativeNotificationProvider(native);
    expect(await call.read()).toMatchObject({
      available: false,
      unavailableReason: 'Vesk could not read the call state on this device.',
    });
    binding.emit('paymentDetected', { amountMinor: 'x' });
    expect(await notification.read()).toMatchObject({
      available: false,
      unavailableReason: 'Notification access has not been granted.',
    });
  });

  it.each([
    ['a module', { getCallContext: async () => ({ active: true }) }, true],
    ['no module', undefined, false],
  ])('keep the module handle they were made with (%s)', async (_label, first, available) => {
    const binding = install(first);
    const provider = createNativeCallProvider(native);
    binding.module = { getCallContext: async () => ({ active: false }) };
    expect((await provider.read()).available).toBe(available);
    if (available) expect((await provider.read()).active).toBe(true);
  });

  it('without any module answer with the unavailable records', async () => {
    expect(await createNativePaymentProvider(native, new PaymentLatch()).read()).toMatchObject({
      available: false,
      unavailableReason: 'No payment surface has been detected.',
    });
  });
});

describe('controller operations', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('showNativeIntervention with answer %o gives %s', async (answer, want) => {
    const calls: unknown[][] = [];
    install({
      showIntervention: async (...args: unknown[]) => {
        calls.push(args);
        return answer;
      },
    });
    const shown = await showNativeIntervention(native, {
      headline: 'Stop. This looks like a scam.',
      reason: 'r',
      amountLabel: '₹48,000',
      payee: 'Devan',
      requiresGuardian: true,
    });
    expect(shown).toBe(want);
    expect(calls).toEqual([['Stop. This looks like a scam.', 'r', '₹48,000', 'Devan', true]]);
  });

  it('showNativeIntervention is false without the operation or the module', async () => {
    const request = { headline: 'h', reason: 'r', amountLabel: 'a', payee: 'p', requiresGuardian: false };
    expect(await showNativeIntervention(native, request)).toBe(false);
    install({});
    expect(await showNativeIntervention(native, request)).toBe(false);
  });

  it('startPaymentWatch swallows a failure; openNativeDemoPayment passes its values in order', async () => {
    const calls: unknown[][] = [];
    install({
      startPaymentWatch: () => {
        throw new Error('no accessibility');
      },
      beginDemoPayment: (...args: unknown[]) => calls.push(args),
    });
    await expect(startPaymentWatch(native)).resolves.toBeUndefined();
    await openNativeDemoPayment(native, 50_000, 'Meera', 'demo_meera');
    expect(calls).toEqual([[50_000, 'Meera', 'demo_meera']]);
  });
});
