/*
 * Checks that browser orientation events become readings from which the app's compass arithmetic
 * recovers the original heading. Events are dispatched on a window-like target, go through
 * `createWebMagnetometer`, and the readings are turned back into degrees with `computeAngle` and
 * `computeDegrees`. The heading rules are also tested on plain objects, and the fake magnetometer
 * has a case of its own.
 */
import { computeAngle, computeDegrees } from '../../locations/CompassHelper';
import { fakeDevice } from '../testing/fakeDevice';
import { createWebMagnetometer, headingToReading, orientationHeading } from './index.web';
import type { MagnetometerReading } from './types';

/** A window-like event source that the test drives. */
function orientationSource(eventName: string | null) {
  const target = new EventTarget() as EventTarget & Record<string, unknown>;
  // The service looks for the `on…` property with `in`, so its presence is enough and null will
  // do. Without it, `addListener` registers nothing.
  if (eventName) target[`on${eventName}`] = null;
  return {
    source: target as unknown as Window,
    turn(fields: Record<string, unknown>) {
      // A plain `Event` has no orientation fields, so they are copied onto it before dispatch.
      target.dispatchEvent(Object.assign(new Event(eventName ?? 'none'), fields));
    },
  };
}

describe('browser magnetometer', () => {
  it.each([0, 45, 90, 180, 270, 359])(
    'gives a reading whose heading is the compass heading %i',
    (heading) => {
      // Heading 0 becomes the reading (0, 1) at 90 degrees, and the quarter turn comes off again.
      // Heading 359 is placed at 449 degrees, which is 89 after a full turn, so the way back must
      // wrap to 359 and not give -1.
      expect(computeDegrees(computeAngle(headingToReading(heading)))).toBe(heading);
    },
  );

  // Alpha 90 gives (360 - 90) % 360 = 270, and alpha 0 gives 0 because of the remainder, not 360.
  // Only an explicit `absolute: false` rules alpha out, and Safari's heading is taken before that
  // check.
  it.each([
    ['Safari’s compass heading', { alpha: 10, webkitCompassHeading: 30 }, 30],
    ['alpha, counter-clockwise', { alpha: 90 }, 270],
    ['alpha 0', { alpha: 0 }, 0],
    ['no alpha (a desktop browser)', { alpha: null }, null],
    ['alpha of an absolute event', { alpha: 90, absolute: true }, 270],
    ['alpha relative to where the page started', { alpha: 90, absolute: false }, null],
    [
      'Safari’s heading on a relative event',
      { alpha: 5, absolute: false, webkitCompassHeading: 30 },
      30,
    ],
  ])('reads the heading from %s', (_case, event, heading) => {
    expect(orientationHeading(event)).toBe(heading);
  });

  it('passes orientation readings on at the set interval', async () => {
    let now = 0;
    const { source, turn } = orientationSource('deviceorientationabsolute');
    const magnetometer = createWebMagnetometer(
      () => source,
      () => now,
    );
    await magnetometer.setUpdateInterval(500);
    const readings: MagnetometerReading[] = [];
    const stop = magnetometer.addListener((reading) => readings.push(reading));
    // Passes at time 0 because no report came before it: alpha 270 is heading 90.
    turn({ alpha: 270 });
    now = 200;
    // Only 200 ms after the last report, so it is dropped.
    turn({ alpha: 180 });
    now = 500;
    // An event without a heading must not use up the interval; the next one, at the same 500 ms,
    // still passes as heading 180.
    turn({ alpha: null });
    turn({ alpha: 180 });
    stop();
    // Well past the interval, so only the removed listener can explain the missing third reading.
    now = 2000;
    turn({ alpha: 0 });
    expect(readings.map((reading) => computeDegrees(computeAngle(reading)))).toEqual([90, 180]);
  });

  it('gives no readings where the browser reports no orientation', () => {
    const { source, turn } = orientationSource(null);
    const readings: MagnetometerReading[] = [];
    createWebMagnetometer(() => source).addListener((reading) => readings.push(reading));
    turn({ alpha: 90 });
    expect(readings).toEqual([]);
  });
});

describe('fake magnetometer', () => {
  it('sends readings to each listener until it stops', async () => {
    await fakeDevice.magnetometer.setUpdateInterval(500);
    expect(fakeDevice.magnetometer.updateInterval).toBe(500);
    const angles: number[] = [];
    const stop = fakeDevice.magnetometer.addListener((reading) =>
      angles.push(computeAngle(reading)),
    );
    fakeDevice.magnetometer.emit(180);
    // `emit` takes an angle or a raw reading; (0, 1) lies at 90 degrees.
    fakeDevice.magnetometer.emit({ x: 0, y: 1, z: 0 });
    stop();
    fakeDevice.magnetometer.emit(45);
    expect(angles).toEqual([180, 90]);
    expect(fakeDevice.magnetometer.listenerCount).toBe(0);
  });
});
