import { roundHalfUp, roundTo } from '../lib/rounding.ts';
import { TACTICS, type ConversationEvidence, type Tactic } from '../risk/evidence.ts';
import { MIN_CONVERSATION_RELIABILITY } from '../risk/weights.ts';
import { countOf, groupIndian } from '../lib/format.ts';

export const TACTIC_LABELS: Readonly<Record<Tactic, string>> = {
  authority: 'authority claim',
  coercion: 'coercion',
  urgency: 'urgency',
  financialInstruction: 'payment instruction',
  secrecy: 'secrecy',
  credentialRequest: 'credential request',
};

/** The "what" of "Could not check {what}", per tool. */
export const TOOL_FAILURE_SUBJECTS: Readonly<Record<string, string>> = {
  paymentTool: 'the payment',
  callContextTool: 'the call',
  payeeTool: 'the recipient',
  behaviourTool: 'your payment history',
  conversationTool: 'the conversation',
  notificationTool: 'recent messages',
};

export const POLICY_MESSAGES = {
  BLOCK_WARNING: 'Stopping to warn you before this payment',
  STRONG_WARNING: 'Showing a warning before this payment',
  SUBTLE_WARNING: 'Showing a quiet notice',
  NONE: 'Nothing looks wrong — staying out of the way',
} as const;

const TACTIC_PRESENT = 0.5;
const MAX_TACTICS_SHOWN = 3;
const MAX_FRACTION_DIGITS = 3;

export function policyMessage(action: string): string {
  return Object.hasOwn(POLICY_MESSAGES, action)
    ? POLICY_MESSAGES[action as keyof typeof POLICY_MESSAGES]
    : POLICY_MESSAGES.NONE;
}

/** Rupees from paise for the trace: 4800000 → "48,000", 4850 → "48.5", 12345678 → "1,23,456.78". */
export function formatTraceAmount(amountMinor: number): string {
  const rupees = roundTo(amountMinor / 100, MAX_FRACTION_DIGITS);
  const negative = rupees < 0;
  const [whole = '0', fraction = ''] = Math.abs(rupees).toFixed(MAX_FRACTION_DIGITS).split('.');
  const shownFraction = fraction.replace(/0+$/, '');
  return `${negative ? '-' : ''}${groupIndian(Number(whole))}${shownFraction ? `.${shownFraction}` : ''}`;
}

/** "coercion 90%, authority claim 80%, urgency 70%": the strongest tactics at or above one half. */
export function describeTactics(scores: Readonly<Record<string, number>>): string {
  // Field order first, so a stable sort keeps it for equal scores.
  const ordered = [
    ...TACTICS,
    ...Object.keys(scores).filter((k) => !(TACTICS as readonly string[]).includes(k)),
  ];
  return ordered
    .map((name) => ({ name, score: scores[name] }))
    .filter(
      (t): t is { name: string; score: number } => typeof t.score === 'number' && t.score >= TACTIC_PRESENT,
    )
    .sort((a, b) => b.score - a.score)
    .slice(0, MAX_TACTICS_SHOWN)
    .map(
      (t) => `${(TACTIC_LABELS as Record<string, string>)[t.name] ?? t.name} ${roundHalfUp(t.score * 100)}%`,
    )
    .join(', ');
}

type Loose = Record<string, unknown> | undefined;

function isEmptyRecord(data: unknown): boolean {
  return data === undefined || data === null || (typeof data === 'object' && Object.keys(data).length === 0);
}

function summarisePayment(r: Loose): string {
  if (!r || r.available !== true || r.active !== true) return 'No payment in progress';
  if (typeof r.amountMinor !== 'number') return 'A payment is open, amount not readable';
  const to =
    typeof r.payeeDisplayName === 'string' && r.payeeDisplayName !== '' ? ` to ${r.payeeDisplayName}` : '';
  return `Payment of ₹${formatTraceAmount(r.amountMinor)}${to}`;
}

function summariseCall(r: Loose): string {
  if (!r || r.available !== true) return 'Call status unavailable';
  if (r.active !== true) return 'Not on a call';
  if (r.callerKnown === false) return 'On a call with an unknown number';
  if (r.callerKnown === true) return 'On a call with a saved contact';
  return 'On a call';
}

function summarisePayee(r: Loose): string {
  if (!r || r.available !== true) return 'Recipient could not be identified';
  if (r.userTrusted === true) return 'Recipient is one you have marked trusted';
  if (r.known === true)
    return `You have paid this recipient ${countOf(Number(r.previousTransactions), 'time', 'times')} before`;
  return 'First time paying this recipient';
}

function summariseBehaviour(r: Loose): string {
  if (!r || r.available !== true) return 'No amount to compare';
  if (r.profileMature !== true) return 'Not enough history yet to judge this amount';
  const ratio = r.amountRatio;
  if (typeof ratio === 'number' && ratio !== 0 && r.amountAnomaly !== 0) {
    return `Amount is ${roundTo(ratio, 1).toFixed(1)}× your usual`;
  }
  return 'Amount is normal for you';
}

function summariseConversation(r: Loose): string {
  if (!r || r.available !== true) return 'Nothing was heard';
  const messages = r.textSource === 'MESSAGES';
  const reliability = typeof r.reliability === 'number' ? r.reliability : 0;
  if (reliability < MIN_CONVERSATION_RELIABILITY)
    return messages ? 'Too little message text to assess' : 'Too little speech to assess';
  const tactics = describeTactics((r.scores ?? {}) as ConversationEvidence['scores']);
  if (tactics === '')
    return messages ? 'No pressure tactics in your messages' : 'No pressure tactics detected';
  return messages ? `In your messages: ${tactics}` : `Detected: ${tactics}`;
}

function summariseNotification(r: Loose): string {
  if (!r || r.available !== true) return 'Notification access not granted';
  if (r.count === 0) return 'No recent payment messages';
  return `${countOf(Number(r.count), 'recent message', 'recent messages')} using financial pressure language`;
}

const SUMMARISERS: Readonly<Record<string, (r: Loose) => string>> = {
  paymentTool: summarisePayment,
  callContextTool: summariseCall,
  payeeTool: summarisePayee,
  behaviourTool: summariseBehaviour,
  conversationTool: summariseConversation,
  notificationTool: summariseNotification,
};

/** One line for the user about what a tool found. */
export function summariseTool(tool: string, data: unknown): string {
  const summarise = Object.hasOwn(SUMMARISERS, tool) ? SUMMARISERS[tool] : undefined;
  if (!summarise) return tool;
  return summarise(isEmptyRecord(data) ? undefined : (data as Record<string, unknown>));
}
