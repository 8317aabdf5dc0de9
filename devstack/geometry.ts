// Location areas: the GeoJSON polygon a Location tag keeps in its metadata, and the box test that
// decides which locations a position's box meets.
import { booleanIntersects } from '@turf/boolean-intersects';
import type { Geometry, MultiPolygon, Polygon } from 'geojson';

export type Box = { west: number; east: number; south: number; north: number };

/** The area of a Location tag: its metadata is a Polygon or MultiPolygon geometry, a Feature with
 * one, or an object holding one under `geometry` or `area`. Null when there is none. */
export function areaOf(metadata: string | null | undefined): Polygon | MultiPolygon | null {
  if (!metadata) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(metadata);
  } catch {
    return null;
  }
  const candidates = [
    parsed,
    (parsed as { geometry?: unknown })?.geometry,
    (parsed as { area?: unknown })?.area,
  ];
  for (const candidate of candidates) {
    if (isArea(candidate)) return candidate;
  }
  return null;
}

function isPosition(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    value.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    Math.abs(value[0] as number) <= 180 &&
    Math.abs(value[1] as number) <= 90
  );
}

function isRing(value: unknown): boolean {
  return Array.isArray(value) && value.length >= 4 && value.every(isPosition);
}

function isArea(value: unknown): value is Polygon | MultiPolygon {
  const geometry = value as Geometry | null;
  if (typeof geometry !== 'object' || geometry === null) return false;
  if (geometry.type === 'Polygon') {
    return (
      Array.isArray(geometry.coordinates) &&
      geometry.coordinates.length > 0 &&
      geometry.coordinates.every(isRing)
    );
  }
  if (geometry.type === 'MultiPolygon') {
    return (
      Array.isArray(geometry.coordinates) &&
      geometry.coordinates.length > 0 &&
      geometry.coordinates.every(
        (polygon) => Array.isArray(polygon) && polygon.length > 0 && polygon.every(isRing),
      )
    );
  }
  return false;
}

export function boxPolygon(box: Box): Polygon {
  const { west, east, south, north } = box;
  return {
    type: 'Polygon',
    coordinates: [
      [
        [west, south],
        [east, south],
        [east, north],
        [west, north],
        [west, south],
      ],
    ],
  };
}

export function meetsBox(area: Polygon | MultiPolygon, box: Box): boolean {
  return booleanIntersects(boxPolygon(box), area);
}

/** A rectangle of `widthM` × `heightM` metres centred on a point, as a GeoJSON polygon. */
export function rectangleAround(
  lat: number,
  lon: number,
  widthM: number,
  heightM: number,
): Polygon {
  const dLat = heightM / 2 / 111111;
  const dLon = widthM / 2 / Math.abs(111111 * Math.cos((lat * Math.PI) / 180));
  const round = (n: number) => Math.round(n * 1e7) / 1e7;
  return boxPolygon({
    west: round(lon - dLon),
    east: round(lon + dLon),
    south: round(lat - dLat),
    north: round(lat + dLat),
  });
}
