// What composition does on the phone: native signal providers, the cloud guardian channel and the
// classifier bring-up. Each piece sits behind a seam so it can be supplied where it exists.
import { HeuristicClassifier, type ManipulationClassifier } from '../classify/index.ts';
import {
  createDemoAwareConversationProvider,
  createNativeCallProvider,
  createNativeConversationProvider,
  createNativeNotificationProvider,
  createNativeBridge,
  createNativePaymentProvider,
  notificationExcerpts,
  createConversationProvider,
  type NativeBridge,
  type PaymentLatch,
  type StubDeviceBus,
  type Transcriber,
} from '../device/index.ts';
import { createLiveVoiceConversationProvider, type BrowserListening } from '../device/listening/index.ts';
import type { CloudWiring } from '../cloud/wiring.ts';
import type { CallEvidence, NotificationEvidence, PaymentEvidence } from '../risk/evidence.ts';
import type { ForwardingClassifier } from './forwarding-classifier.ts';
import type { ConversationProvider, SignalProvider } from '../device/signal-provider.ts';

/** What a classifier bring-up completes with; only `neural` true replaces the current classifier. */
export type ClassifierSelection = {
  readonly classifier: ManipulationClassifier;
  readonly neural: boolean;
  readonly fallbackReason?: string;
};

export type ClassifierBringUp = () => Promise<ClassifierSelection>;

export const NO_MODEL_REASON = 'no model configured for this build';

/** The bring-up of a build without a neural model: the lexicon classifier, with the reason. */
export const lexiconBringUp: ClassifierBringUp = async () => ({
  classifier: new HeuristicClassifier(),
  neural: false,
  fallbackReason: NO_MODEL_REASON,
});

/** Texts of recent messages from the native module; empty whenever they cannot be read. */
export async function readRecentMessageText(native: NativeBridge): Promise<string[]> {
  if (!native.hasModule()) return [];
  try {
    return notificationExcerpts(await native.call('getNotificationContext'));
  } catch {
    return [];
  }
}

export type SignalProviders = {
  readonly call: SignalProvider<CallEvidence>;
  readonly payment: SignalProvider<PaymentEvidence>;
  readonly notification: SignalProvider<NotificationEvidence>;
  readonly conversation: ConversationProvider;
};

/** The providers of the native path: the phone's own signals, with demo scripts still played on top. */
export function createNativeSignalProviders(
  native: NativeBridge,
  latch: PaymentLatch,
  bus: StubDeviceBus,
  classifier: ForwardingClassifier,
  transcribe: Transcriber | undefined,
): SignalProviders {
  const classify = (text: string) => classifier.classify(text);
  const heard = createNativeConversationProvider(
    native,
    classify,
    transcribe,
    () => readRecentMessageText(native),
    (segments) => bus.transcript.emit([...segments]),
  );
  return {
    call: createNativeCallProvider(native),
    payment: createNativePaymentProvider(native, latch),
    notification: createNativeNotificationProvider(native),
    conversation: createDemoAwareConversationProvider(heard, bus, classify),
  };
}

/**
 * The browser build's conversation: scripted demos stay on the bus; live voice is heard by the
 * native conversation provider through the browser's listening half, scored by the current
 * classifier, and relayed (in the chosen language) only when the cloud names a relay.
 */
export function createBrowserConversationProvider(
  bus: StubDeviceBus,
  classifier: ForwardingClassifier,
  listening: BrowserListening,
  cloud: CloudWiring | undefined,
): ConversationProvider {
  const classify = (text: string) => classifier.classify(text);
  const relay = cloud?.configured === true && cloud.relayConfigured === true ? cloud.transcribe : undefined;
  const transcribe: Transcriber | undefined = relay
    ? (audioWavBase64) =>
        relay(audioWavBase64, listening.status.value.language, (answer) => listening.noteRelayAnswer(answer))
    : undefined;
  const live = createNativeConversationProvider(
    createNativeBridge(listening.binding),
    classify,
    transcribe,
    undefined,
    (segments) => bus.transcript.emit([...segments]),
  );
  return createLiveVoiceConversationProvider(bus, createConversationProvider(bus), live);
}
