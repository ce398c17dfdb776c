// Cost of one risk evaluation, averaged over the reference bundles.
import { evaluateRisk } from '../src/risk/index.ts';
import { SAMPLE_BUNDLES } from '../testing/sample-bundles.ts';
import type { Bench } from './harness.ts';

export default async function riskBench(bench: Bench): Promise<void> {
  const bundles = SAMPLE_BUNDLES;
  let i = 0;
  let sink = 0;
  await bench.measure(
    'risk.evaluateRisk',
    () => {
      const bundle = bundles[i % bundles.length];
      i += 1;
      if (bundle !== undefined) sink += evaluateRisk(bundle).score;
    },
    { runs: 30, iterations: 20_000, warmup: 20_000 },
  );
  // Keeps the results observable so the evaluations cannot be optimised away.
  if (sink < 0) process.stderr.write(`${sink}\n`);
}
