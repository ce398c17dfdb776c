import { Root } from '../core/Root.tsx';
import { createProtectionStore } from '../core/store.ts';
import { appStorage } from './storage.ts';

// First step of start-up: the one store exists, and is reading its saved state, before the root shows.
export const appStore = createProtectionStore({ storage: appStorage });

export function App() {
  return <Root store={appStore} />;
}
