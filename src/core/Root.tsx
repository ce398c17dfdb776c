import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { HardwareBackButton } from '../ui/platform/back-button.types.ts';
import { Router } from './Router.tsx';
import { ServicesProvider } from './ServicesProvider.tsx';
import type { Runtime } from './services-types.ts';
import { ProtectionStoreProvider } from './store-context.tsx';
import type { ProtectionStore } from './store.ts';

export type SignedInUser = { readonly id: string; readonly email?: string | undefined };

/** A finished sign-in callback ("vesk://auth"): a user, an error, or (rarely) neither. */
export type SignInCompletion = {
  readonly user?: SignedInUser | undefined;
  readonly error?: string | undefined;
};

/** What the root needs from the account layer; the cloud build supplies the real one. */
export type SignInLink = {
  listenForOAuth(callback: (completion: SignInCompletion) => void): () => void;
  /** Writes the user's profile row; reports its own failures and never rejects. */
  upsertProfile(user: SignedInUser, isMinor: boolean): Promise<void>;
};

/** No account layer: nothing ever calls back. */
export const NO_SIGN_IN: SignInLink = {
  listenForOAuth: () => () => {},
  upsertProfile: async () => {},
};

export type RootProps = {
  store: ProtectionStore;
  runtime?: Runtime;
  signIn?: SignInLink;
  backButton?: HardwareBackButton | undefined;
};

export function Root({ store, runtime, signIn = NO_SIGN_IN, backButton }: RootProps) {
  useEffect(
    () =>
      signIn.listenForOAuth((completion) => {
        if (completion.error !== undefined) {
          console.warn(`[vesk-auth] ${completion.error}`);
          return;
        }
        const user = completion.user;
        if (!user) return;
        void signIn
          .upsertProfile(user, false)
          .catch(() => undefined)
          .then(() => store.getState().navigate('circle'));
      }),
    [signIn, store],
  );

  const routerProps = backButton === undefined ? {} : { backButton };
  return (
    <SafeAreaProvider style={{ flex: 1 }}>
      <ProtectionStoreProvider store={store}>
        <ServicesProvider {...(runtime ? { runtime } : {})}>
          <Router {...routerProps} />
        </ServicesProvider>
      </ProtectionStoreProvider>
    </SafeAreaProvider>
  );
}
