// Incoming addresses the phone opens the app with, and the system browser. The app passes the
// platform's own (React Native's Linking); Node and tests pass their own or none.

export type DeepLinks = {
  /** The address the app was launched with, if any. */
  getInitialUrl(): Promise<string | undefined>;
  /** Each address opened while the app runs; returns the unsubscribe operation. */
  subscribe(listener: (url: string) => void): () => void;
};

export type OpenBrowser = (url: string) => Promise<void>;

/** The shape of React Native's Linking that these need. */
export type LinkingLike = {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
  openURL(url: string): Promise<unknown>;
};

export const NO_DEEP_LINKS: DeepLinks = {
  getInitialUrl: async () => undefined,
  subscribe: () => () => undefined,
};

export const NO_BROWSER: OpenBrowser = async () => {
  throw new Error('no browser on this platform');
};

export function deepLinksFrom(linking: LinkingLike): DeepLinks {
  return {
    getInitialUrl: async () => (await linking.getInitialURL()) ?? undefined,
    subscribe(listener) {
      const subscription = linking.addEventListener('url', (event) => listener(event.url));
      return () => subscription.remove();
    },
  };
}

export function browserFrom(linking: LinkingLike): OpenBrowser {
  return async (url) => {
    await linking.openURL(url);
  };
}
