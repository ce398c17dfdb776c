import type { ModelInfo } from '../classify/index.ts';
import { now as systemNow } from '../lib/clock.ts';
import { Emitter, type Unsubscribe } from '../lib/emitter.ts';
import {
  describeBackend,
  NO_NATIVE,
  platformFacts,
  type NativeBridge,
  type PlatformFacts,
} from '../device/index.ts';
import type { InferenceBackend } from '../risk/evidence.ts';

export type DiagnosticsSnapshot = {
  readonly classifier: ModelInfo;
  /** Why the neural classifier is not the one in use, once its bring-up has given up on it. */
  readonly classifierFallbackReason?: string;
  readonly asr: {
    readonly available: boolean;
    readonly local: boolean;
    readonly modelVersion?: string;
    readonly backend: InferenceBackend;
    readonly lastLatencyMs?: number;
  };
  readonly riskEngine: {
    readonly engineVersion: string;
    readonly weightsVersion: string;
    readonly policyVersion: string;
  };
  readonly offline: boolean;
  readonly deviceModel?: string;
  readonly lastUpdated: number;
};

export type DiagnosticsProvider = {
  read(): Promise<DiagnosticsSnapshot>;
  subscribe(listener: (snapshot: DiagnosticsSnapshot) => void): Unsubscribe;
};

export type DiagnosticsSources = {
  readonly classifier: {
    getModelInfo(): { readonly modelVersion: string } & Readonly<Record<string, unknown>>;
  };
  readonly classifierFallbackReason?: () => string | undefined;
  readonly risk: {
    getConfig(): { readonly weightsVersion: string };
    readonly engineVersion?: string;
    readonly policyVersion?: string;
  };
};

/** What the snapshot reads from outside: the module, the cloud setting, the device, the clock. */
export type DiagnosticsEnvironment = {
  /** The native protection module (default: none). */
  readonly native?: NativeBridge;
  readonly cloudConfigured?: boolean;
  readonly platform?: () => PlatformFacts;
  readonly now?: () => number;
};

function deviceModel(facts: PlatformFacts): string | undefined {
  if (facts.os !== 'android' || !facts.model) return undefined;
  return facts.brand ? `${facts.brand} ${facts.model}` : facts.model;
}

export function createDiagnosticsProvider(
  sources: DiagnosticsSources,
  environment: DiagnosticsEnvironment = {},
): DiagnosticsProvider {
  const native = environment.native ?? NO_NATIVE;
  const platform = environment.platform ?? platformFacts;
  const clock = environment.now ?? systemNow;
  const cloudConfigured = environment.cloudConfigured === true;

  const build = (answer: unknown): DiagnosticsSnapshot => {
    const config = sources.risk.getConfig();
    const backend = describeBackend(answer);
    const present = native.hasModule();
    const fallbackReason = sources.classifierFallbackReason?.();
    const asr: Record<string, unknown> = {
      available: (present && backend.ready) || cloudConfigured,
      local: backend.local,
      backend: backend.backend,
    };
    if (backend.model !== undefined) asr.modelVersion = backend.model;
    if (backend.lastLatencyMs !== undefined) asr.lastLatencyMs = backend.lastLatencyMs;
    const snapshot: Record<string, unknown> = {
      classifier: sources.classifier.getModelInfo(),
      ...(fallbackReason === undefined ? {} : { classifierFallbackReason: fallbackReason }),
      asr,
      riskEngine: {
        engineVersion: sources.risk.engineVersion ?? 'unknown',
        weightsVersion: config.weightsVersion,
        policyVersion: sources.risk.policyVersion ?? 'unknown',
      },
      offline: !present,
      lastUpdated: clock(),
    };
    const model = deviceModel(platform());
    if (model !== undefined) snapshot.deviceModel = model;
    return snapshot as DiagnosticsSnapshot;
  };

  const emitter = new Emitter<DiagnosticsSnapshot>(build(undefined));

  return {
    async read() {
      let answer: unknown;
      if (native.hasModule()) {
        try {
          answer = await native.call('getDeviceAIBackend');
        } catch {
          answer = undefined;
        }
      }
      const snapshot = build(answer);
      emitter.emit(snapshot);
      return snapshot;
    },
    subscribe: (listener) => emitter.subscribe(listener),
  };
}
