// Device signals: the native module bridge, native and stub providers, conversation capture and
// the demo scenarios.
export {
  NATIVE_EVENTS,
  NATIVE_OPERATIONS,
  type NativeBinding,
  type NativeEventName,
  type NativeOperation,
  type NativeOperationArgs,
  type NativeProtectionModule,
  type RawEventHandler,
} from './bridge.types.ts';
export { platformBinding } from './bridge';
export {
  createNativeBridge,
  NO_NATIVE,
  onBindingEvent,
  parseDetectedPayment,
  parseInterventionAnswer,
  parseSpeechSegment,
  type DetectedPayment,
  type NativeBridge,
  type InterventionAnswer,
  type NativeEventPayloads,
  type SpeechSegment,
} from './native-module.ts';
export { PAYLOAD_LIMITS, toRawRecord } from './payloads.ts';
export {
  NATIVE_REASONS,
  describeBackend,
  notificationExcerpts,
  toCallEvidence,
  toEvidenceSource,
  toInferenceBackend,
  toNotificationEvidence,
  toPaymentEvidence,
  type BackendDescription,
} from './conversions.ts';
export {
  PAYMENT_LATCH_MS,
  createNativeCallProvider,
  createNativeNotificationProvider,
  createNativePaymentProvider,
  openNativeDemoPayment,
  PaymentLatch,
  showNativeIntervention,
  startPaymentWatch,
  type InterventionRequest,
} from './native-providers.ts';
export {
  MAX_SEGMENTS,
  createNativeConversationProvider,
  noTranscript,
  type Classification,
  type MessageReader,
  type Transcriber,
  type TranscriptSink,
} from './native-conversation.ts';
export { createDemoAwareConversationProvider } from './demo-aware-conversation.ts';
export {
  DEFAULT_LANGUAGE_CODE,
  DEFAULT_TRANSCRIPTION_TIMEOUT_MS,
  EMPTY_TRANSCRIPTION,
  createTranscription,
  type Transcription,
  type TranscriptionConfig,
  type TranscriptionObserver,
  type TranscriptionResult,
} from './transcription.ts';
export { wavPartFromBase64, type AudioFilePart } from './wav-part';
export {
  DEMO_APP_PACKAGE,
  EMPTY_CONVERSATION,
  StubDeviceBus,
  type StubDeviceBusOptions,
} from './stub-bus.ts';
export { DEMO_HISTORY_PAYEE, StubBehaviourStore } from './stub-behaviour.ts';
export {
  createCallProvider,
  createConversationProvider,
  createNotificationProvider,
  createPaymentProvider,
} from './stub-providers.ts';
export { SCENARIOS, SCENARIO_ORDER, findScenario, type ScenarioId } from './scenarios.ts';
export type { Scenario, ScriptLine, ScriptSpeaker } from './scenario-types.ts';
export { prepareScenario } from './prepare-scenario.ts';
export { platformFacts } from './platform';
export type { PlatformFacts } from './platform.types.ts';
