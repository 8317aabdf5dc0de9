/*
 * Projects a small orchard of known size into a fixed box and checks the resulting picture. The
 * outline comes back as SVG path text, so the tests turn it into points again, then measure those
 * or test whether dots fall inside them. Hives without an outline, and no positions at all, are
 * covered too.
 */
import { projectDrawing } from './reportDrawing';
import type { HiveLine, LocationArea } from './reportFigures';

/**
 * Leaves 300 × 200 units inside the padding.
 */
const BOX = { width: 340, height: 240, padding: 20 };

/** A 400 m × 300 m orchard around 37.43 N, 120.77 W, as the demo ranch draws it. */
const dLat = 150 / 111111;
/**
 * Half the width, 200 m, in degrees; a degree of longitude is shorter than one of latitude by the
 * cosine of the latitude.
 */
const dLon = 200 / (111111 * Math.cos((37.43 * Math.PI) / 180));
const ORCHARD: LocationArea = [
  [
    [
      [-120.77 - dLon, 37.43 - dLat],
      [-120.77 + dLon, 37.43 - dLat],
      [-120.77 + dLon, 37.43 + dLat],
      [-120.77 - dLon, 37.43 + dLat],
      [-120.77 - dLon, 37.43 - dLat],
    ],
  ],
];

const hive = (latitude: number | null, longitude: number | null, frames = 8): HiveLine => ({
  location: 'Orchard',
  latitude,
  longitude,
  frames,
  grade: 'average',
});

type XY = { x: number; y: number };

/**
 * Collects the M and L points and ignores Z. Rings would run together in one list, so it suits an
 * outline of a single ring like ORCHARD.
 */
function ringOf(path: string): XY[] {
  return [...path.matchAll(/[ML]([\d.-]+) ([\d.-]+)/g)].map((m) => ({ x: +m[1]!, y: +m[2]! }));
}

/** Even-odd ray casting. */
function isInside({ x, y }: XY, ring: XY[]): boolean {
  let inside = false;
  // j trails i by one and starts at the last point, so the edge that closes the ring is tested
  // too.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const a = ring[i]!;
    const b = ring[j]!;
    // The first test holds just for edges with ends on either side of y, so b.y - a.y is not zero
    // in the division. Each crossing to the right of the point flips the result.
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

describe('the report drawing', () => {
  it('draws hives inside the orchard inside its outline, north up and east right', () => {
    const hives = [
      hive(37.4305, -120.7695),
      hive(37.4295, -120.7705),
      hive(37.43, -120.77 + dLon * 0.9),
    ];
    const drawing = projectDrawing(ORCHARD, hives, BOX);
    const ring = ringOf(drawing.outlinePaths[0]!);
    expect(drawing.dots).toHaveLength(3);
    for (const dot of drawing.dots) expect(isInside(dot, ring)).toBe(true);
    const [north, south, east] = drawing.dots;
    // SVG's y grows downwards, so the more northern hive has the smaller y.
    expect(north!.y).toBeLessThan(south!.y);
    expect(east!.x).toBeGreaterThan(north!.x);
    // A point in the corner padding, to show that isInside can also answer false.
    expect(isInside({ x: 2, y: 2 }, ring)).toBe(false);
  });

  it('keeps the ground proportions and fits the box', () => {
    const ring = ringOf(projectDrawing(ORCHARD, [], BOX).outlinePaths[0]!);
    const xs = ring.map((p) => p.x);
    const ys = ring.map((p) => p.y);
    const width = Math.max(...xs) - Math.min(...xs);
    const height = Math.max(...ys) - Math.min(...ys);
    // At 1.5 m per unit the orchard is about 266.7 × 200 units, which keeps the 4:3 of the ground.
    expect(width / height).toBeCloseTo(400 / 300, 2);
    // The allowance of 0.01 covers the rounding of path coordinates to two decimals.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(BOX.padding - 0.01);
    expect(Math.max(...xs)).toBeLessThanOrEqual(BOX.width - BOX.padding + 0.01);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ys)).toBeLessThanOrEqual(BOX.height);
  });

  it('widens the picture to show a hive outside the outline', () => {
    // This hive is about 1,100 m north of the orchard's centre, so the scale must shrink to hold
    // both.
    const drawing = projectDrawing(ORCHARD, [hive(37.44, -120.77)], BOX);
    const [dot] = drawing.dots;
    expect(isInside(dot!, ringOf(drawing.outlinePaths[0]!))).toBe(false);
    expect(dot!.y).toBeGreaterThanOrEqual(0);
  });

  it('draws hives of one position and frame count as one dot, and counts those without one', () => {
    const drawing = projectDrawing(
      null,
      [hive(37.43, -120.77), hive(37.43, -120.77), hive(37.43, -120.77, 3), hive(null, null)],
      BOX,
    );
    // The frame count is part of what makes a dot, so the hive with 3 frames gets its own dot at
    // the same spot.
    expect(drawing.dots.map((dot) => [dot.hives, dot.frames])).toEqual([
      [2, 8],
      [1, 3],
    ]);
    // With a single position both spans are zero; the minimum span keeps the scale finite and the
    // point lands in the middle of the box.
    expect(drawing.dots[0]).toMatchObject({ x: 170, y: 120 });
    expect(drawing.unplaced).toBe(1);
    expect(drawing.outlinePaths).toEqual([]);
  });

  it('has a scale bar of a round length', () => {
    // The bar may take a third of the inner width, 100 units. At 1.5 m per unit, 200 m would need
    // 133.3, so 100 m is the longest step that fits.
    const { scaleBar } = projectDrawing(ORCHARD, [], BOX);
    expect(scaleBar?.label).toBe('100 m');
    // The height fits: 300 m in 200 units, so 100 m is 66.7 units.
    expect(scaleBar?.length).toBeCloseTo(66.7, 1);
  });

  it('draws nothing without an outline or a placed hive', () => {
    expect(projectDrawing(null, [hive(null, null)], BOX)).toEqual({
      outlinePaths: [],
      dots: [],
      scaleBar: null,
      unplaced: 1,
    });
  });
});
