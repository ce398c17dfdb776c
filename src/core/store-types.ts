// The records the protection store holds and persists.
import type { PolicyAction, Reason, RiskLevel } from '../risk/evidence.ts';

export const PERMISSION_KEYS = ['microphone', 'notifications', 'accessibility'] as const;
export type PermissionKey = (typeof PERMISSION_KEYS)[number];

export type PermissionRecord = {
  readonly key: string;
  readonly granted: boolean;
  readonly explained: boolean;
  /** Absent until the permissions screen first asks. */
  readonly requested?: boolean;
};

export const OUTCOMES = [
  'NO_INTERRUPTION',
  'USER_STOPPED',
  'USER_CONTINUED',
  'GUARDIAN_BLOCKED',
  'GUARDIAN_ALLOWED',
  'GUARDIAN_TIMED_OUT',
] as const;
export type Outcome = (typeof OUTCOMES)[number];

/** One investigated payment, newest first in the history. */
export type HistoryEvent = {
  readonly id: string;
  readonly timestamp: number;
  readonly sessionId: string;
  readonly amountMinor?: number;
  readonly payeeDisplayName?: string;
  readonly score: number;
  readonly level: RiskLevel;
  readonly policyAction: PolicyAction;
  readonly reasons: readonly Reason[];
  readonly degraded: boolean;
  readonly outcome: Outcome;
  readonly modelVersion: string;
  readonly weightsVersion: string;
  readonly policyVersion: string;
  readonly engineVersion: string;
};

export type NewHistoryEvent = Omit<HistoryEvent, 'id' | 'timestamp'>;

export const HOLD_STATUSES = ['pending', 'approved', 'denied', 'expired'] as const;
export type HoldStatus = (typeof HOLD_STATUSES)[number];

/** A payment held while a guardian is asked, with the spending that passed their limit. */
export type PaymentHold = {
  readonly sessionId: string;
  readonly amountMinor: number;
  /** The window's total with the held payment, and its payments, the held one included. */
  readonly spentMinor: number;
  readonly payments: number;
  /** The largest of those payments; absent when it is not known. */
  readonly largestMinor?: number;
  readonly limitMinor: number;
  readonly windowMinutes: number;
  /** When the hold lapses by itself (ms since the epoch). */
  readonly expiresAt: number;
  readonly status: HoldStatus;
};

export const MAX_HISTORY = 50;

export type InvestigationStatus = 'idle' | 'loading' | 'ready' | 'error';

export function initialPermissions(): Record<PermissionKey, PermissionRecord> {
  return Object.fromEntries(
    PERMISSION_KEYS.map((key) => [key, { key, granted: false, explained: false }]),
  ) as Record<PermissionKey, PermissionRecord>;
}
