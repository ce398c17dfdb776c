// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountAccountScreen, seriousAxeViolations } from '../../../testing/ui/account-test-kit.tsx';
import { formatCountdown, HOLD_COPY, HoldScreen } from './HoldScreen.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const countdown = () => screen.getByTestId('hold-countdown').textContent;
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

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
});

describe('a pending hold', () => {
  it('counts down from 30:00 once a second and stops at 0:00', async () => {
    await mountAccountScreen(<HoldScreen />, undefined);
    expect(countdown()).toBe('30:00');
    expect(screen.getByText('₹3,000')).toBeTruthy();
    await tick(1000);
    expect(countdown()).toBe('29:59');
    await tick((30 * 60 - 1) * 1000);
    expect(countdown()).toBe('0:00');
    await tick(10_000);
    expect(countdown()).toBe('0:00');
  });

  it('drops its timer when it closes, and "Continue anyway" opens home', async () => {
    const { store, view } = await mountAccountScreen(<HoldScreen />, undefined);
    const before = vi.getTimerCount();
    fireEvent.click(screen.getByRole('button', { name: HOLD_COPY.continue }));
    expect(store.getState().route).toBe('home');
    view.unmount();
    expect(vi.getTimerCount()).toBe(before - 1);
  });

  it('has no serious accessibility problem', async () => {
    vi.useRealTimers();
    await mountAccountScreen(<HoldScreen />, undefined);
    expect(await seriousAxeViolations()).toEqual([]);
  });
});

describe('a decided hold', () => {
  it.each([
    ['approved', HOLD_COPY.approvedTitle, HOLD_COPY.approvedBody],
    ['denied', HOLD_COPY.deniedTitle, HOLD_COPY.deniedBody],
  ] as const)('%s shows its own words, without the card or a countdown', async (status, title, body) => {
    await mountAccountScreen(<HoldScreen status={status} />, undefined);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    expect(screen.queryByTestId('hold-card')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
