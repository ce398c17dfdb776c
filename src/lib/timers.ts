// Timers are injected wherever a wait matters, so tests can run on fake time and the CLI can compress it.

export type TimerHandle = unknown;

export type Timers = {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
};

// Looked up at call time rather than bound at import, so fake timers installed later still apply.
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The longest delay the platform's timers take; past it they fire at once (with a warning). */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** Timers running `speed` times faster than the wall clock (the CLI's --speed). */
export function scaledTimers(speed: number, base: Timers = systemTimers): Timers {
  // A scaled delay past the platform's limit would fire at once: it waits the longest it can.
  const scale = (ms: number): number => Math.min(MAX_TIMER_DELAY_MS, Math.max(0, ms / speed));
  return {
    setTimeout: (callback, ms) => base.setTimeout(callback, scale(ms)),
    clearTimeout: (handle) => base.clearTimeout(handle),
    setInterval: (callback, ms) => base.setInterval(callback, Math.max(1, scale(ms))),
    clearInterval: (handle) => base.clearInterval(handle),
  };
}

/** The one-shot half, for what only ever waits once (the demo bus's script playback). */
export type OneShotTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;
