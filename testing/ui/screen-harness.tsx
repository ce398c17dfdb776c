// Renders one screen inside the store and services providers, as the router would.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { createMemoryKeyValueStore } from '../../src/lib/kv-store.ts';
import { createServices } from '../../src/core/services.ts';
import type { Runtime, Services } from '../../src/core/services-types.ts';
import { ServicesProvider } from '../../src/ui/state/ServicesProvider.tsx';
import { ControllerProvider } from '../../src/ui/state/controller-context.tsx';
import { ProtectionController } from '../../src/core/controller.ts';
import { ProtectionStoreProvider } from '../../src/ui/state/store-context.tsx';
import { createProtectionStore, type ProtectionStore } from '../../src/core/store.ts';
import type { HistoryEvent } from '../../src/core/store-types.ts';
import { ReduceMotionSourceContext } from '../../src/ui/theme/index.ts';
import { fakeReduceMotion } from './render.tsx';

export function testStore(): ProtectionStore {
  return createProtectionStore({ storage: createMemoryKeyValueStore() });
}

/** The in-process runtime with some services swapped for the test's own. */
export function testRuntime(overrides: Partial<Services> = {}): Runtime {
  const runtime = createServices({ forceStubs: true });
  return { ...runtime, services: { ...runtime.services, ...overrides } };
}

export function renderScreen(
  ui: ReactElement,
  options: { store?: ProtectionStore; runtime?: Runtime; reducedMotion?: boolean } = {},
): { result: RenderResult; store: ProtectionStore; runtime: Runtime } {
  const store = options.store ?? testStore();
  const runtime = options.runtime ?? testRuntime();
  const motion = fakeReduceMotion(options.reducedMotion ?? true);
  // Screens that act through the controller (home pauses protection) get one, as under the router.
  const controller = new ProtectionController({ store, runtime });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ReduceMotionSourceContext.Provider value={motion}>
      <ProtectionStoreProvider store={store}>
        <ServicesProvider runtime={runtime}>
          <ControllerProvider controller={controller}>{children}</ControllerProvider>
        </ServicesProvider>
      </ProtectionStoreProvider>
    </ReduceMotionSourceContext.Provider>
  );
  return { result: render(ui, { wrapper }), store, runtime };
}

let seq = 0;
export function historyEvent(changes: Partial<HistoryEvent> = {}): HistoryEvent {
  seq += 1;
  return {
    id: `evt_test${seq}`,
    timestamp: Date.now(),
    sessionId: `session-${seq}`,
    amountMinor: 50_000,
    payeeDisplayName: 'Asha',
    score: 12,
    level: 'LOW',
    policyAction: 'NONE',
    reasons: [],
    degraded: false,
    outcome: 'NO_INTERRUPTION',
    modelVersion: 'stub-lexicon-v0',
    weightsVersion: 'vesk-weights-v1',
    policyVersion: 'vesk-policy-v1',
    engineVersion: 'vesk-risk-engine-v1',
    ...changes,
  };
}
