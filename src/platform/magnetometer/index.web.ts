// The browser has no magnetometer; where it reports the device's orientation, its compass
// heading is turned into the reading a phone would give for it, so the app's heading arithmetic
// is the same everywhere. Without orientation events no reading comes, and the heading stays at
// the angle 0 that the app holds before its first reading.
import type { MagnetometerReading, MagnetometerService } from './types';

export type { MagnetometerReading, MagnetometerService } from './types';

/** The fields of an orientation event that carry a heading. */
export type OrientationLike = {
  alpha: number | null;
  absolute?: boolean;
  /** Safari's own compass heading, degrees clockwise from north. */
  webkitCompassHeading?: number;
};

/** Compass heading in degrees clockwise from north, or null when the event carries none. */
export function orientationHeading(event: OrientationLike): number | null {
  if (
    typeof event.webkitCompassHeading === 'number' &&
    Number.isFinite(event.webkitCompassHeading)
  ) {
    return event.webkitCompassHeading;
  }
  if (typeof event.alpha !== 'number' || !Number.isFinite(event.alpha)) return null;
  // A relative alpha counts from wherever the phone pointed when the page began, not from north.
  if (event.absolute === false) return null;
  // alpha turns counter-clockwise about the screen's normal.
  return (360 - event.alpha) % 360;
}

/**
 * The (x, y) reading whose angle, less the quarter turn the heading arithmetic takes off, is
 * `heading`: the angle is heading + 90 degrees.
 */
export function headingToReading(heading: number): MagnetometerReading {
  const angle = ((heading + 90) * Math.PI) / 180;
  return { x: Math.cos(angle), y: Math.sin(angle), z: 0 };
}

type EventSource = Pick<Window, 'addEventListener' | 'removeEventListener'> & object;

function orientationEventName(source: object): string | null {
  if ('ondeviceorientationabsolute' in source) return 'deviceorientationabsolute';
  if ('ondeviceorientation' in source) return 'deviceorientation';
  return null;
}

/** The browser variant over an event source (the page's window unless a test hands one). */
export function createWebMagnetometer(
  getSource: () => EventSource | null = () => (typeof window === 'undefined' ? null : window),
  now: () => number = Date.now,
): MagnetometerService {
  let interval = 100;
  return {
    async setUpdateInterval(milliseconds) {
      interval = milliseconds;
    },
    addListener(listener) {
      const source = getSource();
      const eventName = source ? orientationEventName(source) : null;
      if (!source || !eventName) return () => {};
      let lastReport = -Infinity;
      const handle = (event: Event) => {
        const heading = orientationHeading(event as unknown as OrientationLike);
        const at = now();
        // Orientation events come many times a second; pass them on at the set interval.
        if (heading === null || at - lastReport < interval) return;
        lastReport = at;
        listener(headingToReading(heading));
      };
      source.addEventListener(eventName, handle);
      return () => source.removeEventListener(eventName, handle);
    },
  };
}

export const magnetometer: MagnetometerService = createWebMagnetometer();
