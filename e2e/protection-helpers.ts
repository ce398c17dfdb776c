// Steps shared by the browser tests of the protection path: demo payment, warning, guardian.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import type { ReasonCode } from '../src/risk/evidence.ts';
import { expect } from 'vitest';
import { readStored, startFrom, storedState } from './fixtures.ts';

export const SCRIPT_MS = 13_000;

/** A returning user on the home screen, with nothing in the history. */
export async function openHome(page: Page, url: string): Promise<void> {
  await startFrom(page, url, storedState({ onboarded: true }));
  await page.getByTestId('home-screen').waitFor();
}

export async function openFromMenu(page: Page, item: string, screen: string): Promise<void> {
  await page.getByTestId('menu-button').click();
  const entry = page.getByRole('button', { name: item, exact: true });
  await entry.waitFor();
  // The sheet slides in; on a busy machine a press aimed while it still moves can land on the
  // backdrop, which closes the sheet instead. Press once the item has come to rest.
  await expect
    .poll(async () => {
      const before = await entry.boundingBox();
      await page.waitForTimeout(50);
      const after = await entry.boundingBox();
      return before !== null && before.y === after?.y;
    })
    .toBe(true);
  await entry.click();
  await page.getByTestId(screen).waitFor();
}

/** "Don't pay" on the warning, then "Done" on the screen after it: back on home. */
export async function stopPayment(page: Page): Promise<void> {
  await page.getByTestId('dont-pay').click();
  await page.getByTestId('stopped-screen').waitFor();
  await page.getByTestId('stopped-done').click();
  await page.getByTestId('home-screen').waitFor();
}

/** From home: the demo picker, then the payment view of scenario `id`. */
export async function chooseScenario(page: Page, id: string): Promise<void> {
  await openFromMenu(page, 'Demo mode', 'paydemo-picker');
  await page.getByTestId(`scenario-${id}`).click();
  await page.getByTestId('paydemo-screen').waitFor();
}

/**
 * On a page running on Playwright's clock: steps time a reveal beat at a time until the warning
 * opens (the reveal starts only once the investigation has returned, so it cannot be one jump).
 */
export async function fastForwardToWarning(page: Page): Promise<void> {
  for (let beat = 0; beat < 60; beat += 1) {
    if ((await page.getByTestId('intervention-screen').count()) > 0) return;
    await page.clock.runFor(620);
  }
  await page.getByTestId('intervention-screen').waitFor();
}

/** Like `fastForwardToWarning`, for a check that ends quietly: until its "Done" shows. */
export async function fastForwardToDone(page: Page): Promise<void> {
  const done = page.getByTestId('investigation-done');
  for (let beat = 0; beat < 60; beat += 1) {
    if ((await done.count()) > 0) return;
    await page.clock.runFor(620);
  }
  await done.waitFor();
}

/** From home: the guardian screen's "Connect", then home again. */
export async function connectGuardian(page: Page): Promise<void> {
  await openFromMenu(page, 'Guardian', 'guardian-screen');
  expect(await page.getByRole('img', { name: 'Not connected' }).count()).toBe(1);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByRole('img', { name: 'Online' }).waitFor();
  expect(await page.getByRole('button', { name: 'Disconnect', exact: true }).count()).toBe(1);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
}

export async function heardLines(page: Page): Promise<string[]> {
  return page.getByTestId('heard-line').allInnerTexts();
}

/** Labels of the six step rows, as a screen reader reads them. */
export async function stepLabels(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="step-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
}

export const checkedCount = (labels: readonly string[]) =>
  labels.filter((l) => !/, (not checked yet|checking)$/.test(l)).length;

type HistoryEntry = {
  sessionId: string;
  outcome: string;
  level: string;
  score: number;
  degraded: boolean;
  policyAction: string;
  amountMinor?: number;
  reasons: Array<{ code: ReasonCode; label: string; family: string; points: number }>;
  modelVersion: string;
};

export async function latestEntry(page: Page): Promise<HistoryEntry> {
  const stored = await readStored(page);
  const entry = stored.state.history[0] as HistoryEntry | undefined;
  if (!entry) throw new Error('nothing in the history');
  return entry;
}

/** The newest history card says `label` (the history screen, opened from the menu). */
export async function expectBooked(page: Page, label: string): Promise<void> {
  await openFromMenu(page, 'History', 'history-screen');
  await expect
    .poll(() => page.getByTestId('history-card').first().innerText(), { timeout: 5000 })
    .toContain(label);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
}

/** Every axe-core violation on what is on screen now, every rule on (colour contrast included). */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  // Playwright-core's Page is the same object @axe-core/playwright expects from @playwright/test.
  const results = await new AxeBuilder({ page: page as never }).analyze();
  return results.violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''}`).join(', ')}`,
  );
}

export async function expectAccessible(page: Page): Promise<void> {
  expect(await accessibilityProblems(page)).toEqual([]);
}
