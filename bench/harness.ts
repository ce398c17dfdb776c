// A small benchmark harness: each figure is measured over several runs; we keep median and p95.
export type Figure = {
  readonly name: string;
  readonly median: number;
  readonly p95: number;
  readonly unit: string;
  readonly runs: number;
};

export type MeasureOptions = {
  /** Timed runs (after warm-up). */
  readonly runs?: number;
  /** Calls per run; the figure is per call. */
  readonly iterations?: number;
  readonly warmup?: number;
  /** 'us' (default) or 'ms'. */
  readonly unit?: 'us' | 'ms';
};

export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export class Bench {
  readonly figures: Figure[] = [];

  /** Times `fn` (sync or async) and records one figure per call. */
  async measure(name: string, fn: () => unknown, options: MeasureOptions = {}): Promise<Figure> {
    const runs = options.runs ?? 30;
    const iterations = options.iterations ?? 1;
    const unit = options.unit ?? 'us';
    const perUnit = unit === 'us' ? 1e3 : 1;
    for (let i = 0; i < (options.warmup ?? Math.min(iterations * 3, 1000)); i += 1) await fn();
    const samples: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const start = performance.now();
      for (let i = 0; i < iterations; i += 1) {
        const out = fn();
        if (out instanceof Promise) await out;
      }
      samples.push(((performance.now() - start) / iterations) * perUnit);
    }
    return this.record(name, samples, unit);
  }

  /** Records a figure from samples measured elsewhere. */
  record(name: string, samples: readonly number[], unit: string): Figure {
    const sorted = [...samples].sort((a, b) => a - b);
    const figure: Figure = {
      name,
      median: round3(quantile(sorted, 0.5)),
      p95: round3(quantile(sorted, 0.95)),
      unit,
      runs: samples.length,
    };
    this.figures.push(figure);
    return figure;
  }
}

function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}
