import { createContext, useContext, useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** The slice of the platform's accessibility service the preference needs; either half may be missing. */
export type ReduceMotionSource = {
  readonly isReduceMotionEnabled?: () => Promise<boolean>;
  readonly addEventListener?: (
    event: 'reduceMotionChanged',
    handler: (enabled: boolean) => void,
  ) => { remove(): void } | undefined | void;
};

/**
 * One consumer's copy of the user's reduce-motion setting. Starts false, asks the platform
 * once, then follows its change notification until disposed; late answers are dropped.
 */
export class ReducedMotionPreference {
  private current = false;
  private disposed = false;
  private readonly listeners = new Set<(value: boolean) => void>();
  private readonly subscription: { remove(): void } | undefined;

  constructor(source: ReduceMotionSource) {
    const query = source.isReduceMotionEnabled;
    if (query) {
      try {
        query()
          .then((enabled) => this.set(Boolean(enabled)))
          .catch(() => undefined);
      } catch {
        // A platform whose query throws outright is treated like one that said no.
      }
    }
    const sub = source.addEventListener?.('reduceMotionChanged', (enabled) => this.set(Boolean(enabled)));
    this.subscription = sub ?? undefined;
  }

  get value(): boolean {
    return this.current;
  }

  subscribe(listener: (value: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.subscription?.remove();
  }

  private set(value: boolean): void {
    if (this.disposed || value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** Lets tests and hosts supply their own accessibility service. */
export const ReduceMotionSourceContext = createContext<ReduceMotionSource>(
  AccessibilityInfo as ReduceMotionSource,
);

/** The current reduce-motion value for one component, following changes while it is shown. */
export function useReducedMotion(): boolean {
  const source = useContext(ReduceMotionSourceContext);
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    const preference = new ReducedMotionPreference(source);
    setReduced(preference.value);
    const unsubscribe = preference.subscribe(setReduced);
    return () => {
      unsubscribe();
      preference.dispose();
    };
  }, [source]);
  return reduced;
}
