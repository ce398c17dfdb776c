import type { HardwareBackButton } from './back-button.types.ts';

// A browser window has no hardware back button (react-native-web's BackHandler only logs).
export const hardwareBackButton: HardwareBackButton | undefined = undefined;
