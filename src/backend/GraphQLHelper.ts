// The tag and statistics helper: the one place that talks to the backend through the shared
// client. Each query picks its fetch policy from a fresh network check; each mutation keeps the
// cache consistent for screens that read it offline. No method throws: failures give a fallback.
import { type ApolloCache, CombinedGraphQLErrors, type DocumentNode } from '@apollo/client';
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
 * Counts new tag maps of `tags` in the cached summaries of the tag list `tagIDs`: read once,
 * written once. No summaries cached for the list: the next fetch brings them.
 */
function countTagmapsInCache(
  cache: ApolloCache,
  tagIDs: readonly string[],
  tags: readonly AddTagmapRequest['tag'][],
  wasOnline: boolean,
): void {
  const summariesQuery = {
    query: MOBILE_GET_TAG_SUMMARIES,
    variables: { mobileGetTagSummariesInput: { tags: tagIDs } },
  };
  const cached = cache.readQuery<{ mobileGetTagSummaries: TagSummary[] | null }>(summariesQuery);
  if (!cached?.mobileGetTagSummaries) return;
  const counted = tags.reduce(
    (summaries, tag) => withTagmapCounted(summaries, tag, wasOnline),
    cached.mobileGetTagSummaries,
  );
  // Online, a tag already listed keeps its counts until the backend's come: no write.
  if (isSameList(counted, cached.mobileGetTagSummaries)) return;
  cache.writeQuery({ ...summariesQuery, data: { mobileGetTagSummaries: counted } });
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
      await this.client.waitUntilHydrated();
      const { data } = await this.client.query<{ getTagsForUser: Tag[] | null }>({
        query: GET_TAGS_FOR_USER,
        variables: { user_id: email },
        fetchPolicy: await this.fetchPolicy(),
      });
      return copies(data?.getTagsForUser) ?? [];
    } catch (error) {
      this.recordError(error);
      return [];
    }
  }

  async getTagSummaries(tagIds: readonly string[]): Promise<TagSummary[]> {
    try {
      await this.client.waitUntilHydrated();
      const { data } = await this.client.query<{ mobileGetTagSummaries: TagSummary[] | null }>({
        query: MOBILE_GET_TAG_SUMMARIES,
        variables: { mobileGetTagSummariesInput: { tags: tagIds } },
        fetchPolicy: await this.fetchPolicy(),
      });
      return copies(data?.mobileGetTagSummaries) ?? [];
    } catch (error) {
      this.recordError(error);
      return [];
    }
  }

  async getUser(email: string): Promise<BackendUser | null> {
    try {
      const { data } = await this.client.query<{ getUser: BackendUser | null }>({
        query: GET_USER,
        variables: { user_id: email },
        fetchPolicy: await this.fetchPolicy(),
      });
      return copy(data?.getUser);
    } catch (error) {
      this.recordError(error);
      return null;
    }
  }

  async getUserConfigs(email: string): Promise<UserConfig[] | null> {
    try {
      const { data } = await this.client.query<{ getUserConfigs: UserConfig[] | null }>({
        query: GET_USER_CONFIGS,
        variables: { getUserConfigsInput: { user_id: email } },
        fetchPolicy: await this.fetchPolicy(),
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
      const { data } = await this.client.query<{ getLocationsForUserPosition: Tag[] | null }>({
        query: GET_LOCATIONS_FOR_USER_POSITION,
        variables: { getLocationsForUserPositionInput: locationBox(position) },
        fetchPolicy: await this.fetchPolicy(),
      });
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
    } catch (error) {
      this.recordError(error);
      return [];
    }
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
    const summariesQuery = {
      query: MOBILE_GET_TAG_SUMMARIES,
      variables: { mobileGetTagSummariesInput: { tags } },
    };
    const counted = new Set(imageTagIds);
    try {
      const { data, isHeld } = await this.client.mutate<{ updateImage: ImageRecord }>({
        mutation: UPDATE_IMAGE,
        variables: { updateImageInput: { image_id: imageID, synced } },
        fetchPolicy: UPLOAD_WRITE_POLICY,
        update: (cache, result) => {
          // Held, or fetched again below: the counts come from the backend.
          if (refetchSummaries || counted.size === 0 || !result?.updateImage) return;
          const cached = cache.readQuery<{ mobileGetTagSummaries: TagSummary[] | null }>(
            summariesQuery,
          );
          if (!cached?.mobileGetTagSummaries) return;
          // Only the counted summaries change: each in place, rather than the whole list again.
          for (const summary of cached.mobileGetTagSummaries) {
            if (!counted.has(summary.tag_id)) continue;
            const id = cache.identify({ ...summary, __typename: 'mobileTagSummary' });
            if (id) cache.modify({ id, fields: { images_synced: (count: number) => count + 1 } });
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

  /** Fetches the summaries of `tags` from the backend into the cache; failures only recorded. */
  async refreshTagSummaries(tags: readonly string[]): Promise<void> {
    try {
      await this.client.query({
        query: MOBILE_GET_TAG_SUMMARIES,
        variables: { mobileGetTagSummariesInput: { tags } },
        fetchPolicy: 'network-only',
      });
    } catch (error) {
      // The counts come with the next refresh.
      this.recordError(error);
    }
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
}
