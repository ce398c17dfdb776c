import type { HardwareBackButton } from './back-button.types.ts';
import { createBrowserBackButton } from './browser-back.ts';

// A browser window has no hardware back button (react-native-web's BackHandler only logs); the
// browser's own back button stands in for it.
export const hardwareBackButton: HardwareBackButton | undefined =
  typeof window !== 'undefined' && typeof window.history?.pushState === 'function'
    ? createBrowserBackButton(window)
    : undefined;

/** What an open sheet listens to for the back press: here the same button the router uses. */
export const sheetBackButton: HardwareBackButton | undefined = hardwareBackButton;
