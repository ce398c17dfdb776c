// The cloud's three build settings and whether the cloud is configured at all.
import { readBuildSetting } from './build-env.ts';

export type CloudSettings = {
  /** Base URL of the cloud project. */
  readonly cloudUrl: string;
  /** The project's publishable client key (public by design). */
  readonly publishableKey: string;
  /** Base URL of the transcription relay. */
  readonly relayUrl: string;
};

/** What every cloud operation answers in a build without cloud settings. */
export const NOT_CONFIGURED_MESSAGE = 'the cloud is not configured for this build';

export const EMPTY_CLOUD_SETTINGS: CloudSettings = { cloudUrl: '', publishableKey: '', relayUrl: '' };

/** True when both the project URL and the key are non-empty. */
export function isCloudConfigured(settings: CloudSettings): boolean {
  return settings.cloudUrl.trim() !== '' && settings.publishableKey.trim() !== '';
}

export function readCloudSettings(): CloudSettings {
  return {
    cloudUrl: readBuildSetting('cloudUrl'),
    publishableKey: readBuildSetting('publishableKey'),
    relayUrl: readBuildSetting('relayUrl'),
  };
}
