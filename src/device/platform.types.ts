/** Facts about the device the app runs on. */
export type PlatformFacts = {
  readonly os: string;
  readonly brand?: string;
  readonly model?: string;
};
