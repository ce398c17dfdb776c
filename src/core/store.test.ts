import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InvestigationResult } from '../agent/index.ts';
import { createFileKeyValueStore } from '../lib/kv-store.node.ts';
import { createMemoryKeyValueStore, serialized, type KeyValueStore } from '../lib/kv-store.ts';
import { RECOVERY_KEY, STORAGE_KEY } from './persisted.ts';
import {
  checkedToday,
  createProtectionStore,
  interventionsToday,
  selectTodayEvents,
  whenHydrated,
  type ProtectionStore,
} from './store.ts';
import type { HistoryEvent, NewHistoryEvent } from './store-types.ts';

const entry = (sessionId: string, overrides: Partial<NewHistoryEvent> = {}): NewHistoryEvent => ({
  sessionId,
  amountMinor: 4800000,
  payeeDisplayName: 'Devan Verify',
  score: 91,
  level: 'CRITICAL',
  policyAction: 'BLOCK_WARNING',
  reasons: [{ code: 'COERCION', label: 'Pressure or threats', points: 20.5, family: 'CONVERSATION' }],
  degraded: false,
  outcome: 'USER_STOPPED',
  modelVersion: 'stub-lexicon-v0',
  weightsVersion: 'vesk-weights-v1',
  policyVersion: 'vesk-policy-v1',
  engineVersion: 'vesk-risk-engine-v1',
  ...overrides,
});

async function started(kv: KeyValueStore = createMemoryKeyValueStore(), now?: () => number) {
  const store = createProtectionStore({ storage: kv, ...(now ? { now } : {}) });
  await whenHydrated(store);
  return store;
}

/** Lets queued key-value operations finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const persistedFields = (store: ProtectionStore) => {
  const { onboarded, permissions, history } = store.getState();
  return { onboarded, permissions, history };
};

/** Waits until the key-value store holds exactly the store's persisted fields. */
const storedMatches = (kv: KeyValueStore, store: ProtectionStore) =>
  vi.waitFor(async () => {
    expect(JSON.parse((await kv.getItem(STORAGE_KEY)) ?? 'null')).toEqual({
      state: persistedFields(store),
      version: 0,
    });
  });

describe('ProtectionStore navigation', () => {
  it('pushes, skips a repeat of the top route, replaces and walks back', async () => {
    const store = await started();
    const s = () => store.getState();
    s().replace('home');
    expect(s().stack).toEqual(['home']);
    s().navigate('paydemo');
    s().navigate('paydemo');
    s().navigate('investigation');
    expect(s().stack).toEqual(['home', 'paydemo', 'investigation']);
    s().back();
    expect([s().route, s().stack]).toEqual(['paydemo', ['home', 'paydemo']]);
    s().back();
    s().back();
    expect([s().route, s().stack]).toEqual(['home', ['home']]);
  });
});

describe('ProtectionStore investigation and history', () => {
  it('resets the investigation fields but not the machine state', async () => {
    const store = await started();
    const s = () => store.getState();
    s().setMachineState('INTERVENTION');
    s().setStatus('error', 'boom');
    s().pushTrace({ timestamp: 1, seq: 0, kind: 'STATE', message: 'Vesk is checking this payment' });
    s().setRevealed(1);
    s().setResult({ sessionId: 'x' } as InvestigationResult);
    s().setGuardianDecision({ sessionId: 'x', decision: 'ALLOW', decidedAt: 1, guardianLabel: 'G' });
    s().resetInvestigation();
    expect(s()).toMatchObject({ machineState: 'INTERVENTION', status: 'idle', trace: [], revealed: 0 });
    expect([s().error, s().result, s().guardianDecision, s().guardianAlert]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('keeps the newest 50 entries, newest first, with fresh ids and the recording time', async () => {
    let clock = 1000;
    const store = await started(createMemoryKeyValueStore(), () => (clock += 1));
    for (let i = 1; i <= 51; i += 1) store.getState().recordEvent(entry(`s${i}`));
    const { history } = store.getState();
    expect(history).toHaveLength(50);
    expect(history[0]?.sessionId).toBe('s51');
    expect(history[49]?.sessionId).toBe('s2');
    expect(new Set(history.map((e) => e.id)).size).toBe(50);
    expect(history[0]?.id).toMatch(/^evt_/);
    expect(history[0]?.timestamp).toBeGreaterThan(history[1]?.timestamp ?? Infinity);
  });

  it('updates the outcome of every entry of a session in place, and nothing for an unknown one', async () => {
    const store = await started();
    const s = () => store.getState();
    s().recordEvent(entry('a'));
    s().recordEvent(entry('b'));
    s().recordEvent(entry('a'));
    const before = s().history;
    s().updateOutcome('nobody', 'GUARDIAN_ALLOWED');
    expect(s().history).toBe(before);
    s().updateOutcome('a', 'GUARDIAN_ALLOWED');
    expect(s().history.map((e) => `${e.sessionId}:${e.outcome}`)).toEqual([
      'a:GUARDIAN_ALLOWED',
      'b:USER_STOPPED',
      'a:GUARDIAN_ALLOWED',
    ]);
  });

  it('counts today from local midnight on', () => {
    const midnight = new Date(2026, 11, 22, 0, 0, 0, 0).getTime();
    const at = (timestamp: number, policyAction: HistoryEvent['policyAction']): HistoryEvent => ({
      ...entry('s', { policyAction }),
      id: `evt_${timestamp}`,
      timestamp,
    });
    const state = {
      history: [
        at(midnight + 5000, 'STRONG_WARNING'),
        at(midnight + 4000, 'SUBTLE_WARNING'),
        at(midnight, 'BLOCK_WARNING'),
        at(midnight - 1, 'BLOCK_WARNING'),
      ],
    };
    const noon = midnight + 12 * 3600000;
    expect(selectTodayEvents(state, noon).map((e) => e.timestamp)).toEqual([
      midnight + 5000,
      midnight + 4000,
      midnight,
    ]);
    expect(checkedToday(state, noon)).toBe(3);
    expect(interventionsToday(state, noon)).toBe(2);
  });
});

describe('ProtectionStore persistence', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  });

  it('writes exactly the stored form, whatever field changed', async () => {
    const kv = createMemoryKeyValueStore();
    const store = await started(kv);
    store.getState().setProtectionEnabled(false);
    store.getState().setOnboarded(true);
    await settle();
    const text = kv.snapshot().get(STORAGE_KEY);
    expect(JSON.parse(text ?? '')).toEqual({
      state: { onboarded: true, permissions: store.getState().permissions, history: [] },
      version: 0,
    });
    expect(Object.keys(JSON.parse(text ?? '{}').state)).toEqual(['onboarded', 'permissions', 'history']);
    expect(text?.startsWith('{"state":{"onboarded":true,"permissions":{"microphone":')).toBe(true);
  });

  it('starts a first run hydrated on onboarding with all permissions unasked', async () => {
    const store = await started();
    expect(store.getState()).toMatchObject({ hydrated: true, route: 'onboarding', stack: ['onboarding'] });
    expect(store.getState().permissions).toEqual({
      microphone: { key: 'microphone', granted: false, explained: false },
      notifications: { key: 'notifications', granted: false, explained: false },
      accessibility: { key: 'accessibility', granted: false, explained: false },
    });
  });

  it.each([
    ['memory', async () => createMemoryKeyValueStore()],
    [
      'file',
      async () => {
        const dir = await mkdtemp(join(tmpdir(), 'vesk-kv-'));
        dirs.push(dir);
        return createFileKeyValueStore(dir);
      },
    ],
  ])('restores exactly onboarded, permissions and history after a restart (%s)', async (_name, make) => {
    const kv = await make();
    const first = await started(kv);
    first.getState().setOnboarded(true);
    first.getState().setPermission('microphone', { granted: true, explained: true, requested: true });
    first.getState().recordEvent(entry('a'));
    first.getState().recordEvent(entry('b', { amountMinor: 50000, outcome: 'GUARDIAN_TIMED_OUT' }));
    first.getState().setProtectionEnabled(false);
    first.getState().setMachineState('INTERVENTION');
    first.getState().setResult({ sessionId: 'b' } as InvestigationResult);
    await storedMatches(kv, first);

    const second = await started(kv);
    expect(persistedFields(second)).toEqual(persistedFields(first));
    expect(second.getState()).toMatchObject({
      protectionEnabled: true,
      machineState: 'IDLE',
      route: 'home',
      stack: ['home'],
    });
    expect(second.getState().result).toBeUndefined();
    await storedMatches(kv, second);
  });

  it('lets stored values win over changes made before the read completed', async () => {
    const kv = createMemoryKeyValueStore();
    const first = await started(kv);
    first.getState().setOnboarded(true);
    first.getState().recordEvent(entry('a'));
    await settle();

    const second = createProtectionStore({ storage: kv });
    // The controller mirrors the guardian state at once, which writes before the read has finished.
    second.getState().setGuardianState('ONLINE');
    second.getState().setOnboarded(false);
    await whenHydrated(second);
    expect(second.getState()).toMatchObject({ onboarded: true, guardianState: 'ONLINE' });
    expect(second.getState().history.map((e) => e.sessionId)).toEqual(['a']);
  });

  it('reads the previous run before its own writes even over a store that answers reads slowly', async () => {
    const entries = new Map<string, string>();
    const unordered: KeyValueStore = {
      getItem: async (k) => {
        await new Promise((r) => setTimeout(r, 20));
        return entries.get(k) ?? null;
      },
      setItem: async (k, v) => {
        entries.set(k, v);
      },
      removeItem: async (k) => {
        entries.delete(k);
      },
    };
    const first = await started(unordered);
    first.getState().setOnboarded(true);
    await storedMatches(unordered, first);
    const second = createProtectionStore({ storage: unordered });
    second.getState().setGuardianState('ONLINE');
    await whenHydrated(second);
    expect(second.getState().onboarded).toBe(true);
  });

  const valid = (history: unknown[] = []) => ({
    onboarded: true,
    permissions: { microphone: { key: 'microphone', granted: true, explained: true } },
    history,
  });
  const storedEntry = (i: number) => ({ ...entry(`s${i}`), id: `evt_${i}`, timestamp: 1000 - i });

  it.each([
    ['an empty text', '', false],
    ['text that is not JSON', 'vesk says hi', true],
    ['JSON null', 'null', true],
    ['a JSON array', '[1,2]', true],
    ['a state that is not an object', '{"state":"yes","version":0}', true],
    ['a state of null', '{"state":null,"version":0}', true],
    ['a __proto__ wrapper', '{"__proto__":{"state":{"onboarded":true}},"version":0}', true],
    // A readable wrapper is repaired field by field instead of being kept aside.
    ['a __proto__ state', '{"state":{"__proto__":{"onboarded":true,"history":[1]}},"version":0}', false],
    ['a number', '42', true],
  ])('recovers from %s with the initial values', async (_name, text, keptAside) => {
    const kv = createMemoryKeyValueStore({ [STORAGE_KEY]: text });
    const store = await started(kv);
    expect(store.getState()).toMatchObject({
      hydrated: true,
      route: 'onboarding',
      onboarded: false,
      history: [],
    });
    expect(Object.getPrototypeOf(store.getState().permissions)).toBe(Object.prototype);
    // Still usable: the next write replaces the bad value; an unreadable text is kept aside first.
    store.getState().setOnboarded(true);
    await settle();
    expect(JSON.parse(kv.snapshot().get(STORAGE_KEY) ?? '')).toMatchObject({
      state: { onboarded: true },
      version: 0,
    });
    expect(kv.snapshot().get(RECOVERY_KEY)).toBe(keptAside ? text : undefined);
  });

  describe('a stored text that was cut short', () => {
    const full = JSON.stringify({
      state: valid([storedEntry(1), storedEntry(2), storedEntry(3)]),
      version: 0,
    });
    // Cut inside the third entry, as an interrupted write leaves it.
    const cut = full.slice(0, full.indexOf('"sessionId":"s3"') + 40);

    it.each([
      ['nothing kept aside before', {}, RECOVERY_KEY],
      [
        'an earlier copy kept aside',
        { [RECOVERY_KEY]: 'an earlier unreadable text' },
        `${RECOVERY_KEY}.5000`,
      ],
    ])('keeps every whole entry, and the text aside (%s)', async (_label, earlier, copyKey) => {
      const kv = createMemoryKeyValueStore({ [STORAGE_KEY]: cut, ...earlier });
      const store = await started(kv, () => 5000);
      expect(store.getState()).toMatchObject({ onboarded: true, route: 'home' });
      expect(store.getState().history.map((e) => e.id)).toEqual(['evt_1', 'evt_2']);
      expect(store.getState().permissions.microphone).toMatchObject({ granted: true });
      store.getState().recordEvent(entry('new'));
      await storedMatches(kv, store);
      expect(kv.snapshot().get(copyKey)).toBe(cut);
      expect(kv.snapshot().get(RECOVERY_KEY)).toBe(
        RECOVERY_KEY === copyKey ? cut : 'an earlier unreadable text',
      );
    });

    it('writes nothing while the text cannot be kept aside', async () => {
      const inner = createMemoryKeyValueStore({ [STORAGE_KEY]: cut });
      const kv: KeyValueStore = {
        getItem: (k) => inner.getItem(k),
        removeItem: (k) => inner.removeItem(k),
        setItem: (k, v) => (k === STORAGE_KEY ? inner.setItem(k, v) : Promise.reject(new Error('disk full'))),
      };
      const store = await started(kv);
      expect(store.getState().history.map((e) => e.id)).toEqual(['evt_1', 'evt_2']);
      store.getState().recordEvent(entry('new'));
      store.getState().setOnboarded(false);
      await settle();
      await settle();
      expect(inner.snapshot().get(STORAGE_KEY)).toBe(cut);
    });
  });

  describe('a read that fails', () => {
    const before = JSON.stringify({ state: valid([storedEntry(1), storedEntry(2)]), version: 0 });
    /** A store whose reads fail until `healthy` is set. */
    const flaky = () => {
      const inner = createMemoryKeyValueStore({ [STORAGE_KEY]: before });
      const control = { healthy: false };
      const kv: KeyValueStore = {
        getItem: (k) => (control.healthy ? inner.getItem(k) : Promise.reject(new Error('I/O error'))),
        setItem: (k, v) => inner.setItem(k, v),
        removeItem: (k) => inner.removeItem(k),
      };
      return { kv, inner, control };
    };

    it('writes nothing over the stored state while reads keep failing, so a healthy start has it all', async () => {
      const { kv, inner, control } = flaky();
      const first = await started(kv);
      expect(first.getState()).toMatchObject({ hydrated: true, route: 'onboarding', history: [] });
      first.getState().setOnboarded(true);
      first.getState().recordEvent(entry('during the failure'));
      await settle();
      expect(inner.snapshot().get(STORAGE_KEY)).toBe(before);

      control.healthy = true;
      const second = await started(kv);
      expect(second.getState()).toMatchObject({ onboarded: true, route: 'home' });
      expect(second.getState().history.map((e) => e.id)).toEqual(['evt_1', 'evt_2']);
    });

    it('once a read works again, writes keep the stored entries beside this run’s', async () => {
      const { kv, inner, control } = flaky();
      const first = await started(kv, () => 2000);
      control.healthy = true;
      first.getState().recordEvent(entry('after recovery'));
      await vi.waitFor(() => expect(inner.snapshot().get(STORAGE_KEY)).not.toBe(before));

      const second = await started(kv);
      expect(second.getState().history.map((e) => e.sessionId)).toEqual(['after recovery', 's1', 's2']);
      expect(second.getState()).toMatchObject({ onboarded: true });
    });
  });

  it('repairs a stored state field by field', async () => {
    const history = [
      storedEntry(1),
      { ...storedEntry(2), score: 'high' },
      { ...storedEntry(3), outcome: 'PAID' },
      { ...storedEntry(4), amountMinor: null, payeeDisplayName: 7 },
      { ...storedEntry(5), reasons: [{ code: 'NOPE' }, ...entry('x').reasons] },
      'not an entry',
      ...Array.from({ length: 60 }, (_, i) => storedEntry(10 + i)),
    ];
    const text = JSON.stringify({
      state: {
        onboarded: 'yes',
        permissions: {
          microphone: { granted: true, explained: 'no' },
          notifications: { key: 'other', granted: true, explained: true, requested: 'x' },
          ['__proto__']: { granted: true, explained: true },
        },
        history,
      },
      version: 3,
    }).replace('"id":"evt_4"', '"__proto__":{"polluted":true},"id":"evt_4"');
    expect(text).toContain('"__proto__":{"polluted":true}');
    const store = await started(createMemoryKeyValueStore({ [STORAGE_KEY]: text }));
    const s = store.getState();
    expect(s.onboarded).toBe(false);
    expect(s.permissions).toEqual({
      microphone: { key: 'microphone', granted: false, explained: false },
      notifications: { key: 'notifications', granted: true, explained: true },
      accessibility: { key: 'accessibility', granted: false, explained: false },
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(s.history).toHaveLength(50);
    expect(s.history.slice(0, 3).map((e) => e.sessionId)).toEqual(['s1', 's4', 's5']);
    expect(s.history[1]).not.toHaveProperty('amountMinor');
    expect(Object.keys(s.history[1] ?? {})).not.toContain('__proto__');
    expect(s.history[1]).not.toHaveProperty('payeeDisplayName');
    expect(s.history[2]?.reasons).toEqual(entry('x').reasons);
  });

  it.each([
    ['negative', -100],
    ['too large to count exactly', 1e308],
    ['a fraction of a paisa', 12.5],
  ])('keeps an entry whose stored amount is %s, without the amount', async (_label, amountMinor) => {
    const text = JSON.stringify({ state: valid([{ ...storedEntry(1), amountMinor }]), version: 0 });
    const store = await started(createMemoryKeyValueStore({ [STORAGE_KEY]: text }));
    expect(store.getState().history).toHaveLength(1);
    expect(store.getState().history[0]).not.toHaveProperty('amountMinor');
  });

  it('keeps only the newest of entries that share an id', async () => {
    const twice = [
      { ...storedEntry(1), sessionId: 'newer' },
      storedEntry(2),
      { ...storedEntry(1), sessionId: 'older' },
    ];
    const text = JSON.stringify({ state: valid(twice), version: 0 });
    const store = await started(createMemoryKeyValueStore({ [STORAGE_KEY]: text }));
    expect(store.getState().history.map((e) => [e.id, e.sessionId])).toEqual([
      ['evt_1', 'newer'],
      ['evt_2', 's2'],
    ]);
  });

  it('skips writes that would store the same text, and retries after a failed write', async () => {
    const inner = createMemoryKeyValueStore();
    let writes = 0;
    let failNext = false;
    const kv: KeyValueStore = {
      getItem: (k) => inner.getItem(k),
      removeItem: (k) => inner.removeItem(k),
      setItem: (k, v) => {
        writes += 1;
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('disk full'));
        }
        return inner.setItem(k, v);
      },
    };
    const store = await started(kv);
    await settle();
    const afterStart = writes;
    for (let seq = 0; seq < 10; seq += 1) {
      store.getState().pushTrace({ timestamp: 1, seq, kind: 'STATE', message: 'step' });
      store.getState().setRevealed(seq);
    }
    expect(writes).toBe(afterStart);
    failNext = true;
    store.getState().recordEvent(entry('a'));
    await settle();
    expect(writes).toBe(afterStart + 1);
    expect(inner.snapshot().get(STORAGE_KEY) ?? '').not.toContain('"sessionId":"a"');
    // The failed write is tried again with the next change, whatever it is.
    store.getState().setRevealed(99);
    await settle();
    expect(JSON.parse(inner.snapshot().get(STORAGE_KEY) ?? '').state.history[0].sessionId).toBe('a');
  });

  it('becomes hydrated when the read fails, and survives failing writes', async () => {
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(new Error('disk gone')),
      setItem: () => Promise.reject(new Error('disk gone')),
      removeItem: () => Promise.reject(new Error('disk gone')),
    };
    const store = await started(broken);
    store.getState().setOnboarded(true);
    store.getState().recordEvent(entry('a'));
    await settle();
    expect(store.getState()).toMatchObject({ hydrated: true, onboarded: true });
    expect(store.getState().history).toHaveLength(1);
  });
});

describe('serialized key-value store', () => {
  it('carries out operations in the order issued even when the inner store answers out of order', async () => {
    const log: string[] = [];
    let value: string | null = 'old';
    const slowReads: KeyValueStore = {
      getItem: async () => {
        await new Promise((r) => setTimeout(r, 20));
        log.push(`read ${value}`);
        return value;
      },
      setItem: async (_k, v) => {
        log.push(`write ${v}`);
        value = v;
      },
      removeItem: async () => {
        value = null;
      },
    };
    const kv = serialized(slowReads);
    const read = kv.getItem('k');
    await kv.setItem('k', 'new');
    await expect(read).resolves.toBe('old');
    expect(log).toEqual(['read old', 'write new']);
  });
});
