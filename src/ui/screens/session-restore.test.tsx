// @vitest-environment jsdom
// Closing and reopening the app (which a caller can ask for) mid-check brings the check back, and
// the history keeps only the answer the user really gave.
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUT_OFF_MESSAGE } from '../../core/controller.ts';
import { SESSION_KEY } from '../../core/open-session.ts';
import { REVEAL_STEP_MS } from '../../core/pacing.ts';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../lib/kv-store.ts';
import { advance, mountApp, settle } from '../../../testing/ui/protection-harness.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type App = Awaited<ReturnType<typeof mountApp>>;

/** The app started on `storage`, as it is after being closed and opened again. */
async function start(storage: MemoryKeyValueStore): Promise<App> {
  const app = await mountApp({ storage });
  await settle();
  return app;
}

/** The app closed: its screens, timers and listeners gone; only what it stored remains. */
function close(app: App): void {
  app.controller.destroy();
  cleanup();
}

/** The bank-impersonation payment played and paid; the reveal has just begun. */
async function payBankCall(app: App): Promise<void> {
  await settle(() => app.s().navigate('paydemo'));
  await settle(() => fireEvent.click(screen.getByTestId('scenario-bank-impersonation')));
  await advance(13_000);
  await settle(() => fireEvent.click(screen.getByTestId('pay-now')));
}

const stored = (storage: MemoryKeyValueStore) => storage.snapshot().get(SESSION_KEY);
const entriesOf = (app: App, sessionId: string) => app.s().history.filter((e) => e.sessionId === sessionId);

describe('closed during the investigation', () => {
  it('opens on the same check, goes on revealing, warns, and books only the answer then given', async () => {
    const storage = createMemoryKeyValueStore();
    const first = await start(storage);
    await payBankCall(first);
    await advance(REVEAL_STEP_MS * 5);
    const sessionId = first.s().result!.sessionId;
    const total = first.s().trace.length;
    expect(first.s().revealed).toBe(5);
    // Nothing of what was said is stored, only the verdict and its reasons.
    expect(stored(storage)).toBeDefined();
    expect(stored(storage)).not.toContain('do not discuss this with anyone');
    close(first);

    const again = await start(storage);
    expect(again.s().route).toBe('investigation');
    expect(again.s().revealed).toBe(5);
    expect(screen.getByTestId('step-paymentTool').getAttribute('aria-label')).toBe(
      'Payment, Payment of ₹48,000 to Devan Verify',
    );
    await advance(REVEAL_STEP_MS * (total - 5));
    expect(again.s().route).toBe('intervention');
    expect(entriesOf(again, sessionId)).toHaveLength(1);

    await settle(() => fireEvent.click(screen.getByTestId('im-sure')));
    for (let second = 0; second < 3; second += 1) await advance(1000);
    await settle(() => fireEvent.click(screen.getByTestId('continue-anyway')));
    expect(entriesOf(again, sessionId).map((e) => e.outcome)).toEqual(['USER_CONTINUED']);
    await advance(0);
    expect(stored(storage)).toBeUndefined();
  });

  it('before there was a verdict: says the check was cut off, and offers to check again', async () => {
    const storage = createMemoryKeyValueStore();
    const first = await start(storage);
    await settle(() => {
      const s = first.s();
      s.navigate('investigation');
      s.setMachineState('INVESTIGATION');
      s.setStatus('loading');
    });
    expect(stored(storage)).toBeDefined();
    close(first);

    const again = await start(storage);
    expect(again.s().route).toBe('investigation');
    expect(screen.getByTestId('investigation-error').textContent).toContain(CUT_OFF_MESSAGE);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(again.s().history).toHaveLength(0);
  });
});

describe('closed during the warning', () => {
  it('opens on the warning again; "Don\'t pay" then books the stop, and nothing is left to restore', async () => {
    const storage = createMemoryKeyValueStore();
    const first = await start(storage);
    await payBankCall(first);
    await advance(REVEAL_STEP_MS * first.s().trace.length);
    expect(first.s().route).toBe('intervention');
    const sessionId = first.s().result!.sessionId;
    close(first);

    const again = await start(storage);
    expect(again.s().route).toBe('intervention');
    expect(screen.getByTestId('intervention-headline').textContent).toBe('Stop for a moment.');
    expect(document.activeElement).toBe(screen.getByTestId('intervention-headline'));
    // The back button still does nothing here: the question is still open.
    await settle(() => again.backButton.press());
    expect(again.s().route).toBe('intervention');

    await settle(() => fireEvent.click(screen.getByTestId('dont-pay')));
    expect(again.s().route).toBe('stopped');
    expect(entriesOf(again, sessionId).map((e) => e.outcome)).toEqual(['USER_STOPPED']);
    // The phrases were never stored, so a report made after the restart leaves them out.
    expect(screen.getByTestId('stop-report-text').textContent).not.toContain('What was said');
    await advance(0);
    expect(stored(storage)).toBeUndefined();

    close(again);
    const third = await start(storage);
    expect(third.s().route).toBe('home');
  });
});

describe('what is stored', () => {
  it.each([
    ['not JSON at all', 'not json'],
    ['a session with its reveal past its trace', JSON.stringify({ screen: 'intervention', revealed: 99 })],
  ])('a stored session that is %s is dropped, and the app opens on home', async (_case, text) => {
    const storage = createMemoryKeyValueStore({ [SESSION_KEY]: text });
    const app = await start(storage);
    expect(app.s().route).toBe('home');
    await advance(0);
    expect(stored(storage)).toBeUndefined();
  });

  it('a pause survives the restart, and ends at its time', async () => {
    vi.setSystemTime(new Date(2026, 2, 12, 13, 50));
    const storage = createMemoryKeyValueStore();
    const first = await start(storage);
    await settle(() => first.controller.pauseProtection(15));
    close(first);

    await advance(5 * 60_000);
    const again = await start(storage);
    expect(again.s().protectionEnabled).toBe(false);
    expect(screen.getByTestId('home-state').textContent).toBe('Protection is paused.');
    await advance(10 * 60_000);
    expect(again.s().protectionEnabled).toBe(true);
  });
});
