// Evidence in, verdict out: thirteen gated terms, a score, a level with its hold-backs, and the policy.
import { now } from '../lib/clock.ts';
import { roundHalfUp, roundTo } from '../lib/rounding.ts';
import { EVIDENCE_FAMILIES } from './evidence.ts';
import type {
  Contribution,
  EvidenceBundle,
  EvidenceFamily,
  Reason,
  RiskLevel,
  RiskResult,
} from './evidence.ts';
import { decidePolicy, DEFAULT_APPROVAL_THRESHOLD_MINOR, POLICY_VERSION } from './policy.ts';
import { asFields, finite, sentence } from './read.ts';
import type { Fields } from './read.ts';
import { DEGRADED, recordTerms } from './terms.ts';
import {
  CORROBORATION_BARS,
  ENGINE_VERSION,
  MIN_FAMILIES_FOR_CRITICAL,
  THRESHOLDS,
  WEIGHTS_VERSION,
  reasonLabel,
} from './weights.ts';

export { DEGRADED } from './terms.ts';

/**
 * Never throws, whatever JSON it is given. Evidence can come from files, the native bridge or the
 * stored history, so every member is read defensively: a member that is not an object counts as
 * absent; a record counts as available only when `available` is exactly true; a boolean field that
 * is not a boolean counts as absent (so a malformed `callerKnown` gates its term off rather than
 * accusing the caller); numbers that are missing, non-finite or not numbers count as 0, and
 * signals, gates and the reliability are limited to [0, 1]. A missing `sessionId` becomes "" and a
 * missing `timestamp` the time of the evaluation.
 */
export type EvaluateOptions = {
  /**
   * The approval limit in force, in paise: the default when absent, `NO_APPROVAL_LIMIT` when no
   * guardian watches over the user (no payment then needs approval).
   */
  readonly approvalLimitMinor?: number;
};

export function evaluateRisk(bundle: EvidenceBundle, options: EvaluateOptions = {}): RiskResult {
  const started = now();
  const input: Fields = asFields(bundle) ?? {};
  const contributions: Contribution[] = [];
  const rawPoints: number[] = [];
  const degraded: string[] = [];
  const reliability = recordTerms(input, { contributions, rawPoints }, degraded);

  let total = 0;
  const familySums: Record<EvidenceFamily, number> = {
    CONVERSATION: 0,
    PAYEE_BEHAVIOUR: 0,
    CALL_CONTEXT: 0,
    NOTIFICATION: 0,
  };
  for (let i = 0; i < contributions.length; i += 1) {
    const points = rawPoints[i] ?? 0;
    total += points;
    familySums[(contributions[i] as Contribution).family] += points;
  }
  const score = roundHalfUp(Math.min(100, Math.max(0, total)));

  const corroboratingFamilies = EVIDENCE_FAMILIES.filter(
    (family) => familySums[family] >= CORROBORATION_BARS[family],
  ).sort((a, b) => familySums[b] - familySums[a]);

  let level: RiskLevel =
    score >= THRESHOLDS.CRITICAL
      ? 'CRITICAL'
      : score >= THRESHOLDS.HIGH
        ? 'HIGH'
        : score >= THRESHOLDS.MEDIUM
          ? 'MEDIUM'
          : 'LOW';
  if (level === 'CRITICAL' && corroboratingFamilies.length < MIN_FAMILIES_FOR_CRITICAL) {
    degraded.push(
      `held back from a full intervention: only ${corroboratingFamilies.length} independent evidence source(s), ${MIN_FAMILIES_FOR_CRITICAL} required`,
    );
    level = 'HIGH';
  }
  if (level === 'CRITICAL' && reliability === 0) {
    degraded.push(DEGRADED.NO_CONVERSATION_HOLD);
    level = 'HIGH';
  }

  const conversation = asFields(input.conversation);
  const fromMessages = conversation?.textSource === 'MESSAGES';
  const ranked: number[] = [];
  for (let i = 0; i < contributions.length; i += 1) if ((rawPoints[i] ?? 0) >= 1) ranked.push(i);
  ranked.sort((a, b) => (rawPoints[b] ?? 0) - (rawPoints[a] ?? 0));
  const reasons: Reason[] = ranked.map((i) => {
    const c = contributions[i] as Contribution;
    return {
      code: c.code,
      label: reasonLabel(c.code, fromMessages),
      points: roundTo(rawPoints[i] ?? 0, 2),
      family: c.family,
    };
  });

  const policy = decidePolicy(
    level,
    input as Pick<EvidenceBundle, 'payment'>,
    options.approvalLimitMinor ?? DEFAULT_APPROVAL_THRESHOLD_MINOR,
  );
  const degradedReasons: string[] = [];
  for (const text of degraded) if (!degradedReasons.includes(text)) degradedReasons.push(text);
  for (const text of policy.notes) if (!degradedReasons.includes(text)) degradedReasons.push(text);

  const sessionId = typeof input.sessionId === 'string' ? input.sessionId : '';
  const timestamp = (finite(input.timestamp) ?? started) + 0; // + 0 turns a stray -0 into 0
  return {
    sessionId,
    score,
    level,
    policyAction: policy.action,
    reasons,
    contributions,
    corroboratingFamilies,
    degraded: degraded.length > 0,
    degradedReasons,
    escalateToGuardian: policy.escalateToGuardian,
    requiresGuardianApproval: policy.requiresGuardianApproval,
    modelVersion: sentence(conversation?.modelVersion) ?? 'none',
    weightsVersion: WEIGHTS_VERSION,
    policyVersion: POLICY_VERSION,
    engineVersion: ENGINE_VERSION,
    timestamp,
    computeMs: now() - started,
  };
}
