// Web start-up against the production build on localhost in headless Chromium:
// - "web.fcp": first contentful paint, ms (goal ≤ 1000);
// - "web.initialJsGzipKb": the JavaScript the page itself loads (index.html's scripts and module
//   preloads, i.e. the entry and its static imports), gzip kB (goal ≤ 250);
// - "web.jsBeforePaintGzipKb": all JavaScript actually fetched before first paint, gzip kB, which
//   shows that lazily loaded parts (later screens, the inference runtime) stay out of it;
// - "web.modelReadyMs": from navigation until the home screen reports the neural model running
//   (runtime, wasm and models fetched from localhost and compiled with no HTTP cache), ms;
// - "web.modelLoadLongestTaskMs": the longest main-thread task between first paint and that moment,
//   ms: how long a tap or a reveal step could be held up by the model load.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startFrom, storedState } from '../e2e/fixtures.ts';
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

const MODEL_RUNS = 5;

// Registered before any app code, so every long task of the page is seen.
const WATCH_LONG_TASKS = `window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });`;

const MODEL_UP_IN_PAGE = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
  const ready = performance.now();
  const tasks = window.__longTasks.filter(([start]) => start >= fcp && start <= ready);
  return { ready, longest: Math.max(0, ...tasks.map(([, duration]) => duration)) };
})()`;

async function measureModelReady(browser: Browser, url: string): Promise<{ ready: number; longest: number }> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_LONG_TASKS);
    await startFrom(page, url, storedState({ onboarded: true }));
    await page.waitForFunction(
      () => document.querySelector('[data-testid="model-line-value"]')?.textContent === 'On-device · CPU',
      undefined,
      { timeout: 60_000 },
    );
    return (await page.evaluate(MODEL_UP_IN_PAGE)) as { ready: number; longest: number };
  } finally {
    await context.close();
  }
}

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
    const models: { ready: number; longest: number }[] = [];
    for (let run = 0; run < MODEL_RUNS; run += 1) models.push(await measureModelReady(browser, server.url));
    b.record(
      'web.modelReadyMs',
      models.map((m) => m.ready),
      'ms',
    );
    b.record(
      'web.modelLoadLongestTaskMs',
      models.map((m) => m.longest),
      'ms',
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
