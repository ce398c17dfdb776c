// Helpers for component tests rendered with react-native-web under jsdom.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { ReduceMotionSourceContext, type ReduceMotionSource } from '../../src/ui/theme/index.ts';

/** An accessibility service whose reduce-motion answer the test controls. */
export function fakeReduceMotion(initial: boolean): ReduceMotionSource & { set(value: boolean): void } {
  const handlers = new Set<(enabled: boolean) => void>();
  let value = initial;
  return {
    isReduceMotionEnabled: () => Promise.resolve(value),
    addEventListener: (_event, handler) => {
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    },
    set(next: boolean) {
      value = next;
      for (const handler of handlers) handler(next);
    },
  };
}

export function renderWithMotion(
  ui: ReactElement,
  source: ReduceMotionSource = fakeReduceMotion(false),
): RenderResult {
  // A wrapper (not a wrapping element) so `rerender` keeps the same tree and state.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ReduceMotionSourceContext.Provider value={source}>{children}</ReduceMotionSourceContext.Provider>
  );
  return render(ui, { wrapper });
}
