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

async function openHome(options: { history?: unknown[] } = {}) {
  const phone = await app.newPhone({ reducedMotion: true });
  await startFrom(phone.page, app.url, storedState({ onboarded: true, history: options.history ?? [] }));
  await phone.page.getByTestId('home-screen').waitFor();
  return phone;
}

async function openMenuItem(page: Page, label: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('menu-sheet').waitFor();
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByTestId('menu-sheet').waitFor({ state: 'detached' });
}

describe('home menu', () => {
  it.each([
    ['Demo mode', 'paydemo-picker'],
    ['Trusted circle', 'circle-screen'],
    ['Guardian', 'guardian-screen'],
    ['History', 'history-screen'],
    ['Permissions', 'permissions-screen'],
  ])('"%s" opens its screen', async (label, testId) => {
    const { context, page } = await openHome();
    await openMenuItem(page, label);
    await page.getByTestId(testId).waitFor();
    await context.close();
  });

  it.each([
    ['the backdrop', (page: Page) => page.getByRole('button', { name: 'Close menu' }).click()],
    // The browser's back stands in for the phone's back button, which an open sheet takes first.
    ['the back button', (page: Page) => page.goBack().then(() => undefined)],
    ['the Escape key', (page: Page) => page.keyboard.press('Escape')],
    [
      'the Escape key from an item',
      async (page: Page) => {
        await page.getByRole('button', { name: 'History', exact: true }).focus();
        await page.keyboard.press('Escape');
      },
    ],
  ])('%s closes the menu without leaving home', async (_how, close) => {
    const { context, page } = await openHome();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('menu-sheet').waitFor();
    await close(page);
    await page.getByTestId('menu-sheet').waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
    await context.close();
  });

  it('the pill asks before it pauses protection, and resumes it at once', async () => {
    const { context, page } = await openHome();
    await page.getByTestId('protection-toggle').click();
    await page.getByTestId('menu-sheet').waitFor();
    expect(await page.getByTestId('menu-sheet').innerText()).toContain(
      'Someone trying to scam you may ask you',
    );
    await page.getByTestId('pause-15').click();
    await expect.poll(() => page.getByTestId('home-state').innerText()).toBe('Protection is paused.');
    await page.getByTestId('protection-toggle').click();
    await expect
      .poll(() => page.getByTestId('home-screen').innerText())
      .toContain('This screen staying quiet');
    await context.close();
  });
});

describe('history', () => {
  it('a double click on "Delete this history" deletes nothing; the confirmation stands elsewhere and disarms by itself', async () => {
    const { context, page } = await app.newPhone({ reducedMotion: true });
    await page.clock.install();
    await startFrom(page, app.url, storedState({ onboarded: true, history: sampleHistory(Date.now()) }));
    await page.getByTestId('home-screen').waitFor();
    await openMenuItem(page, 'History');
    await page.getByTestId('history-screen').waitFor();
    const first = await page.getByTestId('clear-history').boundingBox();

    await page.getByTestId('clear-history').dblclick();
    expect(await page.getByTestId('history-card').count()).toBe(2);
    expect(await page.getByTestId('confirm-clear-history').count()).toBe(0);

    await page.getByTestId('clear-history').click();
    const confirm = await page.getByTestId('confirm-clear-history').boundingBox();
    // Nowhere near where the first press landed: that place now keeps the history.
    expect(first && confirm).toBeTruthy();
    expect(confirm!.y + confirm!.height).toBeLessThanOrEqual(first!.y);
    expect(await page.getByTestId('clear-history').innerText()).toContain('Keep my history');
    await page.clock.runFor(5000);
    await page.getByTestId('confirm-clear-history').waitFor({ state: 'detached' });
    expect(await page.getByTestId('history-card').count()).toBe(2);
    await context.close();
  });

  it('deleting needs the confirmation, and the empty history survives a reload', async () => {
    const { context, page } = await openHome({ history: sampleHistory(Date.now()) });
    await openMenuItem(page, 'History');
    await page.getByTestId('history-screen').waitFor();
    expect(await page.getByTestId('history-card').count()).toBe(2);

    await page.getByTestId('clear-history').click();
    expect(await page.getByTestId('history-card').count()).toBe(2);
    await page.getByTestId('confirm-clear-history').click();
    await page.getByText('No checks yet').waitFor();
    expect(await page.getByTestId('clear-history').count()).toBe(0);
    await expect.poll(async () => (await readStored(page)).state.history.length).toBe(0);

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByText('No payments checked yet').count()).toBe(1);
    await context.close();
  });
});

describe('engineering', () => {
  it('runs its benchmark and shows p50 and p95', async () => {
    const { context, page } = await openHome();
    await page.getByTestId('engineering-link').click();
    await page.getByTestId('engineering-screen').waitFor();
    expect(await page.getByTestId('row-p50').innerText()).toContain('Not benchmarked yet');
    expect(await page.getByTestId('row-p95').count()).toBe(0);
    expect(await page.getByTestId('row-backend').innerText()).toContain('HEURISTIC');

    await page.getByTestId('run-benchmark').click();
    await page.getByTestId('row-p95').waitFor();
    expect(await page.getByTestId('row-p50').innerText()).toContain('25 runs on this device');
    expect(await page.getByTestId('row-p50-value').innerText()).toMatch(/^\d+ ms$/);
    expect(await page.getByTestId('row-p95-value').innerText()).toMatch(/^\d+ ms$/);
    await context.close();
  });
});

describe('wide window', () => {
  it('keeps the content in a phone-wide column', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 1280, height: 800 },
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await startFrom(page, app.url, storedState({ onboarded: true }));
    await page.getByTestId('home-screen').waitFor();
    const title = await page.getByTestId('home-state').boundingBox();
    const strip = await page.getByTestId('watch-strip').boundingBox();
    expect(title && strip).toBeTruthy();
    // 520 wide at most, padding included, and centred in the window.
    expect(strip!.width).toBeLessThanOrEqual(520);
    expect(Math.abs(strip!.x + strip!.width / 2 - 640)).toBeLessThan(2);
    await context.close();
  });
});

/** Words drawn across two lines inside `root` (each such word has two line boxes). */
function wordsCutInside(root: Element): string[] {
  const cut: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) cut.push(match[0]);
    }
  }
  return cut;
}

/** Home on a 320 px phone, with the stored onboarding done. */
async function openNarrowHome() {
  const context = await app.browser.newContext({
    viewport: { width: 320, height: 700 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await startFrom(page, app.url, storedState({ onboarded: true }));
  await page.getByTestId('home-screen').waitFor();
  return { context, page };
}

describe('narrow window', () => {
  it('keeps the home statistics and rows apart, each word on one line, at 320 px', async () => {
    const { context, page } = await openNarrowHome();
    const rowLabel = page.getByText('Manipulation model', { exact: true });
    await rowLabel.waitFor();
    const stats = [];
    for (const name of ['today', 'Interventions', 'Guardian']) {
      const stat = page.locator(`[role="img"][aria-label$="${name}"]`).first();
      const box = await stat.evaluate((el) => {
        const rect = el.getBoundingClientRect();
        const inner = [...el.children].map((c) => c.scrollWidth);
        return { left: rect.left, right: rect.right, widest: Math.max(...inner) };
      });
      stats.push({ ...box, split: await stat.evaluate(wordsCutInside) });
    }
    for (const stat of stats) {
      expect(stat.split).toEqual([]);
      expect(stat.widest).toBeLessThanOrEqual(Math.ceil(stat.right - stat.left));
    }
    for (let i = 1; i < stats.length; i += 1) {
      expect(stats[i]!.left - stats[i - 1]!.right).toBeGreaterThanOrEqual(4);
    }
    expect(await rowLabel.evaluate(wordsCutInside)).toEqual([]);
    await context.close();
  });

  it('keeps the guardian screen\'s "Connect" inside its card at 320 px', async () => {
    const { context, page } = await openNarrowHome();
    await openMenuItem(page, 'Guardian');
    await page.getByTestId('guardian-screen').waitFor();
    const button = await page.getByRole('button', { name: 'Connect', exact: true }).boundingBox();
    const pill = await page.getByRole('img', { name: 'Not connected' }).boundingBox();
    expect(button && pill).toBeTruthy();
    // The card ends at the screen's 24 px margin, and draws its own border inside that.
    expect(button!.x + button!.width).toBeLessThanOrEqual(320 - 24);
    expect(button!.x).toBeGreaterThanOrEqual(24);
    expect(button!.y >= pill!.y + pill!.height || button!.x >= pill!.x + pill!.width).toBe(true);
    await context.close();
  });
});

describe('narrow permission cards', () => {
  it.each(['microphone', 'accessibility', 'notifications'])(
    'the %s card keeps its title, "Recommended" and status pill whole at 320 px',
    async (key) => {
      const { context, page } = await openNarrowHome();
      await openMenuItem(page, 'Permissions');
      const card = page.getByTestId(`permission-${key}`);
      await card.waitFor();
      expect(await card.evaluate(wordsCutInside)).toEqual([]);
      const cardBox = await card.boundingBox();
      const pill = await card.getByRole('img').first().boundingBox();
      expect(cardBox && pill).toBeTruthy();
      expect(pill!.x + pill!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
      await context.close();
    },
  );
});
