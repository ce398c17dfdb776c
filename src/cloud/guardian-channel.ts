// The contract every guardian channel keeps: one alert out, one bounded wait for the answer.
import { formatTimeOfDay } from '../lib/format.ts';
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
  /** Set on a hold: the window's spending that this payment would take past a guardian's limit. */
  readonly spending?: HoldSpending;
};

/** A guardian's limit: at or above `limitMinor` a payment needs approval; a window may not pass it. */
export type GuardianLimit = { readonly limitMinor: number; readonly windowMinutes: number };

export type HoldSpending = {
  /** The window's total with the held payment, and its payments, the held one included. */
  readonly spentMinor: number;
  readonly payments: number;
  readonly limitMinor: number;
  readonly windowMinutes: number;
  /** The largest of those payments; absent in a session kept before it was recorded. */
  readonly largestMinor?: number;
};

/** An approval asked for and not yet answered. */
export type ApprovalRequest = {
  /** When the request lapses without an answer (ms since the epoch). */
  readonly expiresAt: number;
  /** The guardian's answer, or undefined once the request lapsed unanswered. Never fails. */
  readonly answer: Promise<GuardianDecision | undefined>;
  /** Stops waiting: the answer then never comes. */
  cancel(): void;
};

export type GuardianDecision = {
  readonly sessionId: string;
  readonly decision: GuardianDecisionKind;
  readonly decidedAt: number;
  readonly guardianLabel: string;
  readonly note?: string;
};

/** Something a guardian is told that needs no answer: protection on this phone was paused. */
export type GuardianNotice = {
  readonly kind: 'PROTECTION_PAUSED';
  readonly deviceLabel: string;
  readonly timestamp: number;
  /** When protection turns itself back on (ms since the epoch). */
  readonly until: number;
};

/** The alert kind a notice is stored under on the cloud. */
export const PAUSE_NOTICE_KIND = 'protection_paused';

/** What the guardian reads: the pause, when it ends, and why it may matter. */
export function pauseNoticeText(notice: GuardianNotice): string {
  return `Protection was paused until ${formatTimeOfDay(notice.until)}. Scam callers often ask people to turn Vesk off — check in with them.`;
}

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
  /**
   * The limits of the guardians watching over this user now: empty when nobody does, undefined
   * when that could not be read (and nothing was known). Never fails.
   */
  limitsInForce(): Promise<readonly GuardianLimit[] | undefined>;
  /**
   * Asks a guardian to approve or refuse the payment within `expiresInSec`. Completes once the
   * request has reached the guardian's side, or with undefined when it could not be sent. Never fails.
   */
  askForApproval(alert: GuardianAlert): Promise<ApprovalRequest | undefined>;
  /**
   * Tells the guardians watching over this user something that needs no answer; completes true
   * once it reached their side, false when nobody could be told. Never fails.
   */
  notify?(notice: GuardianNotice): Promise<boolean>;
};
