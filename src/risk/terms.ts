// The thirteen gated terms, recorded in their fixed order from possibly malformed evidence.
import { roundTo } from '../lib/rounding.ts';
import type { Contribution, ReasonCode } from './evidence.ts';
import { asFields, finite, flag, sentence, unitOrZero } from './read.ts';
import type { Fields } from './read.ts';
import {
  ESTABLISHED_PAYEE_ANOMALY_GATE,
  ESTABLISHED_PAYEE_MIN_TXNS,
  MIN_CONVERSATION_RELIABILITY,
  REASON_FAMILY,
  WEIGHTS,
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

/** One evaluation's terms as they are recorded: rounded in `contributions`, unrounded in `rawPoints`. */
export type Terms = {
  readonly contributions: Contribution[];
  readonly rawPoints: number[];
};

function recordTerm(
  { contributions, rawPoints }: Terms,
  code: ReasonCode,
  rawSignal: unknown,
  rawGate: unknown,
  gateReason?: string,
): void {
  const signal = unitOrZero(rawSignal);
  const gate = unitOrZero(rawGate);
  const weight = WEIGHTS[code];
  const family = REASON_FAMILY[code];
  const points = signal * weight * gate;
  rawPoints.push(points);
  const rounded = roundTo(points, 3);
  contributions.push(
    gateReason === undefined
      ? { code, family, signal, weight, gate, points: rounded }
      : { code, family, signal, weight, gate, points: rounded, gateReason },
  );
}

/**
 * Records all thirteen terms into `terms` (points rounded to 3 decimals in its contributions,
 * unrounded in its raw points) and the missing-evidence sentences into `degraded`. Returns the
 * effective conversation reliability, 0 when the conversation could not be used.
 */
export function recordTerms(input: Fields, terms: Terms, degraded: string[]): number {
  // Conversation: scores only count when the classifier had enough text.
  const conversation = asFields(input.conversation);
  let reliability = 0;
  let conversationReason: string | undefined;
  if (conversation === undefined || conversation.available !== true) {
    conversationReason = 'no conversation evidence available';
    degraded.push(sentence(conversation?.unavailableReason) ?? DEGRADED.NO_CONVERSATION);
  } else {
    const stated = unitOrZero(conversation.reliability);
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
    recordTerm(terms, code, scores?.[tactic], reliability, conversationReason);
  }

  // Recipient: an established one damps the amount anomaly.
  const payee = asFields(input.payee);
  const payeeAvailable = payee?.available === true;
  const known = payee?.known === true;
  const trusted = payee?.userTrusted === true;
  const previous = Math.max(0, Math.floor(finite(payee?.previousTransactions) ?? 0));
  const established = payeeAvailable && known && (trusted || previous >= ESTABLISHED_PAYEE_MIN_TXNS);
  if (!payeeAvailable) {
    recordTerm(terms, 'NEW_PAYEE', 0, 0, 'recipient could not be identified');
    degraded.push(sentence(payee?.unavailableReason) ?? DEGRADED.NO_PAYEE);
  } else if (trusted) {
    recordTerm(terms, 'NEW_PAYEE', known ? 0 : 1, 0, 'recipient is marked trusted by you');
  } else {
    recordTerm(terms, 'NEW_PAYEE', known ? 0 : 1, 1);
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
  recordTerm(terms, 'AMOUNT_ANOMALY', behaviour?.amountAnomaly, amountGate, behaviourReason);
  recordTerm(terms, 'FREQUENCY_ANOMALY', behaviour?.frequencyAnomaly, behaviourGate, behaviourReason);
  recordTerm(terms, 'TIME_ANOMALY', behaviour?.timeAnomaly, behaviourGate, behaviourReason);

  // Call context.
  const call = asFields(input.call);
  if (call === undefined || call.available !== true) {
    recordTerm(terms, 'CALL_DURING_PAYMENT', 0, 0, 'call state unavailable');
    recordTerm(terms, 'UNKNOWN_CALLER', 0, 0, 'call state unavailable');
    degraded.push(DEGRADED.NO_CALL);
  } else {
    const active = call.active === true;
    const startedBefore = flag(call.startedBeforePayment);
    const callerKnown = flag(call.callerKnown);
    const callSignal = !active ? 0 : startedBefore === false ? 0.5 : 1;
    const lateCall = startedBefore === false ? 'the call started after the payment screen opened' : undefined;
    recordTerm(terms, 'CALL_DURING_PAYMENT', callSignal, 1, lateCall);
    if (callerKnown === undefined) {
      recordTerm(terms, 'UNKNOWN_CALLER', 0, 0, 'contacts could not be checked');
    } else {
      recordTerm(terms, 'UNKNOWN_CALLER', active && !callerKnown ? 1 : 0, 1);
    }
  }

  // A missing notification record is normal (no notification access) and not a degradation.
  const notification = asFields(input.notification);
  if (notification?.available === true) {
    recordTerm(terms, 'SUSPICIOUS_NOTIFICATION', notification.suspicion, 1);
  } else {
    recordTerm(terms, 'SUSPICIOUS_NOTIFICATION', 0, 0, 'no notification access');
  }

  return reliability;
}
