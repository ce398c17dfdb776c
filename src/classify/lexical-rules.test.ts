import { DAMPENING_RULES, MANIPULATION_RULES } from './lexical-rules.ts';

// [rule name, text it matches, the first match, text it must not match]. Texts are raw: case
// is ignored, but punctuation and spacing are not normalised away.
type Row = readonly [name: string, positive: string, matched: string, negative: string];

// prettier-ignore
const CASES: readonly Row[] = [
  ['calling-from-bank', 'Calling from your HDFC, sir', 'Calling from your HDFC', 'calling from  the bank'],
  ['bank-official', 'I am an RBI Officer', 'RBI Officer', 'bank officers'],
  ['agency-named', 'This is the Cyber Crime unit', 'Cyber Crime', 'the customs queue'],
  ['security-team', 'the card security team', 'card security team', 'card-security team'],
  ['suspicious-activity', 'Suspicious transaction on your account!', 'Suspicious transaction on your account', 'suspicious activity on my account'],
  ['officer-name', 'Sub Inspector Verma here', 'Sub Inspector Verma', 'officer 42'],
  ['kyc-update', 'your KYC is pending', 'KYC is pending', 'kyc done'],
  ['account-blocked', 'your SIM will be deactivated', 'SIM will be deactivated', 'the account was blocked'],
  ['legal-action', 'a case will be registered', 'case will be registered', 'firmly'],
  ['do-not-disconnect', "Don't hang up", "Don't hang up", 'Don’t hang up'],
  ['you-will-lose', 'you will face charges', 'you will face', 'you will be fine'],
  ['stay-on-the-line', 'Stay on the call', 'Stay on the call', 'stay on the phone'],
  ['immediately', 'do it AT ONCE', 'AT ONCE', 'right nowhere'],
  ['within-minutes', 'within the next 15 minutes', 'within the next 15 minutes', 'within fifteen minutes'],
  ['urgent', 'this is your final notice', 'final notice', 'urgently'],
  ['hurry', 'there is no time left', 'there is no time', 'hurrying'],
  ['before-deadline', 'pay before midnight', 'before midnight', 'before the end'],
  ['send-amount', 'send rs.500 now', 'send rs.500', 'send  500'],
  ['send-money', 'move the funds', 'move the funds', 'moved the funds'],
  ['safe-account', 'a Government account', 'Government account', 'safe accounts'],
  ['scan-qr', 'open this link', 'open this link', 'open that link'],
  ['complete-payment', 'complete the transfer', 'complete the transfer', 'completed the transfer'],
  ['do-not-tell', 'dont discuss this with your wife', 'dont discuss this with your wife', 'do not tell your friends'],
  ['keep-secret', 'keep this to yourself', 'keep this to yourself', 'keep this secretly'],
  ['code-named', 'the one-time password', 'one-time password', 'spinach'],
  ['card-number', 'your Aadhaar details', 'Aadhaar details', 'card numbers'],
  ['share-the-code', 'read out the OTP', 'read out the OTP', 'read the otp'],
  ['small-spends', 'split the bill', 'split', 'splitting hairs'],
  ['household-bills', 'school fees are due', 'school fees', 'parental'],
  ['no-rush', 'take your time', 'take your time', 'take my time'],
];

const RULES = [...MANIPULATION_RULES, ...DAMPENING_RULES];

it.each(CASES)('%s matches %j as %j but not %j', (name, positive, matched, negative) => {
  const rule = RULES.find((r) => r.name === name);
  expect(rule).toBeDefined();
  const pattern = new RegExp(rule?.pattern.source ?? '', 'i');
  expect(pattern.exec(positive)?.[0]).toBe(matched);
  expect(pattern.exec(negative)).toBeNull();
});

it('has a case for every rule and the tables of the transcript lexicon', () => {
  expect(new Set(CASES.map(([name]) => name))).toEqual(new Set(RULES.map((r) => r.name)));
  expect(MANIPULATION_RULES).toHaveLength(27);
  expect(DAMPENING_RULES).toHaveLength(3);
});

it.each([
  ['pay ₹5,000', 'pay ₹5,000'],
  ['send rs.500', 'send rs.500'],
  ['Deposit Rupees 2,50,000', 'Deposit Rupees 2,50,000'],
  // The amount needs no boundary after it.
  ['transfer 500abc', 'transfer 500'],
])('the amount rule reads %j', (text, matched) => {
  const rule = MANIPULATION_RULES.find((r) => r.name === 'send-amount');
  expect(new RegExp(rule?.pattern.source ?? '', 'i').exec(text)?.[0]).toBe(matched);
});
