import { now } from '../lib/clock.ts';
import type {
  CallEvidence,
  EvidenceSource,
  InferenceBackend,
  NotificationEvidence,
  PaymentEvidence,
} from '../risk/evidence.ts';
import { FIELD, FieldReader, readExcerpts, toRawRecord, withOptional } from './payloads.ts';
import { clamp01 } from '../lib/clamp.ts';

// Raw native answers (possibly absent, possibly anything) into evidence records.

export const NATIVE_REASONS = {
  noPaymentSurface: 'No payment surface has been detected.',
  amountUnreadable: 'Vesk could see a payment screen but could not read the amount.',
  callUnreadable: 'Vesk could not read the call state on this device.',
  notificationsNotGranted: 'Notification access has not been granted.',
  runtimeSilent: 'The native AI runtime did not answer.',
} as const;

const PASS_THROUGH_SOURCES: ReadonlySet<string> = new Set(['ACCESSIBILITY', 'DEMO']);

export function toEvidenceSource(name: unknown): EvidenceSource {
  return typeof name === 'string' && PASS_THROUGH_SOURCES.has(name) ? (name as EvidenceSource) : 'MOCK';
}

const BACKEND_ALIASES: Readonly<Record<string, InferenceBackend>> = {
  CPU: 'CPU',
  NNAPI: 'NNAPI',
  QNN: 'QNN',
  XNNPACK: 'XNNPACK',
  HEURISTIC: 'HEURISTIC',
  QUALCOMM: 'QNN',
  RULES: 'HEURISTIC',
};

export function toInferenceBackend(name: unknown): InferenceBackend {
  return typeof name === 'string' && Object.hasOwn(BACKEND_ALIASES, name)
    ? (BACKEND_ALIASES[name] as InferenceBackend)
    : 'UNAVAILABLE';
}

/** observedAt: a positive finite number, or a date text; anything else is the time of conversion. */
function parseObservedAt(r: FieldReader, at: number): number {
  const asNumber = r.read('observedAt', FIELD.positiveTime.or(FIELD.timeText));
  if (typeof asNumber === 'number') return Math.round(asNumber);
  if (typeof asNumber === 'string') {
    const parsed = Date.parse(asNumber);
    if (Number.isFinite(parsed) && parsed > 0) return parsed;
  }
  return at;
}

export function toPaymentEvidence(snapshot: unknown, at: number = now()): PaymentEvidence {
  const record = toRawRecord(snapshot);
  if (!record) {
    return {
      available: false,
      unavailableReason: NATIVE_REASONS.noPaymentSurface,
      source: 'ACCESSIBILITY',
      active: false,
      currency: 'INR',
      timestamp: at,
    };
  }
  const r = new FieldReader(record);
  const rawAmount = r.read('amountMinor', FIELD.positiveAmount);
  const amountMinor = rawAmount === undefined ? undefined : Math.round(rawAmount);
  const active = r.read('active', FIELD.bool) === true;
  const base = {
    available: !(active && amountMinor === undefined),
    source: toEvidenceSource(record.source),
    active,
    currency: 'INR' as const,
    timestamp: parseObservedAt(r, at),
  };
  return withOptional<PaymentEvidence>(base, {
    unavailableReason: base.available ? undefined : NATIVE_REASONS.amountUnreadable,
    amountMinor,
    payeeDisplayName: r.read('payee', FIELD.label),
    payeeHash: r.read('payeeHash', FIELD.nonEmptyLabel),
    appPackage: r.read('packageName', FIELD.nonEmptyLabel),
  });
}

export function toCallEvidence(snapshot: unknown): CallEvidence {
  const record = toRawRecord(snapshot);
  if (!record) {
    return {
      available: false,
      unavailableReason: NATIVE_REASONS.callUnreadable,
      source: 'ANDROID_API',
      active: false,
      direction: 'UNKNOWN',
    };
  }
  const r = new FieldReader(record);
  const seconds = r.read('durationSeconds', FIELD.durationSeconds);
  return withOptional<CallEvidence>(
    {
      available: true,
      source: 'ANDROID_API',
      active: r.read('active', FIELD.bool) === true,
      direction: 'UNKNOWN',
    },
    {
      callerKnown: r.read('callerKnown', FIELD.bool),
      durationMs: seconds === undefined ? undefined : Math.round(seconds * 1000),
    },
  );
}

export function toNotificationEvidence(snapshot: unknown): NotificationEvidence {
  const record = toRawRecord(snapshot);
  if (!record) {
    return {
      available: false,
      unavailableReason: NATIVE_REASONS.notificationsNotGranted,
      source: 'ANDROID_API',
      suspicion: 0,
      matchedCategories: [],
      count: 0,
      windowMs: 0,
    };
  }
  const r = new FieldReader(record);
  return {
    available: true,
    source: 'ANDROID_API',
    suspicion: clamp01(r.read('suspicion', FIELD.unitReal) ?? 0),
    matchedCategories: [],
    count: Math.floor(r.read('matchCount', FIELD.count) ?? 0),
    windowMs: Math.round((r.read('lookbackMinutes', FIELD.lookbackMinutes) ?? 0) * 60000),
  };
}

export type BackendDescription = {
  readonly backend: InferenceBackend;
  readonly model?: string;
  readonly ready: boolean;
  readonly local: boolean;
  readonly lastLatencyMs?: number;
  readonly degradedReason?: string;
};

export function describeBackend(info: unknown): BackendDescription {
  const record = toRawRecord(info);
  if (!record) {
    return {
      backend: 'UNAVAILABLE',
      ready: false,
      local: false,
      degradedReason: NATIVE_REASONS.runtimeSilent,
    };
  }
  const r = new FieldReader(record);
  return withOptional<BackendDescription>(
    {
      backend: toInferenceBackend(record.backend),
      ready: r.read('isReady', FIELD.bool) === true,
      local: r.read('isLocal', FIELD.bool) === true,
    },
    {
      model: r.read('model', FIELD.nonEmptyLabel),
      lastLatencyMs: r.read('lastLatencyMs', FIELD.latencyMs),
      degradedReason: r.read('degradedReason', FIELD.reason),
    },
  );
}

/** The texts of recent messages in a notification answer; empty when there are none to read. */
export function notificationExcerpts(snapshot: unknown): string[] {
  const record = toRawRecord(snapshot);
  return (record && readExcerpts(record.excerpts)) ?? [];
}
