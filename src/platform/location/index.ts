// Position through expo-location on the phone: one fix (a recent enough last fix, else a fresh
// one within the time-out) and a continuous watch.
import * as Location from 'expo-location';

import {
  type LocationService,
  type PositionFix,
  type PositionRequestOptions,
  PositionTimeoutError,
  type PositionWatch,
} from './types';

export {
  type LocationService,
  type PositionFix,
  type PositionRequestOptions,
  PositionTimeoutError,
  type PositionWatch,
  type WatchPositionOptions,
} from './types';

function toFix(location: Location.LocationObject): PositionFix {
  return {
    coords: {
      latitude: location.coords.latitude,
      longitude: location.coords.longitude,
      accuracy: location.coords.accuracy ?? null,
    },
    timestamp: location.timestamp,
  };
}

function accuracyOf(options: PositionRequestOptions): Location.Accuracy {
  return options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced;
}

function withTimeout<T>(promise: Promise<T>, milliseconds: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionTimeoutError(milliseconds)), milliseconds);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export const location: LocationService = {
  async getCurrentPosition(options) {
    const recent = await Location.getLastKnownPositionAsync({ maxAge: options.maximumAge });
    if (recent) return toFix(recent);
    const fresh = Location.getCurrentPositionAsync({ accuracy: accuracyOf(options) });
    return toFix(await withTimeout(fresh, options.timeout));
  },

  watchPosition(options, onFix, onError) {
    let stopped = false;
    let subscription: Location.LocationSubscription | null = null;
    let newest = -Infinity;
    Location.watchPositionAsync(
      {
        accuracy: accuracyOf(options),
        distanceInterval: options.distanceFilter,
        timeInterval: options.interval,
      },
      (reported) => {
        // A fix no newer than one already reported is a repeat and is dropped. Its age is not
        // judged by the phone's clock, which may be off by more than the allowed age.
        if (stopped || reported.timestamp <= newest) return;
        newest = reported.timestamp;
        onFix(toFix(reported));
      },
      (reason) => onError?.(new Error(reason)),
    ).then(
      (started) => {
        if (stopped) started.remove();
        else subscription = started;
      },
      (error: unknown) => onError?.(error),
    );
    const watch: PositionWatch = {
      stop() {
        stopped = true;
        subscription?.remove();
        subscription = null;
      },
    };
    return watch;
  },
};
