import type { Emitter } from '../lib/emitter.ts';
import type { ConversationProvider, SignalProvider } from './signal-provider.ts';
import type {
  CallEvidence,
  EvidenceSource,
  NotificationEvidence,
  PaymentEvidence,
} from '../risk/evidence.ts';
import type { StubDeviceBus } from './stub-bus.ts';

function emitterProvider<T>(source: EvidenceSource, emitter: Emitter<T>): SignalProvider<T> {
  return {
    source,
    read: async () => emitter.value,
    subscribe: (listener) => emitter.subscribe(listener),
  };
}

export function createCallProvider(bus: StubDeviceBus): SignalProvider<CallEvidence> {
  return emitterProvider('DEMO', bus.call);
}

export function createPaymentProvider(bus: StubDeviceBus): SignalProvider<PaymentEvidence> {
  return emitterProvider('DEMO', bus.payment);
}

export function createNotificationProvider(bus: StubDeviceBus): SignalProvider<NotificationEvidence> {
  return emitterProvider('DEMO', bus.notification);
}

/** How long a check waits for the newest heard line to be scored before it reads what there is. */
export const SCORING_WAIT_MS = 3000;

export function createConversationProvider(bus: StubDeviceBus): ConversationProvider {
  return {
    ...emitterProvider('ON_DEVICE_HEURISTIC', bus.conversation),
    read: async () => {
      await bus.scored(SCORING_WAIT_MS);
      return bus.conversation.value;
    },
    start: () => bus.startConversation(),
    stop: async () => bus.stopConversation(),
    isRunning: () => bus.isRunning(),
  };
}
