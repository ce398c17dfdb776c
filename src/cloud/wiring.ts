// The cloud as service composition sees it: a guardian channel to attach and, when configured,
// the transcription relay.
import type { TranscriptionObserver } from '../device/transcription.ts';
import type { GuardianChannel } from './guardian-channel.ts';

export type AttachableGuardianChannel = GuardianChannel & { attach(): Promise<void> };

/** The relay's transcriber: the text of one WAV window, '' on any failure (which `observe` hears). */
export type RelayTranscriber = (
  audioWavBase64: string,
  languageCode?: string,
  observe?: TranscriptionObserver,
) => Promise<string>;

/** Absent or not configured means no cloud guardian and no relay. */
export type CloudWiring = {
  readonly configured: boolean;
  createGuardianChannel(): AttachableGuardianChannel;
  readonly transcribe?: RelayTranscriber;
  /** Whether the build names a relay at all; without one every window would come back empty. */
  readonly relayConfigured?: boolean;
};
