// The app's one cloud, made at start from the build's settings. Empty settings (the default
// build) give a cloud that is not configured: its client points nowhere and refuses every call.
import { Linking } from 'react-native';
import { createCloud, type Cloud } from '../cloud/cloud.ts';
import { browserFrom, deepLinksFrom, type LinkingLike } from '../cloud/deep-links.ts';
import { appStorage } from './storage.ts';

export function createAppCloud(): Cloud {
  const linking = Linking as unknown as LinkingLike;
  return createCloud({
    storage: appStorage,
    deepLinks: deepLinksFrom(linking),
    openBrowser: browserFrom(linking),
  });
}
