// Test helpers for the account screens: a cloud whose answers the test sets, the screen mounted
// as the router would, and an axe scan of what it drew.
import { act, render } from '@testing-library/react';
import axe from 'axe-core';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { AuthResult, CloudUser } from '../../src/cloud/auth.ts';
import type { AlertRow, OpResult, TrustedLink } from '../../src/cloud/rows.ts';
import { DONE, succeed, type CloudResult } from '../../src/cloud/result.ts';
import { CloudProvider, type AppCloud } from '../../src/ui/state/cloud-context.tsx';
import { createMemoryKeyValueStore } from '../../src/lib/kv-store.ts';
import { ProtectionStoreProvider } from '../../src/ui/state/store-context.tsx';
import { createProtectionStore, whenHydrated } from '../../src/core/store.ts';

export function fakeCloud(options: { user?: CloudUser; links?: TrustedLink[] } = {}) {
  const state = { user: options.user, links: options.links ?? [] };
  const ok = async (): Promise<OpResult> => DONE;
  const cloud = {
    configured: true,
    auth: {
      signInWithEmail: vi.fn(async (): Promise<AuthResult> => succeed({})),
      signUpWithEmail: vi.fn(async (): Promise<AuthResult> => succeed({ needsConfirmation: false })),
      signInWithGoogle: vi.fn(async (): Promise<CloudResult> => DONE),
      currentUser: vi.fn(async () => state.user),
      signOut: vi.fn(async () => {
        state.user = undefined;
      }),
      upsertProfile: vi.fn(async (): Promise<OpResult> => DONE),
    },
    circle: {
      inviteGuardian: vi.fn(ok),
      acceptInvite: vi.fn(ok),
      listLinks: vi.fn(async (): Promise<CloudResult<TrustedLink[]>> => succeed(state.links)),
      setSpendLimit: vi.fn(ok),
      listAlertsIWatch: vi.fn(async (): Promise<CloudResult<AlertRow[]>> => succeed([])),
      subscribeToAlerts: vi.fn(() => () => undefined),
      acknowledgeAlert: vi.fn(ok),
      endLink: vi.fn(ok),
    },
    holds: { decideHold: vi.fn(ok) },
  } satisfies AppCloud;
  return { cloud, state };
}

export const link = (changes: Partial<TrustedLink> = {}): TrustedLink => ({
  id: 'link-1',
  subject_id: 'subject',
  guardian_email: 'ravi@example.com',
  relationship: 'parent',
  status: 'pending',
  window_minutes: 180,
  ...changes,
});

export async function mountAccountScreen(ui: ReactElement, cloud: AppCloud | undefined) {
  const store = createProtectionStore({ storage: createMemoryKeyValueStore() });
  await whenHydrated(store);
  const view = render(
    <ProtectionStoreProvider store={store}>
      <CloudProvider cloud={cloud}>{ui}</CloudProvider>
    </ProtectionStoreProvider>,
  );
  await flush();
  return { store, view };
}

/** Lets pending promises (the fake cloud's answers) settle. */
export const flush = () => act(async () => {});

/**
 * Serious or critical axe findings in the rendered page, every rule on. Without layout jsdom cannot
 * settle colour contrast everywhere (those checks come back incomplete); the browser tests do.
 */
export async function seriousAxeViolations(): Promise<string[]> {
  const results = await axe.run(document.body, { rules: { 'color-contrast': { enabled: true } } });
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
