import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import appConfig from '../../app.json' with { type: 'json' };

/** The name the platform knows the app by ("VeskMobile"); its display name is "Vesk". */
export const APP_NAME: string = appConfig.name;
export const DISPLAY_NAME: string = appConfig.displayName;

export function registerApp(root: ComponentType): void {
  AppRegistry.registerComponent(APP_NAME, () => root);
}
