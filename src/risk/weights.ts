// The engine's tuning, versioned as a whole. Nothing changes these at run time.
import { EVIDENCE_FAMILIES, REASON_CODES } from './evidence.ts';
import type { EvidenceFamily, ReasonCode, RiskLevel } from './evidence.ts';

export const WEIGHTS_VERSION = 'vesk-weights-v1';
export const ENGINE_VERSION = 'vesk-risk-engine-v1';

/** Most points each term can add to the 0–100 score. */
export const WEIGHTS: Readonly<Record<ReasonCode, number>> = Object.freeze({
  COERCION: 24,
  AUTHORITY_IMPERSONATION: 16,
  CREDENTIAL_REQUEST: 14,
  FINANCIAL_INSTRUCTION: 14,
  URGENCY: 11,
  SECRECY: 6,
  NEW_PAYEE: 10,
  AMOUNT_ANOMALY: 9,
  FREQUENCY_ANOMALY: 1,
  TIME_ANOMALY: 1,
  CALL_DURING_PAYMENT: 5,
  UNKNOWN_CALLER: 3,
  SUSPICIOUS_NOTIFICATION: 3,
});

export const REASON_FAMILY: Readonly<Record<ReasonCode, EvidenceFamily>> = Object.freeze({
  COERCION: 'CONVERSATION',
  AUTHORITY_IMPERSONATION: 'CONVERSATION',
  CREDENTIAL_REQUEST: 'CONVERSATION',
  FINANCIAL_INSTRUCTION: 'CONVERSATION',
  URGENCY: 'CONVERSATION',
  SECRECY: 'CONVERSATION',
  NEW_PAYEE: 'PAYEE_BEHAVIOUR',
  AMOUNT_ANOMALY: 'PAYEE_BEHAVIOUR',
  FREQUENCY_ANOMALY: 'PAYEE_BEHAVIOUR',
  TIME_ANOMALY: 'PAYEE_BEHAVIOUR',
  CALL_DURING_PAYMENT: 'CALL_CONTEXT',
  UNKNOWN_CALLER: 'CALL_CONTEXT',
  SUSPICIOUS_NOTIFICATION: 'NOTIFICATION',
});

function familyMax(): Readonly<Record<EvidenceFamily, number>> {
  const sums = Object.fromEntries(EVIDENCE_FAMILIES.map((f) => [f, 0])) as Record<EvidenceFamily, number>;
  for (const code of REASON_CODES) sums[REASON_FAMILY[code]] += WEIGHTS[code];
  return Object.freeze(sums);
}

/** Per family, the sum of its terms' weights (keys in family order). */
export const FAMILY_MAX = familyMax();
/** Sum of all weights; the score itself is capped at 100. */
export const MAX_ACHIEVABLE_POINTS = REASON_CODES.reduce((sum, code) => sum + WEIGHTS[code], 0);

/** Lowest rounded score of each level above LOW. */
export const THRESHOLDS: Readonly<Record<Exclude<RiskLevel, 'LOW'>, number>> = Object.freeze({
  MEDIUM: 30,
  HIGH: 60,
  CRITICAL: 80,
});

export const CORROBORATION_FRACTION = 0.35;
export const MIN_FAMILIES_FOR_CRITICAL = 2;
export const MIN_CONVERSATION_RELIABILITY = 0.35;
export const ESTABLISHED_PAYEE_MIN_TXNS = 3;
export const ESTABLISHED_PAYEE_ANOMALY_GATE = 0.4;
export const MIN_PROFILE_SAMPLE = 8;
export const ANOMALY_RATIO_FLOOR = 1.5;
export const ANOMALY_RATIO_CEILING = 10;

/** Points a family needs to count as independent support. */
export const CORROBORATION_BARS: Readonly<Record<EvidenceFamily, number>> = Object.freeze(
  Object.fromEntries(EVIDENCE_FAMILIES.map((f) => [f, FAMILY_MAX[f] * CORROBORATION_FRACTION])) as Record<
    EvidenceFamily,
    number
  >,
);

/** Wording when the conversation came from speech, or there is none. */
export const REASON_LABELS: Readonly<Record<ReasonCode, string>> = Object.freeze({
  COERCION: 'The caller is using a threat to pressure you',
  AUTHORITY_IMPERSONATION: 'The caller claims to be from a bank or an authority',
  FINANCIAL_INSTRUCTION: 'Someone on this call is instructing you to send money',
  CREDENTIAL_REQUEST: 'Someone asked you for an OTP, PIN or card details',
  URGENCY: 'You are being rushed to act immediately',
  SECRECY: 'You are being asked to keep this from other people',
  NEW_PAYEE: 'You have never paid this recipient before',
  AMOUNT_ANOMALY: 'This payment is much larger than your usual payments',
  FREQUENCY_ANOMALY: 'Unusually many payments in a short time',
  TIME_ANOMALY: 'This is an unusual time of day for you to pay',
  CALL_DURING_PAYMENT: 'You are on a call while making this payment',
  UNKNOWN_CALLER: 'The caller is not in your contacts',
  SUSPICIOUS_NOTIFICATION: 'Recent messages use financial pressure language',
});

/** Wording for the conversation terms when the text came from recent messages. */
export const MESSAGE_REASON_LABELS: Readonly<Partial<Record<ReasonCode, string>>> = Object.freeze({
  COERCION: 'These messages are using a threat to pressure you',
  AUTHORITY_IMPERSONATION: 'These messages claim to be from a bank or an authority',
  FINANCIAL_INSTRUCTION: 'These messages are instructing you to send money',
  CREDENTIAL_REQUEST: 'You were asked for an OTP, PIN or card details',
  URGENCY: 'You are being rushed to act immediately',
  SECRECY: 'You are being asked to keep this from other people',
});

export function reasonLabel(code: ReasonCode, fromMessages: boolean): string {
  return (fromMessages ? MESSAGE_REASON_LABELS[code] : undefined) ?? REASON_LABELS[code];
}

export type RiskEngineConfig = {
  readonly weightsVersion: string;
  readonly weights: Record<ReasonCode, number>;
  readonly thresholds: Record<Exclude<RiskLevel, 'LOW'>, number>;
};

/** Fresh copies: a caller that edits them changes nothing in the engine. */
export function getRiskEngineConfig(): RiskEngineConfig {
  return { weightsVersion: WEIGHTS_VERSION, weights: { ...WEIGHTS }, thresholds: { ...THRESHOLDS } };
}
