// Admin helpers behind `npm run devstack -- add-location | add-person | list-tags`: they write the
// stack's database directly (also while the stack runs).
import type { Db } from './db';
import { insertTag } from './demoData';
import { areaOf, rectangleAround } from './geometry';

export type TagListing = {
  tag_id: string;
  super_type: string;
  type: string;
  name: string;
  parent_tag_id: string;
};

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
  if (points.length < 3 || points.some((p) => p.length !== 2 || !p.every(Number.isFinite))) {
    throw new Error(
      '--polygon takes at least three "longitude latitude" pairs, separated by commas',
    );
  }
  const first = points[0];
  const last = points[points.length - 1];
  const ring = first[0] === last[0] && first[1] === last[1] ? points : [...points, first];
  const metadata = JSON.stringify({ type: 'Polygon', coordinates: [ring] });
  if (!areaOf(metadata)) throw new Error('--polygon has coordinates out of range');
  return metadata;
}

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

export function listTags(db: Db, userId: string): TagListing[] {
  return db
    .prepare(
      'SELECT tag_id, super_type, type, name, parent_tag_id FROM tags WHERE user_id = ? ORDER BY seq',
    )
    .all(userId.trim().toLowerCase()) as TagListing[];
}
