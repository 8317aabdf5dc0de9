// The image upload: moves file tasks from the phone to their S3 bucket and, for analysis images,
// writes the image and tag-map records to the backend and marks the record uploaded. A task stays
// stored until the backend has acknowledged everything owed for it; what is still owed (and the
// task's back-off after failures) lives in the stored task itself, so every later pass, also the
// first after a restart, sends it again. Every write is safe to repeat: the object key, image id
// and tag-map ids are made on the phone once and kept on the task. It also keeps the network
// camera's import markers. Stateless between passes except for which buckets have a pass running.
import { v4 as uuidv4 } from 'uuid';

import { type AuthClient, authClient as sharedAuthClient } from '../backend/authClient';
import { ConnectivityHelper } from '../backend/ConnectivityHelper';
import { type Credentials, CredentialsHelper } from '../backend/CredentialsHelper';
import { type AddTagmapRequest, GraphQLHelper, type WriteOutcome } from '../backend/GraphQLHelper';
import type { NewImage } from '../backend/records';
import { settings } from '../config/settings';
import { crashReporter } from '../platform/crashReporter';
import { files as sharedFiles, type FileSystem } from '../platform/files';
import { putObject, type StorageCredentials } from '../platform/objectStorage';
import { type KeyValueStorage, storage as sharedStorage } from '../platform/storage';
import { ACTION } from '../shell/constants';
import { parseJsonRecord } from '../storage/jsonRecord';
import { resolveSettings, SettingsDao, type SettingsRecord } from '../storage/SettingsDao';
import {
  missingFileTaskKey,
  type StoredTaskRecord,
  TaskDao,
  type TaskEntry,
} from '../storage/TaskDao';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import { importHash } from './importHash';
import {
  companyFolder,
  createGeojson,
  FAILING_AFTER,
  FAILURES_FIELD,
  fileNameOf,
  IMAGE_RECORD_PART,
  imageRecordMetadata,
  isDueAt,
  MARK_PENDING_FIELD,
  objectKeyFor,
  objectMetadata,
  objectNameFor,
  type OwedState,
  owedStateOf,
  parseKeyComponent,
  RECORDED_KEY_FIELD,
  RECORDS_PENDING_FIELD,
  RECORDS_WRITTEN_FIELD,
  RETRY_AT_FIELD,
  retryDelay,
  TAGMAP_IDS_FIELD,
  tagmapIdsOf,
  WAITING_FOR_FIELD,
  withBackoffReset,
} from './objectKey';
import { objectsToPut, RECORD_OBJECT_CONTENT_TYPE } from './recordObject';
import { type UploadReports, uploadReports } from './uploadReports';
import { WeatherBackfill } from './weatherBackfill';

export type SyncSettings = { syncOnWifiOnly: boolean; dataCollectionMode: boolean };

export type UploadStatus =
  typeof ImageDao.IMAGE_UPLOAD_FAILURE | typeof ImageDao.IMAGE_UPLOAD_SUCCESS;

export type PutOptions = {
  bucket: string;
  contentType: 'image/jpeg';
  metadata: Record<string, string>;
};

/** The tag records of a task's `relatedTags`: tag ids mapped to tag records. */
type RelatedTag = { tag_id: string; name: string; type: string; super_type: string };

/** What one sending of a task's owed records got: the parts acknowledged, and what still waits. */
export type RecordsResult = { written: string[]; waiting: string[] };

/** The task record to keep once the object is stored, by local path, for `removeCompletedImage`. */
type AfterPut = { taskKey: string; record: StoredTaskRecord };

/** What a task waits for after a write the backend did not acknowledge, as one text. */
function waitText(what: string, outcome: WriteOutcome): string {
  switch (outcome.kind) {
    case 'held':
      return `${what} (held until the backend can be reached)`;
    case 'refused':
      return `${what} (refused: ${outcome.reason})`;
    case 'failed':
      return `${what} (failed: ${outcome.reason})`;
    default:
      return what;
  }
}

/** The tags whose tag maps the backend acknowledged, and what the others wait for. */
function tagmapResults(
  maps: readonly AddTagmapRequest[],
  outcomes: readonly WriteOutcome[],
): RecordsResult {
  const result: RecordsResult = { written: [], waiting: [] };
  outcomes.forEach((outcome, index) => {
    const { tag } = maps[index];
    if (outcome.kind === 'accepted') result.written.push(tag.tag_id);
    else result.waiting.push(waitText(`the tag map of ${tag.name || tag.tag_id}`, outcome));
  });
  return result;
}

/**
 * Which buckets have a pass under way. One per process, shared by every ImageDao: a pass that
 * outlasts the timer's period must not be joined by a second one working on the same tasks (it
 * would put the same image twice, under two keys).
 */
export class PassRegistry {
  private readonly running = new Set<string>();

  /** Marks the bucket busy; false when a pass for it is already running. */
  tryStart(bucket: string): boolean {
    if (this.running.has(bucket)) return false;
    this.running.add(bucket);
    return true;
  }

  finish(bucket: string): void {
    this.running.delete(bucket);
  }

  isRunning(bucket: string): boolean {
    return this.running.has(bucket);
  }
}

const sharedPasses = new PassRegistry();

export type ImageDaoOptions = {
  storage?: KeyValueStorage;
  files?: FileSystem;
  graphQL?: GraphQLHelper;
  connectivity?: ConnectivityHelper;
  credentials?: CredentialsHelper;
  /** The credentials the put is signed with (the authentication client's, by default). */
  storageCredentials?: () => Promise<StorageCredentials | null>;
  /** The HTTP client of the put. */
  fetch?: typeof fetch;
  analysisBucket?: string;
  dataCollectionBucket?: string;
  passes?: PassRegistry;
  /** The UUID of a new object key. (Tag-map ids are always new random UUIDs.) */
  newId?: () => string;
  now?: () => number;
  /** Fills the weather of tasks captured without (over this storage and HTTP client by default). */
  weatherBackfill?: WeatherBackfill;
  /** Where a pass tells which tags' counts it changed (the process's channel by default). */
  reports?: UploadReports;
};

/** An error as JSON text with its name and message (JSON.stringify alone gives "{}" for one). */
export function errorJson(error: unknown): string {
  if (error instanceof Error) {
    const { stack: _stack, ...own } = error as Error & Record<string, unknown>;
    return JSON.stringify({ ...own, name: error.name, message: error.message });
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function authClientCredentials(auth: AuthClient): () => Promise<StorageCredentials | null> {
  return async () => {
    const { credentials } = await auth.currentSession();
    return credentials
      ? {
          accessKeyId: credentials.accessKeyId,
          secretAccessKey: credentials.secretAccessKey,
          sessionToken: credentials.sessionToken,
        }
      : null;
  };
}

/** The tag records of `relatedTags`, or an error text when it is not a JSON record of tags. */
export function parseRelatedTags(text: string | undefined): RelatedTag[] | string {
  if (text === undefined) return 'the task has no relatedTags';
  const parsed = parseJsonRecord<Record<string, unknown>>(text);
  if (!parsed) return 'relatedTags is not a JSON record';
  const tags: RelatedTag[] = [];
  for (const value of Object.values(parsed)) {
    const tag = value as Partial<RelatedTag> | null;
    if (!tag || typeof tag !== 'object' || typeof tag.tag_id !== 'string') {
      return 'relatedTags holds an entry without a tag_id';
    }
    tags.push({
      tag_id: tag.tag_id,
      name: String(tag.name ?? ''),
      type: String(tag.type ?? ''),
      super_type: String(tag.super_type ?? ''),
    });
  }
  return tags;
}

/**
 * What the marks of one pass share: the user's tag list, fetched once, and whether a mark reached
 * the backend, so the summaries are fetched once after the pass for the new counts.
 */
export class PassSummaries {
  private tags: Promise<string[]> | null = null;
  private isTouched = false;
  private readonly counted = new Set<string>();

  constructor(private readonly fetchTagIds: () => Promise<string[]>) {}

  tagIds(): Promise<string[]> {
    this.tags ??= this.fetchTagIds();
    return this.tags;
  }

  touch(): void {
    this.isTouched = true;
  }

  /** Tags whose captured or uploaded count the backend took a write for in this pass. */
  noteCounted(tagIds: readonly string[]): void {
    for (const tagId of tagIds) this.counted.add(tagId);
  }

  countedTagIds(): string[] {
    return [...this.counted];
  }

  async refresh(fetchSummaries: (tags: readonly string[]) => Promise<void>): Promise<void> {
    if (!this.isTouched || !this.tags) return;
    await fetchSummaries(await this.tags);
  }
}

export class ImageDao {
  static readonly MAX_IMAGES_TO_UPLOAD = 20;
  static readonly IMAGE_UPLOAD_FAILURE = 0 as const;
  static readonly IMAGE_UPLOAD_SUCCESS = 1 as const;
  static readonly ANALYSIS = settings.ANALYSIS_BUCKET ?? '';
  static readonly DATA_COLLECTION = settings.DATA_COLLECTION_BUCKET ?? '';

  readonly ANALYSIS: string;
  readonly DATA_COLLECTION: string;
  private readonly storage: KeyValueStorage;
  private readonly files: FileSystem;
  private readonly taskDao: TaskDao;
  private readonly userMetadataDao: UserMetadataDao;
  private readonly graphQL: GraphQLHelper;
  private readonly connectivity: ConnectivityHelper;
  private readonly credentials: CredentialsHelper;
  private readonly storageCredentials: () => Promise<StorageCredentials | null>;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly passes: PassRegistry;
  private readonly newId: () => string;
  private readonly now: () => number;
  private readonly afterPut = new Map<string, AfterPut>();
  private readonly weatherBackfill: WeatherBackfill;
  private readonly reports: UploadReports;

  constructor(options: ImageDaoOptions = {}) {
    this.storage = options.storage ?? sharedStorage;
    this.files = options.files ?? sharedFiles;
    this.taskDao = new TaskDao(this.storage);
    this.userMetadataDao = new UserMetadataDao(this.storage);
    this.graphQL = options.graphQL ?? new GraphQLHelper();
    this.connectivity = options.connectivity ?? new ConnectivityHelper();
    this.credentials = options.credentials ?? new CredentialsHelper();
    this.storageCredentials = options.storageCredentials ?? authClientCredentials(sharedAuthClient);
    this.fetchImpl = options.fetch;
    this.ANALYSIS = options.analysisBucket ?? ImageDao.ANALYSIS;
    this.DATA_COLLECTION = options.dataCollectionBucket ?? ImageDao.DATA_COLLECTION;
    this.passes = options.passes ?? sharedPasses;
    this.newId = options.newId ?? uuidv4;
    this.now = options.now ?? Date.now;
    this.reports = options.reports ?? uploadReports;
    this.weatherBackfill =
      options.weatherBackfill ??
      new WeatherBackfill({ storage: this.storage, fetch: this.fetchImpl });
  }

  /**
   * One upload pass for `bucket`: true when it ran and every task finished without error. No pass
   * starts while the previous one for the same bucket is still running (that call gives false).
   */
  async syncImages(bucket: string, email: string | null | undefined): Promise<boolean> {
    if (!email) return false;
    if (!this.passes.tryStart(bucket)) return false;
    try {
      const { syncOnWifiOnly } = await this.getSettings(email);
      if (!(await this.shouldSyncImages(syncOnWifiOnly))) return false;
      return await this.syncImagesToS3(bucket, email);
    } finally {
      this.passes.finish(bucket);
    }
  }

  /** The sync settings; when the settings record cannot be read, uploads wait for Wi-Fi. */
  async getSettings(email: string): Promise<SyncSettings> {
    let record: SettingsRecord | null;
    try {
      record = parseJsonRecord<SettingsRecord>(
        await this.storage.getItem(SettingsDao.keyFor(email)),
      );
    } catch (error) {
      this.recordError(`Could not read the sync settings: ${describe(error)}`);
      return { syncOnWifiOnly: true, dataCollectionMode: false };
    }
    const resolved = resolveSettings(record);
    return {
      syncOnWifiOnly: resolved.wifiOnlySyncMode,
      dataCollectionMode: resolved.dataCollectionMode,
    };
  }

  /** Whether an upload may start now. A failing network-state service reaches the caller. */
  async shouldSyncImages(syncOnWifiOnly: boolean): Promise<boolean> {
    return syncOnWifiOnly
      ? this.connectivity.isConnectedToWifi()
      : this.connectivity.isConnectedToInternet();
  }

  /**
   * The pass itself: up to MAX_IMAGES_TO_UPLOAD pending tasks of the bucket, all at once. Tasks
   * that have not failed go first, in list order; a failing task waits out its back-off and then
   * comes after them, so one that keeps failing does not take a place of every pass.
   */
  async syncImagesToS3(bucket: string, email: string): Promise<boolean> {
    try {
      const tasks = await this.taskDao.getAllTasks({ bucket, action: ACTION.UPLOAD });
      const credentials = await this.credentials.fetchCredentials();
      if (!credentials) return false;
      const taken = this.takeForPass(tasks, bucket === this.ANALYSIS);
      // Every task runs to its end before the pass ends, so the next pass never meets one still
      // under way.
      const pass = new PassSummaries(() => this.userTagIds(email));
      const outcomes = await Promise.allSettled(
        taken.map((task) => this.processTask(bucket, task, credentials, email, pass)),
      );
      // One fetch of the summaries for the whole pass, not one per image.
      await pass.refresh((tags) => this.graphQL.refreshTagSummaries(tags));
      const tagIds = pass.countedTagIds();
      if (tagIds.length > 0) this.reports.publish({ bucket, email, tagIds });
      let isAllDone = true;
      for (const outcome of outcomes) {
        if (outcome.status === 'rejected') {
          isAllDone = false;
          this.recordError(errorJson(outcome.reason));
        }
      }
      return isAllDone;
    } catch (error) {
      console.warn(`Error in ImageDao.syncImages: ${describe(error)}`);
      return false;
    }
  }

  /**
   * The tasks a pass takes: due ones only, those that have not failed first. A back-off ends early
   * when the network came back, or a held write of the task's image reached the backend, after
   * the task last failed.
   */
  takeForPass(tasks: readonly TaskEntry[], isAnalysis: boolean): TaskEntry[] {
    const now = this.now();
    return tasks
      .map((entry, index) => ({ entry, index, state: this.owedNow(entry[1], isAnalysis) }))
      .filter(({ state }) => isDueAt(state, now))
      .sort(
        (a, b) =>
          Number(a.state.failures > 0) - Number(b.state.failures > 0) ||
          a.state.failures - b.state.failures ||
          a.index - b.index,
      )
      .slice(0, ImageDao.MAX_IMAGES_TO_UPLOAD)
      .map(({ entry }) => entry);
  }

  /** How many upload tasks, of either bucket, have failed FAILING_AFTER attempts in a row or more. */
  async countFailingTasks(): Promise<number> {
    const tasks = await this.taskDao.getAllTasks({ action: ACTION.UPLOAD }, true);
    return tasks.filter(([, record]) => this.owedNow(record, false).failures >= FAILING_AFTER)
      .length;
  }

  /** What the task owes, its back-off reset if the network or its held writes have come through. */
  private owedNow(record: StoredTaskRecord, isAnalysis: boolean): OwedState {
    let resetAt = 0;
    try {
      resetAt = this.graphQL.uploadBackoffResetAt?.(record.image_id) ?? 0;
    } catch (error) {
      this.recordError(`Could not tell whether the network came back: ${describe(error)}`);
    }
    return withBackoffReset(owedStateOf(record, isAnalysis), resetAt);
  }

  /**
   * Works on one task until everything it owes is acknowledged or something fails; the task is
   * deleted only when nothing is owed. In order: the object key (made once, kept), the image record
   * and its tag maps (analysis; never the put while one is not acknowledged), the put, and the
   * "uploaded" mark (analysis). Gives `IMAGE_UPLOAD_SUCCESS` only when the task is done.
   */
  async processTask(
    bucket: string,
    [taskKey, record]: TaskEntry,
    credentials: Credentials,
    email: string,
    pass?: PassSummaries,
  ): Promise<UploadStatus> {
    const fileName = fileNameOf(taskKey);
    const localPath = `${this.files.documentDirectory}${fileName}`;
    const isAnalysis = bucket === this.ANALYSIS;
    // A back-off counts from the start of the attempt, so the pass one back-off later takes it.
    const startedAt = this.now();
    const owed = owedStateOf(record, isAnalysis);
    const objectKey = owed.objectKey ?? (await this.buildObjectKey(fileName, record));

    const fileState = owed.isPutOwed ? await this.checkFile(localPath) : 'stored';
    if (fileState === 'unknown') {
      // The file may well be there: keep the task for the next pass rather than lose the image.
      return ImageDao.IMAGE_UPLOAD_FAILURE;
    }
    if (fileState === 'missing') return this.setAsideMissingFile(taskKey, record, isAnalysis);
    // A capture made without a forecast gets its weather before its record is kept or sent.
    if (fileState === 'present') record = await this.weatherBackfill.fillTask(taskKey, record);

    // The key and the tag-map ids are kept before anything names them: a retry after a put, a
    // refused record or a lost answer sends the same ones again instead of new ones.
    let kept: StoredTaskRecord = { ...record, [RECORDED_KEY_FIELD]: objectKey };
    const tags = isAnalysis ? parseRelatedTags(record.relatedTags) : [];
    const tagIds = typeof tags === 'string' ? [] : tags.map((tag) => tag.tag_id);
    if (isAnalysis && owed.objectKey === null) kept[RECORDS_PENDING_FIELD] = 'true';
    if (kept[RECORDS_PENDING_FIELD] === 'true' && tagIds.length > 0) {
      kept[TAGMAP_IDS_FIELD] = JSON.stringify(tagmapIdsOf(kept, tagIds, uuidv4));
    }
    if (owed.objectKey === null || kept[TAGMAP_IDS_FIELD] !== record[TAGMAP_IDS_FIELD]) {
      await this.taskDao.storeFileTask(taskKey, kept);
    }

    const waiting: string[] = [];
    let hasProgressed = false;
    if (isAnalysis && kept[RECORDS_PENDING_FIELD] === 'true') {
      const result = await this.writeDBRecords(kept, objectKey);
      hasProgressed = result.written.length > 0;
      pass?.noteCounted(result.written);
      waiting.push(...result.waiting);
      kept = withRecordsWritten(kept, result.written, tagIds);
      if (hasProgressed) await this.taskDao.storeFileTask(taskKey, kept);
    }

    if (kept[RECORDS_PENDING_FIELD] === 'true') {
      return this.noteFailure(taskKey, kept, waiting, hasProgressed, startedAt);
    }

    if (owed.isPutOwed) {
      const stored = isAnalysis ? withoutFailures({ ...kept, [MARK_PENDING_FIELD]: 'true' }) : null;
      // Once the object is stored, its task says so before the file goes (removeCompletedImage).
      if (stored) this.afterPut.set(localPath, { taskKey, record: stored });
      let status: UploadStatus;
      try {
        status = await this.uploadImage(
          bucket,
          objectKey,
          localPath,
          objectMetadata(record),
          credentials,
        );
      } catch (error) {
        this.recordError(`Error: ${errorJson(error)}`);
        status = ImageDao.IMAGE_UPLOAD_FAILURE;
      } finally {
        this.afterPut.delete(localPath);
      }
      if (status !== ImageDao.IMAGE_UPLOAD_SUCCESS) {
        return this.noteFailure(
          taskKey,
          kept,
          [...waiting, 'the image to reach its bucket'],
          hasProgressed,
          startedAt,
        );
      }
      if (!stored) {
        await this.taskDao.deleteFileTask(taskKey);
        return ImageDao.IMAGE_UPLOAD_SUCCESS;
      }
      kept = stored;
      hasProgressed = true;
    }

    const mark = await this.sendMark(record.image_id, email, pass, tagIds);
    if (mark.kind === 'accepted') {
      await this.taskDao.deleteFileTask(taskKey);
      await this.removeLeftoverFile(localPath);
      return ImageDao.IMAGE_UPLOAD_SUCCESS;
    }
    if (mark.kind === 'refused') {
      // The backend has no such record (refused or lost after it was acknowledged): it is owed
      // again, whole, before the mark.
      kept = { ...kept, [RECORDS_PENDING_FIELD]: 'true' };
      delete kept[RECORDS_WRITTEN_FIELD];
    }
    return this.noteFailure(
      taskKey,
      kept,
      [...waiting, waitText('the "uploaded" mark', mark)],
      hasProgressed,
      startedAt,
    );
  }

  /**
   * A task whose image is not on the phone (and not yet in its bucket): nothing can be put, so
   * nothing is written for it either, since a record would name an object that never comes. It is
   * reported once and set aside whole, as a damaged task is. One that wrote its image record
   * before the file went says so, with the image id, so that the record can be found.
   */
  private async setAsideMissingFile(
    taskKey: string,
    record: StoredTaskRecord,
    isAnalysis: boolean,
  ): Promise<UploadStatus> {
    const owed = owedStateOf(record, isAnalysis);
    let recordText = 'nothing was written for it';
    if (isAnalysis && owed.objectKey !== null) {
      recordText = owed.isImageRecordOwed
        ? `its image record ${record.image_id} may have been sent before`
        : `its image record ${record.image_id} was written before and names no object`;
    }
    this.recordError(
      `The image of the upload task ${taskKey} is not on the phone: the task is set aside, ` +
        `and ${recordText}`,
    );
    await this.taskDao.setTaskAside(taskKey, missingFileTaskKey(taskKey));
    return ImageDao.IMAGE_UPLOAD_FAILURE;
  }

  /**
   * Keeps the task with what it waits for. An attempt that got nothing new acknowledged counts as a
   * failure and backs the task off (from the start when its back-off was reset since its last
   * failure: the network came back, or its held writes were taken); one that made progress comes
   * back at the next pass. The back-off counts from `startedAt`, the start of the attempt.
   */
  private async noteFailure(
    taskKey: string,
    kept: StoredTaskRecord,
    waiting: readonly string[],
    hasProgressed: boolean,
    startedAt: number,
  ): Promise<UploadStatus> {
    const failures = hasProgressed ? 0 : this.owedNow(kept, false).failures + 1;
    const next = withoutFailures(kept);
    if (waiting.length > 0) next[WAITING_FOR_FIELD] = waiting.join('; ');
    if (failures > 0) {
      next[FAILURES_FIELD] = String(failures);
      next[RETRY_AT_FIELD] = String(startedAt + retryDelay(failures));
    }
    await this.taskDao.storeFileTask(taskKey, next);
    return ImageDao.IMAGE_UPLOAD_FAILURE;
  }

  /** Sends the "uploaded" mark of the image record, with the user's tags for the new counts. */
  private async sendMark(
    imageId: string,
    email: string,
    pass?: PassSummaries,
    imageTagIds: readonly string[] = [],
  ): Promise<WriteOutcome> {
    if (!pass) {
      return this.graphQL.markImage({
        imageID: imageId,
        synced: true,
        tags: await this.userTagIds(email),
      });
    }
    const outcome = await this.graphQL.markImage({
      imageID: imageId,
      synced: true,
      tags: await pass.tagIds(),
      refetchSummaries: false,
      imageTagIds,
    });
    if (outcome.kind !== 'held') pass.touch();
    if (outcome.kind === 'accepted') pass.noteCounted(imageTagIds);
    return outcome;
  }

  private async userTagIds(email: string): Promise<string[]> {
    return (await this.graphQL.getTagsForUser(email)).map((tag) => tag.tag_id);
  }

  /** The file of a task whose object was stored, should it still be there; failures only logged. */
  private async removeLeftoverFile(localPath: string): Promise<void> {
    try {
      if (await this.files.exists(localPath)) await this.files.delete(localPath);
    } catch (error) {
      console.warn(`Could not remove the uploaded file ${localPath}: ${describe(error)}`);
    }
  }

  createGeojson(record: StoredTaskRecord): string {
    return createGeojson(record);
  }

  parseKeyComponent(objectKey: string, component: string): string | null | undefined {
    return parseKeyComponent(objectKey, component);
  }

  /**
   * Sends the records the task still owes: the image record and its tag maps, all at once. Gives
   * the parts the backend acknowledged; a write held by the offline outbox is not one of them (it
   * is sent again, safely, until one is).
   */
  async writeDBRecords(record: StoredTaskRecord, objectKey: string): Promise<RecordsResult> {
    const owed = owedStateOf(record, true);
    const written: string[] = [];
    const waiting: string[] = [];
    const camera_sn = parseKeyComponent(objectKey, 'SN');
    const image_num = parseKeyComponent(objectKey, 'IMGNUM');
    // A field the key does not give is left out of the request.
    const image = {
      image_id: record.image_id,
      s3_key: objectKey,
      latitude: record.latitude,
      longitude: record.longitude,
      capture_time: record.flir_creation_date,
      geojson: createGeojson(record),
      metadata: imageRecordMetadata(record),
      ...(camera_sn ? { camera_sn } : {}),
      ...(image_num ? { image_num } : {}),
    } as NewImage;
    // The image record and its tag maps do not depend on one another (each is kept under its own
    // id from the phone): they go together, as the fields of one request.
    const owedMaps = this.owedTagmaps(record.image_id, record);
    const outcomes = await this.graphQL.writeImageRecords(
      owed.isImageRecordOwed ? image : null,
      owedMaps,
    );
    if (outcomes.image?.kind === 'accepted') written.push(IMAGE_RECORD_PART);
    else if (outcomes.image) waiting.push(waitText('the image record', outcomes.image));
    const maps = tagmapResults(owedMaps, outcomes.tagmaps);
    return { written: [...written, ...maps.written], waiting: [...waiting, ...maps.waiting] };
  }

  /**
   * One tag map per related tag whose map is still owed, sent all at once under the task's kept
   * tag-map ids; gives the tag ids acknowledged.
   */
  async addImageTagMapping(imageId: string, record: StoredTaskRecord): Promise<RecordsResult> {
    const owedMaps = this.owedTagmaps(imageId, record);
    const results = await Promise.all(owedMaps.map((request) => this.graphQL.writeTagmap(request)));
    return tagmapResults(
      owedMaps,
      results.map(({ outcome }) => outcome),
    );
  }

  /** The tag maps the task still owes, under its kept tag-map ids (none when relatedTags is bad). */
  private owedTagmaps(imageId: string, record: StoredTaskRecord): AddTagmapRequest[] {
    const tags = parseRelatedTags(record.relatedTags);
    if (typeof tags === 'string') {
      // Sending it again would fail the same way: the image goes up without tag maps.
      this.recordError(`Image ${imageId} is uploaded without tag maps: ${tags}`);
      return [];
    }
    const owedIds = new Set(owedStateOf(record, true).owedTagIds(tags.map((tag) => tag.tag_id)));
    const ids = tagmapIdsOf(record, [...owedIds], uuidv4);
    const tagIDs = (record.allTagIDs ?? '').split(',').filter((id) => id !== '');
    return tags
      .filter((tag) => owedIds.has(tag.tag_id))
      .map((tag) => ({ image_id: imageId, tagmap_id: ids[tag.tag_id], tagIDs, tag }));
  }

  /**
   * Puts the image, then marks its image record synced and refreshes the tag summaries. (The pass
   * itself goes through `processTask`, which keeps the task until the mark is acknowledged.)
   */
  async uploadAnalysisImage(
    bucket: string,
    objectKey: string,
    localPath: string,
    uploadRecord: Record<string, string>,
    credentials: Credentials,
    email: string,
  ): Promise<UploadStatus> {
    const status = await this.uploadImage(bucket, objectKey, localPath, uploadRecord, credentials);
    if (status === ImageDao.IMAGE_UPLOAD_SUCCESS) await this.sendMark(uploadRecord.image_id, email);
    return status;
  }

  /**
   * Puts the file's bytes; on success the file and its task are removed. A record over S3's
   * metadata limit goes first, whole, as a JSON object beside the image (a failure there fails
   * the upload and keeps the task), and the image carries what fits and names that object. Both
   * keys follow from the key kept on the task, so a retry neither duplicates nor replaces: the
   * store keeps what an earlier attempt put there and answers that it is stored.
   */
  async uploadImage(
    bucket: string,
    objectKey: string,
    localPath: string,
    uploadRecord: Record<string, string>,
    _credentials: Credentials,
  ): Promise<UploadStatus> {
    try {
      console.warn('Uploading image...');
      const body = await this.getImageBlob(localPath);
      if (!body) {
        console.warn(`Error fetching base 64 image via FileSystem at path: ${localPath}`);
        return ImageDao.IMAGE_UPLOAD_FAILURE;
      }
      const signingCredentials = await this.storageCredentials();
      if (!signingCredentials) throw new Error('No storage credentials for the signed-in user');
      const { metadata, recordObject } = objectsToPut(uploadRecord, objectKey);
      if (recordObject) {
        const stored = await putObject(
          {
            bucket,
            key: recordObject.key,
            body: recordObject.body,
            contentType: RECORD_OBJECT_CONTENT_TYPE,
            credentials: signingCredentials,
          },
          this.fetchImpl,
        );
        if (!stored.key) return ImageDao.IMAGE_UPLOAD_FAILURE;
      }
      const options = this.getUploadOptions(bucket, metadata);
      const result = await putObject(
        {
          bucket: options.bucket,
          key: objectKey,
          body,
          contentType: options.contentType,
          metadata: options.metadata,
          credentials: signingCredentials,
        },
        this.fetchImpl,
      );
      if (!result.key) return ImageDao.IMAGE_UPLOAD_FAILURE;
      await this.removeCompletedImage(localPath);
      return ImageDao.IMAGE_UPLOAD_SUCCESS;
    } catch (error) {
      this.recordError(`Error: ${errorJson(error)}`);
      return ImageDao.IMAGE_UPLOAD_FAILURE;
    }
  }

  getUploadOptions(bucket: string, metadata: Record<string, string>): PutOptions {
    return { bucket, contentType: 'image/jpeg', metadata };
  }

  /** The file's bytes, or null when it cannot be read. */
  async getImageBlob(localPath: string): Promise<Uint8Array | null> {
    try {
      return await this.files.readBytes(localPath);
    } catch {
      // The caller logs the path; the task waits for the next pass.
      return null;
    }
  }

  /**
   * Deletes the uploaded file, then its task; each failure is recorded and the other goes on. A
   * task that still owes its "uploaded" mark is not deleted but stored as owing only that, before
   * the file goes; if that cannot be stored, the file stays and the next pass puts it again.
   */
  async removeCompletedImage(localPath: string): Promise<void> {
    const stored = this.afterPut.get(localPath);
    if (stored && !(await this.taskDao.storeFileTask(stored.taskKey, stored.record))) {
      this.recordError(`Could not keep that ${localPath} is uploaded; it is put again later`);
      return;
    }
    try {
      await this.deleteFile(localPath);
    } catch (error) {
      this.recordError(`File failed to delete from user's device: ${describe(error)}`);
    }
    if (stored?.taskKey === localPath) return;
    if (!(await this.taskDao.deleteFileTask(localPath))) {
      this.recordError(
        "Image upload task failed to delete from user's device: the storage refused it",
      );
    }
  }

  /** True when a file is there; false also when the check fails. */
  async doesFileExist(path: string): Promise<boolean> {
    return (await this.checkFile(path)) === 'present';
  }

  /** Deletes the file; a failure reaches the caller. */
  async deleteFile(path: string): Promise<void> {
    await this.files.delete(path);
  }

  async recordImageImported(fileName: string, timestamp: number | string, size: number | string) {
    await this.storage.setItem(importHash(fileName, size, timestamp), 'true');
  }

  async recordImageImportFailure(
    fileName: string,
    timestamp: number | string,
    size: number | string,
  ) {
    await this.storage.setItem(importHash(fileName, size, timestamp), 'false');
  }

  /** Logs the message and records it as a non-fatal error; a failing reporter is only logged. */
  recordError(message: string): void {
    try {
      crashReporter.recordError(new Error(message), 'ImageDao');
    } catch (reporterError) {
      console.warn(message, reporterError);
    }
  }

  private async buildObjectKey(fileName: string, record: StoredTaskRecord): Promise<string> {
    const stored = record.companyName ? null : await this.userMetadataDao.getMetadata();
    const folder = companyFolder(record.companyName, stored?.companyName);
    return objectKeyFor(folder, objectNameFor(fileName, this.newId()));
  }

  /** Whether the file is there; 'unknown' (recorded) when the file system cannot tell. */
  private async checkFile(path: string): Promise<'present' | 'missing' | 'unknown'> {
    try {
      return (await this.files.exists(path)) ? 'present' : 'missing';
    } catch (error) {
      this.recordError(`Could not check for the image at ${path}: ${describe(error)}`);
      return 'unknown';
    }
  }
}

/** The task with `written` added to what is acknowledged; no longer pending when nothing is owed. */
function withRecordsWritten(
  task: StoredTaskRecord,
  written: readonly string[],
  tagIds: readonly string[],
): StoredTaskRecord {
  const before = (task[RECORDS_WRITTEN_FIELD] ?? '').split(',').filter(Boolean);
  const all = [...new Set([...before, ...written])];
  const next: StoredTaskRecord = { ...task, [RECORDS_WRITTEN_FIELD]: all.join(',') };
  const owed = owedStateOf(next, true);
  if (!owed.isImageRecordOwed && owed.owedTagIds(tagIds).length === 0) {
    delete next[RECORDS_PENDING_FIELD];
    delete next[RECORDS_WRITTEN_FIELD];
  } else if (all.length === 0) {
    delete next[RECORDS_WRITTEN_FIELD];
  }
  return next;
}

/** The task without its failure bookkeeping. */
function withoutFailures(task: StoredTaskRecord): StoredTaskRecord {
  const next = { ...task };
  delete next[FAILURES_FIELD];
  delete next[RETRY_AT_FIELD];
  delete next[WAITING_FOR_FIELD];
  return next;
}
