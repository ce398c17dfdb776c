import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFrom, storedState } from './fixtures.ts';
import { startWebApp, type WebApp } from './harness.ts';

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

/** Every element's inline style and running CSS animations: what any animation would change. */
function frame(page: Page): Promise<string> {
  return page.evaluate(() => {
    const styles = [...document.querySelectorAll('[style]')].map((el) => el.getAttribute('style'));
    const css = document.getAnimations().filter((a) => a.playState === 'running').length;
    return JSON.stringify({ styles, css });
  });
}

async function framesApart(page: Page, ms: number): Promise<[string, string]> {
  const first = await frame(page);
  await page.waitForTimeout(ms);
  return [first, await frame(page)];
}

async function home(reducedMotion: boolean) {
  const phone = await app.newPhone({ reducedMotion });
  await startFrom(phone.page, app.url, storedState({ onboarded: true }));
  await phone.page.getByTestId('home-screen').waitFor();
  // Past the first frames, where the reduce-motion answer arrives.
  await phone.page.waitForTimeout(300);
  return phone;
}

describe('reduced motion', () => {
  it('without it, the home screen breathes (so the check below can see motion)', async () => {
    const { context, page } = await home(false);
    const [a, b] = await framesApart(page, 700);
    expect(a).not.toBe(b);
    await context.close();
  });

  it('with it emulated, nothing on the home screen moves and the menu opens and closes at once', async () => {
    const { context, page } = await home(true);
    const [a, b] = await framesApart(page, 700);
    expect(b).toBe(a);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('menu-sheet').waitFor();
    const [open1, open2] = await framesApart(page, 400);
    expect(open2).toBe(open1);

    await page.getByRole('button', { name: 'Close menu' }).click();
    // Without the spring the layer goes on the very next render.
    await page.getByTestId('menu-sheet').waitFor({ state: 'detached', timeout: 200 });
    await context.close();
  });

  it('with it emulated, onboarding pages change without scrolling and stay still', async () => {
    const { context, page } = await app.newPhone({ reducedMotion: true });
    await page.goto(app.url);
    await page.getByTestId('onboarding-screen').waitFor();
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Continue' }).click();
    // A jump, not a smooth scroll: already on the second page in the same frame.
    expect(
      await page.getByTestId('onboarding-pager').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)),
    ).toBe(1);
    const [a, b] = await framesApart(page, 500);
    expect(b).toBe(a);
    await context.close();
  });
});
