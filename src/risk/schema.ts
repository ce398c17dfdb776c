// The shape of an evidence bundle arriving from outside (files, other processes). The engine
// itself copes with anything; this is for callers that want to refuse a malformed bundle with a
// clear message instead of scoring it. JSON null counts as absent throughout.
import { z } from 'zod';
import { CALL_DIRECTIONS, EVIDENCE_SOURCES, INFERENCE_BACKENDS, TACTICS } from './evidence.ts';
import type { EvidenceBundle } from './evidence.ts';

const absentable = <T extends z.ZodType>(schema: T) => schema.nullish();
const count = z.number().int().min(0);
const time = z.number().int();
// Paise: never below nothing.
const amount = z.number().min(0);

const base = {
  available: z.boolean(),
  source: z.enum(EVIDENCE_SOURCES),
  unavailableReason: absentable(z.string()),
};

// A tactic left out scores 0, as the engine reads it.
const scores = z.object(
  Object.fromEntries(TACTICS.map((t) => [t, absentable(z.number())])) as Record<
    (typeof TACTICS)[number],
    z.ZodOptional<z.ZodNullable<z.ZodNumber>>
  >,
);

const conversation = z.object({
  ...base,
  scores,
  reliability: z.number(),
  windowMs: z.number().min(0),
  transcriptChars: count,
  evidenceSpans: absentable(
    z.array(z.object({ label: z.enum(TACTICS), text: z.string(), score: z.number() })),
  ),
  modelVersion: z.string(),
  backend: z.enum(INFERENCE_BACKENDS),
  latencyMs: absentable(z.number()),
  detectedLanguage: absentable(z.string()),
  textSource: absentable(z.literal('MESSAGES')),
  timestamp: time,
});

const payment = z.object({
  ...base,
  active: z.boolean(),
  amountMinor: absentable(amount),
  currency: z.literal('INR'),
  payeeDisplayName: absentable(z.string()),
  payeeHash: absentable(z.string()),
  appPackage: absentable(z.string()),
  timestamp: time,
});

const payee = z.object({
  ...base,
  known: z.boolean(),
  previousTransactions: count,
  averageAmountMinor: absentable(amount),
  maxAmountMinor: absentable(amount),
  firstSeen: absentable(time),
  lastSeen: absentable(time),
  ageDays: absentable(count),
  userTrusted: z.boolean(),
});

const behaviour = z.object({
  ...base,
  amountRatio: absentable(z.number()),
  amountAnomaly: z.number(),
  medianAmountMinor: absentable(amount),
  meanAmountMinor: absentable(amount),
  p95AmountMinor: absentable(amount),
  frequencyAnomaly: z.number(),
  timeAnomaly: z.number(),
  sampleSize: count,
  profileMature: z.boolean(),
});

const call = z.object({
  ...base,
  active: z.boolean(),
  callerKnown: absentable(z.boolean()),
  direction: z.enum(CALL_DIRECTIONS),
  durationMs: absentable(z.number().min(0)),
  startedBeforePayment: absentable(z.boolean()),
});

const notification = z.object({
  ...base,
  suspicion: z.number(),
  matchedCategories: z.array(z.string()),
  count,
  windowMs: z.number().min(0),
});

export const evidenceBundleSchema = z.object({
  sessionId: z.string(),
  timestamp: time,
  conversation: absentable(conversation),
  payment: absentable(payment),
  payee: absentable(payee),
  behaviour: absentable(behaviour),
  call: absentable(call),
  notification: absentable(notification),
});

export type BundleParse =
  { readonly ok: true; readonly bundle: EvidenceBundle } | { readonly ok: false; readonly error: string };

/** Checks a parsed JSON value; the error is one line naming the first problem and its path. */
export function parseEvidenceBundle(value: unknown): BundleParse {
  const parsed = evidenceBundleSchema.safeParse(value);
  if (parsed.success) return { ok: true, bundle: parsed.data as EvidenceBundle };
  const [first, ...rest] = parsed.error.issues;
  const where = first === undefined || first.path.length === 0 ? 'bundle' : first.path.join('.');
  const more = rest.length === 0 ? '' : ` (and ${rest.length} more problem${rest.length === 1 ? '' : 's'})`;
  return { ok: false, error: `${where}: ${first?.message ?? 'invalid'}${more}` };
}
