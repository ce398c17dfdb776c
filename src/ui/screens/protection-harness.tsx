// Component-test harness: the real router, store, services and controller, rendered under jsdom.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { ProtectionController } from '../../core/controller.ts';
import { createMemoryKeyValueStore } from '../../core/kv-store.ts';
import { Router } from '../../core/Router.tsx';
import type { RouteTable } from '../../core/routes.tsx';
import { ServicesProvider } from '../../core/ServicesProvider.tsx';
import { createServices } from '../../core/services.ts';
import type { Runtime } from '../../core/services-types.ts';
import { ProtectionStoreProvider } from '../../core/store-context.tsx';
import { createProtectionStore, whenHydrated } from '../../core/store.ts';
import type { HardwareBackButton } from '../platform/back-button.types.ts';
import { renderWithMotion } from '../test/render.tsx';
import { CircleScreen } from './CircleScreen.tsx';
import { EngineeringScreen } from './EngineeringScreen.tsx';
import { GuardianScreen } from './GuardianScreen.tsx';
import { HistoryScreen } from './HistoryScreen.tsx';
import { HoldScreen } from './HoldScreen.tsx';
import { HomeScreen } from './HomeScreen.tsx';
import { InterventionScreen } from './InterventionScreen.tsx';
import { InvestigationScreen } from './InvestigationScreen.tsx';
import { OnboardingScreen } from './OnboardingScreen.tsx';
import { PayDemoScreen } from './PayDemoScreen.tsx';
import { PermissionsScreen } from './PermissionsScreen.tsx';
import { SignInScreen } from './SignInScreen.tsx';

/** Every screen loaded up front: lazy chunks would not arrive on fake time. */
export const EAGER_ROUTES: RouteTable = {
  onboarding: OnboardingScreen,
  signin: SignInScreen,
  circle: CircleScreen,
  hold: HoldScreen,
  permissions: PermissionsScreen,
  home: HomeScreen,
  investigation: InvestigationScreen,
  intervention: InterventionScreen,
  guardian: GuardianScreen,
  history: HistoryScreen,
  engineering: EngineeringScreen,
  paydemo: PayDemoScreen,
};

/** A back button the test presses. */
export function testBackButton(): HardwareBackButton & { press(): boolean } {
  let handler: (() => boolean) | undefined;
  return {
    subscribe(next) {
      handler = next;
      return () => {
        handler = undefined;
      };
    },
    press: () => handler?.() ?? false,
  };
}

export type HarnessOptions = {
  readonly adapt?: (runtime: Runtime) => Runtime;
  readonly route?: string;
};

/** Mounts the app on fake time for a user who finished onboarding, on `route` (home by default). */
export async function mountApp(options: HarnessOptions = {}) {
  const store = createProtectionStore({ storage: createMemoryKeyValueStore() });
  await whenHydrated(store);
  store.getState().setOnboarded(true);
  store.getState().replace('home');
  const base = createServices({ forceStubs: true });
  const runtime = options.adapt ? options.adapt(base) : base;
  await runtime.demo.bus.init();
  const controller = new ProtectionController({ store, runtime });
  const backButton = testBackButton();
  if (options.route !== undefined) store.getState().navigate(options.route);
  const view = renderWithMotion(
    <ProtectionStoreProvider store={store}>
      <ServicesProvider runtime={runtime}>
        <Router controller={controller} backButton={backButton} routes={EAGER_ROUTES} />
      </ServicesProvider>
    </ProtectionStoreProvider>,
  );
  return { store, runtime, controller, backButton, view, s: () => store.getState() };
}

/** Moves fake time and lets the work it releases (promises, renders) finish. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Runs a handler's work, and the promises it starts, inside React's act. */
export async function settle(work: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    work();
    await vi.advanceTimersByTimeAsync(0);
  });
}
