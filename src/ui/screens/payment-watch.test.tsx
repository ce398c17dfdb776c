// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteName } from '../../core/route-names.ts';
import { FakeNativeBinding } from '../../../testing/fake-native.ts';
import { mountApp, settle } from '../../../testing/ui/protection-harness.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the payment watch', () => {
  // The watch can lapse while the app is in the background; the protection screens renew it.
  it.each<[RouteName, number]>([
    ['investigation', 1],
    ['intervention', 1],
    ['paydemo', 1],
    ['history', 0],
    ['guardian', 0],
  ])('opening %s asks the phone to watch payment screens %i time(s)', async (route, times) => {
    const startPaymentWatch = vi.fn(() => true);
    const nativeBinding = new FakeNativeBinding({ startPaymentWatch });
    const app = await mountApp({ services: { forceStubs: true, nativeBinding } });
    await settle();
    startPaymentWatch.mockClear();
    await settle(() => app.s().navigate(route));
    expect(startPaymentWatch).toHaveBeenCalledTimes(times);
  });
});
