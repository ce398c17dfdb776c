// The phrase lexicon: English, romanised Hindi and Hinglish phrase rules for the six tactics,
// matched against normalised text (see normalise.ts). The notation is that of lexicon-pattern.ts;
// a verb's optional ending is written joined to it, `[{s / ed / ing / red / ring}]`.
import type { Tactic } from '../risk/evidence.ts';
import { compilePattern } from './lexicon-pattern.ts';

export type LexiconRule = {
  readonly name: string;
  /** The rule as written in the table. */
  readonly notation: string;
  readonly pattern: RegExp;
  readonly w: number;
};

export type BenignRule = Omit<LexiconRule, 'w'>;

function rule(name: string, w: number, notation: string): LexiconRule {
  return Object.freeze({ name, notation, pattern: compilePattern(notation), w });
}

function benign(name: string, notation: string): BenignRule {
  return Object.freeze({ name, notation, pattern: compilePattern(notation) });
}

const ENDING = '[{s / ed / ing / red / ring}]';
/** The scale words that end an amount as a caller says it. */
const SPOKEN_SCALE = 'hundred / thousand / hazaar / hazar / lakh / lakhs / lac / crore / crores';

/** Safety advice, surprises and reporting: talk of secrecy or codes that is not a threat. */
// prettier-ignore
export const BENIGN_CONTEXT: readonly BenignRule[] = Object.freeze([
  benign('never-share', 'never {share / give / tell}'),
  benign('do-not-share-code', 'do not share {your / the} {otp / pin / password / code}'),
  benign('will-never-ask', 'will never ask'),
  benign('kabhi-mat-bata', 'kabhi {mat / nahi} {bata / share}'),
  benign('stay-alert', 'stay alert'),
  benign('its-a-surprise', 'its a surprise'),
  benign('surprise-party', 'surprise {for / party}'),
  benign('report-it', '{report / reporting} {it / this / them / abuse}'),
  benign('tell-a-trusted-adult', 'tell {a trusted / your} {adult / parent / teacher}'),
  benign('if-someone-asks', 'if {someone / anyone} {asks / threatens / sends}'),
  benign('helplines', 'childline OR cyber[ ]tipline OR helpline'),
]);

// prettier-ignore
export const LEXICON: Readonly<Record<Tactic, readonly LexiconRule[]>> = Object.freeze({
  authority: Object.freeze([
    rule('calling-from-bank', 0.85, '{calling / call / speaking / bol raha / bol rahi / bolta raha / bolta rahi / bolti raha / bolti rahi} {from / se} …24… {bank / branch / head office}'),
    rule('i-am-an-officer', 0.8, 'i am [a / an] {officer / inspector / executive / manager / agent}'),
    rule('agency-named', 0.75, '{cyber crime / cybercrime / cyber cell / cybercell / crime branch / cbi / police / narcotics / enforcement directorate / income tax / customs / trai / reserve bank / rbi}'),
    rule('fraud-department', 0.7, '{fraud / security / verification / vigilance / compliance} {department / desk / cell / division / wing / team}'),
    rule('officer-id', 0.6, 'employee id OR officer {id / code}'),
    rule('main-bank-se', 0.7, 'main …20… {bank / police / officer / department} …16… {se / ka / hoon / bol}'),
    rule('customer-care', 0.4, '{customer care / customer support / helpline}'),
  ]),
  coercion: Object.freeze([
    rule('account-frozen', 0.9, '{account / khaata / khata} …30… {freeze / frozen / block / blocked / suspend / suspended / seal / sealed / band}'),
    rule('block-the-account', 0.8, '{freeze / block / suspend / deactivate / disconnect / terminate} …30… {account / card / sim / number / connection / service / services}'),
    rule('arrest', 0.9, '{arrest / arrested / warrant / custody / non bailable / nonbailable / money laundering / criminal case / criminal offence / fir}'),
    rule('legal-action', 0.7, '{legal action / court / summons / penalty / seize / seized / seizure / recovery agent}'),
    rule('police-at-home', 0.75, '{police / department} …24… {aa jayegi / aajayegi / ghar / address / residence}'),
    rule('agar-nahi-to', 0.7, 'agar …40… {nahi / mat} …24… {to / toh} …24… {action / case / block / freeze / arrest}'),
    rule('you-will-lose', 0.8, 'you will {lose / be arrested / be liable / be charged}'),
    rule('ho-jayega-block', 0.8, 'ho jayega …12… {block / freeze / band / seal} OR {block / freeze / band / seal} …12… ho jayega'),
    rule('leak-photos', 0.9, '{send / post / upload / leak / share / viral} …30… {photo / photos / pic / pics / picture / video / screenshot / screen record / screenrecord} …30… {friend / friends / family / school / class / everyone / instagram / whatsapp / facebook / contact / contacts}'),
    rule('i-have-your-photo', 0.75, 'i {have / got / saved / recorded} …24… [your] {screenshot / screen record / screenrecord / photo / photos / pic / pics / video}'),
    rule('sabko-bhej', 0.85, '{sab / sabko / tere / tumhare} …20… {dost / friend / friends / ghar / family / school} …20… {bhej / dikha / send}'),
    rule('parents-will-see', 0.8, 'your {parents / mom / dad / family / school} …24… {will see / find out / know}'),
    rule('ruin-your-life', 0.8, '{ruin / destroy / barbaad} …20… {your / teri / tumhari} …16… {life / reputation / career / izzat}'),
  ]),
  urgency: Object.freeze([
    rule('immediately', 0.75, '{immediately / right now / at once / straight away / straightaway / without delay}'),
    rule('within-minutes', 0.8, 'within [the next] <word> {minute / minutes / hour / hours}'),
    rule('do-not-disconnect', 0.95, 'do not {disconnect / cut / hang up / hangup / put me on hold / end the call}'),
    rule('stay-on-the-line', 0.9, 'stay {on the line / connected} OR keep me on the {phone / line}'),
    rule('call-mat-kaat', 0.9, '{call / phone / line} …12… mat {kaat / kato / katiye / hataiye}'),
    rule('turant', 0.75, '{abhi ke abhi / turant / jaldi kijiye / jaldi karo / jaldi kar / foran}'),
    rule('last-chance', 0.6, '{last / final} {date / chance / reminder / warning}'),
    rule('no-time', 0.5, 'no time OR time nahi hai OR hurry'),
  ]),
  financialInstruction: Object.freeze([
    rule('send-money', 0.8, `{transfer / send / remit / deposit / pay / move / settle / forward}${ENDING} …30… {rupees / rs / inr / amount / balance / paisa / paise / money / rent / fee / fees / bill / salary}`),
    // An amount said aloud ("pay twenty five thousand") reads as one typed in digits.
    rule('send-amount', 0.8, `{transfer / send / deposit / remit / pay / bhej / daal}${ENDING} …24… {<num3> / ${SPOKEN_SCALE}}`),
    rule('send-to-account', 0.7, `{transfer / send / deposit / remit / pay}${ENDING} …24… {to / into} …24… {account / beneficiary / upi / landlord / vendor / supplier}`),
    rule('scan-qr', 0.75, '{scan / use} …16… qr [code]'),
    rule('upi-id-pay', 0.7, '{upi id / beneficiary / account number / account ending} …30… {pay / send / transfer / deposit}'),
    rule('pay-this-account', 0.75, '{pay / send / transfer} …20… {upi id / this account / the account / beneficiary}'),
    rule('processing-fee', 0.7, '{processing / clearance / verification / gst / service} {fee / charge / charges / amount}'),
    rule('safe-account', 0.85, '{safe / secure / escrow / verification / government} account'),
    rule('bhej-dijiye', 0.8, '{bhej / transfer kar / daal} {dijiye / do / de / dena / dijie}'),
  ]),
  secrecy: Object.freeze([
    rule('do-not-tell-anyone', 0.9, '{do not / dont / never} …24… {tell / inform / discuss / mention / disclose / share} …24… {anyone / anybody / family / wife / husband / son / daughter / father / mother / third party}'),
    rule('confidential-matter', 0.8, 'confidential {matter / investigation / case / communication}'),
    rule('keep-between-us', 0.75, 'keep {this / it} {between us / to yourself / strictly}'),
    rule('do-not-go-to-branch', 0.85, 'do not {go to / visit / call} …24… {branch / customer care / bank}'),
    rule('kisi-ko-mat-bata', 0.9, '{kisi ko / ghar me / gharme / family ko} …20… mat {bata / batana / bataiye / batao}'),
    rule('digital-arrest', 0.9, 'digital arrest'),
    rule('dont-tell-parents', 0.9, '{dont / do not / mat} …20… {tell / batana / bata / show / dikhana} …20… [{your / apne}] {mom / mum / mummy / dad / papa / parents / teacher / didi / bhaiya}'),
    rule('our-secret', 0.9, '{this / it / ye / yeh} …16… our [little] secret'),
    rule('delete-chat', 0.8, '{delete / clear} …20… [{the / our / ye}] {chat / chats / message / messages / history}'),
    rule('are-you-alone', 0.7, '{are you / r u} …16… {alone / home alone / akele / akel}'),
    rule('move-to-private', 0.6, 'move {to / on} …20… {telegram / snapchat / snap / whats app / whatsapp / dm / private}'),
  ]),
  credentialRequest: Object.freeze([
    rule('tell-otp', 0.95, '{tell / give / share / read out / dictate / bata} …30… {otp / o t p / one time code / one time password / six digit / verification code}'),
    rule('pin-tell', 0.9, '[{atm / upi / card}[ ]]{pin / cvv} …26… {bata / tell / give / share / confirm / need}'),
    rule('need-your-pin', 0.9, '{need / require / give me / share} …20… [your] {atm pin / upi pin / cvv / card number / password}'),
    rule('sixteen-digit', 0.7, '{sixteen / 16} digit'),
    rule('install-remote-app', 0.9, '{install / download / get} …30… {anydesk / teamviewer / quicksupport / rustdesk / support tool}'),
    rule('share-screen', 0.8, '{share / give me} …20… [your] screen'),
    rule('aadhaar-send', 0.7, '{aadhaar / pan} …26… {number / card / photo} …20… {bhej / send / share / bata}'),
    rule('otp-bataiye', 0.95, 'otp …20… {bataiye / batao / bata dijiye}'),
  ]),
});
