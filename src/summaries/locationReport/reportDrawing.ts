// Where the report's drawing puts things: the Location's outline and its graded hives projected
// into a box, north up, keeping the ground's proportions (equirectangular, longitudes narrowed by
// the cosine of the latitude, which is exact enough over an orchard or a ranch). Pure functions.
import type { Grade, HiveLine, LocationArea } from './reportFigures';

export type DrawingBox = { width: number; height: number; padding: number };

export type DrawnDot = {
  key: string;
  x: number;
  y: number;
  grade: Grade;
  /** Hives drawn as this one dot (hives of one leaf and frame count share a position). */
  hives: number;
  frames: number;
};

export type ScaleBar = { length: number; label: string };

export type Drawing = {
  /** One SVG path per polygon (outer ring and holes, each closed), for the even-odd rule. */
  outlinePaths: string[];
  dots: DrawnDot[];
  scaleBar: ScaleBar | null;
  /** Hives without a position, which have no dot. */
  unplaced: number;
};

/** Metres in one degree of latitude, as the rest of the app reckons it. */
const METRES_PER_DEGREE = 111111;
/** The ground shown around a single point (or a line) when nothing else gives a size. */
const MIN_SPAN_DEGREES = 0.001;
const SCALE_STEPS = [5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000];

type Point = { lon: number; lat: number };

function hasPosition(hive: HiveLine): hive is HiveLine & { latitude: number; longitude: number } {
  return (
    hive.latitude !== null &&
    hive.longitude !== null &&
    Number.isFinite(hive.latitude) &&
    Number.isFinite(hive.longitude)
  );
}

function scaleBarFor(metresPerUnit: number, maxLength: number): ScaleBar | null {
  if (!Number.isFinite(metresPerUnit) || metresPerUnit <= 0) return null;
  let best: number | null = null;
  for (const metres of SCALE_STEPS) if (metres / metresPerUnit <= maxLength) best = metres;
  if (best === null) return null;
  return {
    length: best / metresPerUnit,
    label: best >= 1000 ? `${best / 1000} km` : `${best} m`,
  };
}

const round = (value: number) => Math.round(value * 100) / 100;

export function projectDrawing(
  area: LocationArea | null,
  hives: readonly HiveLine[],
  box: DrawingBox,
): Drawing {
  const placed = hives.filter(hasPosition);
  const points: Point[] = [
    ...(area ?? []).flatMap((polygon) =>
      polygon.flatMap((ring) => ring.map(([lon, lat]) => ({ lon, lat }))),
    ),
    ...placed.map((hive) => ({ lon: hive.longitude, lat: hive.latitude })),
  ];
  const unplaced = hives.length - placed.length;
  if (points.length === 0) {
    return { outlinePaths: [], dots: [], scaleBar: null, unplaced };
  }

  const lats = points.map((point) => point.lat);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const narrowing = Math.cos((((south + north) / 2) * Math.PI) / 180);
  const xs = points.map((point) => point.lon * narrowing);
  const west = Math.min(...xs);
  const east = Math.max(...xs);
  const spanX = Math.max(east - west, MIN_SPAN_DEGREES);
  const spanY = Math.max(north - south, MIN_SPAN_DEGREES);
  const innerWidth = Math.max(box.width - 2 * box.padding, 1);
  const innerHeight = Math.max(box.height - 2 * box.padding, 1);
  const scale = Math.min(innerWidth / spanX, innerHeight / spanY);
  // Centred in the box: the unused room is split on both sides.
  const left = (box.width - (east - west) * scale) / 2;
  const top = (box.height - (north - south) * scale) / 2;
  const project = (lon: number, lat: number) => ({
    x: round(left + (lon * narrowing - west) * scale),
    y: round(top + (north - lat) * scale),
  });
  const ringPoints = (ring: readonly (readonly [number, number])[]) =>
    ring.map(([lon, lat]) => project(lon, lat));

  const outlinePaths = (area ?? []).map((polygon) =>
    polygon
      .map(
        (ring) =>
          ringPoints(ring)
            .map((point, index) => `${index === 0 ? 'M' : 'L'}${point.x} ${point.y}`)
            .join(' ') + ' Z',
      )
      .join(' '),
  );

  const dots = new Map<string, DrawnDot>();
  for (const hive of placed) {
    const key = `${hive.latitude.toFixed(7)},${hive.longitude.toFixed(7)},${hive.frames}`;
    const existing = dots.get(key);
    if (existing) {
      existing.hives += 1;
      continue;
    }
    const { x, y } = project(hive.longitude, hive.latitude);
    dots.set(key, { key, x, y, grade: hive.grade, hives: 1, frames: hive.frames });
  }

  return {
    outlinePaths,
    dots: [...dots.values()],
    scaleBar: scaleBarFor(METRES_PER_DEGREE / scale, innerWidth / 3),
    unplaced,
  };
}
