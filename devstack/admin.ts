// Admin helpers behind `npm run devstack -- add-location | add-person | list-tags`: they write the
// stack's database directly (also while the stack runs). The camera-* commands drive the
// simulated Wi-Fi camera the same way, through its files.
import type { Db } from './db';
import { insertTag } from './demoData';
import { areaOf, rectangleAround } from './geometry';
import { SimulatedNetworkCamera } from './networkCamera';

/**
 * The fields must keep the column names of the SELECT in listTags, whose rows are cast to this
 * type without a check.
 */
export type TagListing = {
  tag_id: string;
  super_type: string;
  type: string;
  name: string;
  parent_tag_id: string;
};

/**
 * Throws unless the tag exists, belongs to this user and has the wanted super type. The id is
 * compared exactly, so callers pass it already trimmed and in lower case.
 */
function ownTag(db: Db, userId: string, tagId: string, superType: string): void {
  const row = db.prepare('SELECT user_id, super_type FROM tags WHERE tag_id = ?').get(tagId) as
    { user_id: string; super_type: string } | undefined;
  if (!row || row.user_id !== userId || row.super_type !== superType) {
    throw new Error(`${tagId} is not a ${superType} tag of ${userId}`);
  }
}

/** Parses "lon lat, lon lat, ..." into a closed GeoJSON polygon. */
export function parsePolygon(text: string): string {
  const points = text.split(',').map((pair) => pair.trim().split(/\s+/).map(Number));
  // An empty pair, as after a trailing comma, becomes the single number 0 and fails the length
  // test; words become NaN and fail the finite test.
  if (points.length < 3 || points.some((p) => p.length !== 2 || !p.every(Number.isFinite))) {
    throw new Error(
      '--polygon takes at least three "longitude latitude" pairs, separated by commas',
    );
  }
  const first = points[0];
  const last = points[points.length - 1];
  // GeoJSON wants a ring to end on its first point. "0 0, 2 0, 2 1" gains a fourth point, 0 0,
  // while a ring that is already closed is kept as given.
  const ring = first[0] === last[0] && first[1] === last[1] ? points : [...points, first];
  const metadata = JSON.stringify({ type: 'Polygon', coordinates: [ring] });
  if (!areaOf(metadata)) throw new Error('--polygon has coordinates out of range');
  return metadata;
}

/**
 * All checks come before the insert, so a bad parent, person or area throws with nothing written.
 * When both areas are given, polygon wins and around is not looked at; with neither, the call
 * throws. The result is what insertTag returns.
 */
export function addLocation(
  db: Db,
  options: {
    userId: string;
    name: string;
    type?: string;
    parentTagId?: string;
    around?: { latitude: number; longitude: number; widthM: number; heightM: number };
    polygon?: string;
    personTagIds?: string[];
  },
): string {
  const userId = options.userId.trim().toLowerCase();
  if (options.parentTagId) ownTag(db, userId, options.parentTagId, 'Location');
  for (const personId of options.personTagIds ?? []) ownTag(db, userId, personId, 'Person');
  let metadata: string;
  if (options.polygon) {
    metadata = parsePolygon(options.polygon);
  } else if (options.around) {
    const { latitude, longitude, widthM, heightM } = options.around;
    // The test is a negated "all in range" so that NaN fails too: --around 37.4 without a
    // longitude arrives with longitude undefined, Math.abs makes it NaN, and the comparison is
    // false. Testing for "out of range" instead would let NaN through.
    if (!(Math.abs(latitude) < 90 && Math.abs(longitude) <= 180 && widthM > 0 && heightM > 0)) {
      throw new Error('--around needs a latitude and longitude in range and a positive size');
    }
    metadata = JSON.stringify(rectangleAround(latitude, longitude, widthM, heightM));
  } else {
    throw new Error(
      'A location needs an area: --around LAT,LON [--size WIDTHxHEIGHT] or --polygon',
    );
  }
  return insertTag(db, {
    userId,
    superType: 'Location',
    name: options.name,
    type: options.type ?? 'Orchard',
    parentTagId: options.parentTagId,
    metadata,
    associatedTags: options.personTagIds,
  });
}

/**
 * Needs no ownership check, since a person is added without reference to other tags. The id is
 * normalised as in addLocation, so both land under the same user.
 */
export function addPerson(
  db: Db,
  options: { userId: string; name: string; type?: string },
): string {
  return insertTag(db, {
    userId: options.userId.trim().toLowerCase(),
    superType: 'Person',
    name: options.name,
    type: options.type ?? 'Beekeeper',
  });
}

/**
 * Rows come in seq order, and a user without tags gives an empty array.
 */
export function listTags(db: Db, userId: string): TagListing[] {
  return db
    .prepare(
      'SELECT tag_id, super_type, type, name, parent_tag_id FROM tags WHERE user_id = ? ORDER BY seq',
    )
    .all(userId.trim().toLowerCase()) as TagListing[];
}

export type CameraCommand =
  'camera-add' | 'camera-clear' | 'camera-off' | 'camera-on' | 'camera-status';
/**
 * The command line recognises camera commands by this list and prints it in its error. The type
 * rejects a misspelt entry but not a forgotten one, so a new command has to be added to the union,
 * here and in the switch below.
 */
export const CAMERA_COMMANDS: readonly CameraCommand[] = [
  'camera-add',
  'camera-clear',
  'camera-off',
  'camera-on',
  'camera-status',
];

/**
 * The simulated Wi-Fi camera's admin commands; they change its files in the data directory, which
 * a running stack reads on every request. Gives the line to print.
 */
export function runCameraCommand(
  dataDir: string,
  command: CameraCommand,
  options: { count?: string; outdated?: string } = {},
): string {
  const camera = new SimulatedNetworkCamera(dataDir);
  // An option left out stays undefined and is passed on as such, leaving the choice to addImages.
  // Only digits are accepted, so "12" gives 12 while "-1", "2.5" and an empty text throw.
  const wholeNumber = (text: string | undefined, name: string) => {
    if (text === undefined) return undefined;
    if (!/^\d+$/.test(text)) throw new Error(`--${name} must be a whole number`);
    return Number(text);
  };
  switch (command) {
    case 'camera-add': {
      const added = camera.addImages({
        count: wholeNumber(options.count, 'count'),
        outdated: wholeNumber(options.outdated, 'outdated'),
      });
      return `Added ${added.length} images to the camera: ${added.map((image) => image.fileName).join(', ') || 'none'}`;
    }
    case 'camera-clear':
      camera.clear();
      return 'The camera holds no images now.';
    case 'camera-off':
      camera.setOnAir(false);
      return 'The camera is off the air.';
    case 'camera-on':
      camera.setOnAir(true);
      return 'The camera is on the air.';
    case 'camera-status': {
      const state = camera.read();
      const outdatedBefore = camera.outdatedBefore();
      // The comparison is strict: an image stamped exactly at the cutoff is not counted as
      // outdated.
      const outdated = state.images.filter((image) => image.timestamp < outdatedBefore).length;
      return (
        `${SimulatedNetworkCamera.deviceID(state)}: ${state.isOnAir ? 'on' : 'off'} the air, ` +
        `${state.images.length} images (${outdated} outdated)`
      );
    }
  }
}
