import { createContext, useContext, useState, type ReactNode } from 'react';
import { bringUpClassifier } from '../../classify/bring-up.ts';
import { useProvidedCloud } from './cloud-context.tsx';
import { createServices } from '../../core/services.ts';
import { createPlatformListening } from '../../device/listening/index.ts';
import type { DemoHandles, Runtime, Services } from '../../core/services-types.ts';
import { useProtectionStore } from './store-context.tsx';

const RuntimeContext = createContext<Runtime | undefined>(undefined);

export type ServicesProviderProps = {
  /** A ready runtime (tests, previews); otherwise one is composed when the provider is first shown. */
  runtime?: Runtime;
  children?: ReactNode;
};

/** Owns the application's one `Runtime` and hands it to everything inside. */
export function ServicesProvider({ runtime, children }: ServicesProviderProps) {
  const store = useProtectionStore();
  const cloud = useProvidedCloud();
  // Composed once, on first render, and kept for as long as the provider lives.
  const [value] = useState<Runtime>(() => {
    const made =
      runtime ??
      createServices({
        bringUp: bringUpClassifier,
        onModelReady: () => store.getState().noteModelReady(),
        createListening: createPlatformListening,
        ...(cloud?.wiring ? { cloud: cloud.wiring } : {}),
      });
    // Started here rather than in an effect: the screens' effects run before this provider's, and
    // a first diagnostics read would otherwise find the lexicon not yet loaded.
    made.demo.bus.init().catch(() => undefined);
    return made;
  });
  return <RuntimeContext.Provider value={value}>{children}</RuntimeContext.Provider>;
}

export function useRuntime(): Runtime {
  const runtime = useContext(RuntimeContext);
  if (!runtime) throw new Error('useRuntime must be used inside <ServicesProvider>');
  return runtime;
}

// Both go through `useRuntime`, so outside the provider they fail with its message.
export function useServices(): Services {
  return useRuntime().services;
}

export function useDemo(): DemoHandles {
  return useRuntime().demo;
}
