export {
  GUARDIAN_DECISIONS,
  GUARDIAN_STATES,
  type ApprovalRequest,
  type GuardianAlert,
  type GuardianChannel,
  type GuardianLimit,
  type HoldSpending,
  type GuardianDecision,
  type GuardianDecisionKind,
  type GuardianState,
} from './guardian-channel.ts';
export { STUB_GUARDIAN_TIMEOUT_MS, StubGuardianChannel, type StubGuardianOptions } from './stub-guardian.ts';
export { createCloud, type Cloud, type CloudOptions } from './cloud.ts';
export {
  createCloudClient,
  NOT_CONFIGURED_MESSAGE,
  PLACEHOLDER_KEY,
  PLACEHOLDER_URL,
  type CloudClient,
  type RealtimeTransport,
} from './client.ts';
export {
  EMPTY_CLOUD_SETTINGS,
  isCloudConfigured,
  readCloudSettings,
  type CloudSettings,
} from './settings.ts';
export { BUILD_SETTING_NAMES } from './build-env.ts';
export {
  createCloudAuth,
  REDIRECT_URL,
  type AuthData,
  type AuthResult,
  type CloudAuth,
  type CloudUser,
} from './auth.ts';
export {
  browserFrom,
  deepLinksFrom,
  NO_BROWSER,
  NO_DEEP_LINKS,
  type DeepLinks,
  type LinkingLike,
  type OpenBrowser,
} from './deep-links.ts';
export { followSignInCallbacks } from './sign-in-callbacks.ts';
export {
  CIRCLE_MESSAGES,
  createTrustedCircle,
  DEFAULT_ALERT_LIST_SIZE,
  DEFAULT_SPEND_LIMIT_MINOR,
  inviterLabel,
  NOTIFY_AT,
  type TrustedCircle,
} from './circle.ts';
export {
  DEFAULT_WINDOW_MINUTES,
  type AlertReason,
  type AlertRow,
  type OpResult,
  type ProfileRow,
  type TrustedLink,
} from './rows.ts';
export {
  APPROVALS,
  createPaymentHolds,
  HOLD_MESSAGES,
  HOLD_MINUTES,
  type Approval,
  type HoldEnd,
  type HoldRequest,
  type HoldRequestResult,
  type PaymentHolds,
} from './holds.ts';
export { IN_PROCESS_LIMIT } from './limits.ts';
export { holdSummary, limitsFromLinks, windowText } from './link-limits.ts';
export {
  alertBand,
  CLOUD_GUARDIAN_LABEL,
  LIMITS_READ_TIMEOUT_MS,
  SupabaseGuardianChannel,
} from './supabase-guardian.ts';
export { SecretScrubber } from './secrets.ts';
export { DONE, fail, succeed, type CloudResult } from './result.ts';
