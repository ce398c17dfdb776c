import { TACTICS, type Tactic } from '../risk/evidence.ts';
import { BENIGN_CONTEXT, LEXICON, type BenignRule } from './lexicon.ts';
import { normalise } from './normalise.ts';

// One row per rule: [rule name, text it matches, the matched text, text it must not match].
// The negatives sit just outside the rule: a word boundary, a gap one too long, a word that
// is not among the alternatives, an apostrophe that normalising turns into a space.
type Row = readonly [name: string, positive: string, matched: string, negative: string];

// prettier-ignore
const CASES: Record<Tactic, readonly Row[]> = {
  authority: [
    ['calling-from-bank', 'I am calling from the State Bank of India', 'calling from the state bank', 'calling from a number registered far away to the bank'],
    ['calling-from-bank', 'HDFC branch se bol rahi hoon, bol rahi se branch', 'bol rahi se branch', 'recalling from memory the bank'],
    ['i-am-an-officer', 'I am an officer of the law', 'i am an officer', 'i am the officer'],
    ['i-am-an-officer', 'i am inspector sharma', 'i am inspector', 'i am anofficer'],
    ['agency-named', 'This is the Cyber Crime cell', 'cyber crime', 'the policeman was kind'],
    ['fraud-department', 'transferring you to the fraud department', 'fraud department', 'fraud in the department'],
    ['officer-id', 'my employee id is 4412', 'employee id', 'employee identity card'],
    ['officer-id', 'note my officer code', 'officer code', 'officer coder'],
    ['main-bank-se', 'main SBI bank se bol raha hoon', 'main sbi bank se bol raha hoon', 'main road ke paas bank hai'],
    ['customer-care', 'call customer care', 'customer care', 'customer carefully'],
  ],
  coercion: [
    ['account-frozen', 'your account will be frozen today', 'account will be frozen', 'the accountant blocked the road'],
    ['account-frozen', 'aapka khata band ho jayega', 'khata band', 'khata bandh'],
    ['block-the-account', 'we will block your sim card', 'block your sim card', 'unblock the account'],
    ['arrest', 'a non-bailable warrant', 'non bailable', 'hold it firmly'],
    ['legal-action', 'you will face legal action', 'legal action', 'the courtyard'],
    ['police-at-home', 'police aa jayegi tumhare ghar', 'police aa jayegi tumhare ghar', 'police station is far from my office'],
    ['agar-nahi-to', 'agar aapne payment nahi kiya to action hoga', 'agar aapne payment nahi kiya to action', 'agar aap nahi aaye to koi baat nahi'],
    ['you-will-lose', 'you will lose all your money', 'you will lose', 'you will be fine'],
    ['ho-jayega-block', 'account block ho jayega', 'block ho jayega', 'ho jayega theek'],
    ['ho-jayega-block', 'ho jayega seal', 'ho jayega seal', 'sealed ho jayega'],
    ['leak-photos', 'I will send your photos to all your friends', 'send your photos to all your friends', 'send photos of the trip'],
    ['i-have-your-photo', 'i have saved your pics', 'i have saved your pics', 'i have a picnic'],
    ['sabko-bhej', 'tere dost ko bhej dunga', 'tere dost ko bhej', 'sab dost aaye'],
    ['parents-will-see', 'your parents will see everything', 'your parents will see', 'your parents are kind'],
    ['ruin-your-life', 'I will ruin your life', 'ruin your life', 'ruin the party'],
  ],
  urgency: [
    ['immediately', 'pay right now', 'right now', 'right nowhere'],
    ['within-minutes', 'within the next 30 minutes', 'within the next 30 minutes', 'within two or three hours'],
    ['within-minutes', 'within 2 hours please', 'within 2 hours', 'within the next minutes'],
    ['do-not-disconnect', 'please do not hang up', 'do not hang up', "Don't disconnect"],
    ['stay-on-the-line', 'keep me on the line', 'keep me on the line', 'stay on the phone'],
    ['call-mat-kaat', 'call mat katiye', 'call mat katiye', 'call kaat do'],
    ['turant', 'turant payment karo', 'turant', 'jaldi se aana'],
    ['last-chance', 'this is your final warning', 'final warning', 'the last dates'],
    ['no-time', 'hurry up', 'hurry', 'no timetable'],
  ],
  financialInstruction: [
    ['send-money', 'I transferred the money', 'transferred the money', 'the sender of the money'],
    ['send-money', 'transferring rs 500', 'transferring rs', 'transfers nothing to anyone and that is my rule'],
    ['send-amount', 'send 50,000', 'send 50 000', 'pay 50'],
    ['send-amount', 'bhej 1200 abhi', 'bhej 1200', 'bhej 12a00'],
    ['send-amount', 'pay twenty five thousand now', 'pay twenty five thousand', 'pay the thousands'],
    ['send-amount', 'bhej do do lakh abhi', 'bhej do do lakh', 'lakh bhej'],
    ['send-to-account', 'deposit it into the account', 'deposit it into the account', 'pay attention to the accountant'],
    ['scan-qr', 'scan this QR code', 'scan this qr code', 'scan the qrcode'],
    ['scan-qr', 'use the qr', 'use the qr', 'user qr'],
    ['upi-id-pay', 'upi id is given, pay now', 'upi id is given pay', 'upi idea pay'],
    ['pay-this-account', 'send it to this account', 'send it to this account', 'pay into that account'],
    ['processing-fee', 'a small processing fee', 'processing fee', 'service feedback'],
    ['safe-account', 'move it to a safe account', 'safe account', 'safe accounting'],
    ['bhej-dijiye', 'paise bhej dijiye', 'bhej dijiye', 'bhej diya'],
    ['bhej-dijiye', 'transfer kar do', 'transfer kar do', 'transfer karo'],
  ],
  secrecy: [
    ['do-not-tell-anyone', 'do not tell anyone', 'do not tell anyone', "Don't tell anyone"],
    ['do-not-tell-anyone', 'never discuss this with your wife', 'never discuss this with your wife', 'never tell'],
    ['confidential-matter', 'this is a confidential investigation', 'confidential investigation', 'confidential information'],
    ['keep-between-us', 'keep this between us', 'keep this between us', 'keep it between them'],
    ['do-not-go-to-branch', 'do not visit your branch', 'do not visit your branch', 'do not go to school'],
    ['kisi-ko-mat-bata', 'kisi ko bhi mat batana', 'kisi ko bhi mat batana', 'kisi ko bata do'],
    ['digital-arrest', 'you are under digital arrest', 'digital arrest', 'digital arrests'],
    ['dont-tell-parents', 'dont tell your mom', 'dont tell your mom', 'dont tell your friends'],
    ['dont-tell-parents', 'mat batana papa ko', 'mat batana papa', 'mat batana kisi ko'],
    ['our-secret', 'this is our little secret', 'this is our little secret', 'this is our big secret'],
    ['our-secret', 'ye our secret', 'ye our secret', 'yeh is not a secret'],
    ['delete-chat', 'delete our chats', 'delete our chats', 'delete the photos'],
    ['are-you-alone', 'are you home alone?', 'are you home alone', 'are you alright'],
    ['move-to-private', "let's move to WhatsApp", 'move to whatsapp', 'move on with life'],
  ],
  credentialRequest: [
    ['tell-otp', 'please tell me the OTP', 'tell me the otp', 'give me a one time discount'],
    ['pin-tell', 'upi pin please tell me', 'upi pin please tell', 'spin the wheel and tell'],
    ['pin-tell', 'cardpin share karo', 'cardpin share', 'cards pin'],
    ['pin-tell', 'CVV bata do', 'cvv bata', 'pin batao'],
    ['need-your-pin', 'I need your UPI PIN', 'need your upi pin', 'i need your help'],
    ['sixteen-digit', 'the 16 digit number', '16 digit', '16 digits'],
    ['install-remote-app', 'download AnyDesk from play store', 'download anydesk', 'install whatsapp'],
    ['share-screen', 'share your screen', 'share your screen', 'share your screenshot'],
    ['aadhaar-send', 'aadhaar card photo bhej do', 'aadhaar card photo bhej', 'pan card is safe'],
    ['otp-bataiye', 'OTP jaldi bataiye', 'otp jaldi bataiye', 'otp mat bhejo'],
  ],
};

// prettier-ignore
const BENIGN_CASES: readonly Row[] = [
  ['never-share', 'never share it', 'never share', 'never shared'],
  ['do-not-share-code', 'do not share your OTP', 'do not share your otp', 'do not share the cake'],
  ['will-never-ask', 'the bank will never ask', 'will never ask', 'will not ask'],
  ['kabhi-mat-bata', 'kabhi mat share karna', 'kabhi mat share', 'kabhi mat batana'],
  ['stay-alert', 'stay alert', 'stay alert', 'stay alerted'],
  ['its-a-surprise', 'its a surprise!', 'its a surprise', "It's a surprise"],
  ['surprise-party', 'a surprise party', 'surprise party', 'surprise me'],
  ['report-it', 'please report this', 'report this', 'report card'],
  ['tell-a-trusted-adult', 'tell a trusted adult', 'tell a trusted adult', 'tell a teacher'],
  ['if-someone-asks', 'if anyone asks for money', 'if anyone asks', 'if someone asked'],
  ['helplines', 'call the cyber tipline', 'cyber tipline', 'cyber tip line'],
  ['helplines', 'CyberTipline', 'cybertipline', 'helplines'],
];

function find<R extends BenignRule>(rules: readonly R[], name: string): R {
  const found = rules.find((r) => r.name === name);
  if (found === undefined) throw new Error(`no rule ${name}`);
  return found;
}

function firstMatch(rule: BenignRule, text: string): string | undefined {
  return rule.pattern.exec(normalise(text))?.[0];
}

describe.each(TACTICS)('%s rules', (tactic) => {
  const rows = CASES[tactic];

  it.each(rows)('%s matches %j as %j but not %j', (name, positive, matched, negative) => {
    const rule = find(LEXICON[tactic], name);
    expect(firstMatch(rule, positive)).toBe(matched);
    expect(firstMatch(rule, negative)).toBeUndefined();
  });

  it('has a case for every rule', () => {
    expect(new Set(rows.map(([name]) => name))).toEqual(new Set(LEXICON[tactic].map((r) => r.name)));
  });
});

describe('benign context', () => {
  it.each(BENIGN_CASES)('%s matches %j as %j but not %j', (name, positive, matched, negative) => {
    const rule = find(BENIGN_CONTEXT, name);
    expect(firstMatch(rule, positive)).toBe(matched);
    expect(firstMatch(rule, negative)).toBeUndefined();
  });

  it('has a case for every pattern', () => {
    expect(new Set(BENIGN_CASES.map(([name]) => name))).toEqual(new Set(BENIGN_CONTEXT.map((r) => r.name)));
  });
});

it('holds the rule counts and weights of the lexicon', () => {
  expect(TACTICS.map((t) => LEXICON[t].length)).toEqual([7, 13, 8, 9, 11, 8]);
  expect(BENIGN_CONTEXT).toHaveLength(11);
  const weights = TACTICS.flatMap((t) => LEXICON[t].map((r) => r.w));
  expect(weights.every((w) => w > 0 && w < 1)).toBe(true);
  expect(new Set(TACTICS.flatMap((t) => LEXICON[t].map((r) => r.name))).size).toBe(56);
});
