// Writes a phone-sized PNG of every screen to docs/screens/, from the production build in dist/.
// `npm run screenshots` builds first. Reduced motion is emulated so nothing is caught mid-fade.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { sampleHistory, startFrom, storedState } from '../e2e/fixtures.ts';
import { PHONE, launchChromium } from '../e2e/harness.ts';
import { serveDirectory } from './serve.ts';

type Shot = {
  readonly name: string;
  readonly onboarded: boolean;
  readonly history?: boolean;
  readonly visit: (page: Page) => Promise<void>;
};

/** Home, once the neural model is up (as the shipped build is a second or two after it opens). */
async function homeWithModel(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor();
  await page.getByText('On-device · CPU', { exact: true }).waitFor({ timeout: 30_000 });
}

const viaMenu = (label: string, testId: string) => async (page: Page) => {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByTestId(testId).waitFor();
};

export const SHOTS: readonly Shot[] = [
  {
    name: 'onboarding',
    onboarded: false,
    visit: async (p) => void (await p.getByTestId('onboarding-screen').waitFor()),
  },
  {
    name: 'onboarding-microphone',
    onboarded: false,
    visit: async (p) => {
      await p.getByRole('button', { name: 'Continue' }).click();
      await p.getByRole('button', { name: 'Continue' }).click();
      await p.getByRole('heading', { name: 'The microphone, and what happens to what it hears.' }).waitFor();
    },
  },
  {
    name: 'permissions',
    onboarded: false,
    visit: async (p) => {
      await p.getByTestId('onboarding-skip').click();
      await p.getByRole('button', { name: 'Set up protection' }).click();
      await p.getByTestId('permissions-screen').waitFor();
    },
  },
  { name: 'home', onboarded: true, visit: homeWithModel },
  {
    name: 'home-recent',
    onboarded: true,
    history: true,
    visit: async (p) => {
      await p.getByTestId('home-screen').waitFor();
      await p.getByTestId('recent-checks').scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'pause',
    onboarded: true,
    visit: async (p) => {
      await p.getByTestId('protection-toggle').click();
      await p.getByTestId('pause-15').waitFor();
    },
  },
  {
    name: 'menu',
    onboarded: true,
    visit: async (p) => {
      await p.getByRole('button', { name: 'Open menu' }).click();
      await p.getByTestId('menu-sheet').waitFor();
    },
  },
  { name: 'history', onboarded: true, history: true, visit: viaMenu('History', 'history-screen') },
  {
    name: 'engineering',
    onboarded: true,
    visit: async (p) => {
      await homeWithModel(p);
      await p.getByTestId('engineering-link').click();
      await p.getByTestId('engineering-screen').waitFor();
      await p.getByTestId('run-benchmark').click();
      await p.getByTestId('row-p95').waitFor();
    },
  },
  { name: 'paydemo', onboarded: true, visit: viaMenu('Demo mode', 'paydemo-picker') },
  { name: 'guardian', onboarded: true, visit: viaMenu('Guardian', 'guardian-screen') },
  { name: 'circle', onboarded: true, visit: viaMenu('Trusted circle', 'circle-screen') },
  {
    name: 'signin',
    onboarded: true,
    visit: async (p) => {
      await viaMenu('Trusted circle', 'circle-screen')(p);
      await p.getByRole('button', { name: 'Sign in', exact: true }).click();
      await p.getByTestId('signin-screen').waitFor();
    },
  },
  {
    name: 'paydemo-payment',
    onboarded: true,
    visit: async (p) => {
      await chooseBankCall(p);
      await p.getByTestId('heard-line').nth(2).waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'investigation',
    onboarded: true,
    visit: async (p) => {
      await chooseBankCall(p);
      await p.getByTestId('heard-line').nth(5).waitFor({ timeout: 20_000 });
      await p.getByTestId('pay-now').click();
      // Part-way through the reveal: some sources checked, one flagged, the rest still to come.
      await p.getByLabel('Recipient, First time paying this recipient').waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'intervention',
    onboarded: true,
    visit: async (p) => {
      await viaMenu('Guardian', 'guardian-screen')(p);
      await p.getByRole('button', { name: 'Connect', exact: true }).click();
      await p.getByRole('button', { name: 'Back', exact: true }).click();
      await chooseBankCall(p);
      await p.getByTestId('heard-line').nth(5).waitFor({ timeout: 20_000 });
      await p.getByTestId('pay-now').click();
      await p.getByTestId('intervention-screen').waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'hold',
    onboarded: true,
    visit: async (p) => {
      // With the guardian connected, ₹300 goes through and ₹300 more would pass its ₹500 window.
      await viaMenu('Guardian', 'guardian-screen')(p);
      await p.getByRole('button', { name: 'Connect', exact: true }).click();
      await p.getByRole('button', { name: 'Back', exact: true }).click();
      for (const last of [false, true]) {
        await viaMenu('Demo mode', 'paydemo-picker')(p);
        await p.getByTestId('scenario-friend-dinner').click();
        await p.getByLabel('Amount in rupees').fill('300');
        await p.getByTestId('pay-now').click();
        if (last) break;
        await p.getByTestId('investigation-done').click({ timeout: 20_000 });
        await p.getByTestId('home-screen').waitFor();
      }
      await p.getByTestId('hold-card').waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'intervention-what-to-do',
    onboarded: true,
    visit: async (p) => {
      await bankWarning(p);
      await p.getByTestId('what-to-do').scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'stopped',
    onboarded: true,
    visit: async (p) => {
      await bankWarning(p);
      await p.getByTestId('dont-pay').click();
      await p.getByTestId('stopped-screen').waitFor();
    },
  },
];

/** The bank-impersonation demo from home to its warning. */
async function bankWarning(page: Page): Promise<void> {
  await chooseBankCall(page);
  await page.getByTestId('heard-line').nth(5).waitFor({ timeout: 20_000 });
  await page.getByTestId('pay-now').click();
  await page.getByTestId('intervention-screen').waitFor({ timeout: 20_000 });
}

/** The bank-impersonation demo, from home to its payment view. */
async function chooseBankCall(page: Page): Promise<void> {
  await viaMenu('Demo mode', 'paydemo-picker')(page);
  await page.getByTestId('scenario-bank-impersonation').click();
  await page.getByTestId('paydemo-screen').waitFor();
}

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const dist = resolve(root, 'dist');
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('No web build in dist/. Run `npm run build:web` first.');
  const outDir = resolve(root, 'docs/screens');
  mkdirSync(outDir, { recursive: true });
  const server = await serveDirectory(dist, 0);
  const browser = await launchChromium();
  try {
    // `npm run screenshots -- intervention investigation` retakes only the named shots.
    const only = new Set(process.argv.slice(2));
    for (const shot of SHOTS.filter((s) => only.size === 0 || only.has(s.name))) {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        reducedMotion: 'reduce',
      });
      const page = await context.newPage();
      const history = shot.history ? sampleHistory(Date.now()) : [];
      await startFrom(page, server.url, storedState({ onboarded: shot.onboarded, history }));
      await shot.visit(page);
      // Fonts swap in after first paint; wait for them so the capture shows the real faces.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForTimeout(150);
      const file = join(outDir, `${shot.name}.png`);
      await page.screenshot({ path: file });
      console.log(`wrote ${file}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
