/** The phone's torch (the flashlight beside the back camera). */
export type Torch = {
  /** Switches the torch on or off; a phone without one does nothing. */
  setEnabled(enabled: boolean): Promise<void>;
};
