// The app's screens by name. The store keeps the current one and the back stack; the app maps each
// name to its screen.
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
