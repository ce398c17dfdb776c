// The warning as a frightened person meets it, in real Chromium: what it says first, what to do,
// the screen after "Don't pay", the live region, and the whole way through on the keyboard alone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readStored, startFrom, storedState, STORAGE_KEY } from './fixtures.ts';
import { startWebApp, type WebApp } from './harness.ts';
import {
  SCRIPT_MS,
  chooseScenario,
  expectAccessible,
  fastForwardToWarning,
  latestEntry,
  openHome,
} from './protection-helpers.ts';

vi.setConfig({ testTimeout: 60_000 });

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

/** Home, the bank-impersonation demo on the page clock, its script heard, paid, up to the warning. */
async function bankWarning(page: Page): Promise<void> {
  await page.clock.install();
  await openHome(page, app.url);
  await chooseScenario(page, 'bank-impersonation');
  await page.clock.runFor(SCRIPT_MS);
  await page.getByTestId('heard-line').nth(5).waitFor();
  await page.getByTestId('pay-now').click();
  await fastForwardToWarning(page);
}

const nextStepIds = (page: Page) =>
  page
    .locator('[data-testid^="next-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));

describe('the bank-impersonation warning', () => {
  it('leads with its headline and meaning, three reasons, then what to do, with 1930 to call', async () => {
    const { context, page } = await app.newPhone({ reducedMotion: true });
    await bankWarning(page);
    const entry = await latestEntry(page);
    const headline = page.getByTestId('intervention-headline');
    expect(await headline.innerText()).toBe('Stop for a moment.');
    // The screen reads from its headline: it has the focus, and nothing above it is a control.
    expect(await headline.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByTestId('level-meaning').innerText()).toBe(
      'Someone appears to be pushing you into this payment.',
    );
    const strongest = [...entry.reasons].sort((a, b) => b.points - a.points).map((r) => r.label);
    expect(await page.getByTestId('reason').allInnerTexts()).toEqual(strongest.slice(0, 3));

    // The headline is the largest text; the amount no longer shouts over it.
    const size = (testId: string) =>
      page.getByTestId(testId).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(await size('intervention-headline')).toBeGreaterThan(
      await page.getByLabel('Payment of ₹48,000').evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    );

    expect(await nextStepIds(page)).toEqual([
      'next-callBank',
      'next-tellSomeone',
      'next-helpline',
      'next-report',
    ]);
    const block = page.getByTestId('what-to-do');
    expect(await block.innerText()).toContain('Hang up and call your bank yourself');
    const call = block.locator('a[href="tel:1930"]');
    expect(await call.count()).toBe(1);
    expect(await call.innerText()).toBe('Call 1930');
    const portal = block.getByRole('link', { name: 'Open cybercrime.gov.in' });
    expect(await portal.getAttribute('href')).toBe('https://cybercrime.gov.in');
    expect(await portal.getAttribute('target')).toBe('_blank');
    expect(await portal.getAttribute('rel')).toContain('noopener');
    // As the accessibility tree has it: a heading, then a link that says what the number is.
    const tree = await block.ariaSnapshot();
    expect(tree).toContain('heading "What to do now" [level=2]');
    expect(tree).toContain('link "Call 1930, the national cyber-crime helpline"');

    await page.getByTestId('more-reasons').click();
    expect(await page.getByTestId('reason').allInnerTexts()).toEqual(strongest);
    await expectAccessible(page);
    await context.close();
  });

  it('after "Don\'t pay": nothing was paid, the same steps, a report to copy, and nothing stored but the entry', async () => {
    const { context, page } = await app.newPhone({ reducedMotion: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await bankWarning(page);
    await page.getByTestId('dont-pay').click();
    await page.getByTestId('stopped-screen').waitFor();
    const headline = page.getByTestId('stopped-headline');
    expect(await headline.innerText()).toBe('Nothing was paid.');
    expect(await headline.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await nextStepIds(page)).toEqual([
      'next-callBank',
      'next-tellSomeone',
      'next-helpline',
      'next-report',
    ]);
    expect(await page.locator('a[href="tel:1930"]').count()).toBe(1);

    const entry = await latestEntry(page);
    expect(entry.outcome).toBe('USER_STOPPED');
    const report = await page.getByTestId('stop-report-text').innerText();
    expect(report).toContain('Amount: ₹48,000');
    expect(report).toContain('To: Devan Verify');
    expect(report).toContain(`Risk score: ${entry.score}/100 (PRESSURE)`);
    expect(report).toMatch(/Time: \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}/);
    for (const reason of entry.reasons) expect(report).toContain(reason.label);
    expect(report).toContain('\u201Cdo not discuss this with anyone\u201D');

    // Headless desktop Chromium has no share sheet; the clipboard stands in.
    expect(await page.getByTestId('share-report').count()).toBe(0);
    await page.getByTestId('copy-report').click();
    await expect
      .poll(() => page.getByTestId('report-feedback').innerText())
      .toBe('Copied. You can paste it into a message or an email.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(report);

    // The report lives on this screen only: the stored state is the history, nothing more.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys).toEqual([STORAGE_KEY]);
    expect(JSON.stringify(await readStored(page))).not.toContain('do not discuss this with anyone');
    await expectAccessible(page);

    await page.getByTestId('stopped-done').click();
    await page.getByTestId('home-screen').waitFor();
    await context.close();
  });
});

describe('the live region', () => {
  it('reads each finding as it is revealed and then the verdict, politely, while the warning takes over', async () => {
    const { context, page } = await app.newPhone({ reducedMotion: true });
    await page.clock.install();
    await openHome(page, app.url);
    await chooseScenario(page, 'bank-impersonation');
    await page.clock.runFor(SCRIPT_MS);
    await page.getByTestId('heard-line').nth(5).waitFor();
    await page.getByTestId('pay-now').click();
    await page.getByTestId('investigation-screen').waitFor();
    const region = page.getByTestId('investigation-announcer');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    expect(await region.getAttribute('role')).toBe('status');
    const heard: string[] = [];
    for (let beat = 0; beat < 40; beat += 1) {
      const text = await region.innerText();
      if (text !== '' && text !== heard[heard.length - 1]) heard.push(text);
      if (text.startsWith('Vesk has finished checking')) break;
      await page.clock.runFor(620);
    }
    expect(heard[0]).toBe('Payment: Payment of ₹48,000 to Devan Verify.');
    expect(heard).toContain('Caller: On a call with an unknown number.');
    expect(heard).toContain('Recipient: First time paying this recipient.');
    expect(heard.some((t) => t.startsWith('Conversation: Detected: '))).toBe(true);
    const entry = await latestEntry(page);
    expect(heard[heard.length - 1]).toBe(
      `Vesk has finished checking: PRESSURE, risk score ${entry.score} out of 100. Someone appears to be pushing you into this payment.`,
    );
    await page.getByTestId('intervention-screen').waitFor();
    // In the accessibility tree the region is a status, and the warning's headline is assertive.
    expect(await page.locator('body').ariaSnapshot()).toContain(
      'status: "Vesk has finished checking: PRESSURE',
    );
    expect(await page.getByTestId('intervention-headline').getAttribute('aria-live')).toBe('assertive');
    await context.close();
  });
});

/** Presses Tab until `testId` has the focus; every stop on the way is recorded. */
async function tabTo(page: Page, testId: string, stops: string[], limit = 30): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const here = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return { id: 'body', hidden: false };
      return {
        id: el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent ?? el.tagName,
        hidden: el.closest('[aria-hidden="true"]') !== null,
      };
    });
    if (here.hidden) throw new Error(`Tab reached a hidden element: ${here.id}`);
    stops.push(here.id);
    if (here.id === testId) return;
  }
  throw new Error(`Tab never reached ${testId}; it went ${stops.join(' → ')}`);
}

describe('the keyboard alone', () => {
  it('onboarding, the demo, the warning and "Don\'t pay", with Tab, Enter and Space only', async () => {
    const { context, page } = await app.newPhone({ reducedMotion: true });
    await page.clock.install();
    await startFrom(page, app.url, storedState({ onboarded: false }));
    await page.getByTestId('onboarding-screen').waitFor();
    const stops: string[] = [];

    // Only the page in view is reachable, and "Skip" is.
    await tabTo(page, 'onboarding-skip', stops);
    expect(stops.filter((s) => s.startsWith('onboarding-page-') && s !== 'onboarding-page-0')).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('4');
    // "Skip" is gone on the last page; the focus went on to its button rather than the page.
    // The focus lands there a frame after the page indicator moves on a busy machine.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('onboarding-next');
    await page.keyboard.press('Enter');
    await page.getByTestId('permissions-screen').waitFor();
    await tabTo(page, 'permissions-continue', stops);
    await page.keyboard.press('Enter');

    await page.getByTestId('home-screen').waitFor();
    await tabTo(page, 'empty-demo', stops);
    await page.keyboard.press('Enter');
    await page.getByTestId('paydemo-picker').waitFor();
    await tabTo(page, 'scenario-bank-impersonation', stops);
    await page.keyboard.press('Space');
    await page.getByTestId('paydemo-screen').waitFor();
    await page.clock.runFor(SCRIPT_MS);
    await page.getByTestId('heard-line').nth(5).waitFor();
    await tabTo(page, 'pay-now', stops);
    await page.keyboard.press('Enter');
    await page.getByTestId('investigation-screen').waitFor();
    await fastForwardToWarning(page);

    // The warning starts at its headline; "I'm sure" hands the focus to "Don't pay", not the page.
    await tabTo(page, 'im-sure', stops);
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('dont-pay');
    await page.keyboard.press('Enter');
    await page.getByTestId('stopped-screen').waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'stopped-headline',
    );
    expect((await latestEntry(page)).outcome).toBe('USER_STOPPED');
    expect(stops).not.toContain('body');
    await context.close();
  });
});
