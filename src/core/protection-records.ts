// What the controller hands on for one payment, built from plain values: the warnings drawn over
// the payment app, the guardian alert, the history entry and its own trace entry.
import type { InvestigationResult, TraceEvent } from '../agent/index.ts';
import type { GuardianAlert } from '../cloud/guardian-channel.ts';
import type { DetectedPayment, InterventionRequest } from '../device/index.ts';
import { formatMinor } from '../lib/format.ts';
import type { NewHistoryEvent, Outcome } from './store-types.ts';

export const ALERT_EXPIRES_IN_SEC = 45;
export const ALERT_DEVICE_LABEL = 'iQOO 15';

export const CONTROLLER_COPY = {
  approvalHeadline: 'This needs approval first.',
  blockHeadline: 'Stop. This looks like a scam.',
  strongHeadline: 'Wait — check this before you pay.',
  fallbackReason: 'This payment matches a pattern seen in reported scams.',
  unnamedPayee: 'this recipient',
  demoPayee: 'Demo payee',
  demoPayeeHash: 'demo',
  overlayFailed: 'Could not show the warning over your payment app — "Display over other apps" is off.',
  approvalReason: (amount: string, limit: string) =>
    `${amount} is at or above the ${limit} limit your trusted contact set. They have been asked to approve it.`,
  holdFailed: 'Could not ask your trusted contact about this payment, so it was not held.',
} as const;

const payeeText = (name: string | undefined): string =>
  name === undefined || name === '' ? CONTROLLER_COPY.unnamedPayee : name;

/** At or above the limit in force; with no limit (nobody watching) nothing needs approval. */
export function needsApproval(amountMinor: number | undefined, limitMinor: number | undefined): boolean {
  return amountMinor !== undefined && limitMinor !== undefined && amountMinor >= limitMinor;
}

/** The warning drawn at once for a detected payment at or above the approval limit in force. */
export function approvalWarning(payment: DetectedPayment, limitMinor: number): InterventionRequest {
  const amount = formatMinor(payment.amountMinor);
  return {
    headline: CONTROLLER_COPY.approvalHeadline,
    reason: CONTROLLER_COPY.approvalReason(amount, formatMinor(limitMinor)),
    amountLabel: amount,
    payee: payeeText(payment.payeeDisplayName),
    requiresGuardian: true,
  };
}

export function isInterrupted(result: InvestigationResult): boolean {
  const { policyAction, requiresGuardianApproval } = result.risk;
  return policyAction === 'BLOCK_WARNING' || policyAction === 'STRONG_WARNING' || requiresGuardianApproval;
}

/** The warning drawn when the reveal of an interrupted payment ends. */
export function interventionWarning(result: InvestigationResult): InterventionRequest {
  const { risk, evidence } = result;
  return {
    headline:
      risk.policyAction === 'BLOCK_WARNING' ? CONTROLLER_COPY.blockHeadline : CONTROLLER_COPY.strongHeadline,
    reason: risk.reasons[0]?.label ?? CONTROLLER_COPY.fallbackReason,
    amountLabel: formatMinor(evidence.payment?.amountMinor),
    payee: payeeText(evidence.payment?.payeeDisplayName),
    requiresGuardian: risk.requiresGuardianApproval,
  };
}

/**
 * Said in the trace when the warning could not be drawn. Numbered one past the next free number,
 * so the gap marks it as the controller's own entry rather than one of the agent's.
 */
export function overlayFailedEvent(result: InvestigationResult, at: number): TraceEvent {
  return controllerEvent(result, at, CONTROLLER_COPY.overlayFailed);
}

/** Said in the trace when a hold could not be asked for. */
export function holdFailedEvent(result: InvestigationResult, at: number): TraceEvent {
  return controllerEvent(result, at, CONTROLLER_COPY.holdFailed);
}

function controllerEvent(result: InvestigationResult, at: number, message: string): TraceEvent {
  return { timestamp: at, seq: result.trace.length + 1, kind: 'ERROR', message };
}

export function guardianAlertFor(result: InvestigationResult, sessionId: string, at: number): GuardianAlert {
  const { risk, evidence } = result;
  const payee = evidence.payment?.payeeDisplayName;
  return {
    sessionId,
    deviceLabel: ALERT_DEVICE_LABEL,
    timestamp: at,
    score: risk.score,
    level: risk.level,
    amountMinor: evidence.payment?.amountMinor ?? 0,
    currency: 'INR',
    ...(payee === undefined ? {} : { payeeDisplayName: payee }),
    reasons: risk.reasons,
    expiresInSec: ALERT_EXPIRES_IN_SEC,
  };
}

export function historyEntryFor(result: InvestigationResult, outcome: Outcome): NewHistoryEvent {
  const { risk, evidence } = result;
  const amountMinor = evidence.payment?.amountMinor;
  const payeeDisplayName = evidence.payment?.payeeDisplayName;
  return {
    sessionId: result.sessionId,
    ...(amountMinor === undefined ? {} : { amountMinor }),
    ...(payeeDisplayName === undefined ? {} : { payeeDisplayName }),
    score: risk.score,
    level: risk.level,
    policyAction: risk.policyAction,
    reasons: risk.reasons,
    degraded: risk.degraded,
    outcome,
    modelVersion: risk.modelVersion,
    weightsVersion: risk.weightsVersion,
    policyVersion: risk.policyVersion,
    engineVersion: risk.engineVersion,
  };
}
