import { now } from '../lib/clock.ts';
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
import {
  getNativeModule,
  hasNativeOperation,
  onNativeEvent,
  safeCall,
  safeNative,
  type DetectedPayment,
} from './native-module.ts';

/** A latched payment is trusted for five minutes after its timestamp. */
export const PAYMENT_LATCH_MS = 300_000;

let latched: PaymentEvidence | undefined;

export function latchDetectedPayment(payment: DetectedPayment): void {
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
  latched = record as PaymentEvidence;
}

export function currentLatchedPayment(at: number = now()): PaymentEvidence | undefined {
  if (!latched) return undefined;
  if (at - latched.timestamp > PAYMENT_LATCH_MS) {
    latched = undefined;
    return undefined;
  }
  return latched;
}

export function releaseDetectedPayment(): void {
  latched = undefined;
}

type PollingSpec<T> = {
  readonly source: EvidenceSource;
  readonly initial: T;
  readonly fetch: () => Promise<T>;
  readonly events: readonly NativeEventName[];
};

function createPollingProvider<T>(spec: PollingSpec<T>): SignalProvider<T> {
  const emitter = new Emitter<T>(spec.initial);
  const refresh = async (): Promise<T> => {
    const record = await spec.fetch();
    emitter.emit(record);
    return record;
  };
  // These subscriptions last as long as the application.
  for (const event of spec.events) {
    onNativeEvent(event, () => {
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
function fetchConverted<T>(operation: NativeOperation & `get${string}Context`, convert: (raw: unknown) => T) {
  const module = getNativeModule();
  return async (): Promise<T> => convert(await safeCall(module, operation));
}

export function createNativeCallProvider(): SignalProvider<CallEvidence> {
  return createPollingProvider({
    source: 'ANDROID_API',
    initial: toCallEvidence(undefined),
    fetch: fetchConverted('getCallContext', toCallEvidence),
    events: ['callStateChanged', 'protectionState'],
  });
}

export function createNativeNotificationProvider(): SignalProvider<NotificationEvidence> {
  return createPollingProvider({
    source: 'ANDROID_API',
    initial: toNotificationEvidence(undefined),
    fetch: fetchConverted('getNotificationContext', toNotificationEvidence),
    events: ['protectionState', 'paymentDetected'],
  });
}

export function createNativePaymentProvider(): SignalProvider<PaymentEvidence> {
  const convert = fetchConverted('getPaymentContext', (raw) => toPaymentEvidence(raw));
  return createPollingProvider({
    source: 'ACCESSIBILITY',
    initial: toPaymentEvidence(undefined),
    fetch: async () => currentLatchedPayment() ?? convert(),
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
export async function showNativeIntervention(request: InterventionRequest): Promise<boolean> {
  if (!hasNativeOperation('showIntervention')) return false;
  const answer = await safeNative(
    'showIntervention',
    request.headline,
    request.reason,
    request.amountLabel,
    request.payee,
    request.requiresGuardian,
  );
  return answer === true;
}

export async function startPaymentWatch(): Promise<void> {
  if (hasNativeOperation('startPaymentWatch')) await safeNative('startPaymentWatch');
}

export async function openNativeDemoPayment(
  amountMinor: number,
  payeeDisplayName: string,
  payeeHash: string,
): Promise<void> {
  if (hasNativeOperation('beginDemoPayment'))
    await safeNative('beginDemoPayment', amountMinor, payeeDisplayName, payeeHash);
}
