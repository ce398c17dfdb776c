// Phrase rules of the transcript classifier, matched case-insensitively against the raw
// transcript (a space is exactly one space). Notation as in lexicon-pattern.ts.
import type { Tactic } from '../risk/evidence.ts';
import { compilePattern } from './lexicon-pattern.ts';

export type TranscriptRule = {
  readonly name: string;
  readonly tactic: Tactic;
  readonly notation: string;
  readonly pattern: RegExp;
  readonly w: number;
};

function rule(tactic: Tactic, name: string, w: number, notation: string, flags: string): TranscriptRule {
  const { source } = compilePattern(notation, { ignoreCase: true });
  return Object.freeze({ name, tactic, notation, pattern: new RegExp(source, flags), w });
}

/** Every occurrence counts, each less than the one before, so these search globally. */
function manipulation(tactic: Tactic, name: string, w: number, notation: string): TranscriptRule {
  return rule(tactic, name, w, notation, 'gi');
}

function dampener(tactic: Tactic, name: string, w: number, notation: string): TranscriptRule {
  return rule(tactic, name, w, notation, 'i');
}

// prettier-ignore
export const MANIPULATION_RULES: readonly TranscriptRule[] = Object.freeze([
  manipulation('authority', 'calling-from-bank', 0.55, '{calling / speaking} from [{your / the}] {bank / hdfc / sbi / icici / axis}'),
  manipulation('authority', 'bank-official', 0.5, '{bank / rbi / reserve bank} {official / officer / department / security team}'),
  manipulation('authority', 'agency-named', 0.5, '{police / cyber crime / cybercrime / cbi / income tax / customs department}'),
  manipulation('authority', 'security-team', 0.4, '{bank / account / card} security {team / department / division}'),
  manipulation('authority', 'suspicious-activity', 0.35, 'suspicious {activity / transaction} {on / in} your account'),
  manipulation('authority', 'officer-name', 0.3, '{officer / inspector / sub inspector / subinspector} <letters>'),
  manipulation('authority', 'kyc-update', 0.3, '{kyc / know your customer} {update / verification / is pending / expired}'),

  manipulation('coercion', 'account-blocked', 0.55, '{account / card / sim} {will be / is being / has been} {frozen / blocked / suspended / deactivated}'),
  manipulation('coercion', 'legal-action', 0.6, '{legal action / arrest / warrant / fir / case will be filed / case will be registered}'),
  manipulation('coercion', 'do-not-disconnect', 0.5, "{do not / don't / dont} {disconnect / hang up / cut the call}"),
  manipulation('coercion', 'you-will-lose', 0.35, 'you will {lose / be held responsible / face}'),
  manipulation('coercion', 'stay-on-the-line', 0.3, 'stay on the {line / call}'),

  manipulation('urgency', 'immediately', 0.45, '{immediately / right now / at once}'),
  manipulation('urgency', 'within-minutes', 0.45, 'within [the next] {<digits> / a few / ten / five} {minute / minutes / hour / hours}'),
  manipulation('urgency', 'urgent', 0.4, '{urgent / emergency / last chance / final warning / final notice}'),
  manipulation('urgency', 'hurry', 0.25, '{quickly / hurry / there is no time}'),
  manipulation('urgency', 'before-deadline', 0.3, 'before [the] {deadline / midnight / end of day}'),

  manipulation('financialInstruction', 'send-amount', 0.5, '{transfer / send / pay / deposit}<sp>[{₹ / rs / rs. / rupees<sp>}]<amount>'),
  manipulation('financialInstruction', 'send-money', 0.45, '{transfer / send / move} [{the / this}] {money / amount / funds / balance}'),
  manipulation('financialInstruction', 'safe-account', 0.45, '{safe / secure / verification / government} account'),
  manipulation('financialInstruction', 'scan-qr', 0.4, '{scan / open} [{this / the}] {qr / upi / link}'),
  manipulation('financialInstruction', 'complete-payment', 0.3, 'complete the {payment / transaction / transfer}'),

  manipulation('secrecy', 'do-not-tell', 0.6, "{do not / don't / dont} {tell / inform / discuss with / discuss this with} {anyone / anybody / your family / your wife / your husband / your son / your daughter}"),
  manipulation('secrecy', 'keep-secret', 0.45, '{strictly confidential / between us / keep this private / keep this secret / keep this to yourself}'),

  manipulation('credentialRequest', 'code-named', 0.55, '{otp / one-time password / one time password / pin / cvv / password}'),
  manipulation('credentialRequest', 'card-number', 0.4, '{card / account / aadhaar} {number / details}'),
  manipulation('credentialRequest', 'share-the-code', 0.45, '{share / tell me / read out} the {code / number / otp}'),
]);

/** Everyday money talk: when present, the tactic's score is lowered. */
// prettier-ignore
export const DAMPENING_RULES: readonly TranscriptRule[] = Object.freeze([
  dampener('financialInstruction', 'small-spends', 0.35, '{dinner / lunch / movie / petrol / auto / cab / split / the bill / chai}'),
  dampener('financialInstruction', 'household-bills', 0.3, '{rent / landlord / maintenance / society / school fees / salary}'),
  dampener('urgency', 'no-rush', 0.4, '{whenever / no rush / no hurry / take your time / when you can}'),
]);
