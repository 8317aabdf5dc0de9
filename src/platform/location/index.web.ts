// Position in the browser through the Geolocation API. The browser knows no minimum movement, so
// the watch drops reports that moved less than it asks for, unless their accuracy changed (a
// sharper fix at the same spot still matters to the geofence).
import {
  type LocationService,
  type PositionFix,
  type PositionWatch,
  type WatchPositionOptions,
} from './types';

export {
  type LocationService,
  type PositionFix,
  type PositionRequestOptions,
  PositionTimeoutError,
  type PositionWatch,
  type WatchPositionOptions,
} from './types';

const EARTH_RADIUS_METRES = 6371000;

/** Great-circle distance between two fixes in metres. */
export function distanceMetres(a: PositionFix, b: PositionFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.coords.latitude - a.coords.latitude) * rad;
  const dLon = (b.coords.longitude - a.coords.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.coords.latitude * rad) * Math.cos(b.coords.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether a watch reports `next` after having reported `previous`. */
export function shouldReportFix(
  previous: PositionFix | null,
  next: PositionFix,
  distanceFilter: number,
): boolean {
  if (!previous) return true;
  if (previous.coords.accuracy !== next.coords.accuracy) return true;
  return distanceMetres(previous, next) >= distanceFilter;
}

function toFix(position: GeolocationPosition): PositionFix {
  return {
    coords: {
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
      accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
    },
    timestamp: position.timestamp,
  };
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/** The browser variant over a Geolocation object (the page's own unless a test hands one). */
export function createWebLocation(getGeolocation: () => Geolocation | null = geolocation) {
  const service: LocationService = {
    getCurrentPosition(options) {
      return new Promise<PositionFix>((resolve, reject) => {
        const api = getGeolocation();
        if (!api) {
          reject(new Error('This browser has no position service'));
          return;
        }
        api.getCurrentPosition(
          (position) => resolve(toFix(position)),
          (error) => reject(new Error(`Position unavailable (${error.code}): ${error.message}`)),
          {
            enableHighAccuracy: options.enableHighAccuracy,
            timeout: options.timeout,
            maximumAge: options.maximumAge,
          },
        );
      });
    },

    watchPosition(options: WatchPositionOptions, onFix, onError) {
      const api = getGeolocation();
      if (!api) {
        onError?.(new Error('This browser has no position service'));
        return { stop() {} };
      }
      let last: PositionFix | null = null;
      let stopped = false;
      const id = api.watchPosition(
        (position) => {
          const fix = toFix(position);
          if (stopped || !shouldReportFix(last, fix, options.distanceFilter)) return;
          last = fix;
          onFix(fix);
        },
        (error) => onError?.(new Error(`Position unavailable (${error.code}): ${error.message}`)),
        {
          enableHighAccuracy: options.enableHighAccuracy,
          timeout: options.timeout,
          maximumAge: options.maximumAge,
        },
      );
      const watch: PositionWatch = {
        stop() {
          if (!stopped) api.clearWatch(id);
          stopped = true;
        },
      };
      return watch;
    },
  };
  return service;
}

export const location: LocationService = createWebLocation();
