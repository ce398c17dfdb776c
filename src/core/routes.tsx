import type { ComponentType } from 'react';
import { CircleScreen } from '../ui/screens/CircleScreen.tsx';
import { EngineeringScreen } from '../ui/screens/EngineeringScreen.tsx';
import { GuardianScreen } from '../ui/screens/GuardianScreen.tsx';
import { HistoryScreen } from '../ui/screens/HistoryScreen.tsx';
import { HoldScreen } from '../ui/screens/HoldScreen.tsx';
import { HomeScreen } from '../ui/screens/HomeScreen.tsx';
import { InterventionScreen } from '../ui/screens/InterventionScreen.tsx';
import { InvestigationScreen } from '../ui/screens/InvestigationScreen.tsx';
import { OnboardingScreen } from '../ui/screens/OnboardingScreen.tsx';
import { PayDemoScreen } from '../ui/screens/PayDemoScreen.tsx';
import { PermissionsScreen } from '../ui/screens/PermissionsScreen.tsx';
import { SignInScreen } from '../ui/screens/SignInScreen.tsx';

export const ROUTE_NAMES = [
  'onboarding',
  'signin',
  'circle',
  'hold',
  'permissions',
  'home',
  'investigation',
  'intervention',
  'guardian',
  'history',
  'engineering',
  'paydemo',
] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

export type RouteTable = { readonly [R in RouteName]: ComponentType };

export const ROUTES: RouteTable = {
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

/** A route name outside the table shows the home screen. */
export function screenFor(route: string, table: RouteTable = ROUTES): ComponentType {
  return (Object.hasOwn(table, route) ? table[route as RouteName] : undefined) ?? table.home;
}
