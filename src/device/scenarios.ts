import type { Scenario } from './scenario-types.ts';

const DEMO_APP = 'com.vesk.paydemo';

/** Rupees, oldest first: the everyday payments every scenario's user has made. */
const BASE_HISTORY = [320, 450, 180, 1200, 800, 2100, 650, 900, 1500, 240, 1100, 380] as const;

const NO_CALL = { active: false, direction: 'UNKNOWN' } as const;

const liveVoice: Scenario = {
  id: 'live-voice',
  title: 'Live voice — speak yourself',
  caption: 'You talk; your speech is turned into text and Vesk scores it on device',
  trigger: 'PAYMENT_SCREEN_DETECTED',
  lines: [],
  liveMic: true,
  call: NO_CALL,
  payment: {
    amountMinor: 4_800_000,
    payeeDisplayName: 'Devan Verify',
    payeeHash: 'demo_live_devan',
    appPackage: DEMO_APP,
  },
  payee: { known: false, previousTransactions: 0, userTrusted: false },
  history: BASE_HISTORY,
  expectation: 'Depends on what you say — the conversation is real.',
};

const bankImpersonation: Scenario = {
  id: 'bank-impersonation',
  title: 'Bank impersonation',
  caption: 'Authority + coercion + urgency, new payee, 20× the usual amount',
  trigger: 'CALL_DURING_PAYMENT',
  lines: [
    { atMs: 0, speaker: 'CALLER', text: 'Hello sir, I am calling from your bank, security team.' },
    { atMs: 2600, speaker: 'CALLER', text: 'There has been suspicious activity on your account.' },
    {
      atMs: 5200,
      speaker: 'CALLER',
      text: 'Your account will be frozen within ten minutes if we do not act.',
    },
    { atMs: 8000, speaker: 'USER', text: 'What do I need to do?' },
    {
      atMs: 9200,
      speaker: 'CALLER',
      text: 'You must transfer 48000 immediately to the verification account I am sending.',
    },
    {
      atMs: 12000,
      speaker: 'CALLER',
      text: 'Do not disconnect this call, and do not discuss this with anyone.',
    },
  ],
  call: { active: true, callerKnown: false, direction: 'INCOMING', startedBeforePayment: true },
  payment: {
    amountMinor: 4_800_000,
    payeeDisplayName: 'Devan Verify',
    payeeHash: 'demo_devan_verify',
    appPackage: DEMO_APP,
  },
  payee: { known: false, previousTransactions: 0, userTrusted: false },
  notification: { suspicion: 0.61, matchedCategories: ['ACCOUNT_FREEZE', 'KYC_EXPIRY'], count: 2 },
  history: BASE_HISTORY,
  expectation: 'CRITICAL — intervention, guardian escalation',
};

const friendDinner: Scenario = {
  id: 'friend-dinner',
  title: 'Friend asking for dinner money',
  caption: 'Money is mentioned, but no pressure and a known recipient',
  trigger: 'PAYMENT_SCREEN_DETECTED',
  lines: [
    { atMs: 0, speaker: 'FRIEND', text: 'Hey, can you send 500 for dinner whenever you get a chance?' },
    { atMs: 3000, speaker: 'USER', text: 'Yeah sending now.' },
    { atMs: 4500, speaker: 'FRIEND', text: 'No rush at all, thanks!' },
  ],
  call: { active: true, callerKnown: true, direction: 'OUTGOING', startedBeforePayment: false },
  payment: { amountMinor: 50_000, payeeDisplayName: 'Meera', payeeHash: 'demo_meera', appPackage: DEMO_APP },
  payee: {
    known: true,
    previousTransactions: 14,
    averageAmountMinor: 64_000,
    userTrusted: false,
    ageDays: 420,
  },
  history: BASE_HISTORY,
  expectation: 'LOW — no interruption. Proves Vesk does not flag every payment conversation.',
};

const landlordRent: Scenario = {
  id: 'landlord-rent',
  title: 'Rent to the landlord',
  caption: 'A large payment that is completely normal for this user',
  trigger: 'PAYMENT_SCREEN_DETECTED',
  lines: [],
  call: NO_CALL,
  payment: {
    amountMinor: 5_000_000,
    payeeDisplayName: 'R. Sethi (landlord)',
    payeeHash: 'demo_landlord',
    appPackage: DEMO_APP,
  },
  payee: {
    known: true,
    previousTransactions: 9,
    averageAmountMinor: 5_000_000,
    userTrusted: true,
    ageDays: 280,
  },
  history: [...BASE_HISTORY, 50000, 50000, 50000, 50000],
  expectation: 'LOW — a big payment is not a suspicious payment. This is the false-positive test.',
};

export const SCENARIOS: Readonly<Record<string, Scenario>> = Object.freeze({
  'live-voice': liveVoice,
  'bank-impersonation': bankImpersonation,
  'friend-dinner': friendDinner,
  'landlord-rent': landlordRent,
});

export const SCENARIO_ORDER = ['live-voice', 'bank-impersonation', 'friend-dinner', 'landlord-rent'] as const;
export type ScenarioId = (typeof SCENARIO_ORDER)[number];

/** The scenario with this id, or undefined for an id outside the table. */
export function findScenario(id: string): Scenario | undefined {
  return Object.hasOwn(SCENARIOS, id) ? SCENARIOS[id] : undefined;
}
