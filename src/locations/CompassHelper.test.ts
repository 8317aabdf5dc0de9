/*
 * Follows a magnetometer vector through whole angle, heading and direction name, by way of both
 * the class and the standalone functions, with inputs placed on either side of the rounding and
 * sector boundaries.
 */
import { CompassHelper, computeAngle, computeDegrees, computeDirection } from './CompassHelper';

const vector = (degrees: number) => ({
  x: Math.cos((degrees * Math.PI) / 180),
  y: Math.sin((degrees * Math.PI) / 180),
});

describe('CompassHelper', () => {
  const compass = new CompassHelper();

  it.each([
    [0, 270, 'W'],
    [90, 0, 'N'],
    [89, 359, 'N'],
    [180, 90, 'E'],
    [270, 180, 'S'],
    [135, 45, 'NE'],
  ])('reads raw angle %i as heading %i, %s', (angle, degrees, direction) => {
    expect(compass.computeAngle(vector(angle))).toBe(angle);
    expect(compass.computeDegrees(angle)).toBe(degrees);
    expect(compass.computeDirection(degrees)).toBe(direction);
  });

  // Sector bounds lie at half degrees, so a whole heading falls clearly on one side: 22 is below
  // 22.5 and stays N, while 23 is past it and becomes NE.
  it.each([
    [22, 'N'],
    [23, 'NE'],
    [67, 'NE'],
    [68, 'E'],
    [112, 'E'],
    [113, 'SE'],
    [157, 'SE'],
    [158, 'S'],
    [202, 'S'],
    [203, 'SW'],
    [247, 'SW'],
    [248, 'W'],
    [292, 'W'],
    [293, 'NW'],
    [337, 'NW'],
    [338, 'N'],
    [359, 'N'],
    [0, 'N'],
  ])('names %i degrees %s', (degrees, direction) => {
    expect(computeDirection(degrees)).toBe(direction);
  });

  it.each([
    ['no reading', null, 0],
    ['a negative angle', { x: 0, y: -1 }, 270],
    ['359.4 degrees', vector(359.4), 359],
    ['359.5 degrees (rounds up to a full turn)', vector(359.5), 360],
    ['0.5 degrees', vector(0.5), 1],
  ])('turns %s into a whole angle', (_case, reading, angle) => {
    expect(computeAngle(reading)).toBe(angle);
  });

  // 360 − 90 and 0 + 270 both give 270, so an angle rounded up to a full turn still reads W.
  it('gives a full turn the heading of a raw 0', () => {
    expect(computeDegrees(360)).toBe(computeDegrees(0));
  });
});
