import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AuthResult, CloudAuth, CloudUser } from '../cloud/auth.ts';
import { followSignInCallbacks } from '../cloud/sign-in-callbacks.ts';
import type { HardwareBackButton } from '../ui/platform/back-button.types.ts';
import { Router } from './Router.tsx';
import { ServicesProvider } from './ServicesProvider.tsx';
import type { Runtime } from './services-types.ts';
import { ProtectionStoreProvider } from './store-context.tsx';
import type { ProtectionStore } from './store.ts';

export type SignedInUser = CloudUser;

/** A finished sign-in callback ("vesk://auth"): a user, an error, or (rarely) neither. */
export type SignInCompletion = AuthResult;

/**
 * What the root needs from the account layer; the cloud build supplies the real one. Its
 * `upsertProfile` reports its own failures and never rejects.
 */
export type SignInLink = Pick<CloudAuth, 'listenForOAuth' | 'upsertProfile'>;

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
  // Errors are logged with anything token-shaped masked; a user gets a profile, then the circle.
  useEffect(() => followSignInCallbacks(signIn, () => store.getState().navigate('circle')), [signIn, store]);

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
