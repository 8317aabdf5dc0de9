/**
 * Keeps the screen on while some work needs it (a camera attached, an import running). Each holder
 * names itself with a tag; the screen may sleep again once every tag is released.
 */
export type KeepAwake = {
  activate(tag: string): Promise<void>;
  /** Releasing a tag that is not held does nothing. */
  deactivate(tag: string): Promise<void>;
};
