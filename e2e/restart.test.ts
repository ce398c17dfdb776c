// Closing and reopening the app, which a caller can ask for: a reload in the middle of a check
// brings the check back, the history keeps only the answer really given, and a pause holds.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readStored } from './fixtures.ts';
import { startWebApp, type WebApp } from './harness.ts';
import {
  SCRIPT_MS,
  chooseScenario,
  expectAccessible,
  expectBooked,
  fastForwardToWarning,
  openHome,
  stepLabels,
  checkedCount,
} from './protection-helpers.ts';

vi.setConfig({ testTimeout: 60_000 });

const SESSION_KEY = 'vesk.session.v1';
const PAUSE_KEY = 'vesk.pause.v1';

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

async function payBankCall(page: Page): Promise<void> {
  await chooseScenario(page, 'bank-impersonation');
  await page.clock.runFor(SCRIPT_MS);
  await page.getByTestId('heard-line').nth(5).waitFor();
  await page.getByTestId('pay-now').click();
  await page.getByTestId('investigation-screen').waitFor();
}

/** The history as stored, with the one entry of this payment. */
async function entries(page: Page) {
  const stored = await readStored(page);
  return stored.state.history as Array<{ sessionId: string; outcome: string }>;
}

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

describe('a reload', () => {
  it('during the investigation brings the check back where it was; the warning follows; the entry keeps the real answer', async () => {
    const { context, page } = await app.newPhone({ reducedMotion: true });
    await page.clock.install();
    await openHome(page, app.url);
    await payBankCall(page);
    // Part-way through the reveal.
    for (let beat = 0; beat < 30 && checkedCount(await stepLabels(page)) < 3; beat += 1) {
      await page.clock.runFor(620);
    }
    const before = checkedCount(await stepLabels(page));
    expect(before).toBeGreaterThanOrEqual(3);
    expect(await storedKeys(page)).toContain(SESSION_KEY);
    // What was said is not what is kept.
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).not.toContain(
      'do not discuss this with anyone',
    );

    await page.reload();
    await page.getByTestId('investigation-screen').waitFor();
    expect(checkedCount(await stepLabels(page))).toBeGreaterThanOrEqual(before);
    await fastForwardToWarning(page);
    const [entry, ...others] = await entries(page);
    expect(others).toEqual([]);
    expect(entry?.outcome).toBe('USER_STOPPED');
    await expectAccessible(page);

    // The user's real answer: continue, after the wait.
    await page.getByTestId('im-sure').click();
    await page.clock.runFor(3000);
    await page.getByRole('button', { name: 'Continue anyway', exact: true }).click();
    await page.getByTestId('home-screen').waitFor();
    expect((await entries(page)).map((e) => e.outcome)).toEqual(['USER_CONTINUED']);
    expect(await storedKeys(page)).not.toContain(SESSION_KEY);
    await expectBooked(page, 'You continued anyway');
    await context.close();
  });

  it('during the warning opens on the warning again, and "Don\'t pay" then books the stop', async () => {
    const { context, page } = await app.newPhone({ reducedMotion: true });
    await page.clock.install();
    await openHome(page, app.url);
    await payBankCall(page);
    await fastForwardToWarning(page);
    const headline = await page.getByTestId('intervention-headline').innerText();

    await page.reload();
    await page.getByTestId('intervention-screen').waitFor();
    expect(await page.getByTestId('intervention-headline').innerText()).toBe(headline);
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    // The browser's back is the phone's back button here: the open question stays.
    await page.goBack();
    await page.getByTestId('intervention-screen').waitFor();

    await page.getByTestId('dont-pay').click();
    await page.getByTestId('stopped-screen').waitFor();
    expect((await entries(page)).map((e) => e.outcome)).toEqual(['USER_STOPPED']);
    expect(await storedKeys(page)).not.toContain(SESSION_KEY);

    // Answered: a reload now opens on home.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await context.close();
  });
});

describe('pausing', () => {
  it('asks first, pauses for the time chosen, is kept over a reload, and turns itself back on', async () => {
    const { context, page } = await app.newPhone({ reducedMotion: true });
    await page.clock.install({ time: new Date(2026, 2, 12, 13, 50) });
    await openHome(page, app.url);
    await page.getByTestId('protection-toggle').click();
    const sheet = page.getByTestId('menu-sheet');
    await sheet.waitFor();
    expect(await sheet.getByRole('heading', { name: 'Pause protection?' }).count()).toBe(1);
    expect(await sheet.innerText()).toContain('keep it on');
    await expectAccessible(page);
    // Only the offered lengths: no pause that lasts until someone remembers to undo it.
    await page.getByTestId('pause-60').click();
    await expect.poll(() => page.getByTestId('home-state').innerText()).toBe('Protection is paused.');
    expect(await page.getByTestId('protection-toggle').getAttribute('aria-label')).toBe(
      'Paused until 14:50. Turn protection back on',
    );
    expect(await storedKeys(page)).toContain(PAUSE_KEY);
    // Nothing on home claims otherwise while paused.
    expect(await page.getByTestId('home-screen').innerText()).not.toContain('Protection is running');
    await expectAccessible(page);

    await page.clock.runFor(20 * 60_000);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('home-state').innerText()).toBe('Protection is paused.');
    expect(await page.getByTestId('home-state-body').innerText()).toContain('until 14:50');

    await page.clock.runFor(40 * 60_000);
    await expect.poll(() => page.getByTestId('home-state').innerText()).toBe('Nothing to check right now.');
    expect(await storedKeys(page)).not.toContain(PAUSE_KEY);
    await context.close();
  });

  it('tells the connected guardian, who sees it on their screen', async () => {
    const { context, page } = await app.newPhone({ reducedMotion: true });
    await page.clock.install({ time: new Date(2026, 2, 12, 13, 50) });
    await openHome(page, app.url);
    await page.getByTestId('menu-button').click();
    await page.getByRole('button', { name: 'Guardian', exact: true }).click();
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('protection-toggle').click();
    expect(await page.getByTestId('menu-sheet').innerText()).toContain(
      'Your guardian will be told that protection is paused.',
    );
    await page.getByTestId('pause-15').click();
    await page.getByTestId('menu-button').click();
    await page.getByRole('button', { name: 'Guardian', exact: true }).click();
    expect(await page.getByTestId('pause-notice').innerText()).toContain(
      'Protection was paused until 14:05.',
    );
    await context.close();
  });
});
