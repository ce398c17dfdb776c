export {
  GUARDIAN_DECISIONS,
  GUARDIAN_STATES,
  type GuardianAlert,
  type GuardianChannel,
  type GuardianDecision,
  type GuardianDecisionKind,
  type GuardianState,
} from './guardian-channel.ts';
export { STUB_GUARDIAN_TIMEOUT_MS, StubGuardianChannel, type StubGuardianOptions } from './stub-guardian.ts';
