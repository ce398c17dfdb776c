// The guardian screen's window on the cloud: alerts of the people this user watches over. Absent
// when the cloud is not configured, and then the screen asks nothing of it.
import { createContext, useContext, type ReactNode } from 'react';
import type { TrustedCircle } from '../../cloud/circle.ts';
import type { AlertReason } from '../../cloud/rows.ts';
import { useProvidedCloud } from '../state/cloud-context.tsx';

export type WatchedAlertsSource = Pick<
  TrustedCircle,
  'listAlertsIWatch' | 'subscribeToAlerts' | 'acknowledgeAlert'
>;

const WatchedAlertsContext = createContext<WatchedAlertsSource | undefined>(undefined);

/** An explicit source (tests, previews); otherwise the app's cloud supplies it when configured. */
export function WatchedAlertsProvider({
  source,
  children,
}: {
  source: WatchedAlertsSource | undefined;
  children?: ReactNode;
}) {
  return <WatchedAlertsContext.Provider value={source}>{children}</WatchedAlertsContext.Provider>;
}

export function useWatchedAlerts(): WatchedAlertsSource | undefined {
  const explicit = useContext(WatchedAlertsContext);
  const cloud = useProvidedCloud();
  if (explicit !== undefined) return explicit;
  // Not configured: the screen must ask the service for nothing at all.
  return cloud?.configured === true ? cloud.circle : undefined;
}

/** At most this many reasons per watched alert. */
export const WATCHED_REASON_LIMIT = 4;

export function reasonText(reason: AlertReason): string {
  return typeof reason === 'string' ? reason : reason.label;
}
