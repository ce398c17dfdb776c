// What service composition hands to the controller and the screens.
import type { DiagnosticsProvider, VeskAgent } from '../agent/index.ts';
import type { GuardianChannel } from '../cloud/guardian-channel.ts';
import type { StubGuardianChannel } from '../cloud/stub-guardian.ts';
import type { NativeBridge, PaymentLatch, StubBehaviourStore, StubDeviceBus } from '../device/index.ts';
import type { CallEvidence, NotificationEvidence, PaymentEvidence } from '../risk/evidence.ts';
import type { RiskEngineConfig, evaluateRisk } from '../risk/index.ts';
import type { ConversationProvider, SignalProvider } from '../device/signal-provider.ts';
import type { BrowserListening } from '../device/listening/index.ts';

export type RiskService = {
  readonly evaluate: typeof evaluateRisk;
  readonly getConfig: () => RiskEngineConfig;
  readonly engineVersion: string;
  readonly policyVersion: string;
};

export type Services = {
  readonly call: SignalProvider<CallEvidence>;
  readonly payment: SignalProvider<PaymentEvidence>;
  readonly notification: SignalProvider<NotificationEvidence>;
  readonly conversation: ConversationProvider;
  readonly behaviour: StubBehaviourStore;
  readonly risk: RiskService;
  readonly guardian: GuardianChannel;
  readonly agent: VeskAgent;
  readonly diagnostics: DiagnosticsProvider;
};

export type DemoHandles = {
  readonly bus: StubDeviceBus;
  readonly behaviour: StubBehaviourStore;
  readonly guardian: StubGuardianChannel;
};

export const SERVICE_NAMES = [
  'call',
  'payment',
  'notification',
  'conversation',
  'behaviour',
  'risk',
  'agent',
  'guardian',
] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];
export type ServiceOrigin = 'device' | 'stub';
export type ServiceOrigins = { readonly [K in ServiceName]: ServiceOrigin };

export type Runtime = {
  readonly services: Services;
  readonly demo: DemoHandles;
  /** The native protection module, present or not; the controller and the screens reach it only here. */
  readonly native: NativeBridge;
  /** The detected payment, held for the native payment provider until its session ends. */
  readonly latch: PaymentLatch;
  readonly origins: ServiceOrigins;
  /** The browser's listening half, where this build has one: what live voice hears through. */
  readonly listening?: BrowserListening;
};
