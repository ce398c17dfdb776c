/** What the permissions screen asks of the platform, beside the native protection module. */
export type PermissionPlatform = {
  /**
   * Shows the platform's own record-audio dialog and completes with its answer, or is absent
   * where the platform has no such runtime dialog.
   */
  readonly requestMicrophone?: () => Promise<'granted' | 'denied' | 'never_ask_again'>;
  /** Opens this app's page in the system settings; failures are swallowed by the caller. */
  openAppSettings(): Promise<void>;
  /** Calls `listener` each time the app returns to the foreground. */
  onForeground(listener: () => void): () => void;
};
