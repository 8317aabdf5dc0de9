// The file task store: one storage entry per kept image, keyed by the image's path, whose value
// is the capture record with every value as text. The upload lists these and deletes each one
// when its image has reached its bucket.
import { recordError } from '../platform/crashReporter';
import { type KeyValueStorage, storage as sharedStorage } from '../platform/storage';
import { formatLongLocalDate } from './dateText';

/** A capture record as the capturing code holds it. */
export type MetadataRecord = Readonly<Record<string, unknown>>;

/** The stored form of a capture record: every value is text. */
export type StoredTaskRecord = Record<string, string>;

export type TaskEntry = [key: string, record: StoredTaskRecord];

/**
 * A task value that could not be read is moved under this prefix with its key, and a suffix that
 * keeps it from reading as a task key: reported once, kept for whoever looks, never listed again.
 * Its image file stays where it is. When its readable start still names the image and where it
 * goes (MENDING_FIELDS), that part is stored as the task in its place, so that the image goes up
 * under its own id instead of staying on the phone beside a record that names no object.
 */
export const DAMAGED_TASK_PREFIX = '@tasks:damaged:';
export const DAMAGED_TASK_SUFFIX = '#damaged';

export function damagedTaskKey(key: string): string {
  return `${DAMAGED_TASK_PREFIX}${key}${DAMAGED_TASK_SUFFIX}`;
}

/** What a damaged task's readable part must hold to go on as the task: its image and bucket. */
export const MENDING_FIELDS = ['bucket', 'action', 'image_id', 'timestamp'] as const;

/**
 * The fields of a stored task's text that can still be read, in order, up to the first that
 * cannot: a task is a JSON record of texts, so a value cut short (or spoilt part-way) keeps the
 * complete fields before the damage.
 */
export function salvageTaskRecord(text: string): StoredTaskRecord {
  const fields: StoredTaskRecord = {};
  const opening = /^\s*\{/.exec(text);
  if (!opening) return fields;
  const pair = /\s*"((?:[^"\\]|\\.)*)"\s*:\s*"((?:[^"\\]|\\.)*)"\s*([,}])/y;
  pair.lastIndex = opening[0].length;
  for (let match = pair.exec(text); match !== null; match = pair.exec(text)) {
    let field: unknown;
    let value: unknown;
    try {
      field = JSON.parse(`"${match[1]}"`);
      value = JSON.parse(`"${match[2]}"`);
    } catch {
      break;
    }
    if (typeof field !== 'string' || typeof value !== 'string' || field === '__proto__') break;
    fields[field] = value;
    if (match[3] === '}') break;
  }
  return fields;
}

/**
 * The same for a task whose image file is not on the phone (the upload has nothing to put, and
 * writes nothing for it): moved here whole, reported once, never listed again.
 */
export const MISSING_FILE_TASK_PREFIX = '@tasks:missing-file:';
export const MISSING_FILE_TASK_SUFFIX = '#missing-file';

export function missingFileTaskKey(key: string): string {
  return `${MISSING_FILE_TASK_PREFIX}${key}${MISSING_FILE_TASK_SUFFIX}`;
}

/** A key is a task key when its last path segment ends in the piece "jpg" (lower case only). */
export function isTaskKey(key: string): boolean {
  const fileName = key.slice(key.lastIndexOf('/') + 1);
  const pieces = fileName.split('.');
  return pieces[pieces.length - 1] === 'jpg';
}

/** One value as stored text, or undefined when the field is to be left out. */
export function valueToText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON writes NaN and the infinities as null, and null fields are not stored.
    return Number.isFinite(value) ? JSON.stringify(value) : undefined;
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return formatLongLocalDate(value);
  if (Array.isArray(value)) return value.map((element) => valueToText(element) ?? '').join(',');
  if (typeof value === 'bigint') return value.toString();
  return JSON.stringify(value);
}

/** Whether a task is still within its upload lock at `now`. */
export function isLocked(record: StoredTaskRecord, now: number, lockTime: number): boolean {
  const age = record.timestamp === undefined ? 0 : now - Number(record.timestamp);
  // A timestamp that does not read as a number gives NaN, which is never "greater": locked.
  return !(age > lockTime);
}

export function matchesFilter(record: StoredTaskRecord, filter: Readonly<Record<string, string>>) {
  return Object.keys(filter).every((field) => record[field] === filter[field]);
}

export class TaskDao {
  static readonly UPLOAD_LOCK_TIME = 120000;

  constructor(
    private readonly storage: KeyValueStorage = sharedStorage,
    private readonly now: () => number = Date.now,
  ) {}

  convertMetadataToString(metadata: MetadataRecord): StoredTaskRecord {
    const stored: StoredTaskRecord = {};
    for (const [field, value] of Object.entries(metadata)) {
      const text = valueToText(value);
      if (text !== undefined) stored[field] = text;
    }
    return stored;
  }

  isRelevantTask(key: string): boolean {
    return isTaskKey(key);
  }

  async storeFileTask(imagePath: string, metadata: MetadataRecord): Promise<boolean> {
    try {
      const record = this.convertMetadataToString(metadata);
      await this.storage.setItem(imagePath, JSON.stringify(record));
      return true;
    } catch (error) {
      recordError(error, 'storeFileTask');
      return false;
    }
  }

  /** Whether a file task is stored under `imagePath`; a failing read reaches the caller. */
  async hasFileTask(imagePath: string): Promise<boolean> {
    return (await this.storage.getItem(imagePath)) !== null;
  }

  async deleteFileTask(imagePath: string): Promise<boolean> {
    try {
      await this.storage.removeItem(imagePath);
      return true;
    } catch (error) {
      recordError(error, 'deleteFileTask');
      return false;
    }
  }

  /**
   * Moves the task under `imagePath` to `asideKey`, as it is stored: kept for whoever looks, never
   * listed again. False (recorded) when it could not be moved; it then stays where it was.
   */
  async setTaskAside(imagePath: string, asideKey: string): Promise<boolean> {
    try {
      const value = await this.storage.getItem(imagePath);
      if (value !== null) await this.storage.setItem(asideKey, value);
      await this.storage.removeItem(imagePath);
      return true;
    } catch (error) {
      recordError(error, 'setTaskAside');
      return false;
    }
  }

  /**
   * The tasks whose record matches every field of `filter`, in storage order; locked tasks only
   * when `includeLocked` is set. A value that is not a JSON record is skipped, reported and moved
   * aside, so one damaged entry never hides the others and is not reported at every listing.
   */
  async getAllTasks(
    filter: Readonly<Record<string, string>> = {},
    includeLocked = false,
  ): Promise<TaskEntry[]> {
    let entries: readonly (readonly [string, string | null])[];
    try {
      const keys = await this.storage.getAllKeys();
      entries = await this.storage.multiGet(keys.filter(isTaskKey));
    } catch (error) {
      recordError(error, 'getAllTasks');
      return [];
    }
    const now = this.now();
    const tasks: TaskEntry[] = [];
    for (const [key, value] of entries) {
      if (value === null) continue;
      const record = parseTaskRecord(value) ?? (await this.mendDamaged(key, value));
      if (!record) continue;
      if (!matchesFilter(record, filter)) continue;
      if (!includeLocked && isLocked(record, now, TaskDao.UPLOAD_LOCK_TIME)) continue;
      tasks.push([key, record]);
    }
    return tasks;
  }

  /**
   * Reports a damaged value and moves it aside; gives its readable part when that is stored as the
   * task in its place (see MENDING_FIELDS), else null. When the move fails the value stays, and is
   * met (and reported) again.
   */
  private async mendDamaged(key: string, value: string): Promise<StoredTaskRecord | null> {
    const salvaged = salvageTaskRecord(value);
    const isMendable = MENDING_FIELDS.every((field) => salvaged[field] !== undefined);
    const outcome = isMendable ? 'its readable fields go on as the task' : 'skipped';
    recordError(new Error(`File task ${key} is not a JSON record; ${outcome}`), 'getAllTasks');
    try {
      await this.storage.setItem(damagedTaskKey(key), value);
      if (isMendable) await this.storage.setItem(key, JSON.stringify(salvaged));
      else await this.storage.removeItem(key);
    } catch (error) {
      recordError(error, 'getAllTasks');
      return null;
    }
    return isMendable ? salvaged : null;
  }
}

function parseTaskRecord(value: string): StoredTaskRecord | null {
  try {
    const parsed: unknown = JSON.parse(value);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return parsed as StoredTaskRecord;
    }
  } catch {
    // Not JSON: the caller reports it with the key, as any other value that is not a record.
  }
  return null;
}
