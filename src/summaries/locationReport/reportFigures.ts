// The figures of a Location's report, from the tag list and the backend's frame statistics: the
// Location's leaves, its outline, one line per graded hive with the leaf it was graded in, and
// the grade split by the Home tab's rules. Pure functions.
import type { FrameDistributionRow, FrameStats, Tag } from '../../backend/records';
import {
  buildLocationForest,
  findNodeInForest,
  isLeaf,
  type LocationNode,
} from '../../locations/locationForest';
import type { HiveThresholds } from '../../shell/constants';
import { averageFrameText, type FrameCountDict, gradeCounts } from '../gradeCounts';

/** A point as GeoJSON writes it: longitude, then latitude, in degrees. */
export type LonLat = readonly [longitude: number, latitude: number];

/** The Location's outline: polygons, each an outer ring followed by any holes. */
export type LocationArea = readonly (readonly (readonly LonLat[])[])[];

export type Grade = 'strong' | 'average' | 'weak';

/** One graded hive. Hives of one leaf with the same frame count share their average position. */
export type HiveLine = {
  location: string;
  latitude: number | null;
  longitude: number | null;
  frames: number;
  grade: Grade;
};

export type LocationReport = {
  tagId: string;
  name: string;
  captured: number;
  uploaded: number;
  /** The average frame strength with one decimal, as the Home tab has it, or null. */
  averageFrames: string | null;
  counts: FrameCountDict;
  thresholds: HiveThresholds;
  hives: HiveLine[];
  area: LocationArea | null;
};

/** The grade of a frame count, by the rule of the grade counts: strong first, then weak. */
export function gradeOf(frames: number, { strong, weak }: HiveThresholds): Grade {
  if (frames >= strong) return 'strong';
  if (frames <= weak) return 'weak';
  return 'average';
}

export const GRADE_NAMES: Readonly<Record<Grade, string>> = {
  strong: 'Strong',
  average: 'Average',
  weak: 'Weak',
};

function isLonLat(value: unknown): value is LonLat {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1]) &&
    Math.abs(value[0]) <= 180 &&
    Math.abs(value[1]) <= 90
  );
}

function ringOf(value: unknown): LonLat[] | null {
  if (!Array.isArray(value) || value.length < 3 || !value.every(isLonLat)) return null;
  return value.map((point) => [point[0], point[1]] as const);
}

function polygonOf(value: unknown): LonLat[][] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const rings = value.map(ringOf);
  return rings.every((ring): ring is LonLat[] => ring !== null) ? rings : null;
}

function geometryArea(value: unknown): LocationArea | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, coordinates } = value as { type?: unknown; coordinates?: unknown };
  if (type === 'Polygon') {
    const polygon = polygonOf(coordinates);
    return polygon ? [polygon] : null;
  }
  if (type === 'MultiPolygon' && Array.isArray(coordinates) && coordinates.length > 0) {
    const polygons = coordinates.map(polygonOf);
    return polygons.every((polygon): polygon is LonLat[][] => polygon !== null) ? polygons : null;
  }
  return null;
}

/**
 * The outline a Location tag keeps in its metadata: a Polygon or MultiPolygon geometry, a
 * Feature with one, or an object holding one under `geometry` or `area`. Null when there is none
 * or it is not valid.
 */
export function locationAreaOf(metadata: string | null | undefined): LocationArea | null {
  if (!metadata) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(metadata);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const holder = parsed as { geometry?: unknown; area?: unknown };
  return geometryArea(parsed) ?? geometryArea(holder.geometry) ?? geometryArea(holder.area);
}

function leavesBelow<T extends Tag>(node: LocationNode<T>, into: T[]): T[] {
  if (isLeaf(node)) into.push(node.tag);
  else for (const child of node.children) leavesBelow(child, into);
  return into;
}

/**
 * The Location tag of `tagId` among the user's tags and the leaves below it (none when it is a
 * leaf itself); null when the user has no such Location.
 */
export function locationWithLeaves(
  tags: readonly Tag[],
  tagId: string,
): { location: Tag; leaves: Tag[] } | null {
  const forest = buildLocationForest(tags.filter((tag) => tag.super_type === 'Location'));
  const node = findNodeInForest(forest, tagId);
  if (!node) return null;
  return { location: node.tag, leaves: isLeaf(node) ? [] : leavesBelow(node, []) };
}

/** The tag ids the report's statistics are asked for: the Location and its leaves. */
export function reportTagIds(tagId: string, leaves: readonly Pick<Tag, 'tag_id'>[]): string[] {
  return [tagId, ...leaves.map((leaf) => leaf.tag_id).filter((id) => id !== tagId)];
}

function finiteOrNull(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

function count(row: FrameDistributionRow): number {
  const predictions = Number(row.predictions);
  return Number.isFinite(predictions) && predictions > 0 ? Math.floor(predictions) : 0;
}

type Group = { location: string; n: number; latitude: number | null; longitude: number | null };

/**
 * The graded hives behind one frame count: each leaf's own hives first (in leaf order, never
 * more in all than the Location has), then the rest under the Location's own name, at the
 * average position left over.
 */
function groupsOfFrameCount(
  locationName: string,
  overall: FrameDistributionRow,
  perLeaf: readonly { name: string; row: FrameDistributionRow }[],
): Group[] {
  const groups: Group[] = [];
  let left = count(overall);
  let latSum = (finiteOrNull(overall.latitude) ?? NaN) * left;
  let lonSum = (finiteOrNull(overall.longitude) ?? NaN) * left;
  let isExact = true;
  for (const { name, row } of perLeaf) {
    const wanted = count(row);
    const n = Math.min(wanted, left);
    if (n < wanted) isExact = false;
    if (n === 0) continue;
    const latitude = finiteOrNull(row.latitude);
    const longitude = finiteOrNull(row.longitude);
    groups.push({ location: name, n, latitude, longitude });
    left -= n;
    latSum -= (latitude ?? NaN) * n;
    lonSum -= (longitude ?? NaN) * n;
  }
  if (left > 0) {
    // The rest's position is what the Location's average leaves over; when the leaves claimed
    // more than the Location holds (their figures disagree), its own average is the best guess.
    const rest = (sum: number, fallback: unknown) =>
      isExact && Number.isFinite(sum) ? sum / left : finiteOrNull(fallback);
    groups.push({
      location: locationName,
      n: left,
      latitude: rest(latSum, overall.latitude),
      longitude: rest(lonSum, overall.longitude),
    });
  }
  return groups;
}

/**
 * One line per graded hive of the Location's distribution, each named for the leaf it was graded
 * in (from the leaves' own distributions) or for the Location itself; by frame count, then leaf.
 */
export function hiveLines(
  locationName: string,
  overall: readonly FrameDistributionRow[],
  leaves: readonly { name: string; rows: readonly FrameDistributionRow[] }[],
  thresholds: HiveThresholds,
): HiveLine[] {
  const lines: HiveLine[] = [];
  const frameCounts = [...overall].sort(
    (a, b) => a.frame_count_inspector - b.frame_count_inspector,
  );
  for (const row of frameCounts) {
    const frames = row.frame_count_inspector;
    const perLeaf = leaves.flatMap(({ name, rows }) =>
      rows
        .filter((leafRow) => leafRow.frame_count_inspector === frames)
        .map((r) => ({ name, row: r })),
    );
    for (const group of groupsOfFrameCount(locationName, row, perLeaf)) {
      const line: HiveLine = {
        location: group.location,
        latitude: group.latitude,
        longitude: group.longitude,
        frames,
        grade: gradeOf(frames, thresholds),
      };
      for (let i = 0; i < group.n; i += 1) lines.push({ ...line });
    }
  }
  return lines;
}

export type ReportInputs = {
  tagId: string;
  name: string;
  captured: number;
  uploaded: number;
  stats: FrameStats | null;
  distribution: readonly FrameDistributionRow[];
  leafDistributions: readonly { name: string; rows: readonly FrameDistributionRow[] }[];
  thresholds: HiveThresholds;
  area: LocationArea | null;
};

export function buildLocationReport(inputs: ReportInputs): LocationReport {
  const { distribution, thresholds } = inputs;
  return {
    tagId: inputs.tagId,
    name: inputs.name,
    captured: inputs.captured,
    uploaded: inputs.uploaded,
    averageFrames: averageFrameText(inputs.stats),
    counts: gradeCounts(distribution, thresholds),
    thresholds,
    hives: hiveLines(inputs.name, distribution, inputs.leafDistributions, thresholds),
    area: inputs.area,
  };
}
