export type NetworkState = {
  isConnected: boolean;
  /** null while the phone has not yet found out. */
  isInternetReachable: boolean | null;
  /** "wifi", "cellular", "none", "unknown", ... */
  type: string;
};

export type NetworkService = {
  fetchState(): Promise<NetworkState>;
  /** Calls `listener` on every change; gives the function that stops it. */
  addListener(listener: (state: NetworkState) => void): () => void;
};
