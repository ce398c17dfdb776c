// What the system does about a payment at a given risk level, and when the guardian is involved.
import { roundHalfUp } from '../lib/rounding.ts';
import { POLICY_ACTIONS } from './evidence.ts';
import type { EvidenceBundle, PolicyAction, RiskLevel } from './evidence.ts';

export const POLICY_VERSION = 'vesk-policy-v1';

/** ₹500: at or above this a payment needs the guardian's approval. */
export const DEFAULT_APPROVAL_THRESHOLD_MINOR = 50000;

/** The limit when nobody watches over the user: no amount reaches it. */
export const NO_APPROVAL_LIMIT = Number.POSITIVE_INFINITY;

export const LEVEL_ACTION: Readonly<Record<RiskLevel, PolicyAction>> = Object.freeze({
  LOW: 'NONE',
  MEDIUM: 'SUBTLE_WARNING',
  HIGH: 'STRONG_WARNING',
  CRITICAL: 'BLOCK_WARNING',
});

export type InterventionCopy = { readonly title: string; readonly body: string };

export const INTERVENTION_COPY: Readonly<Record<Exclude<PolicyAction, 'NONE'>, InterventionCopy>> =
  Object.freeze({
    SUBTLE_WARNING: { title: 'Something looks unusual', body: 'Take a moment before you continue.' },
    STRONG_WARNING: {
      title: 'Wait a moment',
      body: 'A few things about this payment do not match how you normally pay. It is worth a second look before you continue.',
    },
    BLOCK_WARNING: {
      title: 'Stop for a moment',
      body: 'You may be being manipulated into making this payment. Nobody from a bank, the police or any government office will ever ask you to transfer money to keep it safe.',
    },
  });

export type PolicyDecision = {
  readonly action: PolicyAction;
  readonly escalateToGuardian: boolean;
  readonly requiresGuardianApproval: boolean;
  readonly notes: readonly string[];
};

export const WATCHING_NOTE = 'No payment is in progress, so Vesk is watching rather than intervening';

export function approvalNote(amountMinor: number, limitMinor: number): string {
  return `This payment is ${formatWholeRupees(amountMinor)}, at or above the ${formatWholeRupees(limitMinor)} limit your trusted contact set, so it needs their approval before it can go ahead.`;
}

/** Whole rupees with Indian digit grouping and no decimals: 12345678 paise gives ₹1,23,457. */
export function formatWholeRupees(amountMinor: number): string {
  const rupees = roundHalfUp(amountMinor / 100);
  const magnitude = Math.abs(rupees);
  // String() switches to exponent form from 1e21 on; BigInt keeps every digit.
  const digits = magnitude < 1e21 ? String(magnitude) : BigInt(magnitude).toString();
  const sign = rupees < 0 ? '-' : '';
  if (digits.length <= 3) return `₹${sign}${digits}`;
  let grouped = digits.slice(-3);
  for (let end = digits.length - 3; end > 0; end -= 2)
    grouped = `${digits.slice(Math.max(0, end - 2), end)},${grouped}`;
  return `₹${sign}${grouped}`;
}

const rank = (action: PolicyAction): number => POLICY_ACTIONS.indexOf(action);

/**
 * Only the bundle's payment record is read. It may come from outside the engine, so a field of
 * the wrong type counts as absent (an amount that is not a finite number, an `active` or
 * `available` that is not `true`).
 */
export function decidePolicy(
  level: RiskLevel,
  bundle: Pick<EvidenceBundle, 'payment'> | undefined,
  approvalLimitMinor: number = DEFAULT_APPROVAL_THRESHOLD_MINOR,
): PolicyDecision {
  let action = LEVEL_ACTION[level] ?? 'NONE';
  const notes: string[] = [];
  const payment: unknown = bundle?.payment;
  const record = typeof payment === 'object' && payment !== null ? (payment as Record<string, unknown>) : {};
  const inProgress = record.available === true && record.active === true;
  if (!inProgress) {
    if (rank(action) > rank('SUBTLE_WARNING')) action = 'SUBTLE_WARNING';
    if (level === 'HIGH' || level === 'CRITICAL') notes.push(WATCHING_NOTE);
  }
  const amount = record.amountMinor;
  const requiresGuardianApproval =
    inProgress && typeof amount === 'number' && Number.isFinite(amount) && amount >= approvalLimitMinor;
  if (requiresGuardianApproval) {
    action = 'BLOCK_WARNING';
    notes.push(approvalNote(amount, approvalLimitMinor));
  }
  return {
    action,
    escalateToGuardian: inProgress && (level === 'CRITICAL' || requiresGuardianApproval),
    requiresGuardianApproval,
    notes,
  };
}
