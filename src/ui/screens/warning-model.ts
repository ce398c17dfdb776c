// What the warning and the screen after "Don't pay" say, worked out from a result without React:
// the headline for the level, the strongest reasons first, the next steps the reasons call for, and
// the short report of what happened.
import type { InvestigationResult } from '../../agent/index.ts';
import { formatDateTime, formatMinor } from '../../lib/format.ts';
import type { Reason, ReasonCode, RiskLevel, RiskResult, Tactic } from '../../risk/evidence.ts';
import { WEIGHTS } from '../../risk/weights.ts';
import { riskPalette } from '../theme/tokens.ts';
import { formatPoints } from './points.ts';

/** The level's headline: the first thing read, so it says what to do in a few words. */
export const WARNING_HEADLINES: { readonly [L in RiskLevel]: string } = {
  CRITICAL: 'Stop. This looks like a scam.',
  HIGH: 'Stop for a moment.',
  MEDIUM: 'Check this before you pay.',
  LOW: 'Check this before you pay.',
};

/** A payment stopped only by the approval limit needs approval, whatever its level. */
export const APPROVAL_HEADLINE = 'This needs approval first.';

export function warningHeadline(level: RiskLevel, needsApproval: boolean): string {
  if (needsApproval && (level === 'LOW' || level === 'MEDIUM')) return APPROVAL_HEADLINE;
  return WARNING_HEADLINES[level];
}

/** Said instead of the level's meaning and the pressure line when only the approval limit stopped the payment. */
export const APPROVAL_MEANING =
  'This payment is at or above the limit your guardian set, so it needs their approval. Nothing has been paid yet.';

/** A LOW or MEDIUM payment stopped only because it reached the guardian's approval limit. */
export function isApprovalOnly(risk: Pick<RiskResult, 'level' | 'requiresGuardianApproval'>): boolean {
  return risk.requiresGuardianApproval && (risk.level === 'LOW' || risk.level === 'MEDIUM');
}

/**
 * Share of its weight a term must reach to be named beside the approval limit: the engine lists
 * anything over a point, and a 6% hint of a threat is not why a ₹500 payment to a friend stopped.
 */
export const NOTABLE_SHARE = 0.25;

export type WhyStopped = {
  /** The approval limit's sentence, first of the reasons, for an approval-only stop. */
  readonly approval: string | undefined;
  readonly reasons: readonly Reason[];
  /** The engine's other notes (what was missing or held back). */
  readonly notes: readonly string[];
};

export function whyStopped(risk: RiskResult): WhyStopped {
  if (!isApprovalOnly(risk))
    return { approval: undefined, reasons: risk.reasons, notes: risk.degradedReasons };
  // The policy adds its approval sentence last.
  const approval = risk.degradedReasons.at(-1);
  return {
    approval,
    reasons: risk.reasons.filter((r) => r.points >= WEIGHTS[r.code] * NOTABLE_SHARE),
    notes: risk.degradedReasons.slice(0, -1),
  };
}

/** How many reasons the warning shows before "More reasons". */
export const SHOWN_REASONS = 3;

/** The reasons by points, strongest first (ties keep the engine's order), split after the first three. */
export function rankReasons(reasons: readonly Reason[]): { shown: Reason[]; more: Reason[] } {
  const ranked = reasons
    .map((reason, i) => ({ reason, i }))
    .sort((a, b) => b.reason.points - a.reason.points || a.i - b.i)
    .map(({ reason }) => reason);
  return { shown: ranked.slice(0, SHOWN_REASONS), more: ranked.slice(SHOWN_REASONS) };
}

export const NATIONAL_HELPLINE = { number: '1930', href: 'tel:1930' } as const;
export const REPORTING_PORTAL = { label: 'cybercrime.gov.in', href: 'https://cybercrime.gov.in' } as const;

export type NextStepKind = 'callBank' | 'keepSecrets' | 'tellSomeone' | 'helpline' | 'report';

export type NextStep = {
  readonly kind: NextStepKind;
  readonly title: string;
  readonly body: string;
};

/** Plain and short: read once, under stress, by someone who may be on the phone with the caller. */
export const NEXT_STEPS: { readonly [K in NextStepKind]: NextStep } = {
  callBank: {
    kind: 'callBank',
    title: 'Hang up and call your bank yourself',
    body: 'Use the number on your card or in your bank’s app, not a number the caller gave you. A real bank will not mind.',
  },
  keepSecrets: {
    kind: 'keepSecrets',
    title: 'Never share an OTP, PIN or your screen',
    body: 'No bank, police officer or company needs them. Do not install an app a caller asks for.',
  },
  tellSomeone: {
    kind: 'tellSomeone',
    title: 'Talk to someone you trust first',
    body: 'A caller who asks you to keep this secret does not want anyone to check. Tell someone before you pay.',
  },
  helpline: {
    kind: 'helpline',
    title: 'Call 1930 if you think this is a scam',
    body: 'It is the national cyber-crime helpline. The sooner you call, the better the chance to stop a payment already made.',
  },
  report: {
    kind: 'report',
    title: 'Report it at cybercrime.gov.in',
    body: 'The official portal for reporting online fraud. It takes a few minutes.',
  },
};

/** The steps each reason calls for; the helpline and the portal are always there. */
const STEPS_FOR_REASON: Partial<Record<ReasonCode, NextStepKind>> = {
  AUTHORITY_IMPERSONATION: 'callBank',
  CREDENTIAL_REQUEST: 'keepSecrets',
  SECRECY: 'tellSomeone',
};

const STEP_ORDER: readonly NextStepKind[] = ['callBank', 'keepSecrets', 'tellSomeone', 'helpline', 'report'];

export function nextSteps(reasons: readonly Reason[]): NextStep[] {
  const wanted = new Set<NextStepKind>(['helpline', 'report']);
  for (const reason of reasons) {
    const step = STEPS_FOR_REASON[reason.code];
    if (step !== undefined) wanted.add(step);
  }
  return STEP_ORDER.filter((kind) => wanted.has(kind)).map((kind) => NEXT_STEPS[kind]);
}

const TACTIC_WORDS: { readonly [T in Tactic]: string } = {
  authority: 'claims authority',
  coercion: 'a threat',
  urgency: 'rushing you',
  financialInstruction: 'telling you to pay',
  secrecy: 'asking for secrecy',
  credentialRequest: 'asking for a secret code',
};

const TACTIC_REASON: { readonly [T in Tactic]: ReasonCode } = {
  authority: 'AUTHORITY_IMPERSONATION',
  coercion: 'COERCION',
  urgency: 'URGENCY',
  financialInstruction: 'FINANCIAL_INSTRUCTION',
  secrecy: 'SECRECY',
  credentialRequest: 'CREDENTIAL_REQUEST',
};

/** The phrases quoted as evidence, each once, strongest first; after an approval-only stop, only those of a named reason. */
export function quotedPhrases(result: InvestigationResult): { text: string; tactic: string }[] {
  const spans = result.evidence.conversation?.evidenceSpans ?? [];
  const named = new Set(whyStopped(result.risk).reasons.map((r) => r.code));
  const approvalOnly = isApprovalOnly(result.risk);
  const seen = new Set<string>();
  return [...spans]
    .sort((a, b) => b.score - a.score)
    .filter((span) => {
      if (approvalOnly && !named.has(TACTIC_REASON[span.label])) return false;
      const key = span.text.trim().toLowerCase();
      if (key === '' || seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .map((span) => ({ text: span.text.trim(), tactic: TACTIC_WORDS[span.label] }));
}

export const REPORT_COPY = {
  title: 'Vesk stopped a payment',
  unnamed: 'an unnamed recipient',
  paid: 'Nothing was paid.',
} as const;

/**
 * The short report the user can copy or share after "Don't pay": when, how much, to whom, the
 * score, every reason and the phrases heard. Built from the result in memory; it is never stored.
 */
export function stopReport(result: InvestigationResult, stoppedAt: number): string {
  const { risk, evidence } = result;
  const entry = riskPalette[risk.level];
  const payee = evidence.payment?.payeeDisplayName;
  const lines = [
    REPORT_COPY.title,
    `Time: ${formatDateTime(stoppedAt)}`,
    `Amount: ${formatMinor(evidence.payment?.amountMinor)}`,
    `To: ${payee === undefined || payee === '' ? REPORT_COPY.unnamed : payee}`,
    `Risk score: ${risk.score}/100 (${entry.label})`,
  ];
  const why = whyStopped(risk);
  if (why.approval !== undefined || why.reasons.length > 0) {
    lines.push('Why:');
    if (why.approval !== undefined) lines.push(`- ${why.approval}`);
    const { shown, more } = rankReasons(why.reasons);
    for (const reason of [...shown, ...more]) {
      lines.push(`- ${reason.label} (+${formatPoints(reason.points)})`);
    }
  }
  const phrases = quotedPhrases(result);
  if (phrases.length > 0) {
    lines.push('What was said:');
    for (const phrase of phrases) lines.push(`- \u201C${phrase.text}\u201D (${phrase.tactic})`);
  }
  lines.push(REPORT_COPY.paid);
  return lines.join('\n');
}
