// The image upload: moves file tasks from the phone to their S3 bucket and, for analysis images,
// writes the image and tag-map records to the backend. It also keeps the network camera's import
// markers. Stateless between passes except for which buckets have a pass running right now.
import { v4 as uuidv4 } from 'uuid';

import { type AuthClient, authClient as sharedAuthClient } from '../backend/authClient';
import { ConnectivityHelper } from '../backend/ConnectivityHelper';
import { type Credentials, CredentialsHelper } from '../backend/CredentialsHelper';
import { GraphQLHelper } from '../backend/GraphQLHelper';
import type { NewImage } from '../backend/records';
import { settings } from '../config/settings';
import { crashReporter } from '../platform/crashReporter';
import { files as sharedFiles, type FileSystem } from '../platform/files';
import { putObject, type StorageCredentials } from '../platform/objectStorage';
import { type KeyValueStorage, storage as sharedStorage } from '../platform/storage';
import { ACTION } from '../shell/constants';
import { parseJsonRecord } from '../storage/jsonRecord';
import { resolveSettings, SettingsDao, type SettingsRecord } from '../storage/SettingsDao';
import { type StoredTaskRecord, TaskDao, type TaskEntry } from '../storage/TaskDao';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import { importHash } from './importHash';
import {
  companyFolder,
  createGeojson,
  fileNameOf,
  imageRecordMetadata,
  objectKeyFor,
  objectMetadata,
  objectNameFor,
  parseKeyComponent,
  RECORDED_KEY_FIELD,
  RECORDS_PENDING_FIELD,
} from './objectKey';
import { objectsToPut, RECORD_OBJECT_CONTENT_TYPE } from './recordObject';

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
  newId?: () => string;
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

  /** The pass itself: the first MAX_IMAGES_TO_UPLOAD pending tasks of the bucket, all at once. */
  async syncImagesToS3(bucket: string, email: string): Promise<boolean> {
    try {
      const tasks = await this.taskDao.getAllTasks({ bucket, action: ACTION.UPLOAD });
      const credentials = await this.credentials.fetchCredentials();
      if (!credentials) return false;
      const taken = tasks.slice(0, ImageDao.MAX_IMAGES_TO_UPLOAD);
      // Every task runs to its end before the pass ends, so the next pass never meets one still
      // under way.
      const outcomes = await Promise.allSettled(
        taken.map((task) => this.processTask(bucket, task, credentials, email)),
      );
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

  /** Uploads one task (and, for the analysis bucket, writes its backend records once). */
  async processTask(
    bucket: string,
    [taskKey, record]: TaskEntry,
    credentials: Credentials,
    email: string,
  ): Promise<UploadStatus> {
    const fileName = fileNameOf(taskKey);
    const localPath = `${this.files.documentDirectory}${fileName}`;
    const isAnalysis = bucket === this.ANALYSIS;
    const keptKey = record[RECORDED_KEY_FIELD];
    const objectKey =
      typeof keptKey === 'string' && keptKey !== ''
        ? keptKey
        : await this.buildObjectKey(fileName, record);
    const areRecordsPending =
      isAnalysis && (objectKey !== keptKey || record[RECORDS_PENDING_FIELD] === 'true');

    const fileState = await this.checkFile(localPath);
    if (fileState === 'unknown') {
      // The file may well be there: keep the task for the next pass rather than lose the image.
      return ImageDao.IMAGE_UPLOAD_FAILURE;
    }
    const isPresent = fileState === 'present';

    // The key is kept before anything names it: a retry after a put, a refused record or a lost
    // answer sends the same key again instead of a new one that the other side never saw.
    const keptRecord: StoredTaskRecord = { ...record, [RECORDED_KEY_FIELD]: objectKey };
    if (areRecordsPending) keptRecord[RECORDS_PENDING_FIELD] = 'true';
    if (isPresent && objectKey !== keptKey) await this.taskDao.storeFileTask(taskKey, keptRecord);

    if (areRecordsPending) {
      const isAccepted = await this.writeDBRecords(record, objectKey);
      if (isAccepted && isPresent) {
        const written: StoredTaskRecord = { ...keptRecord };
        delete written[RECORDS_PENDING_FIELD];
        await this.taskDao.storeFileTask(taskKey, written);
      }
    }

    if (!isPresent) {
      await this.taskDao.deleteFileTask(taskKey);
      return ImageDao.IMAGE_UPLOAD_FAILURE;
    }

    const uploadRecord = objectMetadata(record);
    let status: UploadStatus;
    try {
      status = isAnalysis
        ? await this.uploadAnalysisImage(
            bucket,
            objectKey,
            localPath,
            uploadRecord,
            credentials,
            email,
          )
        : await this.uploadImage(bucket, objectKey, localPath, uploadRecord, credentials);
    } catch (error) {
      this.recordError(`Error: ${errorJson(error)}`);
      status = ImageDao.IMAGE_UPLOAD_FAILURE;
    }
    if (status === ImageDao.IMAGE_UPLOAD_SUCCESS) await this.taskDao.deleteFileTask(taskKey);
    return status;
  }

  createGeojson(record: StoredTaskRecord): string {
    return createGeojson(record);
  }

  parseKeyComponent(objectKey: string, component: string): string | null | undefined {
    return parseKeyComponent(objectKey, component);
  }

  /**
   * Sends the image record, then its tag maps all at once. True when the backend accepted every
   * one (sent, or held by the offline outbox), so that they need not be sent again.
   */
  async writeDBRecords(record: StoredTaskRecord, objectKey: string): Promise<boolean> {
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
    const created = await this.graphQL.addImage(image);
    const isMapped = await this.addImageTagMapping(record.image_id, record);
    return created !== null && isMapped;
  }

  /** One tag map per related tag, sent all at once; true when every one was accepted. */
  async addImageTagMapping(imageId: string, record: StoredTaskRecord): Promise<boolean> {
    const tags = parseRelatedTags(record.relatedTags);
    if (typeof tags === 'string') {
      // Sending it again would fail the same way: the image goes up without tag maps.
      this.recordError(`Image ${imageId} is uploaded without tag maps: ${tags}`);
      return true;
    }
    const tagIDs = (record.allTagIDs ?? '').split(',').filter((id) => id !== '');
    const results = await Promise.all(
      tags.map((tag) => this.graphQL.addTagmap({ image_id: imageId, tagIDs, tag })),
    );
    return results.every((tagmapId) => tagmapId !== null);
  }

  /** Puts the image, then marks its image record synced and refreshes the tag summaries. */
  async uploadAnalysisImage(
    bucket: string,
    objectKey: string,
    localPath: string,
    uploadRecord: Record<string, string>,
    credentials: Credentials,
    email: string,
  ): Promise<UploadStatus> {
    const status = await this.uploadImage(bucket, objectKey, localPath, uploadRecord, credentials);
    if (status === ImageDao.IMAGE_UPLOAD_SUCCESS) {
      const tags = await this.graphQL.getTagsForUser(email);
      await this.graphQL.updateImageRecord({
        imageID: uploadRecord.image_id,
        synced: 1,
        tags: tags.map((tag) => tag.tag_id),
      });
    }
    return status;
  }

  /**
   * Puts the file's bytes; on success the file and its task are removed. A record over S3's
   * metadata limit goes first, whole, as a JSON object beside the image (a failure there fails
   * the upload and keeps the task), and the image carries what fits and names that object. Both
   * keys follow from the key kept on the task, so a retry overwrites rather than duplicates.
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

  /** Deletes the uploaded file, then its task; each failure is recorded and the other goes on. */
  async removeCompletedImage(localPath: string): Promise<void> {
    try {
      await this.deleteFile(localPath);
    } catch (error) {
      this.recordError(`File failed to delete from user's device: ${describe(error)}`);
    }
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
