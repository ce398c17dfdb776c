// A web build configured for a local cloud double, and the account steps the cloud browser tests share.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startLocalCloud, type LocalCloud } from '../testing/cloud/local-cloud.ts';
import { serveDirectory, type RunningServer } from '../scripts/serve.ts';
import { startFrom, storedState } from './fixtures.ts';
import { PHONE, buildWeb, launchChromium, withoutModels } from './harness.ts';
import { openFromMenu } from './protection-helpers.ts';

export type CloudWebApp = {
  readonly local: LocalCloud;
  readonly url: string;
  readonly browser: Browser;
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
};

const BUILD_ENV = {
  url: 'VITE_VESK_CLOUD_URL',
  key: 'VITE_VESK_CLOUD_PUBLISHABLE_KEY',
  relay: 'VITE_VESK_RELAY_URL',
} as const;

/** The build reads its cloud settings from the environment at build time; set only for this build. */
async function buildConfigured(cloudUrl: string, publishableKey: string, relayUrl: string): Promise<string> {
  const before = {
    url: process.env[BUILD_ENV.url],
    key: process.env[BUILD_ENV.key],
    relay: process.env[BUILD_ENV.relay],
  };
  process.env[BUILD_ENV.url] = cloudUrl;
  process.env[BUILD_ENV.key] = publishableKey;
  process.env[BUILD_ENV.relay] = relayUrl;
  try {
    return await buildWeb();
  } finally {
    for (const [name, env] of Object.entries(BUILD_ENV) as [keyof typeof BUILD_ENV, string][]) {
      if (before[name] === undefined) delete process.env[env];
      else process.env[env] = before[name];
    }
  }
}

export async function startCloudWebApp(
  options: { relayUrl?: string; chromiumArgs?: readonly string[] } = {},
): Promise<CloudWebApp> {
  const local = await startLocalCloud();
  let dir: string | undefined;
  let running: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    dir = await buildConfigured(local.server.url, local.server.publishableKey, options.relayUrl ?? '');
    running = await serveDirectory(dir, 0);
    browser = await launchChromium(options.chromiumArgs);
  } catch (error) {
    await running?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    await local.stop();
    throw error;
  }
  const out = { dir, running, browser };
  return {
    local,
    url: running.url,
    browser,
    async newPhone() {
      const context = await out.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
      await withoutModels(context);
      return { context, page: await context.newPage() };
    },
    async close() {
      await out.browser.close();
      await out.running.close();
      rmSync(out.dir, { recursive: true, force: true });
      await local.stop();
    },
  };
}

/** From a returning user's home screen: the circle (signed out), then sign-in, then a new account. */
export async function signUp(page: Page, url: string, email: string, password: string): Promise<void> {
  await startFrom(page, url, storedState({ onboarded: true }));
  await page.getByTestId('home-screen').waitFor();
  await openFromMenu(page, 'Trusted circle', 'circle-screen');
  await page.getByText('Not signed in.').waitFor();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('signin-screen').waitFor();
  await page.getByRole('button', { name: 'No account yet? Create one', exact: true }).click();
  await page.getByText('So someone can help.').waitFor();
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
}
