import { useEffect, useState } from 'react';
import type { Cloud } from '../cloud/cloud.ts';
import { isCloudConfigured, readCloudSettings } from '../cloud/settings.ts';
import { CloudProvider } from '../ui/state/cloud-context.tsx';
import { Root } from './Root.tsx';
import { createProtectionStore } from '../core/store.ts';
import { appStorage } from './storage.ts';

// First step of start-up: the one store exists, and is reading its saved state, before the root shows.
export const appStore = createProtectionStore({ storage: appStorage });

// The one cloud: sign-in callbacks, the account screens and service composition all share it. Only
// a build with cloud settings loads the cloud client at all; without them the app runs with no
// cloud (the screens answer at once and nothing is sent), and the client stays out of the bundle
// the first screen waits for.
const cloudConfigured = isCloudConfigured(readCloudSettings());
const appCloud: Promise<Cloud> | undefined = cloudConfigured
  ? import('./cloud.ts').then((m) => m.createAppCloud())
  : undefined;

export function App() {
  const [cloud, setCloud] = useState<Cloud | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void appCloud?.then((made) => {
      if (live) setCloud(made);
    });
    return () => {
      live = false;
    };
  }, []);
  // The services are composed once, so a configured build waits for its cloud before the root.
  if (appCloud !== undefined && cloud === undefined) return null;
  return (
    <CloudProvider cloud={cloud}>
      <Root store={appStore} storage={appStorage} {...(cloud ? { signIn: cloud.auth } : {})} />
    </CloudProvider>
  );
}
