// The browser's stand-in for `react-native`: react-native-web plus the few names that
// libraries written for the phone import but react-native-web does not provide.
export * from 'react-native-web';

type TurboModule = Record<string, unknown>;

// react-native-svg asks for its native helper modules at import time. On the web they do
// not exist; answering an empty module keeps the import from throwing.
export const TurboModuleRegistry = {
  get(_name: string): TurboModule | null {
    return null;
  },
  getEnforcing(_name: string): TurboModule {
    return {};
  },
};
