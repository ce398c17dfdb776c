// Real timers, sped up, that also record what was asked of them: a test can check the length
// of a wait and that it was cancelled without waiting it out.
import { scaledTimers, type TimerHandle, type Timers } from '../src/lib/timers.ts';

export type RecordingTimers = Timers & {
  /** Requested delays, in the caller's milliseconds. */
  readonly requested: number[];
  /** Timers cleared before they fired. */
  readonly cleared: TimerHandle[];
};

export function recordingTimers(speed = 1): RecordingTimers {
  const base = scaledTimers(speed);
  const requested: number[] = [];
  const cleared: TimerHandle[] = [];
  return {
    requested,
    cleared,
    setTimeout(callback, ms) {
      requested.push(ms);
      return base.setTimeout(callback, ms);
    },
    clearTimeout(handle) {
      cleared.push(handle);
      base.clearTimeout(handle);
    },
    setInterval: (callback, ms) => base.setInterval(callback, ms),
    clearInterval: (handle) => base.clearInterval(handle),
  };
}

export async function until(check: () => Promise<boolean> | boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export type ManualTimers = RecordingTimers & {
  /** Runs every timer still pending, as if its time had come. */
  fireAll(): void;
  pending(): number;
};

/** Timers that fire only when the test says so: deadlines without racing the wall clock. */
export function manualTimers(): ManualTimers {
  const requested: number[] = [];
  const cleared: TimerHandle[] = [];
  const waiting = new Map<number, () => void>();
  let next = 1;
  return {
    requested,
    cleared,
    setTimeout(callback, ms) {
      requested.push(ms);
      const handle = next++;
      waiting.set(handle, callback);
      return handle;
    },
    clearTimeout(handle) {
      if (waiting.delete(handle as number)) cleared.push(handle);
    },
    setInterval() {
      throw new Error('not used here');
    },
    clearInterval() {},
    fireAll() {
      for (const [handle, callback] of [...waiting]) {
        waiting.delete(handle);
        callback();
      }
    },
    pending: () => waiting.size,
  };
}
