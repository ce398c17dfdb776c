// Every screen, at a common phone width and at the narrowest, scanned by axe with every rule on,
// colour contrast included.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sampleHistory, startFrom, storedState } from './fixtures.ts';
import { startWebApp, withoutModels, type WebApp } from './harness.ts';
import { SCRIPT_MS, accessibilityProblems, fastForwardToWarning } from './protection-helpers.ts';

vi.setConfig({ testTimeout: 60_000 });

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

type Visit = (page: Page) => Promise<void>;

const openMenu: Visit = async (page) => {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('menu-sheet').waitFor();
};

const viaMenu =
  (label: string, testId: string): Visit =>
  async (page) => {
    await openMenu(page);
    await page.getByRole('button', { name: label, exact: true }).click();
    await page.getByTestId(testId).waitFor();
  };

/** The bank-impersonation demo on the page clock, up to its payment view with every line heard. */
const bankPayment: Visit = async (page) => {
  await viaMenu('Demo mode', 'paydemo-picker')(page);
  await page.getByTestId('scenario-bank-impersonation').click();
  await page.getByTestId('paydemo-screen').waitFor();
  await page.clock.runFor(SCRIPT_MS);
  await page.getByTestId('heard-line').nth(5).waitFor();
};

const bankWarning: Visit = async (page) => {
  await bankPayment(page);
  await page.getByTestId('pay-now').click();
  await fastForwardToWarning(page);
};

/** Moves the page clock on a reveal beat at a time until `testId` is shown. */
async function clockUntil(page: Page, testId: string): Promise<void> {
  for (let beat = 0; (await page.getByTestId(testId).count()) === 0; beat += 1) {
    if (beat > 60) throw new Error(`${testId} never appeared`);
    await page.clock.runFor(620);
  }
}

type Shot = { name: string; onboarded: boolean; history: boolean; visit: Visit };

const shot = (name: string, onboarded: boolean, history: boolean, visit: Visit): Shot => ({
  name,
  onboarded,
  history,
  visit,
});

const SCREENS: readonly Shot[] = [
  shot('onboarding, first page', false, false, async (p) => p.getByTestId('onboarding-screen').waitFor()),
  shot('onboarding, last page', false, false, async (p) => {
    await p.getByTestId('onboarding-skip').click();
    await p.getByRole('button', { name: 'Set up protection' }).waitFor();
  }),
  shot('permissions', false, false, async (p) => {
    await p.getByTestId('onboarding-skip').click();
    await p.getByRole('button', { name: 'Set up protection' }).click();
    await p.getByTestId('permissions-screen').waitFor();
  }),
  shot('home', true, true, async (p) => p.getByTestId('home-screen').waitFor()),
  shot('home with nothing checked', true, false, async (p) => p.getByTestId('empty-demo').waitFor()),
  shot('home, asked whether to pause', true, false, async (p) => {
    await p.getByTestId('protection-toggle').click();
    await p.getByTestId('pause-15').waitFor();
  }),
  shot('home, paused', true, false, async (p) => {
    await p.getByTestId('protection-toggle').click();
    await p.getByTestId('pause-15').click();
    await p.getByText('Protection is paused.', { exact: true }).waitFor();
  }),
  shot('home with the menu open', true, true, openMenu),
  shot('history', true, true, viaMenu('History', 'history-screen')),
  shot('history, delete armed', true, true, async (p) => {
    await viaMenu('History', 'history-screen')(p);
    await p.getByTestId('clear-history').click();
    await p.getByTestId('confirm-clear-history').waitFor();
  }),
  shot('empty history', true, false, viaMenu('History', 'history-screen')),
  shot('demo picker', true, false, viaMenu('Demo mode', 'paydemo-picker')),
  shot('demo payment', true, false, bankPayment),
  shot('investigation, part-way', true, false, async (p) => {
    await bankPayment(p);
    await p.getByTestId('pay-now').click();
    await p.getByTestId('investigation-screen').waitFor();
    await p.getByTestId('signals-card').waitFor();
    await p.clock.runFor(620 * 6);
  }),
  shot('warning', true, false, bankWarning),
  shot('warning, every reason and the countdown', true, false, async (p) => {
    await bankWarning(p);
    await p.getByTestId('more-reasons').click();
    await p.getByTestId('im-sure').click();
    await p.getByTestId('continue-anyway').waitFor();
  }),
  shot('after "Don\'t pay"', true, false, async (p) => {
    await bankWarning(p);
    await p.getByTestId('dont-pay').click();
    await p.getByTestId('stopped-screen').waitFor();
  }),
  shot('hold', true, false, async (p) => {
    // With the guardian connected, ₹300 goes through and ₹300 more would pass its ₹500 window.
    await viaMenu('Guardian', 'guardian-screen')(p);
    await p.getByRole('button', { name: 'Connect', exact: true }).click();
    await p.getByRole('button', { name: 'Back', exact: true }).click();
    for (const last of [false, true]) {
      await viaMenu('Demo mode', 'paydemo-picker')(p);
      await p.getByTestId('scenario-friend-dinner').click();
      await p.getByLabel('Amount in rupees').fill('300');
      await p.getByTestId('pay-now').click();
      if (last) break;
      await clockUntil(p, 'investigation-done');
      await p.getByTestId('investigation-done').click();
      await p.getByTestId('home-screen').waitFor();
    }
    await clockUntil(p, 'hold-card');
  }),
  shot('trusted circle', true, false, viaMenu('Trusted circle', 'circle-screen')),
  shot('sign-in', true, false, async (p) => {
    await viaMenu('Trusted circle', 'circle-screen')(p);
    await p.getByRole('button', { name: 'Sign in', exact: true }).click();
    await p.getByTestId('signin-screen').waitFor();
  }),
  shot('guardian', true, false, viaMenu('Guardian', 'guardian-screen')),
  shot('warning, with the guardian reviewing', true, false, async (p) => {
    await viaMenu('Guardian', 'guardian-screen')(p);
    await p.getByRole('button', { name: 'Connect', exact: true }).click();
    await p.getByRole('button', { name: 'Back', exact: true }).click();
    await bankWarning(p);
    await p.getByTestId('guardian-card').waitFor();
  }),
  shot('engineering', true, false, async (p) => {
    await p.getByTestId('engineering-link').click();
    await p.getByTestId('engineering-screen').waitFor();
  }),
];

const WIDTHS = [390, 320] as const;

describe.each(WIDTHS)('at %i px wide', (width) => {
  it.each(SCREENS.map((s) => [s.name, s] as const))('axe finds nothing on %s', async (_name, screen) => {
    const context = await app.browser.newContext({
      viewport: { width, height: 780 },
      deviceScaleFactor: 1,
      reducedMotion: 'reduce',
    });
    await withoutModels(context);
    const page = await context.newPage();
    await page.clock.install();
    const history = screen.history ? sampleHistory(Date.now()) : [];
    await startFrom(page, app.url, storedState({ onboarded: screen.onboarded, history }));
    await screen.visit(page);
    // Past the steps' and the score's short fades, so nothing is measured half drawn.
    await page.clock.runFor(500);
    expect(await accessibilityProblems(page)).toEqual([]);
    await context.close();
  });
});

describe('the focus ring', () => {
  it('is 2 px in the ring colour around whatever the keyboard reaches, and absent on a heading focused for reading', async () => {
    const { context, page } = await app.newPhone({ reducedMotion: true });
    await startFrom(page, app.url, storedState({ onboarded: true }));
    await page.getByTestId('home-screen').waitFor();
    const outline = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      });
    // The screen starts reading at its heading, which draws no ring.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    expect((await outline()).startsWith('none')).toBe(true);
    await page.keyboard.press('Tab');
    expect(await outline()).toBe('solid 2px rgb(75, 83, 207)');
    await context.close();
  });
});
