import { AppState, Linking, PermissionsAndroid } from 'react-native';
import type { PermissionPlatform } from './system.types.ts';

export const permissionPlatform: PermissionPlatform = {
  requestMicrophone: async () => {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    return answer === 'granted' || answer === 'denied' ? answer : 'never_ask_again';
  },
  openAppSettings: () => Linking.openSettings(),
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
} satisfies PermissionPlatform;
