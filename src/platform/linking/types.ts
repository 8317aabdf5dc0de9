/** Opening addresses with the phone's handler for their scheme (dialler, mail, browser). */
export type Linking = {
  canOpenURL(url: string): Promise<boolean>;
  /** Fails when no handler takes the address. */
  openURL(url: string): Promise<void>;
};
