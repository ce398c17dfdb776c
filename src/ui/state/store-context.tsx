import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { ProtectionState, ProtectionStore } from '../../core/store.ts';

const ProtectionStoreContext = createContext<ProtectionStore | undefined>(undefined);

export function ProtectionStoreProvider({
  store,
  children,
}: {
  store: ProtectionStore;
  children?: ReactNode;
}) {
  return <ProtectionStoreContext.Provider value={store}>{children}</ProtectionStoreContext.Provider>;
}

/** The one `ProtectionStore`, for handlers that act on it (`getState().navigate(...)`). */
export function useProtectionStore(): ProtectionStore {
  const store = useContext(ProtectionStoreContext);
  if (!store) throw new Error('useProtectionStore must be used inside <ProtectionStoreProvider>');
  return store;
}

/**
 * One slice of the store; the component redraws when that slice changes. Selectors that build a
 * new array or object each call need `useShallow` from zustand, or they redraw forever.
 */
export function useProtection<T>(selector: (state: ProtectionState) => T): T {
  return useStore(useProtectionStore(), selector);
}
