import { BackHandler } from 'react-native';
import type { HardwareBackButton } from './back-button.types.ts';

export const hardwareBackButton: HardwareBackButton | undefined = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
} satisfies HardwareBackButton;

// On the phone a shown Modal receives the back press itself (its onRequestClose), before any
// BackHandler listener, so a sheet needs nothing more.
export const sheetBackButton: HardwareBackButton | undefined = undefined;
