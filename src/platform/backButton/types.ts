/** Told of a press of the system back button; true when it was handled (nothing else runs). */
export type BackHandlerFn = () => boolean;

export type BackButton = {
  /**
   * Listens for the back button. The listener added last is asked first; when every listener
   * answers false the system's own action runs (Android leaves the app).
   */
  addListener(listener: BackHandlerFn): () => void;
};
