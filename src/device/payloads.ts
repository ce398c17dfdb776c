import { z } from 'zod';

// Everything the native module sends is untrusted: each field is checked on its own, so one bad
// field becomes absent without spoiling the rest of the record.

export const PAYLOAD_LIMITS = {
  labelChars: 256,
  reasonChars: 500,
  transcriptChars: 20_000,
  audioBase64Chars: 16_000_000,
  excerpts: 50,
  excerptChars: 2_000,
  maxFields: 64,
  // ₹1000 crore: nothing a payment screen shows comes near it.
  amountMinor: 1e12,
  // The largest time a Date can hold.
  timestampMs: 8.64e15,
  // How far ahead of our clock the module's clock may run.
  clockSkewMs: 300_000,
  durationSeconds: 7 * 24 * 3600,
  latencyMs: 3_600_000,
  count: 1_000_000,
  lookbackMinutes: 7 * 24 * 60,
} as const;

const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export type RawRecord = { readonly [key: string]: unknown };

/**
 * A copy of the payload's own plain fields in a prototype-less object, or undefined when the
 * payload is no plain object. Inherited and `__proto__`-style keys never come through, and a
 * payload whose getters throw counts as unreadable.
 */
export function toRawRecord(payload: unknown): RawRecord | undefined {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  try {
    const proto: unknown = Object.getPrototypeOf(payload);
    if (proto !== Object.prototype && proto !== null) return undefined;
    const keys = Object.keys(payload);
    if (keys.length > PAYLOAD_LIMITS.maxFields) return undefined;
    const copy: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const key of keys) {
      if (FORBIDDEN_KEYS.has(key)) continue;
      copy[key] = (payload as Record<string, unknown>)[key];
    }
    return copy;
  } catch {
    return undefined;
  }
}

const label = z.string().max(PAYLOAD_LIMITS.labelChars);
const nonEmptyLabel = label.min(1);

export const FIELD = {
  bool: z.boolean(),
  label,
  nonEmptyLabel,
  reason: z.string().max(PAYLOAD_LIMITS.reasonChars),
  positiveAmount: z.number().finite().gt(0).max(PAYLOAD_LIMITS.amountMinor),
  anyNumber: z.number(),
  positiveTime: z.number().finite().gt(0).max(PAYLOAD_LIMITS.timestampMs),
  timeText: z.string().min(1).max(PAYLOAD_LIMITS.labelChars),
  durationSeconds: z.number().finite().min(0).max(PAYLOAD_LIMITS.durationSeconds),
  unitReal: z.number().finite(),
  count: z.number().finite().min(0).max(PAYLOAD_LIMITS.count),
  lookbackMinutes: z.number().finite().min(0).max(PAYLOAD_LIMITS.lookbackMinutes),
  latencyMs: z.number().finite().min(0).max(PAYLOAD_LIMITS.latencyMs),
  transcript: z.string().max(PAYLOAD_LIMITS.transcriptChars),
  audioBase64: z
    .string()
    .max(PAYLOAD_LIMITS.audioBase64Chars)
    .regex(/^[A-Za-z0-9+/\r\n]*={0,2}$/),
  excerpts: z.array(z.unknown()).max(PAYLOAD_LIMITS.excerpts * 4),
} as const;

/** Reads fields one by one; a field that is present but does not fit is noted as unreadable. */
export class FieldReader {
  readonly unreadable: string[] = [];
  constructor(private readonly record: RawRecord) {}

  read<T>(key: string, schema: z.ZodType<T>): T | undefined {
    const value = this.record[key];
    if (value === undefined || value === null) return undefined;
    const parsed = schema.safeParse(value);
    if (parsed.success) return parsed.data;
    this.unreadable.push(key);
    return undefined;
  }

  has(key: string): boolean {
    return this.record[key] !== undefined && this.record[key] !== null;
  }
}

/** Texts of an excerpt list: strings only, each within the size limit, at most the list limit. */
export function readExcerpts(value: unknown): string[] | undefined {
  const parsed = FIELD.excerpts.safeParse(value);
  if (!parsed.success) return undefined;
  const texts: string[] = [];
  for (const item of parsed.data) {
    if (typeof item === 'string' && item.length <= PAYLOAD_LIMITS.excerptChars) texts.push(item);
    if (texts.length === PAYLOAD_LIMITS.excerpts) break;
  }
  return texts;
}

/** `base` plus every defined member of `extra`: absent values stay absent, never `undefined`. */
export function withOptional<T extends object>(
  base: Partial<T>,
  extra: Readonly<Record<string, unknown>>,
): T {
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [key, value] of Object.entries(extra)) if (value !== undefined) out[key] = value;
  return out as T;
}
