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
  'stopped',
  'guardian',
  'history',
  'engineering',
  'paydemo',
] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

/** Where each step of a protection session is shown: the one table the controller navigates by. */
export const SESSION_ROUTES = {
  investigating: 'investigation',
  warning: 'intervention',
  held: 'hold',
  demo: 'paydemo',
  ended: 'home',
} as const satisfies Record<string, RouteName>;

/**
 * The screens of one session under way: they mean nothing once it has ended, and the hardware
 * back button does nothing there, since a decision is being made.
 */
export const SESSION_SCREENS: ReadonlySet<string> = new Set<RouteName>([
  SESSION_ROUTES.investigating,
  SESSION_ROUTES.warning,
  SESSION_ROUTES.held,
]);
