/**
 * Keeps the app on the device for starts without a network, and takes its new versions. A phone
 * app is installed and updated by its store; the web app by its service worker.
 */
export type AppUpdates = {
  /**
   * Starts keeping the app. A new version is taken at the next start (once the app is closed) or
   * by `applyUpdate`, never unasked while the app runs.
   */
  start(): Promise<void>;
  /** Calls `listener` once a new version is ready (at once when one already is); gives its removal. */
  onUpdateReady(listener: () => void): () => void;
  /** Restarts the app into the ready version; nothing happens when none is ready. */
  applyUpdate(): Promise<void>;
};
