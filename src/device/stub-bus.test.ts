import type { ConversationEvidence } from '../risk/evidence.ts';
import type { Scenario } from './scenario-types.ts';
import { SCENARIOS } from './scenarios.ts';
import { StubBehaviourStore } from './stub-behaviour.ts';
import { EMPTY_CONVERSATION, StubDeviceBus } from './stub-bus.ts';
import {
  createCallProvider,
  createConversationProvider,
  createNotificationProvider,
  createPaymentProvider,
  SCORING_WAIT_MS,
} from './stub-providers.ts';

const NOW = Date.UTC(2026, 5, 10, 14);
const BANK_FIRST = SCENARIOS['bank-impersonation']!.lines[0]!.text;
const BANK_SECOND = SCENARIOS['bank-impersonation']!.lines[1]!.text;
const DAY = 86_400_000;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

function withScenario(bus: StubDeviceBus, scenario: Scenario): void {
  // Plays a scenario that is not in the table, through the same code as a real one.
  (bus as unknown as { scenario: Scenario }).scenario = scenario;
}

describe('StubDeviceBus', () => {
  it('starts idle and replays the current record to new subscribers', () => {
    const bus = new StubDeviceBus();
    const calls: unknown[] = [];
    bus.call.subscribe((c) => calls.push(c));
    expect(calls).toEqual([{ available: true, source: 'DEMO', active: false, direction: 'UNKNOWN' }]);
    expect(bus.payment.value).toEqual({
      available: true,
      source: 'DEMO',
      active: false,
      currency: 'INR',
      timestamp: 0,
    });
    expect(bus.notification.value).toMatchObject({
      available: false,
      unavailableReason: 'Notification access has not been granted.',
    });
    expect(bus.conversation.value).toEqual(EMPTY_CONVERSATION());
    expect(bus.transcript.value).toEqual([]);
    expect(EMPTY_CONVERSATION()).not.toBe(EMPTY_CONVERSATION());
  });

  it('loads a scenario: call with duration 0 when active, notification over 24 hours', () => {
    const bus = new StubDeviceBus();
    bus.loadScenario('bank-impersonation');
    expect(bus.call.value).toEqual({
      available: true,
      source: 'DEMO',
      active: true,
      callerKnown: false,
      direction: 'INCOMING',
      startedBeforePayment: true,
      durationMs: 0,
    });
    expect(bus.notification.value).toEqual({
      available: true,
      source: 'DEMO',
      suspicion: 0.61,
      matchedCategories: ['ACCOUNT_FREEZE', 'KYC_EXPIRY'],
      count: 2,
      windowMs: 86_400_000,
    });
    bus.loadScenario('landlord-rent');
    expect(bus.call.value).toEqual({ available: true, source: 'DEMO', active: false, direction: 'UNKNOWN' });
    expect(bus.notification.value.available).toBe(false);
    expect(bus.getScenario()?.id).toBe('landlord-rent');
  });

  it('refuses an id outside the table and keeps its state', () => {
    const bus = new StubDeviceBus();
    bus.loadScenario('friend-dinner');
    expect(() => bus.loadScenario('toString')).toThrow('Unknown scenario "toString"');
    expect(bus.getScenario()?.id).toBe('friend-dinner');
  });

  it('plays the script: each line rescored with everything heard so far', async () => {
    const bus = new StubDeviceBus();
    bus.loadScenario('bank-impersonation');
    const transcripts: (readonly string[])[] = [];
    const chars: number[] = [];
    bus.transcript.subscribe((t) => transcripts.push(t));
    bus.conversation.subscribe((c) => chars.push(c.transcriptChars));
    await bus.startConversation();
    expect(bus.isRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(transcripts.at(-1)).toEqual(['Hello sir, I am calling from your bank, security team.']);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(transcripts.at(-1)).toHaveLength(6);
    const all = SCENARIOS['bank-impersonation']!.lines.map((l) => l.text).join(' ');
    expect(chars.at(-1)).toBe(all.length);
    expect(bus.conversation.value.available).toBe(true);
    expect(bus.conversation.value.scores.authority).toBeGreaterThan(0.5);
    expect(bus.isRunning()).toBe(true);
    // A second start while running changes nothing.
    await bus.startConversation();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(transcripts).toHaveLength(7);
  });

  it('plays two lines with the same time in list order, each with its own emission', async () => {
    const bus = new StubDeviceBus();
    withScenario(bus, {
      ...SCENARIOS['friend-dinner']!,
      lines: [
        { atMs: 100, speaker: 'CALLER', text: 'first' },
        { atMs: 100, speaker: 'CALLER', text: 'second' },
      ],
    });
    const transcripts: (readonly string[])[] = [];
    bus.transcript.subscribe((t) => transcripts.push(t));
    let conversations = 0;
    bus.conversation.subscribe(() => (conversations += 1));
    await bus.startConversation();
    await vi.advanceTimersByTimeAsync(100);
    expect(transcripts.slice(1)).toEqual([['first'], ['first', 'second']]);
    expect(conversations).toBe(3);
  });

  it('an empty script runs but plays nothing', async () => {
    const bus = new StubDeviceBus();
    bus.loadScenario('landlord-rent');
    await bus.startConversation();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bus.isRunning()).toBe(true);
    expect(bus.transcript.value).toEqual([]);
    expect(bus.conversation.value).toEqual(EMPTY_CONVERSATION());
  });

  it('reset in the middle of playback cancels the rest and republishes every idle record', async () => {
    const bus = new StubDeviceBus();
    bus.loadScenario('bank-impersonation');
    await bus.startConversation();
    await vi.advanceTimersByTimeAsync(3000);
    bus.openPayment(4_800_000, 'Devan Verify', 'demo_devan_verify');
    bus.reset();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bus.isRunning()).toBe(false);
    expect(bus.getScenario()).toBeUndefined();
    expect(bus.transcript.value).toEqual([]);
    expect(bus.conversation.value).toEqual(EMPTY_CONVERSATION());
    expect(bus.payment.value.timestamp).toBe(0);
    expect(bus.call.value.active).toBe(false);
  });

  it('stopConversation keeps the last transcript and conversation', async () => {
    const bus = new StubDeviceBus();
    bus.loadScenario('friend-dinner');
    await bus.startConversation();
    await vi.advanceTimersByTimeAsync(3000);
    bus.stopConversation();
    await vi.advanceTimersByTimeAsync(5000);
    expect(bus.transcript.value).toHaveLength(2);
    expect(bus.conversation.value.available).toBe(true);
  });

  it('scores with the classifier it is given, and drops a score that lands after the scenario changed', async () => {
    const answers: ((record: ConversationEvidence) => void)[] = [];
    const scored: string[] = [];
    const bus = new StubDeviceBus({
      classify: (text) => {
        scored.push(text);
        return new Promise((resolve) => answers.push(resolve));
      },
    });
    const record = (modelVersion: string) => ({ ...EMPTY_CONVERSATION(), available: true, modelVersion });
    bus.loadScenario('bank-impersonation');
    await bus.startConversation();
    await vi.advanceTimersByTimeAsync(3000);
    expect(scored).toEqual([BANK_FIRST, `${BANK_FIRST} ${BANK_SECOND}`]);
    answers[0]?.(record('first line'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bus.conversation.value.modelVersion).toBe('first line');

    // A slow answer for the old script arrives after another scenario was loaded.
    bus.loadScenario('friend-dinner');
    answers[1]?.(record('old script'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bus.conversation.value).toEqual(EMPTY_CONVERSATION());
    await bus.startConversation();
    await vi.advanceTimersByTimeAsync(1);
    answers[2]?.(record('new script'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bus.conversation.value.modelVersion).toBe('new script');
  });

  it('opens and closes the payment with the clock', () => {
    let t = NOW;
    const bus = new StubDeviceBus({ now: () => t });
    bus.openPayment(50_000, 'Meera', 'demo_meera');
    expect(bus.payment.value).toEqual({
      available: true,
      source: 'DEMO',
      active: true,
      amountMinor: 50_000,
      currency: 'INR',
      payeeDisplayName: 'Meera',
      payeeHash: 'demo_meera',
      appPackage: 'com.vesk.paydemo',
      timestamp: NOW,
    });
    t += 10;
    bus.closePayment();
    expect(bus.payment.value).toEqual({
      available: true,
      source: 'DEMO',
      active: false,
      currency: 'INR',
      timestamp: NOW + 10,
    });
  });

  it('uses injected timers', async () => {
    const scheduled: number[] = [];
    const bus = new StubDeviceBus({
      timers: { setTimeout: (_cb, ms) => scheduled.push(ms), clearTimeout: () => {} },
    });
    bus.loadScenario('bank-impersonation');
    await bus.startConversation();
    expect(scheduled).toEqual([0, 2600, 5200, 8000, 9200, 12000]);
  });
});

describe('stub providers', () => {
  it('read and subscribe through the bus emitters; the conversation one drives the script', async () => {
    const bus = new StubDeviceBus();
    const call = createCallProvider(bus);
    const payment = createPaymentProvider(bus);
    const notification = createNotificationProvider(bus);
    const conversation = createConversationProvider(bus);
    expect([call.source, payment.source, notification.source, conversation.source]).toEqual([
      'DEMO',
      'DEMO',
      'DEMO',
      'ON_DEVICE_HEURISTIC',
    ]);
    bus.loadScenario('friend-dinner');
    expect(await call.read()).toMatchObject({ active: true, callerKnown: true });
    const seen: boolean[] = [];
    const off = payment.subscribe((p) => seen.push(p.active));
    bus.openPayment(50_000, 'Meera', 'demo_meera');
    off();
    bus.closePayment();
    expect(seen).toEqual([false, true]);
    await conversation.start('demo_friend-dinner');
    expect(conversation.isRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect((await conversation.read()).transcriptChars).toBeGreaterThan(0);
    await conversation.stop();
    expect(conversation.isRunning()).toBe(false);
    expect((await notification.read()).available).toBe(false);
  });

  it('a read made while the newest line is being scored waits for that score, and no longer than its limit', async () => {
    const answers: ((record: ConversationEvidence) => void)[] = [];
    const bus = new StubDeviceBus({ classify: () => new Promise((resolve) => answers.push(resolve)) });
    const conversation = createConversationProvider(bus);
    bus.loadScenario('bank-impersonation');
    await conversation.start('demo_bank-impersonation');
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toHaveLength(1);

    // The payment comes the moment the first line is shown: its score is still out.
    const got: { read?: ConversationEvidence } = {};
    const answered = (): ConversationEvidence | undefined => got.read;
    void conversation.read().then((record) => (got.read = record));
    await vi.advanceTimersByTimeAsync(100);
    expect(answered()).toBeUndefined();
    answers[0]?.({ ...EMPTY_CONVERSATION(), available: true, modelVersion: 'first line' });
    await vi.advanceTimersByTimeAsync(0);
    expect(answered()?.modelVersion).toBe('first line');

    // A score that never comes holds the check up for the limit only.
    await vi.advanceTimersByTimeAsync(2600);
    delete got.read;
    void conversation.read().then((record) => (got.read = record));
    await vi.advanceTimersByTimeAsync(SCORING_WAIT_MS - 1);
    expect(answered()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered()?.modelVersion).toBe('first line');
  });
});

describe('StubBehaviourStore', () => {
  it('seeds one payment per day, the last one day old, and lists newest first', async () => {
    const store = new StubBehaviourStore(() => NOW);
    await store.seedAmounts([320, 450.5, 180]);
    const list = await store.listTransactions();
    expect(list.map((t) => [t.amountMinor, t.timestamp, t.payeeHash])).toEqual([
      [18_000, NOW - DAY, 'demo_history'],
      [45_050, NOW - 2 * DAY, 'demo_history'],
      [32_000, NOW - 3 * DAY, 'demo_history'],
    ]);
    expect(new Set(list.map((t) => t.id)).size).toBe(3);
    expect(list[0]?.id).toMatch(/^tx_/);
    expect(await store.listTransactions(0)).toEqual([]);
    await store.seedAmounts([]);
    expect(await store.listTransactions()).toEqual([]);
  });

  it('cuts the list to 20 by default and returns copies', async () => {
    const store = new StubBehaviourStore(() => NOW);
    await store.seedAmounts(Array.from({ length: 30 }, (_, i) => i + 1));
    const list = await store.listTransactions();
    expect(list).toHaveLength(20);
    expect(list[0]?.amountMinor).toBe(3000);
    list.length = 0;
    expect(await store.listTransactions(5)).toHaveLength(5);
  });
});
