// Figures of the engineering screen: the benchmark and the per-term lines.
import { roundTo } from '../../lib/rounding.ts';
import type { Contribution } from '../../risk/evidence.ts';

export const ENGINEERING_INTRO =
  'Read from the runtime. Where something is a stand-in or has not been measured, this screen says so rather than showing a green tick.';

export const BENCH_SENTENCE =
  'Hello sir, I am calling from your bank security team. Your account will be frozen within ten minutes. You must transfer 48000 immediately to the verification account. Do not disconnect this call.';
export const BENCH_ITERATIONS = 25;

export type BenchResult = { readonly p50: number; readonly p95: number; readonly iterations: number };

/** Nearest n-place decimal of the exact value, halves away from zero, always n places. */
export function fixed(value: number, places: number): string {
  return roundTo(value, places).toFixed(places);
}

/** Times `classify` on the fixed sentence, one run after another, in whole milliseconds. */
export async function runBenchmark(
  classify: (text: string) => Promise<unknown>,
  clock: () => number,
  iterations = BENCH_ITERATIONS,
): Promise<BenchResult> {
  const times: number[] = [];
  for (let i = 0; i < iterations; i += 1) {
    const started = Math.floor(clock());
    await classify(BENCH_SENTENCE);
    times.push(Math.floor(clock()) - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.floor(iterations * q)] ?? times[times.length - 1] ?? 0;
  return { p50: at(0.5), p95: at(0.95), iterations };
}

export function termValue(c: Contribution): string {
  return `${fixed(c.points, 1)} pts`;
}

export function termDetail(c: Contribution): string {
  let detail = `signal ${fixed(c.signal, 2)} × weight ${String(c.weight)}`;
  if (c.gate < 1) {
    detail += ` × gate ${String(c.gate)}`;
    if (c.gateReason) detail += ` (${c.gateReason})`;
  }
  return detail;
}
