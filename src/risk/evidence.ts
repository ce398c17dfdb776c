// The evidence records every judgement rests on. Plain, readonly values: once made, never changed.

export const RISK_LEVELS = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
export type RiskLevel = (typeof RISK_LEVELS)[number];

export const POLICY_ACTIONS = ['NONE', 'SUBTLE_WARNING', 'STRONG_WARNING', 'BLOCK_WARNING'] as const;
export type PolicyAction = (typeof POLICY_ACTIONS)[number];

export const EVIDENCE_FAMILIES = ['CONVERSATION', 'PAYEE_BEHAVIOUR', 'CALL_CONTEXT', 'NOTIFICATION'] as const;
export type EvidenceFamily = (typeof EVIDENCE_FAMILIES)[number];

export const EVIDENCE_SOURCES = [
  'ACCESSIBILITY',
  'ANDROID_API',
  'LOCAL_STORE',
  'ON_DEVICE_MODEL',
  'ON_DEVICE_HEURISTIC',
  'MOCK',
  'DEMO',
] as const;
export type EvidenceSource = (typeof EVIDENCE_SOURCES)[number];

export const INFERENCE_BACKENDS = ['CPU', 'NNAPI', 'QNN', 'XNNPACK', 'HEURISTIC', 'UNAVAILABLE'] as const;
export type InferenceBackend = (typeof INFERENCE_BACKENDS)[number];

export const CALL_DIRECTIONS = ['INCOMING', 'OUTGOING', 'UNKNOWN'] as const;
export type CallDirection = (typeof CALL_DIRECTIONS)[number];

/** Absent means speech. */
export type TextSource = 'MESSAGES';

/** The thirteen scored terms, in the engine's contribution order. */
export const REASON_CODES = [
  'COERCION',
  'AUTHORITY_IMPERSONATION',
  'CREDENTIAL_REQUEST',
  'FINANCIAL_INSTRUCTION',
  'URGENCY',
  'SECRECY',
  'NEW_PAYEE',
  'AMOUNT_ANOMALY',
  'FREQUENCY_ANOMALY',
  'TIME_ANOMALY',
  'CALL_DURING_PAYMENT',
  'UNKNOWN_CALLER',
  'SUSPICIOUS_NOTIFICATION',
] as const;
export type ReasonCode = (typeof REASON_CODES)[number];

/** The six tactics, always in this order (it also breaks ties where scores are ranked). */
export const TACTICS = [
  'authority',
  'coercion',
  'urgency',
  'financialInstruction',
  'secrecy',
  'credentialRequest',
] as const;
export type Tactic = (typeof TACTICS)[number];

export type TacticScores = { readonly [K in Tactic]: number };

export type EvidenceSpan = {
  readonly label: Tactic;
  readonly text: string;
  readonly score: number;
};

type EvidenceBase = {
  readonly available: boolean;
  readonly source: EvidenceSource;
  readonly unavailableReason?: string;
};

export type PaymentEvidence = EvidenceBase & {
  readonly active: boolean;
  readonly amountMinor?: number;
  readonly currency: 'INR';
  readonly payeeDisplayName?: string;
  readonly payeeHash?: string;
  readonly appPackage?: string;
  readonly timestamp: number;
};

export type CallEvidence = EvidenceBase & {
  readonly active: boolean;
  readonly callerKnown?: boolean;
  readonly direction: CallDirection;
  readonly durationMs?: number;
  readonly startedBeforePayment?: boolean;
};

export type ConversationEvidence = EvidenceBase & {
  readonly scores: TacticScores;
  readonly reliability: number;
  readonly windowMs: number;
  readonly transcriptChars: number;
  readonly evidenceSpans?: readonly EvidenceSpan[];
  readonly modelVersion: string;
  readonly backend: InferenceBackend;
  readonly latencyMs?: number;
  readonly detectedLanguage?: string;
  readonly textSource?: TextSource;
  readonly timestamp: number;
};

export type NotificationEvidence = EvidenceBase & {
  readonly suspicion: number;
  readonly matchedCategories: readonly string[];
  readonly count: number;
  readonly windowMs: number;
};

export type PayeeEvidence = EvidenceBase & {
  readonly known: boolean;
  readonly previousTransactions: number;
  readonly averageAmountMinor?: number;
  readonly maxAmountMinor?: number;
  readonly firstSeen?: number;
  readonly lastSeen?: number;
  readonly ageDays?: number;
  readonly userTrusted: boolean;
};

export type BehaviourEvidence = EvidenceBase & {
  readonly amountRatio?: number;
  readonly amountAnomaly: number;
  readonly medianAmountMinor?: number;
  readonly meanAmountMinor?: number;
  readonly p95AmountMinor?: number;
  readonly frequencyAnomaly: number;
  readonly timeAnomaly: number;
  readonly sampleSize: number;
  readonly profileMature: boolean;
};

/** Input of the risk engine. Any evidence member may be absent; it then counts as unavailable. */
export type EvidenceBundle = {
  readonly sessionId: string;
  readonly timestamp: number;
  readonly conversation?: ConversationEvidence;
  readonly payment?: PaymentEvidence;
  readonly payee?: PayeeEvidence;
  readonly behaviour?: BehaviourEvidence;
  readonly call?: CallEvidence;
  readonly notification?: NotificationEvidence;
};

export type Transaction = {
  readonly id: string;
  readonly payeeHash: string;
  readonly amountMinor: number;
  readonly timestamp: number;
};

export type Contribution = {
  readonly code: ReasonCode;
  readonly family: EvidenceFamily;
  readonly signal: number;
  readonly weight: number;
  readonly gate: number;
  readonly points: number;
  readonly gateReason?: string;
};

export type Reason = {
  readonly code: ReasonCode;
  readonly label: string;
  readonly points: number;
  readonly family: EvidenceFamily;
};

export type RiskResult = {
  readonly sessionId: string;
  readonly score: number;
  readonly level: RiskLevel;
  readonly policyAction: PolicyAction;
  readonly reasons: readonly Reason[];
  readonly contributions: readonly Contribution[];
  readonly corroboratingFamilies: readonly EvidenceFamily[];
  readonly degraded: boolean;
  readonly degradedReasons: readonly string[];
  readonly escalateToGuardian: boolean;
  readonly requiresGuardianApproval: boolean;
  readonly modelVersion: string;
  readonly weightsVersion: string;
  readonly policyVersion: string;
  readonly engineVersion: string;
  readonly timestamp: number;
  readonly computeMs: number;
};

/** All six tactics at 0: the scores of every unavailable conversation record. */
export const ZERO_TACTIC_SCORES: TacticScores = Object.freeze({
  authority: 0,
  coercion: 0,
  urgency: 0,
  financialInstruction: 0,
  secrecy: 0,
  credentialRequest: 0,
});

/** The reason of every conversation record made before anything was heard. */
export const NO_SPEECH_YET_REASON = 'No speech has been analysed in this session yet.';

export type UnavailableConversationFields = Pick<
  ConversationEvidence,
  'source' | 'modelVersion' | 'backend' | 'timestamp' | 'detectedLanguage'
> & { readonly reason: string };

/** A conversation record with nothing analysed: no tactic, no reliability, no text. Always a new one. */
export function unavailableConversation(fields: UnavailableConversationFields): ConversationEvidence {
  const { source, reason, modelVersion, backend, detectedLanguage, timestamp } = fields;
  return {
    available: false,
    source,
    unavailableReason: reason,
    scores: { ...ZERO_TACTIC_SCORES },
    reliability: 0,
    windowMs: 0,
    transcriptChars: 0,
    modelVersion,
    backend,
    ...(detectedLanguage === undefined ? {} : { detectedLanguage }),
    timestamp,
  };
}
