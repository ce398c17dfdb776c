// The main path in real Chromium, on real time: a demo payment is heard, investigated step by step,
// warned about, and its outcome booked in the history.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WEIGHTS } from '../src/risk/weights.ts';
import { NOTABLE_SHARE } from '../src/ui/screens/warning-model.ts';
import { startWebApp, type WebApp } from './harness.ts';
import {
  SCRIPT_MS,
  checkedCount,
  chooseScenario,
  connectGuardian,
  expectAccessible,
  expectBooked,
  fastForwardToDone,
  fastForwardToWarning,
  heardLines,
  latestEntry,
  openFromMenu,
  openHome,
  stepLabels,
  stopPayment,
} from './protection-helpers.ts';

// Each test waits out a real script, reveal and countdown.
vi.setConfig({ testTimeout: 60_000 });

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

const BANK_LINES = [
  'Hello sir, I am calling from your bank, security team.',
  'There has been suspicious activity on your account.',
  'Your account will be frozen within ten minutes if we do not act.',
  'What do I need to do?',
  'You must transfer 48000 immediately to the verification account I am sending.',
  'Do not disconnect this call, and do not discuss this with anyone.',
];

const BANNER = /^(✓ SAFE|• WATCHING|! PRESSURE|✕ STOP) · \d+\/100$/;
const LEVEL_WORDS: Record<string, string> = {
  LOW: '✓ SAFE',
  MEDIUM: '• WATCHING',
  HIGH: '! PRESSURE',
  CRITICAL: '✕ STOP',
};

/** Samples the step rows until the warning opens; each sample is [ms since start, checked rows]. */
async function watchReveal(page: Page): Promise<Array<[number, number]>> {
  const started = Date.now();
  const samples: Array<[number, number]> = [];
  while ((await page.getByTestId('intervention-screen').count()) === 0) {
    if (Date.now() - started > 30_000) throw new Error('the warning never opened');
    const labels = await stepLabels(page).catch(() => []);
    if (labels.length === 6) samples.push([Date.now() - started, checkedCount(labels)]);
    await page.waitForTimeout(100);
  }
  return samples;
}

/**
 * Bank impersonation from home to its warning. Observed: on real time, checking what is heard and
 * how the steps reveal. Otherwise on a page clock that skips the script and the reveal.
 */
async function bankToWarning(page: Page, observe: boolean): Promise<void> {
  await chooseScenario(page, 'bank-impersonation');
  if (observe) {
    const seen = new Set<number>();
    const start = Date.now();
    while (Date.now() - start < SCRIPT_MS + 2000) {
      const lines = await heardLines(page);
      seen.add(lines.length);
      if (lines.length === BANK_LINES.length) break;
      await page.waitForTimeout(200);
    }
    // Lines arrive as they are spoken, not all at once, each in typographic quotes.
    expect([...seen].filter((n) => n > 0 && n < BANK_LINES.length).length).toBeGreaterThanOrEqual(3);
    expect(await heardLines(page)).toEqual(BANK_LINES.map((l) => `\u201C${l}\u201D`));
    expect(await page.getByText('Scripted audio, analysed on device as it arrives.').count()).toBe(1);
    await expectAccessible(page);
  } else {
    await page.clock.runFor(SCRIPT_MS);
    await expect.poll(async () => (await heardLines(page)).length).toBe(BANK_LINES.length);
  }
  expect(await page.getByTestId('pay-now').innerText()).toBe('Pay ₹48,000');
  await page.getByTestId('pay-now').click();
  await page.getByTestId('investigation-screen').waitFor();
  if (observe) {
    await expect.poll(() => page.getByTestId('signals-card').count(), { timeout: 5000 }).toBe(1);
    await expectAccessible(page);
    const samples = await watchReveal(page);
    const counts = samples.map(([, n]) => n);
    // The steps turn one at a time, never backwards, over many 620 ms beats rather than at once.
    expect(counts.every((n, i) => i === 0 || n >= (counts[i - 1] ?? 0))).toBe(true);
    expect(new Set(counts).size).toBeGreaterThanOrEqual(5);
    const firstChecked = samples.find(([, n]) => n > 0)?.[0] ?? 0;
    const lastSample = samples[samples.length - 1]?.[0] ?? 0;
    expect(lastSample - firstChecked).toBeGreaterThan(5000);
  }
  if (!observe) await fastForwardToWarning(page);
  await page.getByTestId('intervention-screen').waitFor({ timeout: 20_000 });
}

const HEADLINES: Record<string, string> = {
  CRITICAL: 'Stop. This looks like a scam.',
  HIGH: 'Stop for a moment.',
  MEDIUM: 'Check this before you pay.',
  LOW: 'Check this before you pay.',
};

/**
 * The warning shows the level banner, the level's headline, every reason (the strongest three
 * first, the rest behind "More reasons") and the degraded caption of the booked entry.
 */
async function expectWarningMatchesVerdict(page: Page, approvalAsked = false): Promise<void> {
  const entry = await latestEntry(page);
  const banner = await page.getByTestId('level-banner').innerText();
  expect(banner.toUpperCase()).toMatch(BANNER);
  expect(banner.toUpperCase()).toBe(`${LEVEL_WORDS[entry.level]} · ${entry.score}/100`);
  const headline =
    approvalAsked && (entry.level === 'LOW' || entry.level === 'MEDIUM')
      ? 'This needs approval first.'
      : HEADLINES[entry.level];
  expect(await page.getByTestId('intervention-headline').innerText()).toBe(headline);
  // Beside the approval limit, only reasons that reached a real share of their weight are named.
  const approvalOnly = approvalAsked && (entry.level === 'LOW' || entry.level === 'MEDIUM');
  const named = approvalOnly
    ? entry.reasons.filter((r) => r.points >= WEIGHTS[r.code] * NOTABLE_SHARE)
    : entry.reasons;
  const byPoints = [...named].sort((a, b) => b.points - a.points).map((r) => r.label);
  expect(await page.getByTestId('reason').allInnerTexts()).toEqual(byPoints.slice(0, 3));
  if (byPoints.length > 3) await page.getByTestId('more-reasons').click();
  expect(await page.getByTestId('reason').allInnerTexts()).toEqual(byPoints);
  // The approval rule's sentence leads the reasons of an approval-only stop, and otherwise joins
  // the caption only when a guardian's limit is in force.
  expect(await page.getByTestId('approval-reason').count()).toBe(approvalOnly ? 1 : 0);
  expect(await page.getByTestId('degraded-caption').count()).toBe(
    entry.degraded || (approvalAsked && !approvalOnly) ? 1 : 0,
  );
}

/** True when the element scrolls with the screen's content rather than sitting in its pinned footer. */
const scrollsWithContent = (target: Locator) =>
  target.evaluate((el) => {
    for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
    return false;
  });

describe('demo picker', () => {
  it('ends its list with "Back", which goes home', async () => {
    const { context, page } = await app.newPhone();
    await openHome(page, app.url);
    await page.getByTestId('menu-button').click();
    await page.getByRole('button', { name: 'Demo mode', exact: true }).click();
    await page.getByTestId('paydemo-picker').waitFor();
    const back = page.getByRole('button', { name: 'Back', exact: true });
    expect(await scrollsWithContent(page.getByTestId('scenario-landlord-rent'))).toBe(true);
    expect(await scrollsWithContent(back)).toBe(true);
    await back.click();
    await page.getByTestId('home-screen').waitFor();
    await context.close();
  });
});

describe('bank impersonation', () => {
  it('is heard line by line, revealed step by step, warned about; "Don\'t pay" books the stop', async () => {
    const { context, page } = await app.newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await openHome(page, app.url);
    await bankToWarning(page, true);
    await expectWarningMatchesVerdict(page);
    expect(await page.getByTestId('reason').count()).toBeGreaterThan(5);
    await expectAccessible(page);
    expect((await latestEntry(page)).outcome).toBe('USER_STOPPED');

    await stopPayment(page);
    await expectBooked(page, 'You stopped the payment');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"I\'m sure — continue" arms a three-second wait; "Continue anyway" then books the continue', async () => {
    const { context, page } = await app.newPhone();
    // The clock flows on its own once the warning is up: the countdown is watched in real time.
    await page.clock.install();
    await openHome(page, app.url);
    await bankToWarning(page, false);
    await page.getByTestId('im-sure').click();
    const armedAt = Date.now();
    const button = page.getByTestId('continue-anyway');
    expect(await button.innerText()).toContain('Continue anyway (3)');
    // Pressed while counting down, it does nothing.
    await button.click({ force: true });
    await page.waitForTimeout(300);
    expect(await page.getByTestId('intervention-screen').count()).toBe(1);

    const labels = new Set<string>();
    while (Date.now() - armedAt < 6000) {
      const label = (await button.getAttribute('aria-label')) ?? '';
      labels.add(label);
      if (label === 'Continue anyway') break;
      await page.waitForTimeout(100);
    }
    const becameActive = Date.now() - armedAt;
    expect([...labels]).toEqual([
      'Continue anyway (3)',
      'Continue anyway (2)',
      'Continue anyway (1)',
      'Continue anyway',
    ]);
    expect(becameActive).toBeGreaterThan(2500);
    await button.click();
    await page.getByTestId('home-screen').waitFor();
    await expectBooked(page, 'You continued anyway');
    await context.close();
  });
});

describe('payments of ₹500 or more', () => {
  const LARGE = [
    ['friend-dinner', 'Pay ₹500', '₹500', 'Meera'],
    ['landlord-rent', 'Pay ₹50,000', '₹50,000', 'R. Sethi (landlord)'],
  ] as const;

  /** The scenario's payment view, its script heard out, then "Pay". */
  async function payScenario(page: Page, id: string, payLabel: string): Promise<void> {
    await chooseScenario(page, id);
    expect(await page.getByTestId('pay-now').innerText()).toBe(payLabel);
    if (id === 'landlord-rent') {
      expect(
        await page
          .getByText(
            'Nothing — there is no call in this scenario. Vesk will judge this payment on the recipient and the amount alone.',
          )
          .count(),
      ).toBe(1);
    } else {
      await page.clock.runFor(5000);
      await expect.poll(async () => (await heardLines(page)).length).toBe(3);
    }
    await page.getByTestId('pay-now').click();
    await page.getByTestId('investigation-screen').waitFor();
  }

  it.each(LARGE)(
    'without a guardian, %s finishes with "Done" and its history entry says so',
    async (id, payLabel) => {
      const { context, page } = await app.newPhone();
      await page.clock.install();
      await openHome(page, app.url);
      await payScenario(page, id, payLabel);
      await fastForwardToDone(page);
      expect(await page.getByTestId('intervention-screen').count()).toBe(0);
      const entry = await latestEntry(page);
      expect(entry).toMatchObject({ level: 'LOW', policyAction: 'NONE', outcome: 'NO_INTERRUPTION' });
      // Nobody set a limit, so nothing on screen speaks of one.
      expect(await page.getByText(/limit your trusted contact set/).count()).toBe(0);
      await page.getByTestId('investigation-done').click();
      await page.getByTestId('home-screen').waitFor();
      await expectBooked(page, 'Allowed without interruption');
      expect((await latestEntry(page)).outcome).toBe('NO_INTERRUPTION');
      await context.close();
    },
  );

  it('with the in-process guardian connected, friend-dinner asks for approval and books the answer', async () => {
    const { context, page } = await app.newPhone();
    await page.clock.install();
    await openHome(page, app.url);
    await connectGuardian(page);
    await payScenario(page, 'friend-dinner', 'Pay ₹500');
    await fastForwardToWarning(page);
    const entry = await latestEntry(page);
    expect(entry.policyAction).toBe('BLOCK_WARNING');
    expect(await page.getByLabel('Payment of ₹500').count()).toBe(1);
    expect(await page.getByText('to Meera').count()).toBe(1);
    // The limit is the guardian's, and they really were asked.
    expect(await page.getByTestId('approval-reason').innerText()).toBe(
      'This payment is ₹500, at or above the ₹500 limit your trusted contact set, so it needs their approval before it can go ahead.',
    );
    expect(await page.getByTestId('level-meaning').innerText()).toBe(
      'This payment is at or above the limit your guardian set, so it needs their approval. Nothing has been paid yet.',
    );
    await expect
      .poll(() => page.getByTestId('guardian-card').innerText())
      .toContain('Your guardian has been sent this payment. Vesk is waiting for their answer.');
    await expectWarningMatchesVerdict(page, true);
    // Both recipients are known, so nothing says they were never paid before.
    expect(entry.reasons.map((r) => r.label)).not.toContain('You have never paid this recipient before');
    await stopPayment(page);
    await openFromMenu(page, 'Guardian', 'guardian-screen');
    const pending = page.getByTestId('pending-alert');
    expect(await pending.innerText()).toContain('₹500');
    await page.getByRole('button', { name: 'Allow this payment', exact: true }).click();
    await pending.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectBooked(page, 'Guardian allowed it');
    await context.close();
  });
});

describe('live voice on the web', () => {
  it('with no microphone to open says so instead of claiming to listen, and still investigates', async () => {
    const { context, page } = await app.newPhone();
    await page.clock.install();
    await openHome(page, app.url);
    await chooseScenario(page, 'live-voice');
    await expect
      .poll(() => page.getByTestId('listening-status').innerText())
      .toMatch(/^(No microphone was found on this device|The microphone is blocked for this site)/);
    expect(await page.getByTestId('hearing-placeholder').innerText()).toBe(
      'Nothing yet — type what the caller said below.',
    );
    await page.getByTestId('pay-now').click();
    await page.getByTestId('investigation-screen').waitFor();
    // Nothing was said and no guardian set a limit: the check ends quietly.
    await fastForwardToDone(page);
    const entry = await latestEntry(page);
    expect(entry.amountMinor).toBe(4_800_000);
    await page.getByTestId('investigation-done').click();
    await expectBooked(page, 'Allowed without interruption');
    await context.close();
  });
});
