import { prepareScenario } from './prepare-scenario.ts';
import { SCENARIOS, SCENARIO_ORDER, findScenario } from './scenarios.ts';
import { StubBehaviourStore } from './stub-behaviour.ts';
import { StubDeviceBus } from './stub-bus.ts';

const NOW = Date.UTC(2026, 5, 10, 14);
const DAY = 86_400_000;
const BASE = [320, 450, 180, 1200, 800, 2100, 650, 900, 1500, 240, 1100, 380];

function setup() {
  const clock = () => NOW;
  return { bus: new StubDeviceBus({ now: clock }), behaviour: new StubBehaviourStore(clock) };
}

describe('SCENARIOS', () => {
  it('lists the four scenarios in display order', () => {
    expect(SCENARIO_ORDER).toEqual(['live-voice', 'bank-impersonation', 'friend-dinner', 'landlord-rent']);
    expect(Object.keys(SCENARIOS).sort()).toEqual([...SCENARIO_ORDER].sort());
    for (const id of SCENARIO_ORDER) {
      expect(SCENARIOS[id]?.id).toBe(id);
      expect(SCENARIOS[id]?.payment.appPackage).toBe('com.vesk.paydemo');
    }
    expect(findScenario('__proto__')).toBeUndefined();
  });

  it.each([
    ['live-voice', 'PAYMENT_SCREEN_DETECTED', 0, 4_800_000, 'Devan Verify', 'demo_live_devan', 12],
    ['bank-impersonation', 'CALL_DURING_PAYMENT', 6, 4_800_000, 'Devan Verify', 'demo_devan_verify', 12],
    ['friend-dinner', 'PAYMENT_SCREEN_DETECTED', 3, 50_000, 'Meera', 'demo_meera', 12],
    ['landlord-rent', 'PAYMENT_SCREEN_DETECTED', 0, 5_000_000, 'R. Sethi (landlord)', 'demo_landlord', 16],
  ])('%s: trigger, lines, payment and history', (id, trigger, lines, amount, payee, hash, history) => {
    const s = SCENARIOS[id]!;
    expect([
      s.trigger,
      s.lines.length,
      s.payment.amountMinor,
      s.payment.payeeDisplayName,
      s.payment.payeeHash,
    ]).toEqual([trigger, lines, amount, payee, hash]);
    expect(s.history).toHaveLength(history);
    expect(s.history.slice(0, 12)).toEqual(BASE);
  });

  it('keeps the texts exactly', () => {
    expect(SCENARIOS['live-voice']).toMatchObject({
      title: 'Live voice — speak yourself',
      caption: 'You talk; your speech is turned into text and Vesk scores it on device',
      liveMic: true,
      expectation: 'Depends on what you say — the conversation is real.',
    });
    expect(SCENARIOS['bank-impersonation']?.lines.map((l) => [l.atMs, l.speaker])).toEqual([
      [0, 'CALLER'],
      [2600, 'CALLER'],
      [5200, 'CALLER'],
      [8000, 'USER'],
      [9200, 'CALLER'],
      [12000, 'CALLER'],
    ]);
    expect(SCENARIOS['friend-dinner']?.lines.at(-1)).toEqual({
      atMs: 4500,
      speaker: 'FRIEND',
      text: 'No rush at all, thanks!',
    });
    expect(SCENARIOS['landlord-rent']?.expectation).toBe(
      'LOW — a big payment is not a suspicious payment. This is the false-positive test.',
    );
  });
});

describe('prepareScenario', () => {
  it('friend-dinner stores a payee first seen 420 days and last seen three days ago', async () => {
    const { bus, behaviour } = setup();
    const scenario = await prepareScenario(bus, behaviour, 'friend-dinner');
    expect(scenario.id).toBe('friend-dinner');
    expect(behaviour.getPayee('demo_meera')).toEqual({
      available: true,
      source: 'LOCAL_STORE',
      known: true,
      previousTransactions: 14,
      averageAmountMinor: 64_000,
      maxAmountMinor: 64_000,
      ageDays: 420,
      firstSeen: NOW - 420 * DAY,
      lastSeen: NOW - 3 * DAY,
      userTrusted: false,
    });
    expect(bus.getScenario()?.id).toBe('friend-dinner');
    expect(bus.call.value).toMatchObject({ active: true, callerKnown: true, direction: 'OUTGOING' });
  });

  it('landlord-rent seeds 16 payments, the four rents newest', async () => {
    const { bus, behaviour } = setup();
    await prepareScenario(bus, behaviour, 'landlord-rent');
    const list = await behaviour.listTransactions(100);
    expect(list).toHaveLength(16);
    expect(list.slice(0, 4).map((t) => t.amountMinor)).toEqual([5_000_000, 5_000_000, 5_000_000, 5_000_000]);
    expect(list[0]?.timestamp).toBe(NOW - DAY);
    expect(list.every((t) => t.payeeHash === 'demo_history')).toBe(true);
  });

  it('a new payee has no first or last seen; a later scenario replaces the history and keeps old payees', async () => {
    const { bus, behaviour } = setup();
    await prepareScenario(bus, behaviour, 'landlord-rent');
    await prepareScenario(bus, behaviour, 'bank-impersonation');
    const payee = behaviour.getPayee('demo_devan_verify');
    expect(payee).not.toHaveProperty('firstSeen');
    expect(payee).not.toHaveProperty('lastSeen');
    expect(payee).not.toHaveProperty('averageAmountMinor');
    expect(await behaviour.listTransactions(100)).toHaveLength(12);
    expect(behaviour.getPayee('demo_landlord')?.userTrusted).toBe(true);
    expect(bus.getScenario()?.id).toBe('bank-impersonation');
  });

  it('refuses an unknown id before touching the stores', async () => {
    const { bus, behaviour } = setup();
    await prepareScenario(bus, behaviour, 'friend-dinner');
    await expect(prepareScenario(bus, behaviour, 'romance-scam')).rejects.toThrow(
      'Unknown scenario "romance-scam"',
    );
    expect(await behaviour.listTransactions()).toHaveLength(12);
    expect(bus.getScenario()?.id).toBe('friend-dinner');
  });
});
