import { now } from '../lib/clock.ts';
import type { Unsubscribe } from '../lib/emitter.ts';
import type {
  NativeBinding,
  NativeEventName,
  NativeOperation,
  NativeOperationArgs,
  NativeProtectionModule,
} from './bridge.types.ts';
import { FIELD, FieldReader, PAYLOAD_LIMITS, toRawRecord, withOptional } from './payloads.ts';

/**
 * The native protection module as composition hands it to whoever needs it: the platform's binding
 * on the phone, a browser's listening half, or a test's fake. Every call is safe: it answers absent
 * when the module or the operation is missing or the call fails.
 */
export type NativeBridge = {
  /** The module object, or undefined where there is none. */
  module(): NativeProtectionModule | undefined;
  hasModule(): boolean;
  /** Whether the module exists and offers this operation. */
  hasOperation(operation: NativeOperation): boolean;
  /** Runs one module operation; completes with its raw answer, or undefined. Never fails. */
  call<K extends NativeOperation>(operation: K, ...args: NativeOperationArgs[K]): Promise<unknown>;
  /**
   * Subscribes to one native event. The handler receives the checked payload; a handler that
   * fails (or rejects) is contained so one bad event cannot take the event thread down.
   */
  on<K extends NativeEventName>(
    event: K,
    handler: (payload: NativeEventPayloads[K]) => void | Promise<void>,
  ): Unsubscribe;
};

export function createNativeBridge(binding: NativeBinding): NativeBridge {
  const module = () => moduleOf(binding);
  return {
    module,
    hasModule: () => module() !== undefined,
    hasOperation(operation) {
      try {
        return typeof module()?.[operation] === 'function';
      } catch {
        return false;
      }
    },
    call: (operation, ...args) => safeCall(module(), operation, ...args),
    on: (event, handler) => onBindingEvent(binding, event, handler),
  };
}

/** No native module: every call answers absent, no event ever fires. */
export const NO_NATIVE: NativeBridge = createNativeBridge({ module: undefined, addListener: () => () => {} });

/** The module object a binding hands over, or undefined when it holds none. */
export function moduleOf(source: NativeBinding): NativeProtectionModule | undefined {
  const module = source.module;
  return typeof module === 'object' && module !== null ? (module as NativeProtectionModule) : undefined;
}

/** Runs one operation on a module handle taken earlier (undefined when there was none). */
export async function safeCall<K extends NativeOperation>(
  module: NativeProtectionModule | undefined,
  operation: K,
  ...args: NativeOperationArgs[K]
): Promise<unknown> {
  try {
    const fn = module?.[operation] as ((...a: NativeOperationArgs[K]) => unknown) | undefined;
    if (typeof fn !== 'function') return undefined;
    return await fn.apply(module, args);
  } catch {
    return undefined;
  }
}

/** `paymentDetected`, checked field by field. */
export type DetectedPayment = {
  readonly amountMinor?: number;
  readonly payeeDisplayName?: string;
  readonly payeeHash?: string;
  readonly appPackage?: string;
  readonly timestamp: number;
  /** Fields that were sent but could not be read ("payload" when nothing could). */
  readonly unreadable: readonly string[];
};

export type InterventionAnswer = {
  /** Absent when the module's answer could not be read. */
  readonly stopped?: boolean;
  readonly unreadable: readonly string[];
};

export type SpeechSegment = {
  readonly transcript?: string;
  readonly audioWavBase64?: string;
  readonly unreadable: readonly string[];
};

export type NativeEventPayloads = {
  paymentDetected: DetectedPayment;
  interventionResolved: InterventionAnswer;
  speechSegment: SpeechSegment;
  callStateChanged: undefined;
  protectionState: undefined;
};

export function parseDetectedPayment(payload: unknown, at: number = now()): DetectedPayment {
  const record = toRawRecord(payload);
  if (!record) return { timestamp: at, unreadable: ['payload'] };
  const r = new FieldReader(record);
  const amount = r.read('amountMinor', FIELD.positiveAmount);
  // A detection time far in the future would keep the payment latched indefinitely.
  const timestamp = r.read('timestamp', FIELD.positiveTime.max(at + PAYLOAD_LIMITS.clockSkewMs));
  return withOptional<DetectedPayment>(
    { timestamp: timestamp === undefined ? at : Math.round(timestamp), unreadable: r.unreadable },
    {
      amountMinor: amount === undefined ? undefined : Math.round(amount),
      payeeDisplayName: r.read('payeeDisplayName', FIELD.label),
      payeeHash: r.read('payeeHash', FIELD.nonEmptyLabel),
      appPackage: r.read('appPackage', FIELD.nonEmptyLabel),
    },
  );
}

export function parseInterventionAnswer(payload: unknown): InterventionAnswer {
  const record = toRawRecord(payload);
  if (!record) return { unreadable: ['payload'] };
  const r = new FieldReader(record);
  const stopped = r.read('stopped', FIELD.bool);
  if (stopped === undefined && !r.has('stopped')) r.unreadable.push('stopped');
  return withOptional<InterventionAnswer>({ unreadable: r.unreadable }, { stopped });
}

export function parseSpeechSegment(payload: unknown): SpeechSegment {
  const record = toRawRecord(payload);
  if (!record) return { unreadable: ['payload'] };
  const r = new FieldReader(record);
  return withOptional<SpeechSegment>(
    { unreadable: r.unreadable },
    {
      transcript: r.read('transcript', FIELD.transcript),
      audioWavBase64: r.read('audioWavBase64', FIELD.audioBase64),
    },
  );
}

const EVENT_PARSERS: { readonly [K in NativeEventName]: (payload: unknown) => NativeEventPayloads[K] } = {
  paymentDetected: (p) => parseDetectedPayment(p),
  interventionResolved: parseInterventionAnswer,
  speechSegment: parseSpeechSegment,
  callStateChanged: () => undefined,
  protectionState: () => undefined,
};

/** One native event of a binding, its payload checked and its handler's failures contained. */
export function onBindingEvent<K extends NativeEventName>(
  source: NativeBinding,
  event: K,
  handler: (payload: NativeEventPayloads[K]) => void | Promise<void>,
): Unsubscribe {
  const parse = EVENT_PARSERS[event];
  try {
    const off = source.addListener(event, (raw) => {
      try {
        const result = handler(parse(raw));
        if (result instanceof Promise) result.catch(() => {});
      } catch {
        // Contained: the next event is handled normally.
      }
    });
    return () => {
      try {
        off();
      } catch {
        // Already gone on the native side.
      }
    };
  } catch {
    return () => {};
  }
}
