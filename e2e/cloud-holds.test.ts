// Two phones on the local cloud double: a guardian keeps the default ₹500 limit on the person they
// watch over, who makes small demo payments until the spending window would pass it. That payment
// is held: the hold screen shows the real total, the guardian's phone asks them, and whichever
// answer they give (approve in one run, ask them to stop in another) shows on both phones and is
// booked in the history.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshEmail, TEST_PASSWORD } from '../testing/cloud/local-cloud.ts';
import { signUp, startCloudWebApp, type CloudWebApp } from './cloud-app.ts';
import {
  chooseScenario,
  expectAccessible,
  expectBooked,
  latestEntry,
  openFromMenu,
} from './protection-helpers.ts';

vi.setConfig({ testTimeout: 180_000 });

let app: CloudWebApp;
let subject: Page;
let guardian: Page;
let subjectEmail: string;

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
}

beforeAll(async () => {
  app = await startCloudWebApp();
}, 180_000);

afterAll(async () => {
  await app?.close();
});

let linking: Promise<void> | undefined;

/** Both phones signed up and linked, once for the file (the runs below share the pair). */
function linked(): Promise<void> {
  linking ??= link();
  return linking;
}

async function link(): Promise<void> {
  subject = (await app.newPhone()).page;
  guardian = (await app.newPhone()).page;
  subjectEmail = freshEmail('sita');
  const guardianEmail = freshEmail('gopal');
  await signUp(subject, app.url, subjectEmail, TEST_PASSWORD);
  await signUp(guardian, app.url, guardianEmail, TEST_PASSWORD);

  await openFromMenu(subject, 'Trusted circle', 'circle-screen');
  await subject.getByLabel('Their email address').fill(guardianEmail);
  await subject.getByRole('button', { name: 'Send invite', exact: true }).click();
  await subject.getByText('Invited. They appear as accepted once they sign in and confirm.').waitFor();
  await backHome(subject);

  // Accepted, with no limit of their own chosen: the default ₹500 is highlighted and in force.
  await openFromMenu(guardian, 'Trusted circle', 'circle-screen');
  const invitation = guardian.getByTestId('watched-link');
  await invitation.getByRole('button', { name: 'Accept', exact: true }).click();
  await invitation.getByText('Active — you receive their alerts').waitFor();
  await backHome(guardian);
  await openFromMenu(guardian, 'Guardian', 'guardian-screen');
}

/**
 * "friend-dinner" for `rupees`, again and again, each finishing with "Done", until one is held.
 * Completes with how many payments it took.
 */
async function payUntilHeld(page: Page, rupees: number): Promise<number> {
  for (let made = 1; made <= 5; made += 1) {
    await chooseScenario(page, 'friend-dinner');
    await page.getByLabel('Amount in rupees').fill(String(rupees));
    expect(await page.getByTestId('pay-now').innerText()).toBe(`Pay ₹${rupees}`);
    await page.getByTestId('pay-now').click();
    const done = page.getByTestId('investigation-done');
    const held = page.getByTestId('hold-card');
    await expect
      .poll(async () => (await done.count()) + (await held.count()), { timeout: 30_000 })
      .toBeGreaterThan(0);
    if ((await held.count()) > 0) return made;
    expect((await latestEntry(page)).outcome).toBe('NO_INTERRUPTION');
    await done.click();
    await page.getByTestId('home-screen').waitFor();
  }
  throw new Error('no payment was held');
}

/** The newest alert on the guardian's screen, once it shows this amount. */
async function newestAlert(amount: string) {
  const alert = guardian.getByTestId('watched-alert').first();
  await expect.poll(() => alert.innerText(), { timeout: 15_000 }).toContain(amount);
  return alert;
}

describe('a spending hold across two phones', () => {
  it('small payments pass ₹500 in the window; the guardian approves, and both phones say so', async () => {
    await linked();
    // ₹300 goes through; ₹300 more would make ₹600.
    expect(await payUntilHeld(subject, 300)).toBe(2);
    expect(await subject.getByTestId('hold-spent').innerText()).toBe('₹600');
    expect(await subject.getByTestId('hold-payments').innerText()).toBe(
      'Across 2 payments, none of them large on its own.',
    );
    expect(await subject.getByTestId('hold-countdown').innerText()).toMatch(/^(30:00|29:[0-5]\d)$/);
    await expectAccessible(subject);
    const held = await latestEntry(subject);
    expect(held).toMatchObject({ amountMinor: 30000, policyAction: 'NONE', outcome: 'USER_STOPPED' });

    const alert = await newestAlert('₹300');
    const text = await alert.innerText();
    expect(text).toContain(`${subjectEmail} is paying`);
    expect(text).toContain('to Meera');
    expect(text).toContain('₹600 across 2 payments in the last 3 hours, past the ₹500 limit you set');
    expect(text).toContain('Waiting for you');
    await expectAccessible(guardian);
    await alert.getByRole('button', { name: 'Approve', exact: true }).click();
    await alert.getByText('Approved', { exact: true }).waitFor();

    await subject.getByTestId('hold-answer').waitFor({ timeout: 15_000 });
    expect(await subject.getByTestId('hold-answer').innerText()).toBe('Approved.');
    expect((await latestEntry(subject)).outcome).toBe('GUARDIAN_ALLOWED');
    await subject.getByTestId('hold-continue').click();
    await subject.getByTestId('home-screen').waitFor();
    await expectBooked(subject, 'Guardian allowed it');
    expect((await latestEntry(subject)).sessionId).toBe(held.sessionId);
  });

  it('with the window still past the limit, the next small payment is held; "Ask them to stop" reaches the payer', async () => {
    await linked();
    // The approved ₹300 went ahead, so the window already holds ₹600.
    expect(await payUntilHeld(subject, 150)).toBe(1);
    expect(await subject.getByTestId('hold-spent').innerText()).toBe('₹750');
    expect(await subject.getByTestId('hold-payments').innerText()).toBe(
      'Across 3 payments, none of them large on its own.',
    );
    const held = await latestEntry(subject);

    const alert = await newestAlert('₹150');
    await alert.getByRole('button', { name: 'Ask them to stop', exact: true }).click();
    await alert.getByText('Asked them to stop', { exact: true }).waitFor();
    // The earlier decision still says what it was.
    expect(await guardian.getByTestId('watched-alert').nth(1).innerText()).toContain('Approved');

    await subject.getByTestId('hold-answer').waitFor({ timeout: 15_000 });
    expect(await subject.getByTestId('hold-answer').innerText()).toBe('They asked you to stop.');
    expect((await latestEntry(subject)).outcome).toBe('GUARDIAN_BLOCKED');
    // Going on all the same is the payer's own choice, and is booked as such.
    await subject.getByTestId('hold-continue').click();
    await subject.getByTestId('home-screen').waitFor();
    await expectBooked(subject, 'You continued anyway');
    expect((await latestEntry(subject)).sessionId).toBe(held.sessionId);
  });
});
