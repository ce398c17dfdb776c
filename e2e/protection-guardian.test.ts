// The in-process guardian in real Chromium: connected first, it receives the alert of a risky demo
// payment, and its answer (or silence) is booked on that payment's history entry. The page runs on
// Playwright's clock, so the script, the reveal and the 45 s alert lifetime are fast-forwarded.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startWebApp, type WebApp } from './harness.ts';
import {
  SCRIPT_MS,
  chooseScenario,
  connectGuardian,
  expectAccessible,
  expectBooked,
  fastForwardToWarning,
  heardLines,
  latestEntry,
  openFromMenu,
  openHome,
  stopPayment,
} from './protection-helpers.ts';

vi.setConfig({ testTimeout: 60_000 });

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

const REVIEWING = 'Your guardian has been sent this payment. Vesk is waiting for their answer.';

/** Bank impersonation to its warning, on fast-forwarded time. */
async function warnAboutBankCall(page: Page): Promise<void> {
  await chooseScenario(page, 'bank-impersonation');
  await page.clock.runFor(SCRIPT_MS);
  await expect.poll(async () => (await heardLines(page)).length).toBe(6);
  await page.getByTestId('pay-now').click();
  await page.getByTestId('investigation-screen').waitFor();
  await fastForwardToWarning(page);
}

describe('the in-process guardian', () => {
  it.each([
    ['"Keep blocked"', 'Guardian kept it blocked', 'Keep blocked'],
    ['"Allow this payment"', 'Guardian allowed it', 'Allow this payment'],
    ['no answer in 45 s', 'Guardian did not respond — stayed blocked', undefined],
  ])('%s books "%s" on the payment', async (_name, booked, answer) => {
    const { context, page } = await app.newPhone();
    await page.clock.install();
    await openHome(page, app.url);
    await connectGuardian(page);
    await warnAboutBankCall(page);
    await expect.poll(() => page.getByTestId('guardian-card').innerText()).toContain(REVIEWING);
    const entry = await latestEntry(page);

    // Leaving the warning books the stop; the alert stays out for the guardian.
    await stopPayment(page);
    await openFromMenu(page, 'Guardian', 'guardian-screen');
    const pending = page.getByTestId('pending-alert');
    await pending.waitFor();
    expect(await pending.innerText()).toContain('₹48,000');
    expect(await pending.innerText()).toContain('to Devan Verify');
    expect(await pending.innerText()).toContain(`${entry.score}/100`);
    await expectAccessible(page);
    expect((await latestEntry(page)).outcome).toBe('USER_STOPPED');

    if (answer === undefined) {
      // Still waiting well into its 45 s, gone once they are over.
      await page.clock.runFor(38_000);
      expect(await pending.count()).toBe(1);
      await page.clock.runFor(8_000);
    } else {
      await page.getByRole('button', { name: answer, exact: true }).click();
    }
    await pending.waitFor({ state: 'detached' });
    expect(await page.getByText('Nothing waiting').count()).toBe(1);
    const after = await latestEntry(page);
    expect(after.sessionId).toBe(entry.sessionId);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectBooked(page, booked);
    await context.close();
  });

  it('sends nothing while the guardian is not connected', async () => {
    const { context, page } = await app.newPhone();
    await page.clock.install();
    await openHome(page, app.url);
    await warnAboutBankCall(page);
    expect(await page.getByTestId('guardian-card').count()).toBe(0);
    await stopPayment(page);
    await openFromMenu(page, 'Guardian', 'guardian-screen');
    expect(await page.getByTestId('pending-alert').count()).toBe(0);
    expect(await page.getByText('Nothing waiting').count()).toBe(1);
    await context.close();
  });
});

describe('the browser back button', () => {
  const route = (page: Page) =>
    page.evaluate(() => {
      const main = document.querySelector('[role="main"]');
      return main?.getAttribute('data-testid') ?? '';
    });

  it('does nothing during a check or a warning, and after the session never finds them again', async () => {
    const { context, page } = await app.newPhone();
    await page.clock.install();
    await openHome(page, app.url);
    await chooseScenario(page, 'bank-impersonation');
    await page.clock.runFor(SCRIPT_MS);
    await page.getByTestId('pay-now').click();
    await page.getByTestId('signals-card').waitFor();
    await page.goBack();
    expect(await route(page)).toBe('investigation-screen');
    await fastForwardToWarning(page);
    await page.goBack();
    await page.goBack();
    expect(await route(page)).toBe('intervention-screen');

    await stopPayment(page);
    await page.goBack();
    await page.getByTestId('paydemo-picker').waitFor();
    await page.goBack();
    await page.getByTestId('home-screen').waitFor();
    // A single screen left: the press leaves the app, as it closes the window on a phone.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });
});
