/** A position fix: degrees and metres, and when it was taken (milliseconds since 1970). */
export type PositionFix = {
  coords: {
    latitude: number;
    longitude: number;
    /** Radius of the fix's uncertainty in metres; null when the phone cannot say. */
    accuracy: number | null;
  };
  timestamp: number;
};

export type PositionRequestOptions = {
  enableHighAccuracy: boolean;
  /** Milliseconds to wait for a fix before giving up with an error. */
  timeout: number;
  /** A fix at most this many milliseconds old may be given instead of a fresh one. */
  maximumAge: number;
};

export type WatchPositionOptions = PositionRequestOptions & {
  /** Metres the phone must move between two reports. */
  distanceFilter: number;
  /** Milliseconds between reports the phone aims for. */
  interval: number;
};

export type PositionWatch = {
  /** Stops the watch; later calls do nothing. */
  stop(): void;
};

export type LocationService = {
  /** One fix; rejects on time-out, refusal or when the phone has no position service. */
  getCurrentPosition(options: PositionRequestOptions): Promise<PositionFix>;
  /**
   * Reports fixes until stopped; errors of the watch (also a failure to start it) go to
   * `onError` when given. The watch is handed back at once, like a listener, so that a screen
   * closing while the phone still starts it can stop it: no fix is reported after `stop`.
   */
  watchPosition(
    options: WatchPositionOptions,
    onFix: (fix: PositionFix) => void,
    onError?: (error: unknown) => void,
  ): PositionWatch;
};

export class PositionTimeoutError extends Error {
  constructor(milliseconds: number) {
    super(`No position fix within ${milliseconds} ms`);
    this.name = 'PositionTimeoutError';
  }
}
