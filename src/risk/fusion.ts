// Evidence in, verdict out: thirteen gated terms, a score, a level with its hold-backs, and the policy.
import { now } from '../core/clock.ts';
import { roundHalfUp, roundTo } from '../core/rounding.ts';
import { EVIDENCE_FAMILIES, REASON_CODES } from './evidence.ts';
import type {
  Contribution,
  EvidenceBundle,
  EvidenceFamily,
  Reason,
  ReasonCode,
  RiskLevel,
  RiskResult,
} from './evidence.ts';
import { decidePolicy, POLICY_VERSION } from './policy.ts';
import { asFields, clamp01, finite, flag, sentence } from './read.ts';
import type { Fields } from './read.ts';
import {
  CORROBORATION_BARS,
  ENGINE_VERSION,
  ESTABLISHED_PAYEE_ANOMALY_GATE,
  ESTABLISHED_PAYEE_MIN_TXNS,
  MIN_CONVERSATION_RELIABILITY,
  MIN_FAMILIES_FOR_CRITICAL,
  REASON_FAMILY,
  THRESHOLDS,
  WEIGHTS,
  WEIGHTS_VERSION,
  reasonLabel,
} from './weights.ts';

// Conversation terms in recording order, each with the tactic score that feeds it.
const CONVERSATION_TERMS = [
  ['COERCION', 'coercion'],
  ['AUTHORITY_IMPERSONATION', 'authority'],
  ['CREDENTIAL_REQUEST', 'credentialRequest'],
  ['FINANCIAL_INSTRUCTION', 'financialInstruction'],
  ['URGENCY', 'urgency'],
  ['SECRECY', 'secrecy'],
] as const;

export const DEGRADED = {
  NO_CONVERSATION: 'Vesk could not hear the conversation',
  LOW_RELIABILITY: 'Vesk could not confidently assess the conversation (too little speech)',
  NO_PAYEE: 'Vesk could not identify the recipient',
  NO_PROFILE:
    'Vesk does not yet know your normal payment pattern, so it did not treat this amount as unusual',
  NO_CALL: 'Vesk could not check whether you are on a call',
  NO_CONVERSATION_HOLD: 'held back from a full intervention: no usable conversation evidence',
} as const;

const fixed2 = (x: number): string => roundTo(x, 2).toFixed(2);

/** Raw points of the evaluation under way; the engine is synchronous, so one buffer serves. */
const rawPoints = new Float64Array(REASON_CODES.length);

function recordTerm(
  contributions: Contribution[],
  code: ReasonCode,
  rawSignal: unknown,
  rawGate: unknown,
  gateReason?: string,
): void {
  const signal = clamp01(rawSignal);
  const gate = clamp01(rawGate);
  const weight = WEIGHTS[code];
  const family = REASON_FAMILY[code];
  const points = signal * weight * gate;
  rawPoints[contributions.length] = points;
  const rounded = roundTo(points, 3);
  contributions.push(
    gateReason === undefined
      ? { code, family, signal, weight, gate, points: rounded }
      : { code, family, signal, weight, gate, points: rounded, gateReason },
  );
}

/**
 * Never throws, whatever JSON it is given. Evidence can come from files, the native bridge or the
 * stored history, so every member is read defensively: a member that is not an object counts as
 * absent; a record counts as available only when `available` is exactly true; a boolean field that
 * is not a boolean counts as absent (so a malformed `callerKnown` gates its term off rather than
 * accusing the caller); numbers that are missing, non-finite or not numbers count as 0, and
 * signals, gates and the reliability are limited to [0, 1]. A missing `sessionId` becomes "" and a
 * missing `timestamp` the time of the evaluation.
 */
export function evaluateRisk(bundle: EvidenceBundle): RiskResult {
  const started = now();
  const input: Fields = asFields(bundle) ?? {};
  const contributions: Contribution[] = [];
  const degraded: string[] = [];

  // Conversation: scores only count when the classifier had enough text.
  const conversation = asFields(input.conversation);
  let reliability = 0;
  let conversationReason: string | undefined;
  if (conversation === undefined || conversation.available !== true) {
    conversationReason = 'no conversation evidence available';
    degraded.push(sentence(conversation?.unavailableReason) ?? DEGRADED.NO_CONVERSATION);
  } else {
    const stated = clamp01(conversation.reliability);
    if (stated < MIN_CONVERSATION_RELIABILITY) {
      conversationReason = `classifier reliability ${fixed2(stated)} is below the ${MIN_CONVERSATION_RELIABILITY} minimum`;
      degraded.push(DEGRADED.LOW_RELIABILITY);
    } else {
      reliability = stated;
      if (stated < 1) conversationReason = `scaled by classifier reliability ${fixed2(stated)}`;
    }
  }
  const scores = conversation?.available === true ? asFields(conversation.scores) : undefined;
  for (const [code, tactic] of CONVERSATION_TERMS) {
    recordTerm(contributions, code, scores?.[tactic], reliability, conversationReason);
  }

  // Recipient: an established one damps the amount anomaly.
  const payee = asFields(input.payee);
  const payeeAvailable = payee?.available === true;
  const known = payee?.known === true;
  const trusted = payee?.userTrusted === true;
  const previous = Math.max(0, Math.floor(finite(payee?.previousTransactions) ?? 0));
  const established = payeeAvailable && known && (trusted || previous >= ESTABLISHED_PAYEE_MIN_TXNS);
  if (!payeeAvailable) {
    recordTerm(contributions, 'NEW_PAYEE', 0, 0, 'recipient could not be identified');
    degraded.push(sentence(payee?.unavailableReason) ?? DEGRADED.NO_PAYEE);
  } else if (trusted) {
    recordTerm(contributions, 'NEW_PAYEE', known ? 0 : 1, 0, 'recipient is marked trusted by you');
  } else {
    recordTerm(contributions, 'NEW_PAYEE', known ? 0 : 1, 1);
  }

  // Behaviour: anomalies only count against a mature profile.
  const behaviour = asFields(input.behaviour);
  const usable = behaviour?.available === true && behaviour.profileMature === true;
  let amountGate = 0;
  let behaviourReason: string | undefined;
  if (!usable) {
    behaviourReason =
      sentence(behaviour?.unavailableReason) ?? 'not enough payment history to judge this amount';
    degraded.push(DEGRADED.NO_PROFILE);
  } else if (established) {
    amountGate = ESTABLISHED_PAYEE_ANOMALY_GATE;
    behaviourReason = `you have paid this recipient ${previous} times before`;
  } else {
    amountGate = 1;
  }
  const behaviourGate = usable ? 1 : 0;
  recordTerm(contributions, 'AMOUNT_ANOMALY', behaviour?.amountAnomaly, amountGate, behaviourReason);
  recordTerm(contributions, 'FREQUENCY_ANOMALY', behaviour?.frequencyAnomaly, behaviourGate, behaviourReason);
  recordTerm(contributions, 'TIME_ANOMALY', behaviour?.timeAnomaly, behaviourGate, behaviourReason);

  // Call context.
  const call = asFields(input.call);
  if (call === undefined || call.available !== true) {
    recordTerm(contributions, 'CALL_DURING_PAYMENT', 0, 0, 'call state unavailable');
    recordTerm(contributions, 'UNKNOWN_CALLER', 0, 0, 'call state unavailable');
    degraded.push(DEGRADED.NO_CALL);
  } else {
    const active = call.active === true;
    const startedBefore = flag(call.startedBeforePayment);
    const callerKnown = flag(call.callerKnown);
    const callSignal = !active ? 0 : startedBefore === false ? 0.5 : 1;
    const lateCall = startedBefore === false ? 'the call started after the payment screen opened' : undefined;
    recordTerm(contributions, 'CALL_DURING_PAYMENT', callSignal, 1, lateCall);
    if (callerKnown === undefined) {
      recordTerm(contributions, 'UNKNOWN_CALLER', 0, 0, 'contacts could not be checked');
    } else {
      recordTerm(contributions, 'UNKNOWN_CALLER', active && !callerKnown ? 1 : 0, 1);
    }
  }

  // A missing notification record is normal (no notification access) and not a degradation.
  const notification = asFields(input.notification);
  if (notification?.available === true) {
    recordTerm(contributions, 'SUSPICIOUS_NOTIFICATION', notification.suspicion, 1);
  } else {
    recordTerm(contributions, 'SUSPICIOUS_NOTIFICATION', 0, 0, 'no notification access');
  }

  let total = 0;
  const familySums: Record<EvidenceFamily, number> = {
    CONVERSATION: 0,
    PAYEE_BEHAVIOUR: 0,
    CALL_CONTEXT: 0,
    NOTIFICATION: 0,
  };
  for (let i = 0; i < contributions.length; i += 1) {
    const points = rawPoints[i] ?? 0;
    total += points;
    familySums[(contributions[i] as Contribution).family] += points;
  }
  const score = roundHalfUp(Math.min(100, Math.max(0, total)));

  const corroboratingFamilies = EVIDENCE_FAMILIES.filter(
    (family) => familySums[family] >= CORROBORATION_BARS[family],
  ).sort((a, b) => familySums[b] - familySums[a]);

  let level: RiskLevel =
    score >= THRESHOLDS.CRITICAL
      ? 'CRITICAL'
      : score >= THRESHOLDS.HIGH
        ? 'HIGH'
        : score >= THRESHOLDS.MEDIUM
          ? 'MEDIUM'
          : 'LOW';
  if (level === 'CRITICAL' && corroboratingFamilies.length < MIN_FAMILIES_FOR_CRITICAL) {
    degraded.push(
      `held back from a full intervention: only ${corroboratingFamilies.length} independent evidence source(s), ${MIN_FAMILIES_FOR_CRITICAL} required`,
    );
    level = 'HIGH';
  }
  if (level === 'CRITICAL' && reliability === 0) {
    degraded.push(DEGRADED.NO_CONVERSATION_HOLD);
    level = 'HIGH';
  }

  const fromMessages = conversation?.textSource === 'MESSAGES';
  const ranked: number[] = [];
  for (let i = 0; i < contributions.length; i += 1) if ((rawPoints[i] ?? 0) >= 1) ranked.push(i);
  ranked.sort((a, b) => (rawPoints[b] ?? 0) - (rawPoints[a] ?? 0));
  const reasons: Reason[] = ranked.map((i) => {
    const c = contributions[i] as Contribution;
    return {
      code: c.code,
      label: reasonLabel(c.code, fromMessages),
      points: roundTo(rawPoints[i] ?? 0, 2),
      family: c.family,
    };
  });

  const policy = decidePolicy(level, input as Pick<EvidenceBundle, 'payment'>);
  const degradedReasons: string[] = [];
  for (const text of degraded) if (!degradedReasons.includes(text)) degradedReasons.push(text);
  for (const text of policy.notes) if (!degradedReasons.includes(text)) degradedReasons.push(text);

  const sessionId = typeof input.sessionId === 'string' ? input.sessionId : '';
  const timestamp = (finite(input.timestamp) ?? started) + 0; // + 0 turns a stray -0 into 0
  return {
    sessionId,
    score,
    level,
    policyAction: policy.action,
    reasons,
    contributions,
    corroboratingFamilies,
    degraded: degraded.length > 0,
    degradedReasons,
    escalateToGuardian: policy.escalateToGuardian,
    requiresGuardianApproval: policy.requiresGuardianApproval,
    modelVersion: sentence(conversation?.modelVersion) ?? 'none',
    weightsVersion: WEIGHTS_VERSION,
    policyVersion: POLICY_VERSION,
    engineVersion: ENGINE_VERSION,
    timestamp,
    computeMs: now() - started,
  };
}
