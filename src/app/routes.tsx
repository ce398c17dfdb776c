import { lazy, type ComponentType } from 'react';
import { ROUTE_NAMES, type RouteName } from '../core/route-names.ts';
import { HomeScreen } from '../ui/screens/HomeScreen.tsx';
import { OnboardingScreen } from '../ui/screens/OnboardingScreen.tsx';

export { ROUTE_NAMES, type RouteName };

export type RouteTable = { readonly [R in RouteName]: ComponentType };

// The two screens a start can land on are in the first bundle; the rest arrive in their own chunks
// right after first paint (`preloadScreens`), so first paint never waits for them.
const LOADERS = {
  signin: () => import('../ui/screens/SignInScreen.tsx').then((m) => ({ default: m.SignInScreen })),
  circle: () => import('../ui/screens/CircleScreen.tsx').then((m) => ({ default: m.CircleScreen })),
  hold: () => import('../ui/screens/HoldScreen.tsx').then((m) => ({ default: m.HoldScreen })),
  permissions: () =>
    import('../ui/screens/PermissionsScreen.tsx').then((m) => ({ default: m.PermissionsScreen })),
  investigation: () =>
    import('../ui/screens/InvestigationScreen.tsx').then((m) => ({ default: m.InvestigationScreen })),
  intervention: () =>
    import('../ui/screens/InterventionScreen.tsx').then((m) => ({ default: m.InterventionScreen })),
  stopped: () => import('../ui/screens/StoppedScreen.tsx').then((m) => ({ default: m.StoppedScreen })),
  guardian: () => import('../ui/screens/GuardianScreen.tsx').then((m) => ({ default: m.GuardianScreen })),
  history: () => import('../ui/screens/HistoryScreen.tsx').then((m) => ({ default: m.HistoryScreen })),
  engineering: () =>
    import('../ui/screens/EngineeringScreen.tsx').then((m) => ({ default: m.EngineeringScreen })),
  paydemo: () => import('../ui/screens/PayDemoScreen.tsx').then((m) => ({ default: m.PayDemoScreen })),
} as const satisfies Record<
  Exclude<RouteName, 'onboarding' | 'home'>,
  () => Promise<{ default: ComponentType }>
>;

export const ROUTES: RouteTable = {
  onboarding: OnboardingScreen,
  home: HomeScreen,
  signin: lazy(LOADERS.signin),
  circle: lazy(LOADERS.circle),
  hold: lazy(LOADERS.hold),
  permissions: lazy(LOADERS.permissions),
  investigation: lazy(LOADERS.investigation),
  intervention: lazy(LOADERS.intervention),
  stopped: lazy(LOADERS.stopped),
  guardian: lazy(LOADERS.guardian),
  history: lazy(LOADERS.history),
  engineering: lazy(LOADERS.engineering),
  paydemo: lazy(LOADERS.paydemo),
};

let preloading: Promise<void> | undefined;

/** Fetches every later screen's chunk once; a failed fetch is retried when its route opens. */
export function preloadScreens(): Promise<void> {
  preloading ??= Promise.allSettled(Object.values(LOADERS).map((load) => load())).then(() => undefined);
  return preloading;
}

/** A route name outside the table shows the home screen. */
export function screenFor(route: string, table: RouteTable = ROUTES): ComponentType {
  return (Object.hasOwn(table, route) ? table[route as RouteName] : undefined) ?? table.home;
}
