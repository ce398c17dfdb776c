/** The platform's hardware back button. A handler returns true when it consumed the press. */
export type HardwareBackButton = {
  subscribe(handler: () => boolean): () => void;
};
