import { CloudProvider } from '../core/cloud-context.tsx';
import { Root } from '../core/Root.tsx';
import { createProtectionStore } from '../core/store.ts';
import { createAppCloud } from './cloud.ts';
import { appStorage } from './storage.ts';

// First step of start-up: the one store exists, and is reading its saved state, before the root shows.
export const appStore = createProtectionStore({ storage: appStorage });

// The one cloud: sign-in callbacks, the account screens and service composition all share it.
export const appCloud = createAppCloud();

export function App() {
  return (
    <CloudProvider cloud={appCloud}>
      <Root store={appStore} signIn={appCloud.auth} />
    </CloudProvider>
  );
}
