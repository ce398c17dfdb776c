// Runs every bench/*.bench.ts (or those named on the command line), prints a table and
// writes bench-results.json.
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Bench } from './harness.ts';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const bench = new Bench();
for (const file of files) {
  process.stderr.write(`running ${file}\n`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    default: (b: Bench) => Promise<void>;
  };
  await mod.default(bench);
}

const rows = bench.figures.map((f) => [f.name, String(f.median), String(f.p95), f.unit, String(f.runs)]);
const header = ['name', 'median', 'p95', 'unit', 'runs'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
const line = (cells: readonly string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
process.stdout.write(`${line(header)}\n${rows.map(line).join('\n')}\n`);
writeFileSync(join(here, '..', 'bench-results.json'), `${JSON.stringify(bench.figures, null, 2)}\n`);
