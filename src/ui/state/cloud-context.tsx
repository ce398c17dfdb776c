// The app's one cloud, handed to service composition (its guardian channel and relay) and to the
// account screens. Without a provider there is no cloud: the screens then talk to `NO_CLOUD`,
// which answers every call at once and sends nothing anywhere.
import { createContext, useContext, type ReactNode } from 'react';
import type { CloudAuth } from '../../cloud/auth.ts';
import type { TrustedCircle } from '../../cloud/circle.ts';
import type { PaymentHolds } from '../../cloud/holds.ts';
import { NOT_CONFIGURED_MESSAGE } from '../../cloud/settings.ts';
import type { CloudWiring } from '../../cloud/wiring.ts';
import { DONE, fail, succeed, type CloudResult } from '../../cloud/result.ts';

/** What the app's screens and composition use of a `Cloud` (createCloud's result satisfies it). */
export type AppCloud = {
  readonly configured: boolean;
  readonly auth: Pick<
    CloudAuth,
    'signInWithEmail' | 'signUpWithEmail' | 'signInWithGoogle' | 'currentUser' | 'signOut' | 'upsertProfile'
  >;
  readonly circle: Pick<
    TrustedCircle,
    | 'inviteGuardian'
    | 'acceptInvite'
    | 'listLinks'
    | 'setSpendLimit'
    | 'listAlertsIWatch'
    | 'subscribeToAlerts'
    | 'acknowledgeAlert'
    | 'endLink'
  >;
  readonly holds: Pick<PaymentHolds, 'decideHold'>;
  readonly wiring?: CloudWiring;
};

const refused = async <T,>(): Promise<CloudResult<T>> => fail(NOT_CONFIGURED_MESSAGE);

export const NO_CLOUD: AppCloud = {
  configured: false,
  auth: {
    signInWithEmail: refused,
    signUpWithEmail: refused,
    signInWithGoogle: refused,
    currentUser: async () => undefined,
    signOut: async () => undefined,
    upsertProfile: async () => DONE,
  },
  circle: {
    inviteGuardian: refused,
    acceptInvite: refused,
    listLinks: async () => succeed([]),
    setSpendLimit: refused,
    listAlertsIWatch: async () => succeed([]),
    subscribeToAlerts: () => () => undefined,
    acknowledgeAlert: refused,
    endLink: refused,
  },
  holds: { decideHold: refused },
};

const CloudContext = createContext<AppCloud | undefined>(undefined);

export function CloudProvider({ cloud, children }: { cloud: AppCloud | undefined; children?: ReactNode }) {
  return <CloudContext.Provider value={cloud}>{children}</CloudContext.Provider>;
}

/** The provided cloud, or undefined when the app runs without one. */
export function useProvidedCloud(): AppCloud | undefined {
  return useContext(CloudContext);
}

/** The cloud for screens: the provided one, else `NO_CLOUD`. */
export function useCloud(): AppCloud {
  return useContext(CloudContext) ?? NO_CLOUD;
}
