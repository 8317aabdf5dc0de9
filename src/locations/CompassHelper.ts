// Compass heading from magnetometer readings: whole degrees and an eight-point direction, as every
// capture record carries them. Stateless; the Camera screen keeps the last angle itself.

export type MagnetometerVector = { x: number; y: number };

export type CompassDirection = 'N' | 'NE' | 'E' | 'SE' | 'S' | 'SW' | 'W' | 'NW';

/** The lower bound of each sector but north, in degrees (included; the next bound excluded). */
const SECTORS: readonly [lowerBound: number, direction: CompassDirection][] = [
  [22.5, 'NE'],
  [67.5, 'E'],
  [112.5, 'SE'],
  [157.5, 'S'],
  [202.5, 'SW'],
  [247.5, 'W'],
  [292.5, 'NW'],
];
const NORTH_FROM = 337.5;

/**
 * The angle of the reading's (x, y) vector from the x axis towards the y axis, in whole degrees
 * 0 to 360 (halves round up, so 359.5 and above give 360); 0 without a reading.
 */
export function computeAngle(reading: MagnetometerVector | null | undefined): number {
  if (!reading) return 0;
  let angle = (Math.atan2(reading.y, reading.x) * 180) / Math.PI;
  if (angle < 0) angle += 360;
  return Math.floor(angle + 0.5);
}

/** The heading of a raw angle: angle − 90, brought into 0 to 359 by adding 360 when negative. */
export function computeDegrees(angle: number): number {
  return angle - 90 >= 0 ? angle - 90 : angle + 270;
}

export function computeDirection(degrees: number): CompassDirection {
  if (degrees >= NORTH_FROM) return 'N';
  let direction: CompassDirection = 'N';
  for (const [lowerBound, sector] of SECTORS) {
    if (degrees >= lowerBound) direction = sector;
  }
  return direction;
}

export class CompassHelper {
  computeAngle(reading: MagnetometerVector | null | undefined): number {
    return computeAngle(reading);
  }

  computeDegrees(angle: number): number {
    return computeDegrees(angle);
  }

  computeDirection(degrees: number): CompassDirection {
    return computeDirection(degrees);
  }
}
