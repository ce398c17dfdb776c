// The browser build judges with the phone's models: the neural classifier comes up after the first
// paint from files the build serves itself; a payment made before that, or on a page that cannot
// get the files, is judged by the phrase lexicon and still warned about.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { STUB_MODEL_VERSION } from '../src/classify/lexical.ts';
import { EXPECTED_MODEL_SHA256, MODEL_VERSION } from '../src/classify/model-constants.ts';
import { startWebApp, type WebApp } from './harness.ts';
import {
  SCRIPT_MS,
  chooseScenario,
  expectBooked,
  fastForwardToWarning,
  heardLines,
  latestEntry,
  openHome,
  stopPayment,
} from './protection-helpers.ts';

vi.setConfig({ testTimeout: 90_000 });

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

const MODEL_FILE_URL = /\/model_int8-[^/]+\.onnx$/;
const NEURAL_VERSION = `${MODEL_VERSION}+lexicon`;

/** Lets the page's (installed) clock run until `done` holds; the model load itself runs on real time. */
async function runClockUntil(page: Page, done: () => Promise<boolean>, what: string): Promise<void> {
  const started = Date.now();
  while (!(await done())) {
    if (Date.now() - started > 60_000) throw new Error(`${what} never happened`);
    await page.clock.runFor(100);
    await page.waitForTimeout(100);
  }
}

const classifierCard = (page: Page) => page.getByTestId('card-classifier').innerText();

async function openEngineering(page: Page): Promise<void> {
  await page.getByTestId('engineering-link').click();
  await page.getByTestId('engineering-screen').waitFor();
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
}

/**
 * Bank impersonation from home to its warning (the amount is over the approval limit, so it warns
 * whatever the scores), stopping on the investigation screen long enough to read which classifier
 * scored the conversation.
 */
async function bankPaymentScoredBy(page: Page): Promise<string> {
  await chooseScenario(page, 'bank-impersonation');
  // A beat at a time, as on a call: the model answers on real time, so one jump over the whole
  // script would have every line waiting to be scored when the payment is pressed.
  for (let elapsed = 0; elapsed < SCRIPT_MS; elapsed += 250) {
    await page.clock.runFor(250);
    await page.waitForTimeout(25);
  }
  await expect.poll(async () => (await heardLines(page)).length).toBe(6);
  await page.getByTestId('pay-now').click();
  await page.getByTestId('investigation-screen').waitFor();
  await runClockUntil(
    page,
    async () => (await page.getByTestId('signals-card').count()) === 1,
    'the signals',
  );
  const caption = await page.getByTestId('signals-card').innerText();
  await fastForwardToWarning(page);
  return caption;
}

async function stopAndExpectBooked(page: Page): Promise<void> {
  await stopPayment(page);
  await expectBooked(page, 'You stopped the payment');
}

function recordTraffic(page: Page): { requests: string[]; warnings: string[] } {
  const seen = { requests: [] as string[], warnings: [] as string[] };
  page.on('request', (request) => seen.requests.push(request.url()));
  page.on('console', (message) => {
    if (message.type() === 'warning') seen.warnings.push(message.text());
  });
  return seen;
}

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const made = await app.newPhone({ model: true });
  await made.page.clock.install();
  return made;
}

describe('the neural model in the browser', () => {
  it('judges a payment made while it loads with the lexicon, and the next one with the model', async () => {
    const { context, page } = await phone();
    const seen = recordTraffic(page);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await context.route(MODEL_FILE_URL, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await openHome(page, app.url);

    // The model download is under way and held back: the investigation must not wait for it.
    const beforeModel = await bankPaymentScoredBy(page);
    expect(asked).toBe(true);
    expect(beforeModel).toContain(`${STUB_MODEL_VERSION} · heuristic`);
    expect((await latestEntry(page)).modelVersion).toBe(STUB_MODEL_VERSION);
    await stopAndExpectBooked(page);

    release();
    await openEngineering(page);
    await runClockUntil(page, async () => (await classifierCard(page)).includes(NEURAL_VERSION), 'the model');
    expect(await page.getByTestId('row-backend-value').innerText()).toBe('CPU');
    expect(await classifierCard(page)).toContain(EXPECTED_MODEL_SHA256);
    expect(await page.getByTestId('row-fallback').count()).toBe(0);
    await backHome(page);
    expect(await page.getByTestId('model-line').innerText()).toContain('On-device · CPU');

    // Only the on-device model's evidence names a session backend ("cpu") next to the ensemble's version.
    const withModel = await bankPaymentScoredBy(page);
    expect(withModel).toContain(`${NEURAL_VERSION} · cpu`);
    expect((await latestEntry(page)).modelVersion).toBe(NEURAL_VERSION);
    await stopAndExpectBooked(page);

    expect(seen.warnings.filter((line) => /^\[vesk-(model|gate)\]/.test(line))).toEqual([]);
    await context.close();
  });

  it('asks for the runtime and the models only after the first paint, and only from its own server', async () => {
    // On real time: the page clock would also stand in for the browser's performance timeline.
    const { context, page } = await app.newPhone({ model: true });
    const seen = recordTraffic(page);
    await openHome(page, app.url);
    await expect
      .poll(() => page.getByTestId('model-line-value').innerText(), { timeout: 60_000 })
      .toBe('On-device · CPU');
    const timeline = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
      model: performance
        .getEntriesByType('resource')
        .filter((e) => /\/(ort-[^/]*\.js|[^/]*\.onnx|vocab-[^/]*\.txt)$/.test(e.name))
        .map((e) => [new URL(e.name).pathname, e.startTime] as const),
    }));
    // The worker script, the model and the vocabulary (the wasm is fetched by the worker itself).
    expect(timeline.model.length).toBeGreaterThanOrEqual(3);
    expect(timeline.model.filter(([, start]) => start < timeline.fcp)).toEqual([]);
    const fetched = seen.requests.filter((url) => !url.startsWith('data:'));
    expect(fetched.filter((url) => !url.startsWith(app.url))).toEqual([]);
    expect(fetched.some((url) => url.endsWith('.wasm'))).toBe(true);
    expect(seen.warnings).toEqual([]);
    await context.close();
  });

  it('without the model files still warns through the lexicon, and the engineering screen says why', async () => {
    const { context, page } = await phone();
    const seen = recordTraffic(page);
    await context.route(MODEL_FILE_URL, (route) => route.fulfill({ status: 404, body: 'not found' }));
    await openHome(page, app.url);

    await openEngineering(page);
    const reason = 'could not download model_int8.onnx: HTTP 404';
    await runClockUntil(
      page,
      async () => (await page.getByTestId('row-fallback').count()) === 1,
      'the fallback',
    );
    expect(await page.getByTestId('row-fallback-value').innerText()).toBe('Not loaded');
    expect(await page.getByTestId('fallback-reason').innerText()).toBe(reason);
    expect(await page.getByTestId('row-backend-value').innerText()).toBe('HEURISTIC');
    expect(seen.warnings).toContain(`[vesk-model] neural bring-up failed, using lexicon: ${reason}`);
    await backHome(page);

    expect(await bankPaymentScoredBy(page)).toContain(`${STUB_MODEL_VERSION} · heuristic`);
    const entry = await latestEntry(page);
    expect(entry.modelVersion).toBe(STUB_MODEL_VERSION);
    // The lexicon heard the caller's pressure: the warning gives conversation reasons, not only the limit.
    expect(entry.reasons.some((r) => r.family === 'CONVERSATION')).toBe(true);
    await stopAndExpectBooked(page);
    await context.close();
  });
});
