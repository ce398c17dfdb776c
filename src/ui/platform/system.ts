import { AppState } from 'react-native';
import type { PermissionKey } from '../../core/store-types.ts';
import { askMicrophone, readMicrophoneAccess, watchMicrophoneAccess } from '../../device/listening/index.ts';
import type { PermissionPlatform } from './system.types.ts';

function onForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

export const BROWSER_SETTINGS_HELP: { readonly [K in PermissionKey]: string } = {
  microphone:
    'Your browser keeps the microphone choice for this site. Click the icon at the left of the address bar (a padlock or a pair of sliders), open the site settings, set Microphone to Allow, and come back: this card changes by itself.',
  accessibility:
    "This exists only in the Vesk phone app: a browser cannot read another app's payment screen.",
  notifications: "This exists only in the Vesk phone app: a browser cannot read another app's notifications.",
};

// The browser asks for the microphone with its own prompt and keeps the answer per site; it has
// no settings page an app can open, so the way there is explained instead.
export const permissionPlatform: PermissionPlatform = {
  requestMicrophone: async () => {
    const answer = await askMicrophone();
    return answer === 'granted' || answer === 'no-microphone' ? answer : 'denied';
  },
  openAppSettings: async () => {},
  onForeground,
  readMicrophone: () => readMicrophoneAccess(),
  watchMicrophone: (listener) => watchMicrophoneAccess(() => listener()),
  settingsHelp: (key) => BROWSER_SETTINGS_HELP[key],
  // Nothing to allow or refuse here: the card says where it exists instead of offering a button.
  phoneOnly: (key) => (key === 'microphone' ? undefined : BROWSER_SETTINGS_HELP[key]),
  refusedHint: 'Your browser remembers a refusal for this site — this is the way back.',
  settingsPlace: 'your browser’s site settings',
} satisfies PermissionPlatform;
