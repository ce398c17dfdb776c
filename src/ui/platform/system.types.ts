import type { PermissionKey } from '../../core/store-types.ts';
import type { MicrophoneAccess } from '../../device/listening/index.ts';

/** What the permissions screen asks of the platform, beside the native protection module. */
export type PermissionPlatform = {
  /**
   * Shows the platform's own record-audio dialog and completes with its answer ("no-microphone"
   * where there is none to ask for), or is absent where the platform has no such runtime dialog.
   */
  readonly requestMicrophone?: () => Promise<'granted' | 'denied' | 'never_ask_again' | 'no-microphone'>;
  /** Opens this app's page in the system settings; failures are swallowed by the caller. */
  openAppSettings(): Promise<void>;
  /** Calls `listener` each time the app returns to the foreground. */
  onForeground(listener: () => void): () => void;
  /**
   * The microphone permission as the platform holds it, read without asking (a browser's site
   * permission); absent where only the dialog's answer is known.
   */
  readonly readMicrophone?: () => Promise<MicrophoneAccess>;
  /** Calls `listener` whenever that permission changes; returns the operation that stops it. */
  readonly watchMicrophone?: (listener: () => void) => () => void;
  /**
   * Where there is no settings page to open (a browser), the way to change permission `key`
   * by hand; "Open Settings" shows it instead.
   */
  readonly settingsHelp?: (key: PermissionKey) => string;
  /**
   * Where permission `key` does not exist at all without the phone app (a browser has no
   * accessibility service or notification access), the sentence saying so; undefined otherwise.
   */
  readonly phoneOnly?: (key: PermissionKey) => string | undefined;
  /** The hint under "Open Settings" after a refusal, where the platform's own differs. */
  readonly refusedHint?: string;
  /** Where this platform keeps the permission settings, where it is not Android's settings app. */
  readonly settingsPlace?: string;
};
