// The contract every guardian channel keeps: one alert out, one bounded wait for the answer.
import type { Reason, RiskLevel } from '../risk/evidence.ts';

export const GUARDIAN_STATES = ['UNPAIRED', 'OFFLINE', 'CONNECTING', 'ONLINE'] as const;
export type GuardianState = (typeof GUARDIAN_STATES)[number];

export const GUARDIAN_DECISIONS = ['KEEP_BLOCKED', 'ALLOW'] as const;
export type GuardianDecisionKind = (typeof GUARDIAN_DECISIONS)[number];

export type GuardianAlert = {
  readonly sessionId: string;
  readonly deviceLabel: string;
  readonly timestamp: number;
  /** 0–100. */
  readonly score: number;
  readonly level: RiskLevel;
  readonly amountMinor: number;
  readonly currency: 'INR';
  readonly payeeDisplayName?: string;
  readonly reasons: readonly Reason[];
  readonly expiresInSec: number;
};

export type GuardianDecision = {
  readonly sessionId: string;
  readonly decision: GuardianDecisionKind;
  readonly decidedAt: number;
  readonly guardianLabel: string;
  readonly note?: string;
};

/** Hears when an alert has reached the guardian's side, before any answer. */
export type AlertDelivery = {
  /** Called once the alert is stored where the guardian sees it; never for an alert that was not. */
  readonly onDelivered?: () => void;
};

export type GuardianChannel = {
  getState(): GuardianState;
  /** The listener hears the current state at once, then every change; returns the unsubscribe operation. */
  watchState(listener: (state: GuardianState) => void): () => void;
  /** Completes with the guardian's answer, or undefined when nothing was sent or no answer came in time. Never fails. */
  sendAlert(alert: GuardianAlert, delivery?: AlertDelivery): Promise<GuardianDecision | undefined>;
};
