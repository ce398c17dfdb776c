// Composition: decides once where each signal comes from and builds the services around it.
import { VeskAgent, createDiagnosticsProvider, type AgentProviders } from '../agent/index.ts';
import { HeuristicClassifier } from '../classify/index.ts';
import type { GuardianChannel } from '../cloud/guardian-channel.ts';
import { StubGuardianChannel } from '../cloud/stub-guardian.ts';
import {
  StubBehaviourStore,
  StubDeviceBus,
  createCallProvider,
  createConversationProvider,
  createNotificationProvider,
  createPaymentProvider,
  createNativeBridge,
  PaymentLatch,
  platformBinding,
  type NativeBinding,
} from '../device/index.ts';
import { ENGINE_VERSION, POLICY_VERSION, evaluateRisk, getRiskEngineConfig } from '../risk/index.ts';
import { now as systemNow } from '../lib/clock.ts';
import { ForwardingClassifier } from './forwarding-classifier.ts';
import {
  SERVICE_NAMES,
  type RiskService,
  type Runtime,
  type ServiceName,
  type ServiceOrigins,
  type Services,
} from './services-types.ts';
import { systemTimers, type Timers } from '../lib/timers.ts';
import {
  createBrowserConversationProvider,
  createNativeSignalProviders,
  lexiconBringUp,
  type ClassifierBringUp,
  type ClassifierSelection,
  type SignalProviders,
} from './wiring.ts';
import type { CloudWiring } from '../cloud/wiring.ts';
import type { BrowserListening } from '../device/listening/index.ts';

export type CreateServicesOptions = {
  /** Use the in-process stubs for every signal and make no cloud guardian, whatever is available. */
  readonly forceStubs?: boolean;
  /** Called once, when the neural classifier becomes current. */
  readonly onModelReady?: () => void;
  readonly bringUp?: ClassifierBringUp;
  readonly cloud?: CloudWiring;
  readonly timers?: Timers;
  readonly now?: () => number;
  readonly guardianTimeoutMs?: number;
  /** The phone's native protection module (default: the platform's; tests pass their own fake). */
  readonly nativeBinding?: NativeBinding;
  /**
   * The browser's listening half, made from whether a relay is wired in; absent (or answering
   * undefined) leaves live voice on the bus, which hears nothing.
   */
  readonly createListening?: (options: { readonly relayConfigured: boolean }) => BrowserListening | undefined;
};

const SERVICE_LABELS: { readonly [K in ServiceName]: string } = {
  call: 'call state',
  payment: 'payment screen',
  notification: 'notifications',
  conversation: 'speech',
  behaviour: 'payment history',
  risk: 'risk engine',
  agent: 'investigation agent',
  guardian: 'guardian link',
};

/** The labels of the services that run on stubs, in the home screen's order. */
export function stubbedParts(origins: ServiceOrigins): string[] {
  return SERVICE_NAMES.filter((name) => origins[name] === 'stub').map((name) => SERVICE_LABELS[name]);
}

// Nothing in this system marks a payee trusted through the agent's history.
const NO_TRUSTED_PAYEES: ReadonlySet<string> = Object.freeze(new Set<string>());

/** The agent's view of the services. */
export function providersFromVeskServices(
  services: Pick<Services, 'payment' | 'call' | 'notification' | 'conversation' | 'behaviour'>,
  clock: () => number = systemNow,
): AgentProviders {
  return {
    payment: { getPaymentContext: () => services.payment.read() },
    call: { getCallContext: () => services.call.read() },
    notification: { getNotificationContext: () => services.notification.read() },
    conversation: {
      // Never used for scoring here: readEvidence always answers with the provider's latest record.
      classifier: new HeuristicClassifier(),
      getRecentTranscript: async () => undefined,
      readEvidence: () => services.conversation.read(),
    },
    history: {
      getTransactions: () => services.behaviour.listTransactions(),
      getTrustedPayees: async () => NO_TRUSTED_PAYEES,
      getStoredPayee: (payeeHash) => services.behaviour.getPayee(payeeHash),
    },
    now: clock,
  };
}

export function createServices(options: CreateServicesOptions = {}): Runtime {
  const forceStubs = options.forceStubs === true;
  const clock = options.now ?? systemNow;
  const timers = options.timers ?? systemTimers;
  // Made whatever the path: the controller draws warnings and hears payments through it even
  // when every signal comes from the stubs.
  const native = createNativeBridge(options.nativeBinding ?? platformBinding);
  const latch = new PaymentLatch(clock);
  const nativePath = !forceStubs && native.hasModule();

  // Scripts are scored by the current classifier, as on the phone: the lexicon until the neural
  // model is up, then the model (only ever called from a line timer, after `classifier` exists).
  const bus = new StubDeviceBus({ timers, now: clock, classify: (text) => classifier.classify(text) });
  const behaviour = new StubBehaviourStore(clock);

  const stubGuardian = new StubGuardianChannel({
    timers,
    now: clock,
    ...(options.guardianTimeoutMs === undefined ? {} : { timeoutMs: options.guardianTimeoutMs }),
  });
  let guardian: GuardianChannel = stubGuardian;
  let cloudGuardian = false;
  const cloud = options.cloud;
  if (!forceStubs && cloud?.configured === true) {
    const channel = cloud.createGuardianChannel();
    // Not awaited: a failed attach leaves the channel unpaired.
    void channel.attach().catch(() => {});
    guardian = channel;
    cloudGuardian = true;
  }

  const classifier: ForwardingClassifier = new ForwardingClassifier(bus.getClassifier());
  let fallbackReason: string | undefined;

  const listening =
    nativePath || forceStubs
      ? undefined
      : options.createListening?.({
          relayConfigured: cloud?.configured === true && cloud.relayConfigured === true,
        });
  const signals: SignalProviders = nativePath
    ? createNativeSignalProviders(
        native,
        latch,
        bus,
        classifier,
        cloud?.configured === true ? cloud.transcribe : undefined,
      )
    : {
        call: createCallProvider(bus),
        payment: createPaymentProvider(bus),
        notification: createNotificationProvider(bus),
        conversation: listening
          ? createBrowserConversationProvider(bus, classifier, listening, cloud)
          : createConversationProvider(bus),
      };

  const risk: RiskService = {
    evaluate: evaluateRisk,
    getConfig: getRiskEngineConfig,
    engineVersion: ENGINE_VERSION,
    policyVersion: POLICY_VERSION,
  };
  const base = { ...signals, behaviour, risk, guardian };
  const agent = new VeskAgent({ providers: providersFromVeskServices(base, clock) });
  const diagnostics = createDiagnosticsProvider(
    { classifier, risk, classifierFallbackReason: () => fallbackReason },
    {
      cloudConfigured: cloud?.configured === true,
      now: clock,
      native,
    },
  );
  startBringUp(classifier, options.bringUp ?? lexiconBringUp, (selection) => {
    if (selection.neural) options.onModelReady?.();
    else fallbackReason = selection.fallbackReason;
    // Whoever shows diagnostics learns what the bring-up settled on without asking again.
    void diagnostics.read().catch(() => {});
  });
  const services: Services = { ...base, agent, diagnostics };

  const signalOrigin = nativePath ? 'device' : 'stub';
  const origins: ServiceOrigins = {
    call: signalOrigin,
    payment: signalOrigin,
    notification: signalOrigin,
    conversation: signalOrigin,
    behaviour: 'stub',
    risk: 'device',
    agent: 'device',
    guardian: cloudGuardian ? 'device' : 'stub',
  };
  return {
    services,
    demo: { bus, behaviour, guardian: stubGuardian },
    native,
    latch,
    origins,
    ...(listening ? { listening } : {}),
  };
}

function startBringUp(
  classifier: ForwardingClassifier,
  bringUp: ClassifierBringUp,
  settled: (selection: ClassifierSelection) => void,
): void {
  // Never awaited, and never allowed to fail start-up: until it completes the lexicon stays current.
  void Promise.resolve()
    .then(bringUp)
    .then(
      (selection) => {
        if (selection.neural) classifier.setCurrent(selection.classifier);
        settled(selection);
      },
      () => {},
    );
}
