// The app's cloud, made once at start: the shared client, sign-in, the trusted circle, holds,
// the cloud guardian channel and what service composition needs (the guardian channel and the
// relay's transcriber). Screens take their operations from here.
import type { KeyValueStore } from '../lib/kv-store.ts';
import type { Timers } from '../lib/timers.ts';
import type { CloudWiring } from './wiring.ts';
import { createTranscription } from '../device/transcription.ts';
import { createCloudAuth, type CloudAuth } from './auth.ts';
import { createTrustedCircle, type TrustedCircle } from './circle.ts';
import { createCloudClient, type CloudClient, type RealtimeTransport } from './client.ts';
import type { DeepLinks, OpenBrowser } from './deep-links.ts';
import { createPaymentHolds, type PaymentHolds } from './holds.ts';
import { readCloudSettings, type CloudSettings } from './settings.ts';
import { SecretScrubber, type WarningSink } from './secrets.ts';
import { SupabaseGuardianChannel } from './supabase-guardian.ts';
import type { TimeLimit } from './time-limit.ts';

export type CloudOptions = {
  /** The build's settings (default: read from the build's environment). */
  readonly settings?: CloudSettings;
  readonly storage?: KeyValueStore;
  readonly fetch?: typeof globalThis.fetch;
  readonly realtimeTransport?: RealtimeTransport;
  readonly deepLinks?: DeepLinks;
  readonly openBrowser?: OpenBrowser;
  readonly warn?: WarningSink;
  readonly timers?: Timers;
  readonly now?: () => number;
  /** How long one cloud request may go unanswered; apart from `timers`, which the waits use. */
  readonly timeLimit?: TimeLimit;
};

export type Cloud = {
  readonly client: CloudClient;
  readonly configured: boolean;
  readonly auth: CloudAuth;
  readonly circle: TrustedCircle;
  readonly holds: PaymentHolds;
  /** For service composition: the cloud guardian channel and the relay transcriber. */
  readonly wiring: CloudWiring;
};

export function createCloud(options: CloudOptions = {}): Cloud {
  const settings = options.settings ?? readCloudSettings();
  const client = createCloudClient(settings, {
    ...(options.storage ? { storage: options.storage } : {}),
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.realtimeTransport ? { realtimeTransport: options.realtimeTransport } : {}),
    ...(options.timeLimit ? { timeLimit: options.timeLimit } : {}),
  });
  // One scrubber for the whole cloud, so a secret held by sign-in is masked everywhere.
  const scrubber = new SecretScrubber();
  const common = {
    scrubber,
    ...(options.now ? { now: options.now } : {}),
    ...(options.timers ? { timers: options.timers } : {}),
  };
  const auth = createCloudAuth(client, {
    scrubber,
    ...(options.deepLinks ? { deepLinks: options.deepLinks } : {}),
    ...(options.openBrowser ? { openBrowser: options.openBrowser } : {}),
    ...(options.warn ? { warn: options.warn } : {}),
  });
  const circle = createTrustedCircle(client, auth, common);
  const holds = createPaymentHolds(client, auth, common);
  const transcription = createTranscription({
    relayBaseUrl: settings.relayUrl,
    getAccessToken: () => auth.accessToken(),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  const wiring: CloudWiring = {
    configured: client.configured,
    createGuardianChannel: () =>
      new SupabaseGuardianChannel(client, auth, {
        ...common,
        ...(options.warn ? { warn: options.warn } : {}),
      }),
    transcribe: (audioWavBase64, languageCode, observe) =>
      transcription.transcribeBase64Wav(audioWavBase64, languageCode, observe),
    relayConfigured: client.configured && settings.relayUrl.trim() !== '',
  };
  return { client, configured: client.configured, auth, circle, holds, wiring };
}
