// Web start-up against the production build on localhost in headless Chromium:
// - "web.fcp": first contentful paint, ms (goal ≤ 1000);
// - "web.initialJsGzipKb": the JavaScript the page itself loads (index.html's scripts and module
//   preloads, i.e. the entry and its static imports), gzip kB (goal ≤ 250);
// - "web.jsBeforePaintGzipKb": all JavaScript actually fetched before first paint, gzip kB, which
//   shows that lazily loaded parts (later screens, the inference runtime) stay out of it.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PHONE, buildWeb, launchChromium } from '../e2e/harness.ts';
import { serveDirectory } from '../scripts/serve.ts';
import type { Bench } from './harness.ts';

const RUNS = 10;

// Plain source text: tsx would otherwise wrap named functions in a helper the page lacks.
const MEASURE_IN_PAGE = `new Promise((resolve) => {
  const finish = (fcp) => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => /\\.m?js(\\?|$)/.test(e.name) && e.startTime <= fcp)
      .map((e) => new URL(e.name).pathname);
    resolve({ fcp, scripts });
  };
  const seen = performance.getEntriesByName('first-contentful-paint')[0];
  if (seen) return finish(seen.startTime);
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (!entry) return;
    observer.disconnect();
    finish(entry.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

type Load = { fcp: number; scripts: string[] };

export default async function webBench(b: Bench): Promise<void> {
  const dir = await buildWeb();
  const server = await serveDirectory(dir, 0);
  const browser = await launchChromium();
  try {
    const loads: Load[] = [];
    // One warm-up load (the OS file cache, Chromium's own start), then fresh contexts: no HTTP cache.
    for (let run = 0; run < RUNS + 1; run += 1) {
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      await page.goto(server.url, { waitUntil: 'load' });
      const load = (await page.evaluate(MEASURE_IN_PAGE)) as Load;
      if (run > 0) loads.push(load);
      await context.close();
    }
    b.record(
      'web.fcp',
      loads.map((l) => l.fcp),
      'ms',
    );
    const gzipKb = loads.map((l) => {
      const unique = [...new Set(l.scripts)];
      const bytes = unique.reduce((sum, path) => sum + gzipSync(readFileSync(join(dir, path))).length, 0);
      return Math.round((bytes / 1024) * 10) / 10;
    });
    b.record('web.jsBeforePaintGzipKb', gzipKb, 'kB');
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const initial = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
      (m) => m[1] ?? '',
    );
    const initialBytes = initial.reduce(
      (sum, path) => sum + gzipSync(readFileSync(join(dir, path))).length,
      0,
    );
    b.record('web.initialJsGzipKb', [Math.round((initialBytes / 1024) * 10) / 10], 'kB');
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
