import { unavailableConversation } from '../risk/evidence.ts';
import type {
  BehaviourEvidence,
  CallEvidence,
  ConversationEvidence,
  EvidenceBundle,
  PayeeEvidence,
  PaymentEvidence,
} from '../risk/evidence.ts';
import type { CollectedEvidence } from './types.ts';

// These sentences reach the verdict's degraded reasons, so a skipped tool is named to the user.
export const DEFAULT_REASONS = {
  conversation: 'conversation was not analysed in this investigation',
  payment: 'payment context tool did not run',
  payee: 'payee tool did not run',
  behaviour: 'behaviour tool did not run',
  call: 'call tool did not run',
} as const;

function defaultConversation(timestamp: number): ConversationEvidence {
  return unavailableConversation({
    source: 'ON_DEVICE_MODEL',
    reason: DEFAULT_REASONS.conversation,
    modelVersion: 'none',
    backend: 'UNAVAILABLE',
    timestamp,
  });
}

function defaultPayment(timestamp: number): PaymentEvidence {
  return {
    available: false,
    source: 'MOCK',
    unavailableReason: DEFAULT_REASONS.payment,
    active: false,
    currency: 'INR',
    timestamp,
  };
}

const DEFAULT_PAYEE: PayeeEvidence = {
  available: false,
  source: 'LOCAL_STORE',
  unavailableReason: DEFAULT_REASONS.payee,
  known: false,
  previousTransactions: 0,
  userTrusted: false,
};

const DEFAULT_BEHAVIOUR: BehaviourEvidence = {
  available: false,
  source: 'LOCAL_STORE',
  unavailableReason: DEFAULT_REASONS.behaviour,
  amountAnomaly: 0,
  frequencyAnomaly: 0,
  timeAnomaly: 0,
  sampleSize: 0,
  profileMature: false,
};

const DEFAULT_CALL: CallEvidence = {
  available: false,
  source: 'ANDROID_API',
  unavailableReason: DEFAULT_REASONS.call,
  active: false,
  direction: 'UNKNOWN',
};

/** The bundle to fuse: what was collected, and a default for every source that was not read. */
export function materialise(
  collected: CollectedEvidence,
  sessionId: string,
  timestamp: number,
): EvidenceBundle {
  const bundle: EvidenceBundle = {
    sessionId,
    timestamp,
    conversation: collected.conversation ?? defaultConversation(timestamp),
    payment: collected.payment ?? defaultPayment(timestamp),
    payee: collected.payee ?? DEFAULT_PAYEE,
    behaviour: collected.behaviour ?? DEFAULT_BEHAVIOUR,
    call: collected.call ?? DEFAULT_CALL,
  };
  // Notification has no default: an unread source stays absent.
  return collected.notification ? { ...bundle, notification: collected.notification } : bundle;
}
