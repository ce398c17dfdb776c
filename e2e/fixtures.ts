// Stored states for browser tests, written in the app's own persisted format.
import type { Page } from 'playwright-core';

export const STORAGE_KEY = 'vesk.protection.v1';

const PERMISSIONS = {
  microphone: { key: 'microphone', granted: false, explained: false },
  notifications: { key: 'notifications', granted: false, explained: false },
  accessibility: { key: 'accessibility', granted: false, explained: false },
};

const VERSIONS = {
  modelVersion: 'vesk-lexicon-v1',
  weightsVersion: 'vesk-weights-v1',
  policyVersion: 'vesk-policy-v1',
  engineVersion: 'vesk-risk-engine-v1',
};

export function sampleHistory(at: number) {
  return [
    {
      id: 'evt_seed2',
      timestamp: at - 5 * 60_000,
      sessionId: 'session-2',
      amountMinor: 4_800_000,
      payeeDisplayName: 'RBI Safe Account',
      score: 92,
      level: 'CRITICAL',
      policyAction: 'BLOCK_WARNING',
      reasons: [
        { code: 'COERCION', label: 'The caller threatened you', points: 19.7, family: 'CONVERSATION' },
        {
          code: 'NEW_PAYEE',
          label: 'You have never paid this recipient',
          points: 12,
          family: 'PAYEE_BEHAVIOUR',
        },
      ],
      degraded: false,
      outcome: 'USER_STOPPED',
      ...VERSIONS,
    },
    {
      id: 'evt_seed1',
      timestamp: at - 3 * 3_600_000,
      sessionId: 'session-1',
      amountMinor: 64_000,
      payeeDisplayName: 'Priya',
      score: 7,
      level: 'LOW',
      policyAction: 'NONE',
      reasons: [],
      degraded: false,
      outcome: 'NO_INTERRUPTION',
      ...VERSIONS,
    },
  ];
}

export function storedState(options: { onboarded: boolean; history?: unknown[] }): string {
  return JSON.stringify({
    state: { onboarded: options.onboarded, permissions: PERMISSIONS, history: options.history ?? [] },
    version: 0,
  });
}

/**
 * Opens the app with `text` already stored under its key, as if a previous run had left it. The
 * seed is written once per tab, before any app code runs, so later reloads see what the app wrote.
 */
export async function startFrom(page: Page, url: string, text: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('vesk-e2e-seeded')) return;
      localStorage.setItem(key as string, value as string);
      sessionStorage.setItem('vesk-e2e-seeded', '1');
    },
    [STORAGE_KEY, text],
  );
  await page.goto(url);
}

export async function readStored(page: Page): Promise<{ state: { onboarded: boolean; history: unknown[] } }> {
  const text = await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);
  return JSON.parse(text ?? 'null');
}
