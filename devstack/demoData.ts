// The demo set each new user gets: a ranch of almond orchards around the demo site, the growers
// or beekeepers who work its orchards, and hive-strength thresholds. Also the admin helpers that
// add Location and Person tags for a user.
import * as crypto from 'crypto';

import { HIVE_THRESHOLD_CONFIG_ID } from '../src/shell/constants';
import type { Db } from './db';
import { rectangleAround } from './geometry';

export { HIVE_THRESHOLD_CONFIG_ID };

/** The demo ranch's centre: almond country west of Turlock, California. */
export const DEMO_SITE = { latitude: 37.43, longitude: -120.77 } as const;

export const DEMO_THRESHOLDS = { strong: 10, weak: 5 } as const;

export type NewTag = {
  userId: string;
  superType: 'Location' | 'Person';
  name: string;
  type: string;
  parentTagId?: string;
  externalId?: string;
  metadata?: string;
  associatedTags?: string[];
};

export function newTagId(): string {
  return `tag-${crypto.randomUUID()}`;
}

export function insertTag(db: Db, tag: NewTag): string {
  const tagId = newTagId();
  db.prepare(
    `INSERT INTO tags (tag_id, user_id, parent_tag_id, external_id, type, name, super_type, metadata, associated_tags)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tagId,
    tag.userId,
    tag.parentTagId ?? '',
    tag.externalId ?? '',
    tag.type,
    tag.name,
    tag.superType,
    tag.metadata ?? '{}',
    tag.associatedTags && tag.associatedTags.length > 0 ? tag.associatedTags.join(',') : null,
  );
  return tagId;
}

/** The word for the people whose hives a user grades (a beekeeper grades for growers). */
function personType(userType: string | null | undefined): string {
  return userType === 'Beekeeper' ? 'Grower' : 'Beekeeper';
}

type Orchard = { name: string; dx: number; dy: number; people: number[] };

/** Block centres and orchard offsets in metres from the site; orchards are 400 m × 300 m. */
const BLOCKS: { name: string; dx: number; orchards: Orchard[] }[] = [
  {
    name: 'West Block',
    dx: -450,
    orchards: [
      { name: 'Orchard 1', dx: -210, dy: 170, people: [0] },
      { name: 'Orchard 2', dx: 210, dy: 170, people: [0, 1] },
      { name: 'Orchard 3', dx: 0, dy: -170, people: [1] },
    ],
  },
  {
    name: 'East Block',
    dx: 450,
    orchards: [
      { name: 'Orchard 4', dx: 0, dy: 170, people: [2] },
      { name: 'Orchard 5', dx: 0, dy: -170, people: [1, 2] },
    ],
  },
];

function offset(dxM: number, dyM: number): { lat: number; lon: number } {
  return {
    lat: DEMO_SITE.latitude + dyM / 111111,
    lon: DEMO_SITE.longitude + dxM / (111111 * Math.cos((DEMO_SITE.latitude * Math.PI) / 180)),
  };
}

function area(lat: number, lon: number, widthM: number, heightM: number): string {
  return JSON.stringify(rectangleAround(lat, lon, widthM, heightM));
}

/** Gives `userId` the demo tags, in one transaction (the thresholds: `demoConfigs`). */
export function seedDemoData(db: Db, userId: string, userType: string | null | undefined): void {
  db.transaction(() => {
    const people = ['Maria Alvarez', 'Tom Becker', 'Sunita Rao'].map((name) =>
      insertTag(db, { userId, superType: 'Person', name, type: personType(userType) }),
    );
    const ranch = insertTag(db, {
      userId,
      superType: 'Location',
      name: 'Demo Ranch',
      type: 'Ranch',
      metadata: area(DEMO_SITE.latitude, DEMO_SITE.longitude, 1900, 800),
    });
    for (const block of BLOCKS) {
      const centre = offset(block.dx, 0);
      const blockId = insertTag(db, {
        userId,
        superType: 'Location',
        name: block.name,
        type: 'Block',
        parentTagId: ranch,
        metadata: area(centre.lat, centre.lon, 880, 720),
      });
      for (const orchard of block.orchards) {
        const at = offset(block.dx + orchard.dx, orchard.dy);
        insertTag(db, {
          userId,
          superType: 'Location',
          name: orchard.name,
          type: 'Orchard',
          parentTagId: blockId,
          metadata: area(at.lat, at.lon, 400, 300),
          associatedTags: orchard.people.map((index) => people[index]),
        });
      }
    }
  })();
}

/** The demo user's configuration entries (kept in the backend's userConfigs table). */
export function demoConfigs(): { config_id: string; value: string }[] {
  return [{ config_id: HIVE_THRESHOLD_CONFIG_ID, value: JSON.stringify(DEMO_THRESHOLDS) }];
}
