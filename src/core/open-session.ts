// The protection session under way, kept under its own key so that closing and reopening the app
// (which a caller can ask for) brings the investigation or the warning back until the user answers.
// The persisted form of the store is left exactly as it is; this key holds only the open session.
import { z } from 'zod';
import { INVESTIGATION_STATES, TRACE_KINDS } from '../agent/types.ts';
import type { InvestigationResult, InvestigationState, TraceEvent } from '../agent/index.ts';
import {
  GUARDIAN_DECISIONS,
  GUARDIAN_STATES,
  type GuardianAlert,
  type GuardianDecision,
  type GuardianLimit,
  type GuardianState,
  type HoldSpending,
} from '../cloud/guardian-channel.ts';
import type { KeyValueStore } from '../lib/kv-store.ts';
import {
  EVIDENCE_FAMILIES,
  POLICY_ACTIONS,
  REASON_CODES,
  RISK_LEVELS,
  type EvidenceBundle,
} from '../risk/evidence.ts';
import { evidenceBundleSchema } from '../risk/schema.ts';
import { SESSION_ROUTES } from './route-names.ts';
import type { ProtectionFields } from './store.ts';

export const SESSION_KEY = 'vesk.session.v1';

export const SESSION_SCREENS_KEPT = [SESSION_ROUTES.investigating, SESSION_ROUTES.warning] as const;
export type KeptScreen = (typeof SESSION_SCREENS_KEPT)[number];

/** What the controller alone knows of the session: where its alerts go and what it knew of limits. */
export type SessionContext = {
  /** The session belongs to the demo (its alerts go where the demo's go). */
  readonly demo: boolean;
  readonly lastPayment?: { readonly amountMinor?: number; readonly payeeHash?: string };
  readonly limits?: readonly GuardianLimit[];
  readonly spending?: HoldSpending;
};

export type OpenSession = SessionContext & {
  readonly savedAt: number;
  readonly screen: KeptScreen;
  readonly machineState: InvestigationState;
  readonly status: 'loading' | 'ready';
  readonly trace: readonly TraceEvent[];
  readonly revealed: number;
  readonly result?: InvestigationResult;
  readonly guardianState: GuardianState;
  readonly guardianDecision?: GuardianDecision;
  /** An alert was out when the app closed; its wait ended with it. */
  readonly alertWasOut: boolean;
};

const OPEN_STATES: ReadonlySet<InvestigationState> = new Set([
  'INVESTIGATION',
  'INTERVENTION',
  'GUARDIAN_ESCALATION',
]);

type SessionFields = Pick<
  ProtectionFields,
  | 'route'
  | 'machineState'
  | 'status'
  | 'trace'
  | 'revealed'
  | 'result'
  | 'guardianState'
  | 'guardianAlert'
  | 'guardianDecision'
>;

/** Nothing of what was said is written anywhere: the phrases quoted as evidence stay in memory. */
function withoutWords(result: InvestigationResult): InvestigationResult {
  const conversation = result.evidence.conversation;
  if (conversation?.evidenceSpans === undefined) return result;
  const { evidenceSpans: _spoken, ...kept } = conversation;
  return { ...result, evidence: { ...result.evidence, conversation: kept } };
}

/** The session to keep for the state shown, or undefined when none is open (answered or never begun). */
export function openSessionOf(
  s: SessionFields,
  context: SessionContext,
  savedAt: number,
): OpenSession | undefined {
  const screen = SESSION_SCREENS_KEPT.find((r) => r === s.route);
  if (screen === undefined || !OPEN_STATES.has(s.machineState)) return undefined;
  if (s.status !== 'loading' && !(s.status === 'ready' && s.result !== undefined)) return undefined;
  const alert: GuardianAlert | undefined = s.guardianAlert;
  return {
    ...context,
    savedAt,
    screen,
    machineState: s.machineState,
    status: s.status,
    trace: s.trace,
    revealed: s.revealed,
    ...(s.result === undefined ? {} : { result: withoutWords(s.result) }),
    guardianState: s.guardianState,
    ...(s.guardianDecision?.sessionId === s.result?.sessionId && s.guardianDecision !== undefined
      ? { guardianDecision: s.guardianDecision }
      : {}),
    alertWasOut: alert !== undefined && alert.sessionId === s.result?.sessionId,
  };
}

// Read back from storage: whatever does not fit is refused rather than shown half right.
const finite = z.number().refine(Number.isFinite);
const text = z.string();
const reason = z.object({
  code: z.enum(REASON_CODES),
  label: text,
  points: finite,
  family: z.enum(EVIDENCE_FAMILIES),
});
const traceEvent = z.object({
  timestamp: finite,
  seq: finite,
  kind: z.enum(TRACE_KINDS),
  message: text,
  tool: text.optional(),
  detail: z.record(z.string(), z.unknown()).optional(),
});
const risk = z
  .object({
    sessionId: text,
    score: finite.refine((n) => n >= 0 && n <= 100),
    level: z.enum(RISK_LEVELS),
    policyAction: z.enum(POLICY_ACTIONS),
    reasons: z.array(reason),
    contributions: z.array(z.unknown()),
    corroboratingFamilies: z.array(z.enum(EVIDENCE_FAMILIES)),
    degraded: z.boolean(),
    degradedReasons: z.array(text),
    escalateToGuardian: z.boolean(),
    requiresGuardianApproval: z.boolean(),
    modelVersion: text,
    weightsVersion: text,
    policyVersion: text,
    engineVersion: text,
    timestamp: finite,
    computeMs: finite,
  })
  .passthrough();
const result = z.object({
  sessionId: text,
  trigger: text,
  state: z.enum(INVESTIGATION_STATES),
  evidence: evidenceBundleSchema,
  risk,
  trace: z.array(traceEvent),
  startedAt: finite,
  completedAt: finite,
  totalMs: finite,
  failedTools: z.array(text),
});
const limit = z.object({ limitMinor: finite, windowMinutes: finite });
const openSessionSchema = z.object({
  savedAt: finite,
  screen: z.enum(SESSION_SCREENS_KEPT),
  machineState: z.enum(INVESTIGATION_STATES),
  status: z.enum(['loading', 'ready']),
  trace: z.array(traceEvent),
  revealed: z.number().int().nonnegative(),
  result: result.optional(),
  guardianState: z.enum(GUARDIAN_STATES),
  guardianDecision: z
    .object({
      sessionId: text,
      decision: z.enum(GUARDIAN_DECISIONS),
      decidedAt: finite,
      guardianLabel: text,
      note: text.optional(),
    })
    .optional(),
  alertWasOut: z.boolean(),
  demo: z.boolean(),
  lastPayment: z.object({ amountMinor: finite.optional(), payeeHash: text.optional() }).optional(),
  limits: z.array(limit).optional(),
  spending: z
    .object({
      spentMinor: finite,
      payments: finite,
      limitMinor: finite,
      windowMinutes: finite,
      largestMinor: finite.optional(),
    })
    .optional(),
});

/** JSON null (as the evidence schema lets through) counts as absent. */
function dropNulls<T>(value: T): T {
  if (Array.isArray(value)) return value.map(dropNulls) as T;
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, v]) => v !== null)
      .map(([k, v]) => [k, dropNulls(v)]),
  ) as T;
}

/** A stored text as an open session, or undefined when it is missing, unreadable or unsound. */
export function parseOpenSession(stored: string | null): OpenSession | undefined {
  if (stored === null) return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(stored);
  } catch {
    return undefined;
  }
  const parsed = openSessionSchema.safeParse(raw);
  if (!parsed.success) return undefined;
  const session = dropNulls(parsed.data) as unknown as OpenSession;
  const { result: kept } = session;
  // A result belongs to its own trace: one whose reveal count runs past it is not one shown.
  if (kept !== undefined && (session.revealed > kept.trace.length || kept.risk.sessionId !== kept.sessionId))
    return undefined;
  if (kept !== undefined) {
    const evidence = kept.evidence as EvidenceBundle;
    return { ...session, result: { ...kept, evidence } };
  }
  return session;
}

/** Reads and writes the open session; never fails its caller (a failed write is tried again next time). */
export class OpenSessionStore {
  private written = false;
  private lastText: string | undefined;

  constructor(private readonly storage: KeyValueStore) {}

  async read(): Promise<OpenSession | undefined> {
    try {
      return parseOpenSession(await this.storage.getItem(SESSION_KEY));
    } catch {
      return undefined;
    }
  }

  keep(session: OpenSession | undefined): void {
    if (session === undefined) {
      if (!this.written) return;
      this.written = false;
      this.lastText = undefined;
      void this.storage.removeItem(SESSION_KEY).catch(() => undefined);
      return;
    }
    // The time it was kept changes on every save; the rest decides whether anything changed.
    const { savedAt: _at, ...content } = session;
    const text = JSON.stringify(content);
    if (this.written && text === this.lastText) return;
    this.written = true;
    this.lastText = text;
    void this.storage.setItem(SESSION_KEY, JSON.stringify(session)).catch(() => {
      this.lastText = undefined;
    });
  }

  /** The session read at start has been put back or left: from now on the store's state decides. */
  forget(): void {
    this.written = true;
    this.keep(undefined);
  }
}
