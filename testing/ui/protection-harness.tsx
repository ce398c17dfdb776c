// Component-test harness: the real router, store, services and controller, rendered under jsdom.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { ProtectionController } from '../../src/core/controller.ts';
import type { RouteName } from '../../src/core/route-names.ts';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../src/lib/kv-store.ts';
import { Router } from '../../src/app/Router.tsx';
import type { RouteTable } from '../../src/app/routes.tsx';
import { ServicesProvider } from '../../src/ui/state/ServicesProvider.tsx';
import { createServices, type CreateServicesOptions } from '../../src/core/services.ts';
import type { Runtime } from '../../src/core/services-types.ts';
import { ProtectionStoreProvider } from '../../src/ui/state/store-context.tsx';
import { createProtectionStore, whenHydrated } from '../../src/core/store.ts';
import type { HardwareBackButton } from '../../src/ui/platform/back-button.types.ts';
import { renderWithMotion } from './render.tsx';
import { CircleScreen } from '../../src/ui/screens/CircleScreen.tsx';
import { EngineeringScreen } from '../../src/ui/screens/EngineeringScreen.tsx';
import { GuardianScreen } from '../../src/ui/screens/GuardianScreen.tsx';
import { HistoryScreen } from '../../src/ui/screens/HistoryScreen.tsx';
import { HoldScreen } from '../../src/ui/screens/HoldScreen.tsx';
import { HomeScreen } from '../../src/ui/screens/HomeScreen.tsx';
import { InterventionScreen } from '../../src/ui/screens/InterventionScreen.tsx';
import { InvestigationScreen } from '../../src/ui/screens/InvestigationScreen.tsx';
import { OnboardingScreen } from '../../src/ui/screens/OnboardingScreen.tsx';
import { PayDemoScreen } from '../../src/ui/screens/PayDemoScreen.tsx';
import { PermissionsScreen } from '../../src/ui/screens/PermissionsScreen.tsx';
import { SignInScreen } from '../../src/ui/screens/SignInScreen.tsx';
import { StoppedScreen } from '../../src/ui/screens/StoppedScreen.tsx';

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
  stopped: StoppedScreen,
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
  /** How the services are composed (default: every signal on the in-process stubs). */
  readonly services?: CreateServicesOptions;
  readonly route?: RouteName;
  /**
   * The app's key-value store, kept by the test across mounts: a second mount on it is the app
   * started again after it was closed (the stored state, the open session and a pause come back).
   */
  readonly storage?: KeyValueStore;
};

/** Mounts the app on fake time for a user who finished onboarding, on `route` (home by default). */
export async function mountApp(options: HarnessOptions = {}) {
  const storage = options.storage ?? createMemoryKeyValueStore();
  const store = createProtectionStore({ storage });
  await whenHydrated(store);
  if (!store.getState().onboarded) {
    store.getState().setOnboarded(true);
    store.getState().replace('home');
  }
  const base = createServices(options.services ?? { forceStubs: true });
  const runtime = options.adapt ? options.adapt(base) : base;
  await runtime.demo.bus.init();
  const controller = new ProtectionController({
    store,
    runtime,
    ...(options.storage === undefined ? {} : { storage: options.storage }),
  });
  await controller.restore();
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
