// Two phones, one cloud: a protected person and a guardian, each in their own browser context,
// sign up against the local cloud double (real PostgreSQL underneath, its policies deciding), link
// up through the trusted circle, and a demo payment over the guardian's limit on one asks the
// other for approval; the guardian's "Ask them to stop" comes back and is booked as kept blocked.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshEmail, TEST_PASSWORD } from '../testing/cloud/local-cloud.ts';
import { signUp, startCloudWebApp, type CloudWebApp } from './cloud-app.ts';
import {
  chooseScenario,
  expectAccessible,
  expectBooked,
  heardLines,
  latestEntry,
  openFromMenu,
  stopPayment,
} from './protection-helpers.ts';

vi.setConfig({ testTimeout: 120_000 });

let app: CloudWebApp;
beforeAll(async () => {
  app = await startCloudWebApp();
});
afterAll(async () => {
  await app?.close();
});

/** Every console line of a page, to check that no credential ever reaches one. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(error.message));
  return lines;
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
}

describe('the cloud guardian, across two phones', () => {
  it('a payment over the limit asks the guardian, and their "Ask them to stop" keeps it blocked', async () => {
    const subject = await app.newPhone();
    const guardian = await app.newPhone();
    const subjectLog = consoleOf(subject.page);
    const guardianLog = consoleOf(guardian.page);
    const subjectEmail = freshEmail('asha');
    const guardianEmail = freshEmail('ravi');

    await signUp(subject.page, app.url, subjectEmail, TEST_PASSWORD);
    await signUp(guardian.page, app.url, guardianEmail, TEST_PASSWORD);

    // The subject invites the guardian's address (typed with capitals and spaces).
    const s = subject.page;
    await openFromMenu(s, 'Trusted circle', 'circle-screen');
    await s.getByText(`Signed in as ${subjectEmail}`).waitFor();
    await s.getByLabel('Their email address').fill(`  ${guardianEmail.toUpperCase()} `);
    await s.getByRole('button', { name: 'Send invite', exact: true }).click();
    await s.getByText('Invited. They appear as accepted once they sign in and confirm.').waitFor();
    await s.getByText('parent · Waiting for them to confirm').waitFor();
    expect(await s.getByTestId('guardian-link').innerText()).toContain(guardianEmail);
    await expectAccessible(s);
    // A second invite to the same address is refused by the database's unique key.
    await s.getByLabel('Their email address').fill(guardianEmail);
    await s.getByRole('button', { name: 'Send invite', exact: true }).click();
    await s.getByText('You have already invited that address.').waitFor();
    await backHome(s);

    // The guardian sees who invited them, accepts, and keeps the default limit of ₹500.
    const g = guardian.page;
    await openFromMenu(g, 'Trusted circle', 'circle-screen');
    const invitation = g.getByTestId('watched-link');
    await invitation.getByText(`${subjectEmail} added you as their parent`).waitFor();
    await invitation.getByText('Waiting for you', { exact: true }).waitFor();
    await invitation.getByRole('button', { name: 'Accept', exact: true }).click();
    await invitation.getByText('Active — you receive their alerts').waitFor();
    await invitation.getByRole('button', { name: '₹2000', exact: true }).click();
    await expect
      .poll(async () => (await app.local.query('select spend_limit_minor from trusted_links'))[0])
      .toEqual({ spend_limit_minor: 200000 });
    await expectAccessible(g);
    await backHome(g);
    await openFromMenu(g, 'Guardian', 'guardian-screen');
    await g.getByText('Nothing waiting').waitFor();

    // The subject's link is live; the subject's phone shows the guardian as accepted.
    await openFromMenu(s, 'Trusted circle', 'circle-screen');
    await s.getByText('parent · Active').waitFor();
    await backHome(s);

    // The cloud guardian watches with their ₹2,000 limit; the subject runs the bank call to its warning.
    await chooseScenario(s, 'bank-impersonation');
    await expect.poll(async () => (await heardLines(s)).length, { timeout: 30_000 }).toBe(6);
    await s.getByTestId('pay-now').click();
    await s.getByTestId('intervention-screen').waitFor({ timeout: 30_000 });
    const entry = await latestEntry(s);
    await stopPayment(s);

    // The guardian's screen lists the alert the moment it is written.
    const alert = g.getByTestId('watched-alert');
    await alert.waitFor({ timeout: 15_000 });
    const text = await alert.innerText();
    expect(text).toContain('₹48,000');
    expect(text).toContain('to Devan Verify');
    expect(text).toContain(`${Math.round(entry.score)}/100 · ${entry.level}`);
    expect(text).toContain(`${subjectEmail} is paying`);
    expect(text).toContain('Waiting for you');
    expect(entry.policyAction).toBe('BLOCK_WARNING');
    await expectAccessible(g);
    // It asks for a decision, not a mere acknowledgement.
    expect(await alert.getByRole('button', { name: "I've seen this", exact: true }).count()).toBe(0);
    await alert.getByRole('button', { name: 'Ask them to stop', exact: true }).click();
    await alert.getByText('Asked them to stop', { exact: true }).waitFor();

    // The decision reaches the subject, who sees it booked as kept blocked.
    await expect
      .poll(async () => (await latestEntry(s)).outcome, { timeout: 15_000 })
      .toBe('GUARDIAN_BLOCKED');
    expect((await latestEntry(s)).sessionId).toBe(entry.sessionId);
    await expectBooked(s, 'Guardian kept it blocked');

    // No credential in any console line of either phone, nor in what the server logged.
    const tokens = await Promise.all(
      [s, g].map((page) =>
        page.evaluate(() =>
          Object.keys(localStorage)
            .filter((k) => k.includes('auth-token'))
            .map((k) => localStorage.getItem(k) ?? ''),
        ),
      ),
    );
    const secrets = [TEST_PASSWORD];
    for (const stored of tokens.flat()) {
      const session = JSON.parse(stored) as { access_token?: string; refresh_token?: string };
      if (session.access_token) secrets.push(session.access_token);
      if (session.refresh_token) secrets.push(session.refresh_token);
    }
    expect(secrets.length).toBeGreaterThan(2);
    for (const line of [...subjectLog, ...guardianLog, ...app.local.serverLog]) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
    await subject.context.close();
    await guardian.context.close();
  });
});
