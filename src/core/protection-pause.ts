// Pausing protection: for a chosen time only, back on by itself, kept over a restart under its own
// key. Callers tell victims to turn such apps off, so a pause is never open-ended.
import { z } from 'zod';
import type { KeyValueStore } from '../lib/kv-store.ts';
import type { TimerHandle, Timers } from '../lib/timers.ts';
import type { ProtectionStore } from './store.ts';

export const PAUSE_KEY = 'vesk.pause.v1';

/** The lengths a pause can be, in minutes. */
export const PAUSE_MINUTES = [15, 60] as const;
export type PauseMinutes = (typeof PAUSE_MINUTES)[number];

const MINUTE_MS = 60_000;
// A stored pause longer than the longest one offered was not written by this app.
const LONGEST_PAUSE_MS = Math.max(...PAUSE_MINUTES) * MINUTE_MS;

const storedPause = z.object({ until: z.number().refine(Number.isFinite), since: z.number().optional() });

export type PauseOptions = {
  readonly store: ProtectionStore;
  readonly storage?: KeyValueStore | undefined;
  readonly timers: Timers;
  readonly now: () => number;
  /** Told when a pause starts (the guardian hears of it); never awaited. */
  readonly onPaused?: (until: number) => void;
};

export class ProtectionPause {
  private timer: TimerHandle | undefined;

  constructor(private readonly options: PauseOptions) {}

  /** A pause kept from before a restart goes on until its time; one that has run out is over. */
  async restore(): Promise<void> {
    const { storage, now } = this.options;
    if (storage === undefined) return;
    let stored: string | null;
    try {
      stored = await storage.getItem(PAUSE_KEY);
    } catch {
      return;
    }
    if (stored === null) return;
    let until: number | undefined;
    try {
      const parsed = storedPause.safeParse(JSON.parse(stored));
      if (parsed.success) until = parsed.data.until;
    } catch {
      until = undefined;
    }
    const at = now();
    if (until === undefined || until <= at || until - at > LONGEST_PAUSE_MS) {
      // Over, or not a pause at all: protection is on, and nothing stale is left to find later.
      void storage.removeItem(PAUSE_KEY).catch(() => undefined);
      return;
    }
    this.apply(until);
  }

  pause(minutes: PauseMinutes): void {
    const until = this.options.now() + minutes * MINUTE_MS;
    this.apply(until);
    void this.options.storage
      ?.setItem(PAUSE_KEY, JSON.stringify({ until, since: this.options.now() }))
      .catch(() => undefined);
    this.options.onPaused?.(until);
  }

  resume(): void {
    this.cancel();
    this.options.store.getState().setPause(undefined);
    void this.options.storage?.removeItem(PAUSE_KEY).catch(() => undefined);
  }

  destroy(): void {
    this.cancel();
  }

  private apply(until: number): void {
    this.cancel();
    this.options.store.getState().setPause(until);
    const wait = Math.max(0, until - this.options.now());
    this.timer = this.options.timers.setTimeout(() => {
      this.timer = undefined;
      this.resume();
    }, wait);
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    this.options.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
