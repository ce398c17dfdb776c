// The default build has no cloud settings: every account screen still works, says plainly that
// the cloud is not there, and the page sends nothing to any host but its own.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFrom, storedState } from './fixtures.ts';
import { startWebApp, type WebApp } from './harness.ts';
import { expectAccessible, openFromMenu } from './protection-helpers.ts';

vi.setConfig({ testTimeout: 60_000 });

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

const NOT_CONFIGURED = 'the cloud is not configured for this build';
const UNAVAILABLE =
  'Signing in is not available in this version of Vesk. Protection on this phone works fully without an account.';

/** Every address the page asks for, and every socket it opens. */
function recordTraffic(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => seen.push(request.url()));
  page.on('websocket', (socket) => seen.push(socket.url()));
  return seen;
}

describe('without cloud settings', () => {
  it('the account screens work and nothing leaves the page', async () => {
    const { context, page } = await app.newPhone();
    const traffic = recordTraffic(page);
    await startFrom(page, app.url, storedState({ onboarded: true }));
    await page.getByTestId('home-screen').waitFor();

    await openFromMenu(page, 'Trusted circle', 'circle-screen');
    await page.getByText('Not signed in.').waitFor();
    await page.getByText('Vesk still protects this phone. Signing in only lets it reach someone.').waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    // Said before anything is typed, instead of a form that can only fail once it is filled in.
    await page.getByTestId('signin-screen').waitFor();
    await page.getByRole('heading', { name: 'No accounts in this version.' }).waitFor();
    expect(await page.getByTestId('signin-unavailable').innerText()).toBe(UNAVAILABLE);
    expect(await page.getByLabel('Email address').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Continue with Google' }).count()).toBe(0);
    expect(await page.getByText(NOT_CONFIGURED).count()).toBe(0);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Not now — keep protecting me anyway' }).click();
    await page.getByTestId('home-screen').waitFor();

    // The guardian screen shows only the in-process review.
    await openFromMenu(page, 'Guardian', 'guardian-screen');
    await page.getByText('Nothing waiting').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('home-screen').waitFor();

    const own = new URL(app.url).origin;
    const elsewhere = traffic.filter((url) => !url.startsWith(own) && !url.startsWith('data:'));
    expect(elsewhere).toEqual([]);
    expect(traffic.length).toBeGreaterThan(0);
    await context.close();
  });
});
