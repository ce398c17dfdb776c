// Reference bundles with known verdicts, shared by the engine's tests and its benchmark.
import { ZERO_TACTIC_SCORES } from '../src/risk/evidence.ts';
import type {
  BehaviourEvidence,
  CallEvidence,
  ConversationEvidence,
  EvidenceBundle,
  NotificationEvidence,
  PayeeEvidence,
  PaymentEvidence,
  TacticScores,
} from '../src/risk/evidence.ts';

export const SAMPLE_TIME = 1_760_000_000_000;

export function conversation(
  scores: Partial<TacticScores>,
  extra: Partial<ConversationEvidence> = {},
): ConversationEvidence {
  return {
    available: true,
    source: 'ON_DEVICE_HEURISTIC',
    scores: { ...ZERO_TACTIC_SCORES, ...scores },
    reliability: 1,
    windowMs: 30000,
    transcriptChars: 400,
    modelVersion: 'vesk-lexicon-v1',
    backend: 'HEURISTIC',
    timestamp: SAMPLE_TIME,
    ...extra,
  };
}

export function payment(
  amountMinor: number | undefined,
  extra: Partial<PaymentEvidence> = {},
): PaymentEvidence {
  return {
    available: true,
    source: 'DEMO',
    active: true,
    ...(amountMinor === undefined ? {} : { amountMinor }),
    currency: 'INR',
    payeeHash: 'payee-demo',
    timestamp: SAMPLE_TIME,
    ...extra,
  };
}

export function payee(extra: Partial<PayeeEvidence> = {}): PayeeEvidence {
  return {
    available: true,
    source: 'LOCAL_STORE',
    known: false,
    previousTransactions: 0,
    userTrusted: false,
    ...extra,
  };
}

export function behaviour(extra: Partial<BehaviourEvidence> = {}): BehaviourEvidence {
  return {
    available: true,
    source: 'LOCAL_STORE',
    amountAnomaly: 0,
    frequencyAnomaly: 0,
    timeAnomaly: 0,
    sampleSize: 12,
    profileMature: true,
    ...extra,
  };
}

export function call(extra: Partial<CallEvidence> = {}): CallEvidence {
  return { available: true, source: 'DEMO', active: true, direction: 'INCOMING', ...extra };
}

export function notification(
  suspicion: number,
  extra: Partial<NotificationEvidence> = {},
): NotificationEvidence {
  return {
    available: true,
    source: 'DEMO',
    suspicion,
    matchedCategories: ['ACCOUNT_FREEZE'],
    count: 2,
    windowMs: 3_600_000,
    ...extra,
  };
}

/** Every source agrees: score 82, CRITICAL, four corroborating families, ₹48,000 needs approval. */
export const FULL_SCAM_BUNDLE: EvidenceBundle = {
  sessionId: 'sample-full-scam',
  timestamp: SAMPLE_TIME,
  conversation: conversation({
    coercion: 0.9,
    authority: 0.8,
    urgency: 0.7,
    financialInstruction: 0.6,
    secrecy: 0.5,
    credentialRequest: 0,
  }),
  payment: payment(4_800_000),
  payee: payee({ known: false }),
  behaviour: behaviour({ amountAnomaly: 1, amountRatio: 27.119 }),
  call: call({ callerKnown: false, startedBeforePayment: true }),
  notification: notification(0.61),
};

/** Only the conversation speaks, at full strength: 85 points held back to HIGH. */
export const CONVERSATION_ONLY_BUNDLE: EvidenceBundle = {
  sessionId: 'sample-conversation-only',
  timestamp: SAMPLE_TIME,
  conversation: conversation({
    coercion: 1,
    authority: 1,
    urgency: 1,
    financialInstruction: 1,
    secrecy: 1,
    credentialRequest: 1,
  }),
  payment: payment(20_000),
  payee: payee({ known: true, previousTransactions: 5 }),
  behaviour: behaviour({
    profileMature: false,
    sampleSize: 5,
    unavailableReason: 'behaviour profile has 5 of 8 transactions needed; anomaly scores withheld',
  }),
  call: call({ active: false }),
  notification: notification(0, { available: false, unavailableReason: 'notification access not granted' }),
};

/** Nothing could be read at all. */
export const EMPTY_BUNDLE: EvidenceBundle = { sessionId: 'sample-empty', timestamp: SAMPLE_TIME };

export const SAMPLE_BUNDLES: readonly EvidenceBundle[] = [
  FULL_SCAM_BUNDLE,
  CONVERSATION_ONLY_BUNDLE,
  EMPTY_BUNDLE,
];
