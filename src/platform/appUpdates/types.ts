/**
 * Keeps the app on the device for starts without a network, and takes its new versions. A phone
 * app is installed and updated by its store; the web app by its service worker.
 */
export type AppUpdates = {
  /**
   * Starts keeping the app. A new version that is already waiting is taken now, at the start,
   * before the inspector can be doing anything; one that arrives later waits for `applyUpdate`.
   */
  start(): Promise<void>;
  /** Calls `listener` once a new version is ready (at once when one already is); gives its removal. */
  onUpdateReady(listener: () => void): () => void;
  /** Restarts the app into the ready version; nothing happens when none is ready. */
  applyUpdate(): Promise<void>;
};
