import { BackHandler } from 'react-native';
import type { HardwareBackButton } from './back-button.types.ts';

export const hardwareBackButton: HardwareBackButton | undefined = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
} satisfies HardwareBackButton;
