/** One-shot timers, injectable so tests run on fake time and the CLI can compress time. */
export type TimerHandle = unknown;

export type Timers = {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

// Looked up at call time, so fake timers installed after import are still used.
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** Timers that run `speed` times faster than real time (speed 10: a 5 s wait takes 0.5 s). */
export function compressedTimers(speed: number, base: Timers = systemTimers): Timers {
  const factor = Number.isFinite(speed) && speed > 0 ? speed : 1;
  return {
    setTimeout: (callback, ms) => base.setTimeout(callback, ms / factor),
    clearTimeout: (handle) => base.clearTimeout(handle),
  };
}
