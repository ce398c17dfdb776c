import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStored, sampleHistory, startFrom, storedState } from './fixtures.ts';
import { startWebApp, type WebApp } from './harness.ts';

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

const dots = (page: Page) => page.getByRole('progressbar');

/** The dots show `step`, and the pager has come to rest on that page. */
async function expectPage(page: Page, step: number) {
  await expect.poll(() => dots(page).getAttribute('aria-valuenow'), { timeout: 5000 }).toBe(String(step));
  await expect
    .poll(() =>
      page.getByTestId('onboarding-pager').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)),
    )
    .toBe(step - 1);
}

/**
 * A real horizontal scroll gesture (a trackpad swipe; headless Chromium does not scroll on synthetic
 * touch), so the pager scrolls and snaps by itself rather than through its buttons.
 */
async function swipeLeft(page: Page) {
  const box = await page.getByTestId('onboarding-pager').boundingBox();
  if (!box) throw new Error('pager not laid out');
  const cdp = await page.context().newCDPSession(page);
  // Let a programmatic smooth scroll finish its snap before the gesture starts.
  await page.waitForTimeout(300);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width * 0.8),
    y: Math.round(box.y + box.height / 2),
    xDistance: -Math.round(box.width * 0.7),
    yDistance: 0,
    gestureSourceType: 'mouse',
    speed: 1200,
  });
  await cdp.detach();
}

describe('first start', () => {
  it('walks the four onboarding pages by button and swipe, then permissions, and lands on home', async () => {
    const { context, page } = await app.newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(app.url);

    await page.getByTestId('onboarding-screen').waitFor();
    await expectPage(page, 1);
    await expect
      .poll(() =>
        page.getByRole('heading', { name: 'A payment can be right, and still be wrong.' }).isVisible(),
      )
      .toBe(true);

    await page.getByRole('button', { name: 'Continue' }).click();
    await expectPage(page, 2);
    await expect
      .poll(() =>
        page.getByRole('heading', { name: 'It watches the pressure, not the payment.' }).isVisible(),
      )
      .toBe(true);

    await swipeLeft(page);
    await expectPage(page, 3);
    await expect
      .poll(() =>
        page.getByRole('heading', { name: 'The microphone, and what happens to what it hears.' }).isVisible(),
      )
      .toBe(true);

    await page.getByRole('button', { name: 'Continue' }).click();
    await expectPage(page, 4);
    expect(await page.getByText('Skip', { exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Set up protection' }).click();

    await page.getByTestId('permissions-screen').waitFor();
    // This browser has no capture device: asking finds none, and the card says so instead of
    // pretending the user refused.
    await page.getByTestId('allow-microphone').click();
    await expect
      .poll(() => page.getByTestId('permission-microphone').textContent())
      .toContain('No microphone was found on this device, so there was nothing to allow.');
    expect(await page.getByTestId('permission-microphone').textContent()).toContain('Not asked yet');
    await page.getByRole('button', { name: /Continue without the microphone/ }).click();

    await page.getByTestId('home-screen').waitFor();
    expect((await readStored(page)).state.onboarded).toBe(true);
    expect(errors).toEqual([]);

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('onboarding-screen').count()).toBe(0);
    await context.close();
  });

  it('"Skip" jumps to the last page', async () => {
    const { context, page } = await app.newPhone();
    await page.goto(app.url);
    await page.getByTestId('onboarding-skip').click();
    await expectPage(page, 4);
    await expect
      .poll(() => page.getByRole('heading', { name: 'Reading the payment screen.' }).isVisible())
      .toBe(true);
    await context.close();
  });
});

describe('returning user', () => {
  it('a reload keeps onboarding done and the history', async () => {
    const { context, page } = await app.newPhone();
    await startFrom(page, app.url, storedState({ onboarded: true, history: sampleHistory(Date.now()) }));
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('recent-check').count()).toBe(2);

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('recent-check').count()).toBe(2);
    await page.getByTestId('recent-check').first().click();
    await page.getByTestId('history-screen').waitFor();
    expect(await page.getByTestId('history-card').count()).toBe(2);
    expect(await page.getByTestId('history-card').first().innerText()).toContain('You stopped the payment');
    await context.close();
  });
});

describe('a real check survives a restart', () => {
  it('onboarding, a demo payment checked to its end, then a reload: still on home, entry kept', async () => {
    const { context, page } = await app.newPhone({ reducedMotion: true });
    await page.goto(app.url);
    await page.getByTestId('onboarding-skip').click();
    await page.getByRole('button', { name: 'Set up protection' }).click();
    await page.getByTestId('permissions-continue').click();
    await page.getByTestId('home-screen').waitFor();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Demo mode', exact: true }).click();
    await page.getByTestId('scenario-friend-dinner').click();
    await page.getByTestId('pay-now').click();
    // No guardian watches, so this calm ₹500 payment to a friend ends with "Done".
    await page.getByTestId('investigation-done').waitFor({ timeout: 20_000 });
    await page.getByTestId('investigation-done').click();
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('recent-check').count()).toBe(1);

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByLabel('1 Checks today').count()).toBe(1);
    await page.getByTestId('recent-check').click();
    await page.getByTestId('history-screen').waitFor();
    expect(await page.getByTestId('history-card').innerText()).toContain('Allowed without interruption');
    expect((await readStored(page)).state.history).toHaveLength(1);
    await context.close();
  });
});
