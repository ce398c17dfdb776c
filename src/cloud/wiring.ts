// The cloud as service composition sees it: a guardian channel to attach and, when configured,
// the transcription relay.
import type { Transcriber } from '../device/native-conversation.ts';
import type { GuardianChannel } from './guardian-channel.ts';

export type AttachableGuardianChannel = GuardianChannel & { attach(): Promise<void> };

/** Absent or not configured means no cloud guardian and no relay. */
export type CloudWiring = {
  readonly configured: boolean;
  createGuardianChannel(): AttachableGuardianChannel;
  readonly transcribe?: Transcriber;
};
