// The resolvers of the AppSync stand-in that still answer from SQLite (the fields not yet in
// backend/graphql/resolvers.json). Every one acts for the caller only: a `user_id` that is not the
// caller's is refused, rows are always filtered by the caller's id, and every input is checked
// before anything is written.
import { GraphQLError } from 'graphql';

import type { Db } from '../db';
import { areaOf, type Box, meetsBox } from '../geometry';

/**
 * The caller's identity as the resolvers see it. Ownership tests and row filters compare against
 * this `userId`, and inserts take the owner from it rather than from the input.
 */
export type GraphQLContext = { userId: string };

export type ResolverOptions = { db: Db };

/**
 * Upper bounds, compared with `length`: UTF-16 units for texts, entries for lists. A value exactly
 * at its bound passes.
 */
const ID_MAX = 256;
const TEXT_MAX = 2000;
const DOCUMENT_MAX = 100_000;
const LIST_MAX = 5000;

/**
 * Builds the error without throwing it, so call sites write `throw refuse(...)` and TypeScript
 * sees that the flow ends there. FORBIDDEN carries the errorType `Unauthorized`; the other codes
 * are repeated as their own errorType.
 */
function refuse(message: string, code: 'FORBIDDEN' | 'BAD_USER_INPUT' | 'NOT_FOUND'): GraphQLError {
  return new GraphQLError(message, {
    extensions: { code, errorType: code === 'FORBIDDEN' ? 'Unauthorized' : code },
  });
}

/**
 * A strict comparison, so a missing or null `userId` is refused as well. Where the argument is
 * optional, the resolver has to test for its presence before calling this.
 */
function assertSelf(context: GraphQLContext, userId: unknown): void {
  if (userId !== context.userId) {
    throw refuse('Not authorized to access records of another user', 'FORBIDDEN');
  }
}

type Input = Record<string, unknown>;

/** Checks the lengths of an input's texts: ids, free text, JSON documents. */
function checkTexts(input: Input, documents: readonly string[] = []): void {
  for (const [field, value] of Object.entries(input)) {
    // Lists, booleans, numbers and nulls are not measured here; list lengths are the business of
    // `checkList`.
    if (typeof value !== 'string') continue;
    // The first matching case wins: a field named in `documents` may hold 100,000 characters,
    // otherwise a name ending in `_id` gets 256 and anything else 2,000. With `['metadata']`
    // passed, `metadata` gets 100,000, `parent_tag_id` 256 and `name` 2,000.
    const max = documents.includes(field)
      ? DOCUMENT_MAX
      : field.endsWith('_id')
        ? ID_MAX
        : TEXT_MAX;
    if (value.length > max)
      throw refuse(`${field} is longer than ${max} characters`, 'BAD_USER_INPUT');
  }
}

/**
 * Text of only white space is refused, yet an accepted id is returned untrimmed, so " a" and "a"
 * stay two different ids. The length is not tested here; callers pair this with `checkTexts`.
 */
function requireId(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw refuse(`${field} must not be empty`, 'BAD_USER_INPUT');
  }
  return value;
}

/**
 * Tested before `Number()` because that also accepts forms such as "0x10". Matches "-12.5", ".5",
 * "5." and "1e2".
 */
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/**
 * Coordinates travel as text, and undefined, null or empty text means none was given. The limit is
 * inclusive: "90" passes as a latitude and "90.1" does not. "1e2" fits the pattern but equals 100,
 * so it is refused as a latitude and accepted as a longitude.
 */
function checkCoordinate(value: unknown, field: string, limit: number): void {
  if (value === undefined || value === null || value === '') return;
  if (typeof value !== 'string' || !DECIMAL.test(value.trim()) || Math.abs(Number(value)) > limit) {
    throw refuse(`${field} must be a number of degrees`, 'BAD_USER_INPUT');
  }
}

/**
 * Parses only to see whether the text is valid and discards the result, so the column keeps the
 * text as sent. Any JSON value passes, not just objects.
 */
function checkJson(value: unknown, field: string): void {
  if (value === undefined || value === null || value === '') return;
  try {
    JSON.parse(value as string);
  } catch {
    throw refuse(`${field} must be JSON text`, 'BAD_USER_INPUT');
  }
}

/** Checks the fields of an image request that are checked alike on create and update; gives its id. */
function checkImageInput(input: Input): string {
  const imageId = requireId(input.image_id, 'image_id');
  // The lengths come before the JSON checks, so `JSON.parse` is never handed more than 100,000
  // characters.
  checkTexts(input, ['geojson', 'metadata']);
  checkCoordinate(input.latitude, 'latitude', 90);
  checkCoordinate(input.longitude, 'longitude', 180);
  checkJson(input.geojson, 'geojson');
  checkJson(input.metadata, 'metadata');
  return imageId;
}

/**
 * Tests the shape only. The fixed width is what lets the SQL compare dates as text and still get
 * calendar order.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The size limit applies to the list as sent, duplicates included. The result keeps the first
 * occurrence of each id in order: a, b, a becomes a, b.
 */
function checkList(tags: unknown): string[] {
  const list = tags as string[];
  if (list.length > LIST_MAX)
    throw refuse(`tags holds more than ${LIST_MAX} ids`, 'BAD_USER_INPUT');
  for (const id of list)
    if (id.length > ID_MAX) throw refuse('a tag id is too long', 'BAD_USER_INPUT');
  return [...new Set(list)];
}

const TAG_COLUMNS =
  'tag_id, user_id, parent_tag_id, external_id, type, name, super_type, metadata, associated_tags';
const IMAGE_COLUMNS =
  'image_id, s3_key, latitude, longitude, capture_time, synced, geojson, metadata, camera_sn, image_num';
/**
 * The columns a client's input may set. These names are pasted into SQL text, so they must remain
 * fixed constants; the values go through placeholders. `image_id` and `synced` are absent because
 * the resolvers handle them separately.
 */
const IMAGE_FIELDS = [
  's3_key',
  'latitude',
  'longitude',
  'capture_time',
  'geojson',
  'metadata',
  'camera_sn',
  'image_num',
] as const;
const TAG_FIELDS = [
  'parent_tag_id',
  'external_id',
  'type',
  'name',
  'super_type',
  'metadata',
  'associated_tags',
] as const;

type TagRow = Record<(typeof TAG_FIELDS)[number] | 'tag_id' | 'user_id', string | null>;

/**
 * Fields left out become null, so a tag created again loses whatever the new input omits.
 * `updateTag` does not use this, because there an omitted field must keep its value.
 */
function normaliseTag(input: Input): Record<string, unknown> {
  return Object.fromEntries(TAG_FIELDS.map((field) => [field, input[field] ?? null]));
}

type StatsInput = { tags: string[]; start_date: string; end_date: string; tag_match_count: number };

function checkStatsInput(input: StatsInput): StatsInput {
  const tags = checkList(input.tags);
  if (!DATE.test(input.start_date) || !DATE.test(input.end_date)) {
    throw refuse('start_date and end_date must be dates written YYYY-MM-DD', 'BAD_USER_INPUT');
  }
  // Zero is allowed and makes the tag condition true for every image, even one without tags. With
  // three tags and a count of 2, an image needs at least two of them.
  if (input.tag_match_count < 0)
    throw refuse('tag_match_count must not be negative', 'BAD_USER_INPUT');
  return { ...input, tags };
}

/** The caller's graded images that carry at least `tag_match_count` of `tags` and were captured
 * within the dates (inclusive; capture times are "YYYY-MM-DD hh:mm:ss"). */
const GRADED_IMAGES = `
  WITH wanted(tag_id) AS (SELECT value FROM json_each(?)),
  graded AS (
    SELECT i.image_id, i.latitude, i.longitude, p.frame_count, p.frame_count_raw
    FROM images i
    JOIN predictions p ON p.user_id = i.user_id AND p.image_id = i.image_id
    WHERE i.user_id = ?
      AND i.capture_time GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'
      AND substr(i.capture_time, 1, 10) BETWEEN ? AND ?
      AND (SELECT COUNT(DISTINCT m.tag_id) FROM tagmaps m
           WHERE m.user_id = i.user_id AND m.image_id = i.image_id
             AND m.tag_id IN (SELECT tag_id FROM wanted)) >= ?
  )`;

export function createResolvers({ db }: ResolverOptions) {
  // Looks a tag up by id alone, whoever owns it, so callers must compare `user_id` before using or
  // returning the row. That is how a create can tell an id held by someone else from a free one.
  const tagById = (tagId: string) =>
    db.prepare(`SELECT ${TAG_COLUMNS} FROM tags WHERE tag_id = ?`).get(tagId) as TagRow | undefined;
  const imageById = (imageId: string) =>
    db.prepare(`SELECT user_id, ${IMAGE_COLUMNS} FROM images WHERE image_id = ?`).get(imageId) as
      (Record<string, unknown> & { user_id: string }) | undefined;
  // Removes the owner from the row and does no ownership check itself. The mutations call it only
  // after their own check and write have passed.
  const imageRecord = (imageId: string) => {
    const row = imageById(imageId);
    if (!row) return null;
    const { user_id: _owner, ...record } = row;
    return record;
  };
  return {
    Query: {
      getTagsForUser(_: unknown, args: { user_id: string }, context: GraphQLContext) {
        assertSelf(context, args.user_id);
        return db
          .prepare(`SELECT ${TAG_COLUMNS} FROM tags WHERE user_id = ? ORDER BY seq`)
          .all(context.userId);
      },

      mobileGetTagSummaries(
        _: unknown,
        args: { mobileGetTagSummariesInput: { tags: string[] } },
        context: GraphQLContext,
      ) {
        const ids = checkList(args.mobileGetTagSummariesInput.tags);
        // The left join keeps maps whose image has no row: these count as captured but not as
        // synced. Three mapped images, one synced, one not and one without a row, give captured 3
        // and synced 1. The statement is prepared once and run for each tag.
        const count = db.prepare(
          `SELECT COUNT(DISTINCT m.image_id) AS captured,
                  COUNT(DISTINCT CASE WHEN i.synced = 1 THEN m.image_id END) AS synced
           FROM tagmaps m LEFT JOIN images i ON i.image_id = m.image_id AND i.user_id = m.user_id
           WHERE m.user_id = ? AND m.tag_id = ?`,
        );
        return ids.flatMap((tagId) => {
          const tag = tagById(tagId);
          // Unknown tags and those of other users are dropped alike, so the answer can be shorter
          // than the list asked for.
          if (!tag || tag.user_id !== context.userId) return [];
          const counts = count.get(context.userId, tagId) as { captured: number; synced: number };
          return [
            {
              tag_id: tag.tag_id,
              name: tag.name,
              type: tag.type,
              super_type: tag.super_type,
              associated_tags: tag.associated_tags,
              images_captured: counts.captured,
              images_synced: counts.synced,
            },
          ];
        });
      },

      getLocationsForUserPosition(
        _: unknown,
        args: {
          getLocationsForUserPositionInput: {
            rlon1: number;
            rlon2: number;
            rlat1: number;
            rlat2: number;
            user_id?: string | null;
          };
        },
        context: GraphQLContext,
      ) {
        const input = args.getLocationsForUserPositionInput;
        if (input.user_id !== undefined && input.user_id !== null)
          assertSelf(context, input.user_id);
        const edges = [input.rlon1, input.rlon2, input.rlat1, input.rlat2];
        if (!edges.every(Number.isFinite))
          throw refuse('The box edges must be finite numbers', 'BAD_USER_INPUT');
        // The corners may come in either order; min and max sort them and the result is clamped to
        // the globe. Longitudes 200 and 170 give west 170 and east 180.
        const box: Box = {
          west: Math.max(-180, Math.min(input.rlon1, input.rlon2)),
          east: Math.min(180, Math.max(input.rlon1, input.rlon2)),
          south: Math.max(-90, Math.min(input.rlat1, input.rlat2)),
          north: Math.min(90, Math.max(input.rlat1, input.rlat2)),
        };
        const locations = db
          .prepare(
            `SELECT ${TAG_COLUMNS} FROM tags WHERE user_id = ? AND super_type = 'Location' ORDER BY seq`,
          )
          .all(context.userId) as TagRow[];
        // The area lies inside the metadata text, so SQL narrows by owner and type and the
        // geometry is tested here. A tag for which `areaOf` gives null is left out.
        return locations.filter((tag) => {
          const area = areaOf(tag.metadata);
          return area !== null && meetsBox(area, box);
        });
      },

      getFrameStats(_: unknown, args: { getFrameStatsInput: StatsInput }, context: GraphQLContext) {
        const input = checkStatsInput(args.getFrameStatsInput);
        // The values must follow the order of the placeholders in `GRADED_IMAGES`: tags as a JSON
        // array, caller, start, end, minimum count.
        const row = db
          .prepare(
            `${GRADED_IMAGES}
             SELECT COUNT(*) AS n,
                    AVG(frame_count) AS frame_average, MAX(frame_count) AS frame_maximum,
                    MIN(frame_count) AS frame_minimum, AVG(frame_count_raw) AS frame_average_raw,
                    MAX(frame_count_raw) AS frame_maximum_raw, MIN(frame_count_raw) AS frame_minimum_raw
             FROM graded`,
          )
          .get(
            JSON.stringify(input.tags),
            context.userId,
            input.start_date,
            input.end_date,
            input.tag_match_count,
          ) as ({ n: number } & Record<string, number>) | undefined;
        // An aggregate without GROUP BY yields one row even when nothing matched, with n at 0 and
        // the other columns null. That case is answered with null as a whole.
        if (!row || row.n === 0) return null;
        const { n: _n, ...stats } = row;
        return stats;
      },

      getFrameDistribution(
        _: unknown,
        args: { getFrameDistributionInput: StatsInput },
        context: GraphQLContext,
      ) {
        const input = checkStatsInput(args.getFrameDistributionInput);
        // Gives one row per distinct frame count, with the mean position of its images; AVG skips
        // null coordinates. Latitude and longitude are stored as text, hence the casts. Without
        // matches the result is an empty list.
        return db
          .prepare(
            `${GRADED_IMAGES}
             SELECT frame_count AS frame_count_inspector, COUNT(*) AS predictions,
                    AVG(CAST(latitude AS REAL)) AS latitude, AVG(CAST(longitude AS REAL)) AS longitude
             FROM graded GROUP BY frame_count ORDER BY frame_count`,
          )
          .all(
            JSON.stringify(input.tags),
            context.userId,
            input.start_date,
            input.end_date,
            input.tag_match_count,
          );
      },
    },

    Mutation: {
      createTag(_: unknown, args: { createTagInput: Input }, context: GraphQLContext) {
        const input = args.createTagInput;
        assertSelf(context, input.user_id);
        const tagId = requireId(input.tag_id, 'tag_id');
        checkTexts(input, ['metadata']);
        checkJson(input.metadata, 'metadata');
        // Tag ids are shared by all users, so the owner is checked before anything is written. The
        // resolver has no await, so no other request in this process can run between this lookup
        // and the write.
        const existing = tagById(tagId);
        if (existing && existing.user_id !== context.userId) {
          throw refuse('tag_id is already taken', 'FORBIDDEN');
        }
        // Null, empty or absent means no parent. An id that matches no tag passes too; only a
        // parent owned by someone else is refused.
        const parent =
          typeof input.parent_tag_id === 'string' && input.parent_tag_id !== ''
            ? tagById(input.parent_tag_id)
            : undefined;
        if (parent && parent.user_id !== context.userId)
          throw refuse('The parent tag is not yours', 'FORBIDDEN');
        const fields = normaliseTag(input);
        if (existing) {
          // The same tag sent again (a replayed offline request) replaces its fields.
          db.prepare(
            `UPDATE tags SET ${TAG_FIELDS.map((field) => `${field} = ?`).join(', ')} WHERE tag_id = ? AND user_id = ?`,
          ).run(...TAG_FIELDS.map((field) => fields[field]), tagId, context.userId);
        } else {
          // Columns, placeholders and values are all generated from `TAG_FIELDS`, which keeps them
          // aligned when a field is added.
          db.prepare(
            `INSERT INTO tags (tag_id, user_id, ${TAG_FIELDS.join(', ')}) VALUES (?, ?, ${TAG_FIELDS.map(() => '?').join(', ')})`,
          ).run(tagId, context.userId, ...TAG_FIELDS.map((field) => fields[field]));
        }
        return tagById(tagId);
      },

      updateTag(_: unknown, args: { updateTagInput: Input }, context: GraphQLContext) {
        const input = args.updateTagInput;
        assertSelf(context, input.user_id);
        const tagId = requireId(input.tag_id, 'tag_id');
        checkTexts(input, ['metadata']);
        checkJson(input.metadata, 'metadata');
        const existing = tagById(tagId);
        // A tag of another user gets the same answer as one that does not exist.
        if (!existing || existing.user_id !== context.userId)
          throw refuse('No such tag', 'NOT_FOUND');
        const parent =
          typeof input.parent_tag_id === 'string' && input.parent_tag_id !== ''
            ? tagById(input.parent_tag_id)
            : undefined;
        if (parent && parent.user_id !== context.userId)
          throw refuse('The parent tag is not yours', 'FORBIDDEN');
        // Presence of the key decides, not its value: `name: null` clears the name, while leaving
        // `name` out keeps it.
        const given = TAG_FIELDS.filter((field) => field in input);
        // With nothing to set, the UPDATE would have an empty SET list, which is not valid SQL;
        // the stored tag is then returned unchanged.
        if (given.length > 0) {
          db.prepare(
            `UPDATE tags SET ${given.map((field) => `${field} = ?`).join(', ')} WHERE tag_id = ? AND user_id = ?`,
          ).run(...given.map((field) => input[field] ?? null), tagId, context.userId);
        }
        return tagById(tagId);
      },

      createImage(_: unknown, args: { createImageInput: Input }, context: GraphQLContext) {
        const input = args.createImageInput;
        const imageId = checkImageInput(input);
        const existing = imageById(imageId);
        if (existing && existing.user_id !== context.userId)
          throw refuse('image_id is already taken', 'FORBIDDEN');
        // Fields not sent become null, so on a repeated create they also overwrite what was
        // stored.
        const values = IMAGE_FIELDS.map((field) => input[field] ?? null);
        if (existing) {
          // The app sends CreateImage again on every upload attempt; the record is updated, and its
          // upload flag stays as UpdateImage set it.
          db.prepare(
            `UPDATE images SET ${IMAGE_FIELDS.map((field) => `${field} = ?`).join(', ')} WHERE image_id = ? AND user_id = ?`,
          ).run(...values, imageId, context.userId);
        } else {
          db.prepare(
            `INSERT INTO images (image_id, user_id, synced, ${IMAGE_FIELDS.join(', ')})
             VALUES (?, ?, ?, ${IMAGE_FIELDS.map(() => '?').join(', ')})`,
          ).run(imageId, context.userId, input.synced ? 1 : 0, ...values);
        }
        return imageRecord(imageId);
      },

      updateImage(_: unknown, args: { updateImageInput: Input }, context: GraphQLContext) {
        const input = args.updateImageInput;
        const imageId = checkImageInput(input);
        const existing = imageById(imageId);
        if (!existing || existing.user_id !== context.userId)
          throw refuse('No such image', 'NOT_FOUND');
        const given = IMAGE_FIELDS.filter((field) => field in input);
        // This condition on `synced` must match the one in `run` below, or placeholders and values
        // no longer line up. A null `synced` counts as not given. Latitude "1" with `synced` true
        // gives "latitude = ?, synced = ?" and the values "1", 1, image id, caller.
        const sets = [
          ...given.map((field) => `${field} = ?`),
          ...('synced' in input && input.synced !== null ? ['synced = ?'] : []),
        ];
        if (sets.length > 0) {
          db.prepare(`UPDATE images SET ${sets.join(', ')} WHERE image_id = ? AND user_id = ?`).run(
            ...given.map((field) => input[field] ?? null),
            ...('synced' in input && input.synced !== null ? [input.synced ? 1 : 0] : []),
            imageId,
            context.userId,
          );
        }
        return imageRecord(imageId);
      },

      createTagMap(_: unknown, args: { createTagMapInput: Input }, context: GraphQLContext) {
        const input = args.createTagMapInput;
        const tagmapId = requireId(input.tagmap_id, 'tagmap_id');
        const tagId = requireId(input.tag_id, 'tag_id');
        const imageId = requireId(input.image_id, 'image_id');
        checkTexts(input);
        const tag = tagById(tagId);
        if (!tag || tag.user_id !== context.userId) throw refuse('No such tag', 'NOT_FOUND');
        const image = imageById(imageId);
        // The tag must exist, but the image need not: a map may be stored before its image, and
        // `mobileGetTagSummaries` then counts it as captured.
        if (image && image.user_id !== context.userId)
          throw refuse('The image is not yours', 'FORBIDDEN');
        const select = db.prepare(
          'SELECT tagmap_id, tag_id, image_id, hive_id, user_id FROM tagmaps WHERE image_id = ? AND tag_id = ?',
        );
        let row = select.get(imageId, tagId) as
          (Record<string, unknown> & { user_id: string }) | undefined;
        if (row && row.user_id !== context.userId)
          throw refuse('The image is not yours', 'FORBIDDEN');
        if (!row) {
          // Reached only for a new pair. For a pair already mapped, the `tagmap_id` sent is
          // ignored and the stored one is returned.
          const taken = db.prepare('SELECT 1 FROM tagmaps WHERE tagmap_id = ?').get(tagmapId);
          if (taken) throw refuse('tagmap_id is already taken', 'FORBIDDEN');
          db.prepare(
            'INSERT INTO tagmaps (tagmap_id, user_id, tag_id, image_id, hive_id) VALUES (?, ?, ?, ?, ?)',
          ).run(tagmapId, context.userId, tagId, imageId, input.hive_id ?? null);
          // Read back with the same query, so new and repeated maps are returned in the same
          // shape.
          row = select.get(imageId, tagId) as Record<string, unknown> & { user_id: string };
        }
        // A repeated (image, tag) pair gives back the one map already kept.
        const { user_id: _owner, ...tagmap } = row;
        return tagmap;
      },
    },
  };
}
