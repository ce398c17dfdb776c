import { AppState } from 'react-native';
import type { PermissionPlatform } from './system.types.ts';

function onForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

// The browser has neither a record-audio dialog of the Android kind nor an app settings page.
export const permissionPlatform: PermissionPlatform = {
  openAppSettings: async () => {},
  onForeground,
} satisfies PermissionPlatform;
