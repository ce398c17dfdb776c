import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore } from '../lib/kv-store.ts';
import { systemTimers } from '../lib/timers.ts';
import { PAUSE_KEY, ProtectionPause } from './protection-pause.ts';
import { createProtectionStore, whenHydrated } from './store.ts';

const AT = Date.UTC(2026, 2, 12, 8, 20);
const MINUTE = 60_000;

beforeEach(() => {
  vi.useFakeTimers({ now: AT });
});
afterEach(() => {
  vi.useRealTimers();
});

async function setUp(stored: Record<string, string> = {}) {
  const storage = createMemoryKeyValueStore(stored);
  const store = createProtectionStore({ storage: createMemoryKeyValueStore() });
  await whenHydrated(store);
  const paused: number[] = [];
  const pause = new ProtectionPause({
    store,
    storage,
    timers: systemTimers,
    now: () => Date.now(),
    onPaused: (until) => paused.push(until),
  });
  return { storage, store, pause, paused };
}

describe('ProtectionPause', () => {
  it('pauses for the chosen time, keeps it, tells who listens, and turns back on by itself', async () => {
    const { storage, store, pause, paused } = await setUp();
    pause.pause(15);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState()).toMatchObject({ protectionEnabled: false, pausedUntil: AT + 15 * MINUTE });
    expect(JSON.parse(storage.snapshot().get(PAUSE_KEY) ?? '{}')).toMatchObject({ until: AT + 15 * MINUTE });
    expect(paused).toEqual([AT + 15 * MINUTE]);
    await vi.advanceTimersByTimeAsync(15 * MINUTE);
    expect(store.getState().protectionEnabled).toBe(true);
    expect(store.getState().pausedUntil).toBeUndefined();
    expect(storage.snapshot().has(PAUSE_KEY)).toBe(false);
  });

  it('a new pause replaces the one running, and turning back on early drops its timer', async () => {
    const { store, pause } = await setUp();
    pause.pause(60);
    pause.pause(15);
    await vi.advanceTimersByTimeAsync(15 * MINUTE);
    expect(store.getState().protectionEnabled).toBe(true);
    pause.pause(60);
    pause.resume();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a pause still running goes on until its time', { until: AT + 10 * MINUTE }, AT + 10 * MINUTE],
    ['one whose time is up is over', { until: AT - 1 }, undefined],
    ['one longer than any offered was not written by Vesk', { until: AT + 61 * MINUTE }, undefined],
    ['a text that is not a pause', 'not json', undefined],
    ['a pause without a time', { since: AT }, undefined],
  ])('after a restart, %s', async (_case, stored, until) => {
    const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
    const { store, pause, storage } = await setUp({ [PAUSE_KEY]: text });
    await pause.restore();
    expect(store.getState().pausedUntil).toBe(until);
    expect(store.getState().protectionEnabled).toBe(until === undefined);
    if (until !== undefined) {
      await vi.advanceTimersByTimeAsync(until - AT);
      expect(store.getState().protectionEnabled).toBe(true);
    } else {
      await vi.advanceTimersByTimeAsync(0);
      expect(storage.snapshot().has(PAUSE_KEY)).toBe(false);
    }
  });
});
