// The tag and statistics helper: the one place that talks to the backend through the shared
// client. Each query picks its fetch policy from a fresh network check, and a tag query the
// backend does not answer is answered from the cache kept on the device; each mutation keeps the
// cache consistent for screens that read it offline. The `get…` reads never throw (failures give
// a fallback); the `load…` reads the Home and Summary tabs use throw a BackendReadError instead,
// so that a refused or failed read is shown as such and never as an empty list or zero counts.
// Tag lists longer than the backend takes go as pages (`tagPages`) whose answers are merged.
import {
  type ApolloCache,
  CombinedGraphQLErrors,
  type DocumentNode,
  type OperationVariables,
} from '@apollo/client';
import type { GraphQLFormattedError } from 'graphql';
import { v4 as uuidv4 } from 'uuid';

import { crashReporter } from '../platform/crashReporter';
import { formatCaptureTime, locationBox, withTagmapCounted, withTagReplaced } from './cacheRules';
import { type BackendClient, type FetchPolicy, getBackendClient } from './client';
import { ConnectivityHelper } from './ConnectivityHelper';
import { classifyFailure, classifyGraphQLErrors, failureText, imageScope } from './offlineLink';
import {
  CREATE_IMAGE,
  CREATE_TAG,
  CREATE_TAG_MAP,
  GET_FRAME_DISTRIBUTION,
  GET_FRAME_STATS,
  GET_LOCATIONS_FOR_USER_POSITION,
  GET_TAGS_FOR_USER,
  GET_USER,
  GET_USER_CONFIGS,
  imageRecordsDocument,
  MAX_IMAGE_RECORD_FIELDS,
  MOBILE_GET_TAG_SUMMARIES,
  tagMapAlias,
  UPDATE_IMAGE,
  UPDATE_TAG,
} from './operations';
import type {
  BackendUser,
  FrameDistributionRow,
  FrameStats,
  ImageRecord,
  ListedTag,
  NewImage,
  NewTag,
  Position,
  Tag,
  TagMap,
  TagSummary,
  UserConfig,
} from './records';
import { tagFields } from './records';

type Typed<T, Name extends string> = T & { __typename: Name };

export type AddTagmapRequest = {
  image_id: string;
  /** The tag map's id, when the caller keeps one to send on every attempt; else a new one. */
  tagmap_id?: string;
  /** The tag ids whose summaries are cached (the list the summaries were fetched for). */
  tagIDs: readonly string[];
  tag: Pick<Tag, 'tag_id' | 'name' | 'type' | 'super_type'>;
};

export type UpdateImageRequest = {
  imageID: string;
  /** Sent as a Boolean, the backend's type (a 1 or 0 from a caller is taken as true or false). */
  synced: boolean | number;
  /** The tag ids whose summaries are fetched again afterwards. */
  tags: readonly string[];
  /**
   * False when the caller fetches the summaries once for many marks (an upload pass): the cached
   * summaries of `tags` then count the image as synced under `imageTagIds` at once instead.
   */
  refetchSummaries?: boolean;
  /** The image's own tags (its tag maps), counted when the summaries are not fetched again. */
  imageTagIds?: readonly string[];
};

/** How the backend took each write of `writeImageRecords`, in the order they were given. */
export type ImageRecordsOutcome = { image: WriteOutcome | null; tagmaps: WriteOutcome[] };

/**
 * How the upload's writes (image records, tag maps, the "uploaded" mark) treat the cache: their
 * answers are not kept, since no query reads image or tag-map records, and keeping each one
 * (then dropping its root field) cost more than the request itself; their `update`s still keep
 * the cached summaries' counts.
 */
const UPLOAD_WRITE_POLICY = 'no-cache';

/**
 * The most tag ids one list may hold: the backend refuses a longer list (the local stack's
 * resolvers take 5,000, as a deployment's must be capped; README, "AppSync").
 */
export const BACKEND_TAG_LIST_MAX = 5000;

/**
 * The tag ids of one summaries request. Below the backend's bound: a page's answer is one piece of
 * main-thread work (parsing, the cache write), and a smaller page keeps each piece short.
 */
export const SUMMARY_PAGE_SIZE = 1000;

/**
 * `ids` cut into pages of at most `size`, in order: the same list always gives the same pages, so
 * a cached page is found again from the list it was fetched for. No ids: one empty page.
 */
export function tagPages(ids: readonly string[], size: number = SUMMARY_PAGE_SIZE): string[][] {
  if (ids.length <= size) return [[...ids]];
  const pages: string[][] = [];
  for (let start = 0; start < ids.length; start += size) pages.push(ids.slice(start, start + size));
  return pages;
}

/** A read that the backend refused or could not answer (one page of it, for a paged read). */
export class BackendReadError extends Error {
  constructor(
    /** What was read, in plain words ("the tag summaries"). */
    readonly what: string,
    readonly reason: string,
    /** The page that failed (1-based) and the number of pages, for a read sent in pages. */
    readonly page: { number: number; of: number } | null = null,
    readonly cause?: unknown,
  ) {
    super(
      `Could not load ${what}${page && page.of > 1 ? ` (part ${page.number} of ${page.of})` : ''}: ${reason}`,
    );
    this.name = 'BackendReadError';
  }
}

/** The frame statistics and distribution of one set of tags, as Home shows them. */
export type FrameFigures = { stats: FrameStats | null; rows: FrameDistributionRow[] };

/** How many graded images a distribution counts. */
function imageCount(rows: readonly FrameDistributionRow[]): number {
  return rows.reduce((sum, row) => sum + (Number(row.predictions) || 0), 0);
}

/**
 * The distributions of several pages as one: the images of each frame count added up, their
 * average position weighted by how many each page has there. Exact when no image is counted in
 * two pages.
 */
export function mergeDistributions(
  pages: readonly (readonly FrameDistributionRow[])[],
): FrameDistributionRow[] {
  type Sum = { predictions: number; lat: number; latN: number; lon: number; lonN: number };
  const sums = new Map<number, Sum>();
  for (const rows of pages) {
    for (const row of rows) {
      const n = Number(row.predictions) || 0;
      const sum = sums.get(row.frame_count_inspector) ?? {
        predictions: 0,
        lat: 0,
        latN: 0,
        lon: 0,
        lonN: 0,
      };
      sum.predictions += n;
      if (typeof row.latitude === 'number') {
        sum.lat += row.latitude * n;
        sum.latN += n;
      }
      if (typeof row.longitude === 'number') {
        sum.lon += row.longitude * n;
        sum.lonN += n;
      }
      sums.set(row.frame_count_inspector, sum);
    }
  }
  return [...sums.entries()]
    .sort(([a], [b]) => a - b)
    .map(([frames, sum]) => ({
      frame_count_inspector: frames,
      predictions: sum.predictions,
      latitude: sum.latN > 0 ? sum.lat / sum.latN : null,
      longitude: sum.lonN > 0 ? sum.lon / sum.lonN : null,
    }));
}

/**
 * The statistics of several pages as one: averages weighted by each page's image count (from its
 * distribution), the largest maximum, the smallest minimum; null when no page has graded images.
 */
export function mergeFrameStats(pages: readonly FrameFigures[]): FrameStats | null {
  const counted = pages
    .map((page) => ({ stats: page.stats, n: imageCount(page.rows) }))
    .filter((page): page is { stats: FrameStats; n: number } => page.stats !== null && page.n > 0);
  if (counted.length === 0) return null;
  if (counted.length === 1) return { ...counted[0].stats };
  const total = counted.reduce((sum, page) => sum + page.n, 0);
  const average = (field: 'frame_average' | 'frame_average_raw') =>
    counted.reduce((sum, page) => sum + page.stats[field] * page.n, 0) / total;
  const extreme = (field: keyof FrameStats, pick: (...values: number[]) => number) =>
    pick(...counted.map((page) => page.stats[field]));
  return {
    frame_average: average('frame_average'),
    frame_maximum: extreme('frame_maximum', Math.max),
    frame_minimum: extreme('frame_minimum', Math.min),
    frame_average_raw: average('frame_average_raw'),
    frame_maximum_raw: extreme('frame_maximum_raw', Math.max),
    frame_minimum_raw: extreme('frame_minimum_raw', Math.min),
  };
}

/** The summaries query of one page of tag ids. */
function summariesQueryOf(tags: readonly string[]) {
  return {
    query: MOBILE_GET_TAG_SUMMARIES,
    variables: { mobileGetTagSummariesInput: { tags } },
  };
}

/** The page of `pages` that holds `tagId`; a tag of none (new since) goes with the last page. */
function pageIndexOf(pages: readonly (readonly string[])[], tagId: string): number {
  const index = pages.findIndex((page) => page.includes(tagId));
  return index >= 0 ? index : pages.length - 1;
}

/** Whether two lists hold the same entries in the same order. */
function isSameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

/**
 * How the backend took one write: `accepted` (it answered with the record), `held` (kept in the
 * outbox, not yet sent), `refused` (it can never accept it as sent) or `failed` (it may later).
 */
export type WriteOutcome =
  | { kind: 'accepted' }
  | { kind: 'held' }
  | { kind: 'refused'; reason: string }
  | { kind: 'failed'; reason: string };

function failedWrite(error: unknown): WriteOutcome {
  const reason = failureText(error);
  return classifyFailure(error) === 'permanent'
    ? { kind: 'refused', reason }
    : { kind: 'failed', reason };
}

/** The outcome of one field of a several-write answer, from its own errors (or the answer's). */
function fieldOutcome(
  field: string,
  record: unknown,
  errors: readonly GraphQLFormattedError[],
  missing: string,
): WriteOutcome {
  const own = errors.filter((error) => error.path?.[0] === field);
  // An error of no field (the whole request refused) is every field's.
  const relevant = own.length > 0 ? own : errors.filter((error) => !error.path?.length);
  if (relevant.length > 0) {
    const reason = relevant.map((error) => error.message).join('; ');
    return classifyGraphQLErrors(relevant) === 'permanent'
      ? { kind: 'refused', reason }
      : { kind: 'failed', reason };
  }
  return record ? { kind: 'accepted' } : { kind: 'failed', reason: missing };
}

/** The image record as the upload creates it: not yet synced. */
function imageRecordInput(image: NewImage): ImageRecord {
  return {
    image_id: image.image_id,
    s3_key: image.s3_key,
    latitude: image.latitude,
    longitude: image.longitude,
    capture_time: image.capture_time,
    geojson: image.geojson,
    metadata: image.metadata,
    camera_sn: image.camera_sn,
    image_num: image.image_num,
    synced: false,
  };
}

/** The answer a held `createImage` gives at once, as the backend would give it. */
function heldImageRecord(input: ImageRecord): Typed<ImageRecord, 'image'> {
  return {
    __typename: 'image',
    ...input,
    // A field left out of the request (no serial in the file name) is null in the record.
    camera_sn: input.camera_sn ?? null,
    image_num: input.image_num ?? null,
    capture_time: formatCaptureTime(new Date()),
  };
}

/** The tag map the upload sends for `request`: under the id the caller keeps, else a new one. */
function newTagmap({ image_id, tagmap_id, tag }: AddTagmapRequest): TagMap {
  return {
    tagmap_id: tagmap_id ?? `tagmap-${uuidv4()}`,
    tag_id: tag.tag_id,
    hive_id: image_id,
    image_id,
  };
}

/**
 * Counts new tag maps of `tags` in the cached summaries of the tag list `tagIDs` (cached page by
 * page, `tagPages`): each page that holds one of the tags read once, written once. No summaries
 * cached for a page: the next fetch brings them.
 */
function countTagmapsInCache(
  cache: ApolloCache,
  tagIDs: readonly string[],
  tags: readonly AddTagmapRequest['tag'][],
  wasOnline: boolean,
): void {
  const pages = tagPages(tagIDs);
  const byPage = new Map<number, AddTagmapRequest['tag'][]>();
  for (const tag of tags) {
    const index = pageIndexOf(pages, tag.tag_id);
    byPage.set(index, [...(byPage.get(index) ?? []), tag]);
  }
  for (const [index, pageTags] of byPage) {
    const summariesQuery = summariesQueryOf(pages[index]);
    const cached = cache.readQuery<{ mobileGetTagSummaries: TagSummary[] | null }>(summariesQuery);
    if (!cached?.mobileGetTagSummaries) continue;
    const counted = pageTags.reduce(
      (summaries, tag) => withTagmapCounted(summaries, tag, wasOnline),
      cached.mobileGetTagSummaries,
    );
    // Online, a tag already listed keeps its counts until the backend's come: no write.
    if (isSameList(counted, cached.mobileGetTagSummaries)) continue;
    cache.writeQuery({ ...summariesQuery, data: { mobileGetTagSummaries: counted } });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Copies of the records, so callers may add fields to what they get (cache results are frozen). */
function copies<T extends object>(list: readonly T[] | null | undefined): T[] | null {
  return list ? list.map((entry) => ({ ...entry })) : null;
}

function copy<T extends object>(record: T | null | undefined): T | null {
  return record ? { ...record } : null;
}

/** The cached tag list of `userId` with `tag` in place of any entry of the same id. */
function updateCachedTags(cache: ApolloCache, userId: string, tag: Typed<Tag, 'tag'> | undefined) {
  if (!tag) return;
  const variables = { user_id: userId };
  const cached = cache.readQuery<{ getTagsForUser: Typed<Tag, 'tag'>[] | null }>({
    query: GET_TAGS_FOR_USER,
    variables,
  });
  // Nothing cached for this user yet: the next fetch brings the whole list.
  if (!cached?.getTagsForUser) return;
  cache.writeQuery({
    query: GET_TAGS_FOR_USER,
    variables,
    data: { getTagsForUser: withTagReplaced(cached.getTagsForUser, tag) },
  });
}

export class GraphQLHelper {
  private readonly client: BackendClient;

  constructor(
    client?: BackendClient,
    private readonly connectivity: ConnectivityHelper = new ConnectivityHelper(),
  ) {
    this.client = client ?? getBackendClient();
  }

  async getTagsForUser(email: string): Promise<Tag[]> {
    try {
      return await this.loadTagsForUser(email);
    } catch (error) {
      this.recordError(error instanceof BackendReadError ? error.cause : error);
      return [];
    }
  }

  /** The user's tags; throws a BackendReadError when the backend refused or could not answer. */
  async loadTagsForUser(email: string): Promise<Tag[]> {
    try {
      await this.client.waitUntilHydrated();
      const { data } = await this.read<{ getTagsForUser: Tag[] | null }>(
        GET_TAGS_FOR_USER,
        { user_id: email },
        true,
      );
      const tags = data?.getTagsForUser;
      if (!tags) throw new Error('the backend gave no tag list');
      return copies(tags) ?? [];
    } catch (error) {
      throw new BackendReadError('your tags', failureText(error), null, error);
    }
  }

  async getTagSummaries(tagIds: readonly string[]): Promise<TagSummary[]> {
    try {
      return await this.loadTagSummaries(tagIds);
    } catch (error) {
      this.recordError(error instanceof BackendReadError ? error.cause : error);
      return [];
    }
  }

  /**
   * The summaries of `tagIds`, asked page by page (`tagPages`) and given in the order of the
   * pages. Throws a BackendReadError naming the first page that was refused or failed.
   */
  async loadTagSummaries(tagIds: readonly string[]): Promise<TagSummary[]> {
    await this.client.waitUntilHydrated();
    const pages = tagPages(tagIds);
    const answers = await Promise.all(
      pages.map(async (page, index) => {
        try {
          const { query, variables } = summariesQueryOf(page);
          const { data } = await this.read<{ mobileGetTagSummaries: TagSummary[] | null }>(
            query,
            variables,
            true,
          );
          const summaries = data?.mobileGetTagSummaries;
          if (!summaries) throw new Error('the backend gave no summaries');
          return summaries;
        } catch (error) {
          throw new BackendReadError(
            'the tag summaries',
            failureText(error),
            { number: index + 1, of: pages.length },
            error,
          );
        }
      }),
    );
    return answers.flatMap((summaries) => copies(summaries) ?? []);
  }

  async getUser(email: string): Promise<BackendUser | null> {
    try {
      const { data } = await this.read<{ getUser: BackendUser | null }>(GET_USER, {
        user_id: email,
      });
      return copy(data?.getUser);
    } catch (error) {
      this.recordError(error);
      return null;
    }
  }

  async getUserConfigs(email: string): Promise<UserConfig[] | null> {
    try {
      const { data } = await this.read<{ getUserConfigs: UserConfig[] | null }>(GET_USER_CONFIGS, {
        getUserConfigsInput: { user_id: email },
      });
      return copies(data?.getUserConfigs);
    } catch (error) {
      this.recordError(error);
      return null;
    }
  }

  /** The Location tags in the box of the position's accuracy around it. */
  async getLocationsForUserPosition(position: Position): Promise<ListedTag[]> {
    try {
      const { data } = await this.read<{ getLocationsForUserPosition: Tag[] | null }>(
        GET_LOCATIONS_FOR_USER_POSITION,
        { getLocationsForUserPositionInput: locationBox(position) },
        true,
      );
      return (data?.getLocationsForUserPosition ?? []).map((tag) => ({ ...tag, value: tag.name }));
    } catch (error) {
      this.recordError(error);
      return [];
    }
  }

  async getFrameStats(
    tagIds: readonly string[],
    startDate: string,
    endDate: string,
    tagMatchCount: number,
  ): Promise<FrameStats | null> {
    try {
      return await this.queryFrameStats(tagIds, startDate, endDate, tagMatchCount);
    } catch (error) {
      this.recordError(error);
      return null;
    }
  }

  async getFrameDistribution(
    tagIds: readonly string[],
    startDate: string,
    endDate: string,
    tagMatchCount: number,
  ): Promise<FrameDistributionRow[]> {
    try {
      return await this.queryFrameDistribution(tagIds, startDate, endDate, tagMatchCount);
    } catch (error) {
      this.recordError(error);
      return [];
    }
  }

  /**
   * The frame statistics and distribution of the images that carry at least `tagMatchCount` of
   * `tagIds`. A list longer than the backend takes goes in pages of BACKEND_TAG_LIST_MAX whose
   * answers are merged (`mergeFrameStats`, `mergeDistributions`): exact when no image carries
   * tags of two pages, which the caller sees to (DataManager asks for the Location trees' roots).
   * Throws a BackendReadError naming the first page that was refused or failed.
   */
  async loadFrameFigures(
    tagIds: readonly string[],
    startDate: string,
    endDate: string,
    tagMatchCount: number,
  ): Promise<FrameFigures> {
    const pages = tagPages(tagIds, BACKEND_TAG_LIST_MAX);
    const answers = await Promise.all(
      pages.map(async (page, index) => {
        try {
          const [stats, rows] = await Promise.all([
            this.queryFrameStats(page, startDate, endDate, tagMatchCount),
            this.queryFrameDistribution(page, startDate, endDate, tagMatchCount),
          ]);
          return { stats, rows };
        } catch (error) {
          throw new BackendReadError(
            'the hive statistics',
            failureText(error),
            { number: index + 1, of: pages.length },
            error,
          );
        }
      }),
    );
    if (answers.length === 1) return answers[0];
    return {
      stats: mergeFrameStats(answers),
      rows: mergeDistributions(answers.map((answer) => answer.rows)),
    };
  }

  private async queryFrameStats(
    tagIds: readonly string[],
    startDate: string,
    endDate: string,
    tagMatchCount: number,
  ): Promise<FrameStats | null> {
    const { data } = await this.client.query<{ getFrameStats: FrameStats | null }>({
      query: GET_FRAME_STATS,
      variables: {
        getFrameStatsInput: {
          tags: tagIds,
          start_date: startDate,
          end_date: endDate,
          tag_match_count: tagMatchCount,
        },
      },
      fetchPolicy: await this.fetchPolicy(),
    });
    return copy(data?.getFrameStats);
  }

  private async queryFrameDistribution(
    tagIds: readonly string[],
    startDate: string,
    endDate: string,
    tagMatchCount: number,
  ): Promise<FrameDistributionRow[]> {
    const { data } = await this.client.query<{
      getFrameDistribution: FrameDistributionRow[] | null;
    }>({
      query: GET_FRAME_DISTRIBUTION,
      variables: {
        getFrameDistributionInput: {
          tags: tagIds,
          start_date: startDate,
          end_date: endDate,
          tag_match_count: tagMatchCount,
        },
      },
      fetchPolicy: await this.fetchPolicy(),
    });
    return copies(data?.getFrameDistribution) ?? [];
  }

  /** Creates the image record, not yet synced. */
  async addImage(image: NewImage): Promise<ImageRecord | null> {
    return (await this.writeImage(image)).record;
  }

  /**
   * Creates (or, sent again, updates) the image record, not yet synced: the record given back, and
   * whether the backend took it.
   */
  async writeImage(
    image: NewImage,
  ): Promise<{ record: ImageRecord | null; outcome: WriteOutcome }> {
    const input = imageRecordInput(image);
    try {
      const { data, isHeld } = await this.client.mutate<{
        createImage: Typed<ImageRecord, 'image'>;
      }>({
        mutation: CREATE_IMAGE,
        variables: { createImageInput: input },
        fetchPolicy: UPLOAD_WRITE_POLICY,
        ...(await this.optimistic(
          { createImage: heldImageRecord(input) },
          { query: CREATE_IMAGE, variables: { createImageInput: input } },
        )),
      });
      const record = copy(data?.createImage);
      if (isHeld) return { record, outcome: { kind: 'held' } };
      return {
        record,
        outcome: record
          ? { kind: 'accepted' }
          : { kind: 'failed', reason: 'the backend gave no image record' },
      };
    } catch (error) {
      // The crash reporter writes it to the log as well.
      this.recordError(error);
      return { record: null, outcome: failedWrite(error) };
    }
  }

  /**
   * Sends an image's record (when `image` is given) and its tag maps together, as the fields of one
   * mutation (of several, when there are more writes than one request may carry): one round trip
   * instead of one a record, each of which would queue behind the others at the backend. Each
   * write keeps its own outcome, its optimistic answer when held, and its cache update, as
   * `writeImage` and `writeTagmap` do.
   */
  async writeImageRecords(
    image: NewImage | null,
    tagmaps: readonly AddTagmapRequest[],
  ): Promise<ImageRecordsOutcome> {
    const first = MAX_IMAGE_RECORD_FIELDS - (image ? 1 : 0);
    const chunks: AddTagmapRequest[][] = [tagmaps.slice(0, first)];
    for (let start = first; start < tagmaps.length; start += MAX_IMAGE_RECORD_FIELDS) {
      chunks.push(tagmaps.slice(start, start + MAX_IMAGE_RECORD_FIELDS));
    }
    const results = await Promise.all(
      chunks.map((chunk, index) => this.sendImageRecords(index === 0 ? image : null, chunk)),
    );
    return {
      image: results[0].image,
      tagmaps: results.flatMap((result) => result.tagmaps),
    };
  }

  private async sendImageRecords(
    image: NewImage | null,
    requests: readonly AddTagmapRequest[],
  ): Promise<ImageRecordsOutcome> {
    if (!image && requests.length === 0) return { image: null, tagmaps: [] };
    const imageInput = image ? imageRecordInput(image) : null;
    const tagmaps = requests.map(newTagmap);
    const variables: Record<string, unknown> = {};
    const response: Record<string, unknown> = {};
    if (imageInput) {
      variables.createImageInput = imageInput;
      response.createImage = heldImageRecord(imageInput);
    }
    tagmaps.forEach((tagmap, index) => {
      variables[tagMapAlias(index)] = tagmap;
      response[tagMapAlias(index)] = { __typename: 'tagmap', ...tagmap };
    });
    const allFailed = (outcome: WriteOutcome): ImageRecordsOutcome => ({
      image: imageInput ? outcome : null,
      tagmaps: tagmaps.map(() => outcome),
    });
    try {
      const wasOnline = requests.length > 0 && (await this.connectivity.isConnectedToInternet());
      const document = imageRecordsDocument(imageInput !== null, tagmaps.length);
      const {
        data,
        isHeld,
        errors = [],
      } = await this.client.mutate<Record<string, unknown>>({
        mutation: document,
        variables,
        fetchPolicy: UPLOAD_WRITE_POLICY,
        errorPolicy: 'all',
        ...(await this.optimistic(response, { query: document, variables })),
        update: (cache, result) => {
          if (!result) return;
          // Each tag list's summaries are read once and written once, with every new map counted.
          const lists = new Map<
            string,
            { tagIDs: readonly string[]; tags: AddTagmapRequest['tag'][] }
          >();
          requests.forEach((request, index) => {
            const answered = result[tagMapAlias(index)] as TagMap | null | undefined;
            if (!answered) return;
            const key = request.tagIDs.join(',');
            const list = lists.get(key) ?? { tagIDs: request.tagIDs, tags: [] };
            list.tags.push({ ...request.tag, tag_id: answered.tag_id });
            lists.set(key, list);
          });
          for (const { tagIDs, tags } of lists.values()) {
            countTagmapsInCache(cache, tagIDs, tags, wasOnline);
          }
        },
      });
      if (isHeld) return allFailed({ kind: 'held' });
      if (errors.length > 0) this.recordError(new CombinedGraphQLErrors({ data, errors }));
      return {
        image: imageInput
          ? fieldOutcome(
              'createImage',
              data?.createImage,
              errors,
              'the backend gave no image record',
            )
          : null,
        tagmaps: tagmaps.map((_tagmap, index) =>
          fieldOutcome(
            tagMapAlias(index),
            data?.[tagMapAlias(index)],
            errors,
            'the backend gave no tag map',
          ),
        ),
      };
    } catch (error) {
      // The crash reporter writes it to the log as well.
      this.recordError(error);
      return allFailed(failedWrite(error));
    }
  }

  /** Marks the image synced, then fetches the summaries of `tags` again for the new counts. */
  async updateImageRecord(request: UpdateImageRequest): Promise<void> {
    await this.markImage(request);
  }

  /** As `updateImageRecord`, telling whether the backend took the mark. */
  async markImage({
    imageID,
    synced,
    tags,
    refetchSummaries = true,
    imageTagIds = [],
  }: UpdateImageRequest): Promise<WriteOutcome> {
    let outcome: WriteOutcome;
    const counted = new Set(imageTagIds);
    try {
      const { data, isHeld } = await this.client.mutate<{ updateImage: ImageRecord }>({
        mutation: UPDATE_IMAGE,
        variables: { updateImageInput: { image_id: imageID, synced: Boolean(synced) } },
        fetchPolicy: UPLOAD_WRITE_POLICY,
        update: (cache, result) => {
          // Held, or fetched again below: the counts come from the backend.
          if (refetchSummaries || counted.size === 0 || !result?.updateImage) return;
          // Only the pages that hold a counted tag are read.
          const pages = tagPages(tags).filter((page) => page.some((id) => counted.has(id)));
          for (const page of pages) {
            const cached = cache.readQuery<{ mobileGetTagSummaries: TagSummary[] | null }>(
              summariesQueryOf(page),
            );
            if (!cached?.mobileGetTagSummaries) continue;
            // Only the counted summaries change: each in place, rather than the whole list again.
            for (const summary of cached.mobileGetTagSummaries) {
              if (!counted.has(summary.tag_id)) continue;
              const id = cache.identify({ ...summary, __typename: 'mobileTagSummary' });
              if (id) {
                cache.modify({ id, fields: { images_synced: (count: number) => count + 1 } });
              }
            }
          }
        },
      });
      // A mutation held offline has not reached the backend: its counts cannot have changed.
      if (isHeld) return { kind: 'held' };
      outcome = data?.updateImage
        ? { kind: 'accepted' }
        : { kind: 'failed', reason: 'the backend gave no image record' };
    } catch (error) {
      this.recordError(error);
      return failedWrite(error);
    }
    if (refetchSummaries) await this.refreshTagSummaries(tags);
    return outcome;
  }

  /**
   * Fetches the summaries of `tags` from the backend into the cache, page by page as the Summary
   * tab reads them; failures only recorded.
   */
  async refreshTagSummaries(tags: readonly string[]): Promise<void> {
    await Promise.all(
      tagPages(tags).map(async (page) => {
        try {
          await this.client.query({ ...summariesQueryOf(page), fetchPolicy: 'network-only' });
        } catch (error) {
          // The counts come with the next refresh.
          this.recordError(error);
        }
      }),
    );
  }

  /** Links the image to the tag and counts it in the cached summaries; the new tag map's id. */
  async addTagmap(request: AddTagmapRequest): Promise<string | null> {
    return (await this.writeTagmap(request)).tagmapId;
  }

  /** As `addTagmap`, telling whether the backend took the tag map. */
  async writeTagmap(
    request: AddTagmapRequest,
  ): Promise<{ tagmapId: string | null; outcome: WriteOutcome }> {
    const { tagIDs, tag } = request;
    try {
      const wasOnline = await this.connectivity.isConnectedToInternet();
      const tagmap = newTagmap(request);
      const { data, isHeld } = await this.client.mutate<{
        createTagMap: Typed<TagMap, 'tagmap'>;
      }>({
        mutation: CREATE_TAG_MAP,
        variables: { createTagMapInput: tagmap },
        fetchPolicy: UPLOAD_WRITE_POLICY,
        ...(await this.optimistic(
          { createTagMap: { __typename: 'tagmap' as const, ...tagmap } },
          { query: CREATE_TAG_MAP, variables: { createTagMapInput: tagmap } },
        )),
        update: (cache, result) => {
          if (!result?.createTagMap) return;
          countTagmapsInCache(
            cache,
            tagIDs,
            [{ ...tag, tag_id: result.createTagMap.tag_id }],
            wasOnline,
          );
        },
      });
      const tagmapId = data?.createTagMap?.tagmap_id ?? null;
      if (isHeld) return { tagmapId, outcome: { kind: 'held' } };
      return {
        tagmapId,
        outcome:
          tagmapId !== null
            ? { kind: 'accepted' }
            : { kind: 'failed', reason: 'the backend gave no tag map' },
      };
    } catch (error) {
      this.recordError(error, 'ERROR CREATING TAGMAP');
      return { tagmapId: null, outcome: failedWrite(error) };
    }
  }

  /** Creates a tag with a new id and adds it to the user's cached tag list. */
  async createTag(fields: NewTag): Promise<Tag | null> {
    const input = {
      tag_id: `tag-${uuidv4()}`,
      user_id: fields.user_id,
      parent_tag_id: fields.parent_tag_id,
      external_id: fields.external_id,
      name: fields.name,
      type: fields.type,
      super_type: fields.super_type,
      metadata: fields.metadata,
    };
    try {
      const { data } = await this.client.mutate<{ createTag: Typed<Tag, 'tag'> }>({
        mutation: CREATE_TAG,
        variables: { createTagInput: input },
        optimisticResponse: { createTag: { __typename: 'tag', ...input, associated_tags: null } },
        update: (cache, result) => updateCachedTags(cache, input.user_id, result?.createTag),
      });
      return copy(data?.createTag);
    } catch (error) {
      // Callers treat null as "not created"; this failure is not reported.
      console.warn(`GraphQLHelper.createTag failed: ${describe(error)}`);
      return null;
    }
  }

  /** Sends the whole tag and puts it in place of the old one in the user's cached tag list. */
  async updateTag(tag: Tag): Promise<Tag | null> {
    const input = tagFields(tag);
    try {
      const { data } = await this.client.mutate<{ updateTag: Typed<Tag, 'tag'> }>({
        mutation: UPDATE_TAG,
        variables: { updateTagInput: input },
        optimisticResponse: { updateTag: { __typename: 'tag', ...input } },
        update: (cache, result) => updateCachedTags(cache, input.user_id, result?.updateTag),
      });
      return copy(data?.updateTag);
    } catch (error) {
      // Callers treat null as "not updated"; this failure is not reported.
      console.warn(`GraphQLHelper.updateTag failed: ${describe(error)}`);
      return null;
    }
  }

  /** Records a non-fatal error; a failing reporter is only logged. */
  recordError(error: unknown, context?: string): void {
    try {
      crashReporter.recordError(error, context);
    } catch (reporterError) {
      console.warn('Could not record an error', reporterError);
    }
  }

  /**
   * How an upload write gives its answer before the backend's: as an optimistic layer when it
   * will be held (offline, or queued behind a held write it must follow), so screens show it at
   * once; else only as the answer should it be held after all. Reachable, the caller waits for the
   * backend anyway, and with many writes in flight every layer that settles replays all the others.
   */
  private async optimistic<TData>(
    response: TData,
    request: { query: DocumentNode; variables: Record<string, unknown> },
  ): Promise<{ optimisticResponse: TData } | { heldResponse: TData }> {
    let isReachable: boolean;
    try {
      isReachable =
        this.client.outbox.mayGoDirectly(request) &&
        (await this.connectivity.isConnectedToInternet());
    } catch {
      isReachable = false;
    }
    return isReachable ? { heldResponse: response } : { optimisticResponse: response };
  }

  /**
   * When an upload task's back-off for `imageId` ends early: the last time the network came back,
   * or the last time a held write of that image reached the backend on a replay, whichever is
   * later (milliseconds since 1970; 0 when neither has happened since the app started).
   */
  uploadBackoffResetAt(imageId: string | undefined): number {
    const returned = this.client.networkReturnedAt();
    const accepted = imageId ? (this.client.outbox.lastAcceptedAt(imageScope(imageId)) ?? 0) : 0;
    return Math.max(returned, accepted);
  }

  /** Online, always ask the backend (and refresh the cache); offline, answer from the cache. */
  private async fetchPolicy(): Promise<FetchPolicy> {
    return (await this.connectivity.isConnectedToInternet()) ? 'network-only' : 'cache-first';
  }

  /**
   * A read by the fetch policy of the moment. With `isKeptAnswerEnough` (the tag reads the Camera
   * tab lives on), when the network is up but the backend gives no answer (unreachable, failing,
   * out of time: a phone's own network check says nothing about the backend), the answer kept from
   * an earlier run stands in, as it would offline; only a read with nothing kept, or one the
   * backend refused, fails. The statistics' reads fail instead, so that a figure that could not be
   * fetched says so (a Location's report offers "Retry").
   */
  private async read<TData>(
    query: DocumentNode,
    variables: OperationVariables,
    isKeptAnswerEnough = false,
  ): Promise<{ data: TData | undefined }> {
    const fetchPolicy = await this.fetchPolicy();
    try {
      return await this.client.query<TData>({ query, variables, fetchPolicy });
    } catch (error) {
      if (!isKeptAnswerEnough || fetchPolicy !== 'network-only') throw error;
      if (classifyFailure(error) === 'permanent') throw error;
      const kept = this.client.cache.readQuery<TData>({ query, variables });
      if (kept === null) throw error;
      console.warn(
        `The backend did not answer (${failureText(error)}); the kept answer stands in.`,
      );
      return { data: kept };
    }
  }
}
