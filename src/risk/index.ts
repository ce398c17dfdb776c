// The risk engine's public surface.
export * from './evidence.ts';
export {
  CORROBORATION_FRACTION,
  ENGINE_VERSION,
  FAMILY_MAX,
  MAX_ACHIEVABLE_POINTS,
  MIN_CONVERSATION_RELIABILITY,
  MIN_FAMILIES_FOR_CRITICAL,
  MIN_PROFILE_SAMPLE,
  REASON_FAMILY,
  REASON_LABELS,
  THRESHOLDS,
  WEIGHTS,
  WEIGHTS_VERSION,
  getRiskEngineConfig,
  reasonLabel,
  type RiskEngineConfig,
} from './weights.ts';
export { evaluateRisk, type EvaluateOptions } from './fusion.ts';
export {
  DEFAULT_APPROVAL_THRESHOLD_MINOR,
  INTERVENTION_COPY,
  NO_APPROVAL_LIMIT,
  POLICY_VERSION,
  decidePolicy,
  type InterventionCopy,
  type PolicyDecision,
} from './policy.ts';
export {
  buildPayeeIndex,
  evaluatePayee,
  hashPayee,
  sha256Hex,
  type PayeeIndex,
  type PayeeStats,
} from './payee.ts';
export { buildProfile, evaluateBehaviour, seedHistory, type BehaviourProfile } from './behaviour.ts';
export { mean, median, percentile, stdev } from './stats.ts';
export { amountAnomalyFromRatio, frequencyAnomaly, timeAnomaly } from './anomaly.ts';
