/** How a text leaves the app at the user's request: the system's share sheet, or the clipboard. */
export type TextSharing = {
  readonly canShare: () => boolean;
  /** Completes true when shared, false when the user closed the sheet; fails when it could not open. */
  share(title: string, text: string): Promise<boolean>;
  readonly canCopy: () => boolean;
  copy(text: string): Promise<void>;
};
