import { MAX_TIMER_DELAY_MS, scaledTimers, type Timers } from './timers.ts';

describe('scaledTimers', () => {
  it.each([
    ['faster', 100, 45_000, 450],
    ['slower', 0.5, 45_000, 90_000],
    ['so slow the delay passes the platform limit', 1e-9, 45_000, MAX_TIMER_DELAY_MS],
  ])('%s: waits the scaled delay, at most the longest a timer takes', (_label, speed, ms, want) => {
    const asked: number[] = [];
    const base: Timers = {
      setTimeout: (_cb, delay) => asked.push(delay),
      clearTimeout: () => undefined,
      setInterval: (_cb, delay) => asked.push(delay),
      clearInterval: () => undefined,
    };
    const timers = scaledTimers(speed, base);
    timers.setTimeout(() => undefined, ms);
    timers.setInterval(() => undefined, ms);
    expect(asked).toEqual([want, want]);
  });

  it('an extreme slowdown on the real timers raises no timer-overflow warning and does not fire at once', async () => {
    const warnings: string[] = [];
    const listen = (w: Error) => warnings.push(w.name);
    process.on('warning', listen);
    let fired = false;
    const timers = scaledTimers(1e-12);
    const handle = timers.setTimeout(() => (fired = true), 1000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    timers.clearTimeout(handle);
    process.off('warning', listen);
    expect(warnings).toEqual([]);
    expect(fired).toBe(false);
  });
});
