/** Presses of the hardware volume keys ("VolumeChanged"), either key. */
export type VolumeKeys = {
  /** Calls `listener` on every press; gives the function that stops it. */
  addListener(listener: () => void): () => void;
  /** Whether this build can hear the keys at all. */
  readonly isAvailable: boolean;
};
