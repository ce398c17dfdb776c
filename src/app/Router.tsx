import { Suspense, useEffect, useState } from 'react';
import { View } from 'react-native';
import { hardwareBackButton } from '../ui/platform/back-button.ts';
import type { HardwareBackButton } from '../ui/platform/back-button.types.ts';
import { colors } from '../ui/theme/tokens.ts';
import { ProtectionController } from '../core/controller.ts';
import type { KeyValueStore } from '../lib/kv-store.ts';
import { SESSION_SCREENS } from '../core/route-names.ts';
import { ControllerProvider } from '../ui/state/controller-context.tsx';
import { StopReportProvider } from '../ui/state/stop-report-context.tsx';
import { InvestigationAnnouncer } from '../ui/screens/InvestigationAnnouncer.tsx';
import { ROUTES, preloadScreens, screenFor, type RouteTable } from './routes.tsx';
import { useRuntime } from '../ui/state/ServicesProvider.tsx';
import { useProtection, useProtectionStore } from '../ui/state/store-context.tsx';

/** The hardware back rules; true when the press was consumed. */
export function handleHardwareBack(state: {
  readonly route: string;
  readonly stack: readonly string[];
  back(): void;
}): boolean {
  // A decision is being made on a session's screens: back does nothing there.
  if (SESSION_SCREENS.has(state.route)) return true;
  if (state.stack.length > 1) {
    state.back();
    return true;
  }
  return false;
}

// Long enough for the first screen's paint and fonts; short enough to beat a first tap.
const PRELOAD_DELAY_MS = 250;

function BlankView() {
  return <View testID="blank-view" style={{ flex: 1, backgroundColor: colors.bg }} />;
}

export type RouterProps = {
  backButton?: HardwareBackButton | undefined;
  routes?: RouteTable;
  /** A ready controller (tests); otherwise the router makes the one controller. */
  controller?: ProtectionController;
  /** Where the open session and a pause outlive a restart (the app's key-value store). */
  storage?: KeyValueStore | undefined;
};

export function Router({
  backButton = hardwareBackButton,
  routes = ROUTES,
  controller,
  storage,
}: RouterProps) {
  const store = useProtectionStore();
  const runtime = useRuntime();
  // Made on first render, before hydration completes, and kept for the router's life.
  const [current] = useState(
    () =>
      controller ??
      new ProtectionController({ store, runtime, ...(storage === undefined ? {} : { storage }) }),
  );
  // A session open when the app closed comes back before any screen shows, so home never flashes.
  const [restored, setRestored] = useState(() => !current.keepsAcrossRestarts);
  useEffect(() => {
    let live = true;
    void current.restore().finally(() => {
      if (live) setRestored(true);
    });
    return () => {
      live = false;
    };
  }, [current]);

  useEffect(() => {
    if (!backButton) return undefined;
    return backButton.subscribe(() => handleHardwareBack(store.getState()));
  }, [backButton, store]);

  const hydrated = useProtection((s) => s.hydrated);
  const route = useProtection((s) => s.route);

  useEffect(() => {
    if (!hydrated) return undefined;
    // Once the first screen has painted (the frame after this one), fetch the others so opening
    // one never waits, and first paint never waits for them.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void preloadScreens(), PRELOAD_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [hydrated]);

  if (!hydrated || !restored) return <BlankView />;
  const ScreenComponent = screenFor(route, routes);
  return (
    <ControllerProvider controller={current}>
      <StopReportProvider>
        <Suspense fallback={<BlankView />}>
          {/* Keyed by route: a screen is created when its route becomes current and dropped after. */}
          <ScreenComponent key={route} />
        </Suspense>
        <InvestigationAnnouncer />
      </StopReportProvider>
    </ControllerProvider>
  );
}
