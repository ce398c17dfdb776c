import { Linking } from 'react-native';

// On the phone the system opens the address: the dialler for "tel:", the browser for the web.
export function linkProps(url: string, _external: boolean): object {
  return { onPress: () => void Linking.openURL(url).catch(() => undefined) };
}
