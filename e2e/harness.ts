// Browser test harness: build the web app once per test file, serve it, drive Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveDirectory, type RunningServer } from '../scripts/serve.ts';

/** A phone-sized viewport (a common Android logical size). */
export const PHONE = { width: 412, height: 915 } as const;

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through to the explanation below
  }
  throw new Error(
    "Chromium is missing: the browser tests need Debian's chromium (apt-get install -y chromium) " +
      'or CHROMIUM_PATH pointing at a Chromium binary.',
  );
}

/** A microphone that plays Chromium's test tone, and a prompt that always says yes. */
export const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream'] as const;
export const MICROPHONE_ALLOWED = [...FAKE_MICROPHONE, '--use-fake-ui-for-media-stream'] as const;

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The sandbox cannot start as root; everywhere else keep it.
    args: [...(runningAsRoot ? ['--no-sandbox'] : []), ...extraArgs],
  });
}

/** Production build into a fresh directory, so parallel test files never share output. */
export async function buildWeb(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vesk-web-'));
  // The test runner sets NODE_ENV=test, which would make the JSX transform and the libraries pick
  // their development builds; build exactly what `npm run build:web` ships.
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = previous;
  }
  return outDir;
}

/**
 * Refuses the web build's model files to every page of the context. The app then stays on the phrase
 * lexicon, as it is until the model is up, so no verdict hangs on model scores or on load timing.
 */
export async function withoutModels(context: BrowserContext): Promise<void> {
  await context.route(/\.onnx(\?|$)/, (route) => route.fulfill({ status: 404, body: 'not found' }));
}

export type PhoneOptions = {
  readonly reducedMotion?: boolean;
  /** Let the app bring up the neural model, as a user's browser would; off by default. */
  readonly model?: boolean;
};

export type WebApp = {
  readonly url: string;
  readonly browser: Browser;
  readonly dir: string;
  newPhone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
};

export async function startWebApp(options: { chromiumArgs?: readonly string[] } = {}): Promise<WebApp> {
  const dir = await buildWeb();
  let browser: Browser | undefined;
  let running: RunningServer | undefined;
  try {
    running = await serveDirectory(dir, 0);
    browser = await launchChromium(options.chromiumArgs);
  } catch (error) {
    await running?.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: running.url,
    browser,
    dir,
    async newPhone(options = {}) {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 1,
        reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
      });
      if (options.model !== true) await withoutModels(context);
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      await browser.close();
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
