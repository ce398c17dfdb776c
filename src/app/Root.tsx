import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AuthResult, CloudUser } from '../cloud/auth.ts';
import { NO_SIGN_IN, followSignInCallbacks, type SignInLink } from '../cloud/sign-in-callbacks.ts';
import type { HardwareBackButton } from '../ui/platform/back-button.types.ts';
import { Router } from './Router.tsx';
import { ServicesProvider } from '../ui/state/ServicesProvider.tsx';
import type { Runtime } from '../core/services-types.ts';
import { ProtectionStoreProvider } from '../ui/state/store-context.tsx';
import type { ProtectionStore } from '../core/store.ts';
import type { KeyValueStore } from '../lib/kv-store.ts';

export type SignedInUser = CloudUser;

/** A finished sign-in callback ("vesk://auth"): a user, an error, or (rarely) neither. */
export type SignInCompletion = AuthResult;

export { NO_SIGN_IN, type SignInLink };

export type RootProps = {
  store: ProtectionStore;
  runtime?: Runtime;
  signIn?: SignInLink;
  backButton?: HardwareBackButton | undefined;
  /** The key-value store the open session and a pause are kept in (the store's own, in the app). */
  storage?: KeyValueStore;
};

export function Root({ store, runtime, signIn = NO_SIGN_IN, backButton, storage }: RootProps) {
  // Errors are logged with anything token-shaped masked; a user gets a profile, then the circle.
  useEffect(() => followSignInCallbacks(signIn, () => store.getState().navigate('circle')), [signIn, store]);

  const routerProps = {
    ...(backButton === undefined ? {} : { backButton }),
    ...(storage === undefined ? {} : { storage }),
  };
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
