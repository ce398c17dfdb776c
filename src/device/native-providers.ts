import { now as systemNow } from '../lib/clock.ts';
import { Emitter } from '../lib/emitter.ts';
import type { SignalProvider } from './signal-provider.ts';
import type {
  CallEvidence,
  EvidenceSource,
  NotificationEvidence,
  PaymentEvidence,
} from '../risk/evidence.ts';
import type { NativeEventName, NativeOperation } from './bridge.types.ts';
import { toCallEvidence, toNotificationEvidence, toPaymentEvidence } from './conversions.ts';
import { safeCall, type DetectedPayment, type NativeBridge } from './native-module.ts';

/** A latched payment is trusted for five minutes after its timestamp. */
export const PAYMENT_LATCH_MS = 300_000;

/**
 * The payment the phone last detected, held for the payment provider while its investigation
 * runs: the payment screen itself may have gone by the time the agent reads it.
 */
export class PaymentLatch {
  private latched: PaymentEvidence | undefined;

  constructor(private readonly now: () => number = systemNow) {}

  latch(payment: DetectedPayment): void {
    const record: Record<string, unknown> = {
      available: true,
      source: 'ACCESSIBILITY',
      active: true,
      currency: 'INR',
      timestamp: payment.timestamp,
    };
    // Fields the module could not give stay absent rather than carrying a made-up value.
    for (const key of ['amountMinor', 'payeeDisplayName', 'payeeHash', 'appPackage'] as const) {
      if (payment[key] !== undefined) record[key] = payment[key];
    }
    this.latched = record as PaymentEvidence;
  }

  current(at: number = this.now()): PaymentEvidence | undefined {
    if (!this.latched) return undefined;
    if (at - this.latched.timestamp > PAYMENT_LATCH_MS) {
      this.latched = undefined;
      return undefined;
    }
    return this.latched;
  }

  release(): void {
    this.latched = undefined;
  }
}

type PollingSpec<T> = {
  readonly source: EvidenceSource;
  readonly initial: T;
  readonly fetch: () => Promise<T>;
  readonly events: readonly NativeEventName[];
};

function createPollingProvider<T>(native: NativeBridge, spec: PollingSpec<T>): SignalProvider<T> {
  const emitter = new Emitter<T>(spec.initial);
  const refresh = async (): Promise<T> => {
    const record = await spec.fetch();
    emitter.emit(record);
    return record;
  };
  // These subscriptions last as long as the application.
  for (const event of spec.events) {
    native.on(event, () => {
      refresh().catch(() => {});
    });
  }
  return {
    source: spec.source,
    read: refresh,
    subscribe: (listener) => emitter.subscribe(listener),
  };
}

// The module handle is taken once, when the provider is made.
function fetchConverted<T>(
  native: NativeBridge,
  operation: NativeOperation & `get${string}Context`,
  convert: (raw: unknown) => T,
) {
  const module = native.module();
  return async (): Promise<T> => convert(await safeCall(module, operation));
}

export function createNativeCallProvider(native: NativeBridge): SignalProvider<CallEvidence> {
  return createPollingProvider(native, {
    source: 'ANDROID_API',
    initial: toCallEvidence(undefined),
    fetch: fetchConverted(native, 'getCallContext', toCallEvidence),
    events: ['callStateChanged', 'protectionState'],
  });
}

export function createNativeNotificationProvider(native: NativeBridge): SignalProvider<NotificationEvidence> {
  return createPollingProvider(native, {
    source: 'ANDROID_API',
    initial: toNotificationEvidence(undefined),
    fetch: fetchConverted(native, 'getNotificationContext', toNotificationEvidence),
    events: ['protectionState', 'paymentDetected'],
  });
}

export function createNativePaymentProvider(
  native: NativeBridge,
  latch: PaymentLatch,
): SignalProvider<PaymentEvidence> {
  const convert = fetchConverted(native, 'getPaymentContext', (raw) => toPaymentEvidence(raw));
  return createPollingProvider(native, {
    source: 'ACCESSIBILITY',
    initial: toPaymentEvidence(undefined),
    fetch: async () => latch.current() ?? convert(),
    events: ['protectionState'],
  });
}

export type InterventionRequest = {
  readonly headline: string;
  readonly reason: string;
  readonly amountLabel: string;
  readonly payee: string;
  readonly requiresGuardian: boolean;
};

/** Draws the warning over the payment app; true only when the module says it did. */
export async function showNativeIntervention(
  native: NativeBridge,
  request: InterventionRequest,
): Promise<boolean> {
  if (!native.hasOperation('showIntervention')) return false;
  const answer = await native.call(
    'showIntervention',
    request.headline,
    request.reason,
    request.amountLabel,
    request.payee,
    request.requiresGuardian,
  );
  return answer === true;
}

export async function startPaymentWatch(native: NativeBridge): Promise<void> {
  if (native.hasOperation('startPaymentWatch')) await native.call('startPaymentWatch');
}

export async function openNativeDemoPayment(
  native: NativeBridge,
  amountMinor: number,
  payeeDisplayName: string,
  payeeHash: string,
): Promise<void> {
  if (native.hasOperation('beginDemoPayment'))
    await native.call('beginDemoPayment', amountMinor, payeeDisplayName, payeeHash);
}
