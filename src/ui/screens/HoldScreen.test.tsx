// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentHold } from '../../core/store-types.ts';
import { seriousAxeViolations } from '../../../testing/ui/account-test-kit.tsx';
import { advance, mountApp, settle } from '../../../testing/ui/protection-harness.tsx';
import { formatCountdown, HOLD_COPY, secondsLeft } from './HoldScreen.tsx';

const NOW = Date.UTC(2026, 2, 14, 10, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const hold = (changes: Partial<PaymentHold> = {}): PaymentHold => ({
  sessionId: 'held',
  amountMinor: 20000,
  spentMinor: 60000,
  payments: 3,
  largestMinor: 20000,
  limitMinor: 50000,
  windowMinutes: 180,
  expiresAt: NOW + 30 * 60 * 1000,
  status: 'pending',
  ...changes,
});

/** The hold screen over a store that holds `shown`. */
async function mountHold(shown: PaymentHold | undefined) {
  const app = await mountApp({ route: 'hold' });
  await settle(() => app.s().setHold(shown));
  return app;
}

const countdown = () => screen.getByTestId('hold-countdown').textContent;

describe('formatCountdown', () => {
  it.each([
    [1800, '30:00'],
    [1799, '29:59'],
    [65, '1:05'],
    [5, '0:05'],
    [0, '0:00'],
    [-3, '0:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  it.each([
    [1_800_000, 1800],
    [1_799_001, 1800],
    [1_799_000, 1799],
    [1, 1],
    [0, 0],
    [-5000, 0],
  ])('%i ms before the deadline leave %i seconds', (ms, seconds) => {
    expect(secondsLeft(NOW + ms, NOW)).toBe(seconds);
  });
});

describe('a pending hold', () => {
  it('shows the window it passed and counts down to its deadline, stopping at 0:00', async () => {
    await mountHold(hold());
    expect(screen.getByTestId('hold-spent').textContent).toBe('₹600');
    expect(screen.getByTestId('hold-payments').textContent).toBe(
      'Across 3 payments, none of them large on its own.',
    );
    expect(countdown()).toBe('30:00');
    await advance(1000);
    expect(countdown()).toBe('29:59');
    await advance((30 * 60 - 1) * 1000);
    expect(countdown()).toBe('0:00');
    await advance(10_000);
    expect(countdown()).toBe('0:00');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['every payment under the limit', 20000, 'Across 3 payments, none of them large on its own.'],
    ['one payment at the limit', 50000, 'Across 3 payments.'],
    ['one of ₹50,000', 5_000_000, 'Across 3 payments.'],
    ['the largest not known', undefined, 'Across 3 payments.'],
  ] as const)('with %s, says only what is true of the payments', async (_label, largestMinor, text) => {
    const { largestMinor: _unknown, ...rest } = hold();
    await mountHold(largestMinor === undefined ? rest : { ...rest, largestMinor });
    expect(screen.getByTestId('hold-payments').textContent).toBe(text);
  });

  it.each([
    [180, 'the last 3 hours'],
    [90, 'the last 90 minutes'],
    [60, 'the last hour'],
    [1440, 'the last 24 hours'],
  ])('a window of %i minutes is named as %s', async (windowMinutes, named) => {
    await mountHold(hold({ windowMinutes }));
    expect(screen.getByTestId('hold-window').textContent).toBe(`Spent in ${named}`);
    expect(screen.getByText(HOLD_COPY.body(windowMinutes))).toBeTruthy();
    expect(HOLD_COPY.body(windowMinutes)).toContain(`in ${named} has passed the limit`);
    expect(screen.queryByText(/today/i)).toBeNull();
  });

  it('counts from the deadline it was given, not from when the screen opened', async () => {
    await mountHold(hold({ expiresAt: NOW + 65_000 }));
    expect(countdown()).toBe('1:05');
  });

  it('a lapsed hold shows 0:00 and waits for the user', async () => {
    await mountHold(hold({ status: 'expired' }));
    expect(countdown()).toBe('0:00');
    expect(screen.getByTestId('hold-card')).toBeTruthy();
  });

  it('has no serious accessibility problem', async () => {
    await mountHold(hold());
    vi.useRealTimers();
    expect(await seriousAxeViolations()).toEqual([]);
  });
});

describe('a decided hold', () => {
  it.each([
    ['approved', HOLD_COPY.approvedTitle, HOLD_COPY.approvedBody],
    ['denied', HOLD_COPY.deniedTitle, HOLD_COPY.deniedBody],
  ] as const)('%s shows its own words, without the card or a countdown', async (status, title, body) => {
    await mountHold(hold({ status }));
    expect(screen.getByTestId('hold-answer').textContent).toBe(title);
    expect(screen.getByText(body)).toBeTruthy();
    expect(screen.queryByTestId('hold-card')).toBeNull();
  });

  it('turns from pending to the answer as it arrives, and the countdown stops', async () => {
    const app = await mountHold(hold());
    const counting = vi.getTimerCount();
    await settle(() => app.s().setHold(hold({ status: 'denied' })));
    expect(screen.getByTestId('hold-answer').textContent).toBe(HOLD_COPY.deniedTitle);
    expect(vi.getTimerCount()).toBe(counting - 1);
  });
});

describe('the buttons', () => {
  it.each(['pending', 'expired', 'approved', 'denied'] as const)(
    'a %s hold offers "Don\'t pay" before "Continue anyway"',
    async (status) => {
      await mountHold(hold({ status }));
      const buttons = screen.getAllByRole('button');
      const stop = buttons.indexOf(screen.getByRole('button', { name: HOLD_COPY.stop }));
      const go = buttons.indexOf(screen.getByRole('button', { name: HOLD_COPY.continue }));
      expect(stop).toBeGreaterThanOrEqual(0);
      expect(stop).toBeLessThan(go);
    },
  );

  it.each([
    [HOLD_COPY.stop, 'stopHold'],
    [HOLD_COPY.continue, 'leaveHold'],
  ] as const)('"%s" is answered by the controller\'s %s', async (name, method) => {
    const app = await mountHold(hold());
    const answered = vi.spyOn(app.controller, method);
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
    expect(answered).toHaveBeenCalledTimes(1);
  });

  it('without a hold the screen says so, offers nothing to stop, and the button goes home', async () => {
    const app = await mountHold(undefined);
    expect(screen.getByText(HOLD_COPY.none)).toBeTruthy();
    expect(screen.queryByRole('button', { name: HOLD_COPY.stop })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: HOLD_COPY.continue }));
    await settle();
    expect(app.s().route).toBe('home');
  });
});
