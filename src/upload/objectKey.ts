// Where an image goes in its bucket and what the upload tells S3 and the backend about it: the
// object key, the fields read back from it, the point feature and the metadata. Pure functions.
import { type StoredTaskRecord, valueToText } from '../storage/TaskDao';

/** The fields of a stored task that never travel as object metadata. */
export const TASK_ONLY_FIELDS = [
  'allTagIDs',
  'relatedTags',
  'objectKey',
  'recordsPending',
  'recordsWritten',
  'tagmapIds',
  'markPending',
  'failures',
  'retryAt',
  'waitingFor',
] as const;

/**
 * The field of a stored task that holds its object key, kept before anything is sent under it, so
 * every attempt puts the image (and names it in its backend records) under one key.
 */
export const RECORDED_KEY_FIELD = 'objectKey';

/**
 * Set ("true") beside a kept key while the analysis task's backend records are still to be accepted.
 * A key without it means the records are written and later passes skip them; tasks kept by
 * earlier versions of the app only ever held the key once their records were written.
 */
export const RECORDS_PENDING_FIELD = 'recordsPending';

/**
 * Beside `recordsPending`: what the backend has already acknowledged of the records, as
 * comma-joined names ("image" for the image record, a tag id for its tag map). Only those not named
 * are sent again.
 */
export const RECORDS_WRITTEN_FIELD = 'recordsWritten';

/** The image record's part in `recordsWritten`. */
export const IMAGE_RECORD_PART = 'image';

/**
 * The tag-map ids of the task, made once on the phone and sent with every attempt, as JSON text of
 * a record from tag id to tag-map id.
 */
export const TAGMAP_IDS_FIELD = 'tagmapIds';

/**
 * Set ("true") once the object is in its bucket: the file may be gone, and what the task still
 * owes is the "uploaded" mark of its image record (and any records still pending).
 */
export const MARK_PENDING_FIELD = 'markPending';

/** Attempts in a row that got nothing new acknowledged (decimal text). */
export const FAILURES_FIELD = 'failures';

/** Milliseconds since 1970 before which a failing task is not taken again (decimal text). */
export const RETRY_AT_FIELD = 'retryAt';

/** What the task is waiting for, and why, for anyone reading the stored task. */
export const WAITING_FOR_FIELD = 'waitingFor';

/** After this many failed attempts in a row a task counts as one that keeps failing. */
export const FAILING_AFTER = 3;

/** Back-off of a failing task: 15 s after the first failure, doubling, at most 15 minutes. */
export const RETRY_BASE_MS = 15000;
export const RETRY_MAX_MS = 15 * 60000;

export function retryDelay(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(RETRY_BASE_MS * 2 ** Math.min(failures - 1, 20), RETRY_MAX_MS);
}

/** What one stored task still owes the bucket and the backend. */
export type OwedState = {
  /** The key kept from an earlier attempt; null when none was made yet. */
  objectKey: string | null;
  /** The image record is still to be acknowledged (analysis tasks). */
  isImageRecordOwed: boolean;
  /** The tag ids whose tag maps are still to be acknowledged (analysis tasks). */
  owedTagIds: (tagIds: readonly string[]) => string[];
  /** The object is still to be put. */
  isPutOwed: boolean;
  /** The "uploaded" mark is still to be acknowledged (analysis tasks). */
  isMarkOwed: boolean;
  failures: number;
  retryAt: number;
};

function wholeNumber(text: string | undefined): number {
  const value = Number(text);
  return text !== undefined && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * Reads what a stored task owes. Tasks kept by earlier versions of the app hold at most a key and
 * `recordsPending`: a new task (no key) owes everything; a key with `recordsPending` owes all its
 * records and the put; a key alone owes the put (its records were written).
 */
export function owedStateOf(task: StoredTaskRecord, isAnalysis: boolean): OwedState {
  const kept = task[RECORDED_KEY_FIELD];
  const objectKey = typeof kept === 'string' && kept !== '' ? kept : null;
  const areRecordsPending =
    isAnalysis && (objectKey === null || task[RECORDS_PENDING_FIELD] === 'true');
  const written = new Set(
    areRecordsPending ? (task[RECORDS_WRITTEN_FIELD] ?? '').split(',').filter(Boolean) : [],
  );
  const isObjectStored = task[MARK_PENDING_FIELD] === 'true';
  return {
    objectKey,
    isImageRecordOwed: areRecordsPending && !written.has(IMAGE_RECORD_PART),
    owedTagIds: (tagIds) => (areRecordsPending ? tagIds.filter((id) => !written.has(id)) : []),
    isPutOwed: !isObjectStored,
    isMarkOwed: isAnalysis,
    failures: wholeNumber(task[FAILURES_FIELD]),
    retryAt: wholeNumber(task[RETRY_AT_FIELD]),
  };
}

/** The task's kept tag-map ids, with new ones (from `newId`) for tags that have none yet. */
export function tagmapIdsOf(
  task: StoredTaskRecord,
  tagIds: readonly string[],
  newId: () => string,
): Record<string, string> {
  let kept: Record<string, string> = {};
  try {
    const parsed: unknown = JSON.parse(task[TAGMAP_IDS_FIELD] ?? '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      kept = parsed as Record<string, string>;
    }
  } catch {
    // Damaged ids are made again: the backend keeps one map per image and tag whatever its id.
  }
  const ids: Record<string, string> = {};
  for (const tagId of tagIds) {
    const id = kept[tagId];
    ids[tagId] = typeof id === 'string' && id !== '' ? id : `tagmap-${newId()}`;
  }
  return ids;
}

/** When the attempt a task last failed in began: its retry time less the back-off it was given. */
export function failedAtOf(state: Pick<OwedState, 'failures' | 'retryAt'>): number {
  return state.retryAt - retryDelay(state.failures);
}

/**
 * The task's state once its back-off is reset at `resetAt` (the network came back, or a held write
 * of its image reached the backend): a task whose last failure is older than that counts as one
 * that has not failed, so it is taken at the next pass with the fresh ones, and its next failure
 * backs it off from the start.
 */
export function withBackoffReset(state: OwedState, resetAt: number): OwedState {
  if (state.failures === 0 || !(failedAtOf(state) < resetAt)) return state;
  return { ...state, failures: 0, retryAt: 0 };
}

/**
 * Whether a task may be taken at `now`: never failed, or its back-off is over. A retry time
 * further ahead than the longest back-off (a clock set back) does not hold the task.
 */
export function isDueAt(state: Pick<OwedState, 'retryAt'>, now: number): boolean {
  return state.retryAt <= now || state.retryAt - now > RETRY_MAX_MS;
}

export type KeyComponent = 'SN' | 'IMGNUM' | 'DT_STR' | 'FLIRNUM';

/** The text after the task key's last "/": only the last path segment is ever used. */
export function fileNameOf(taskKey: string): string {
  return taskKey.slice(taskKey.lastIndexOf('/') + 1);
}

/**
 * The file name with "_" + `uuid` before its extension. Pieces between earlier dots are joined
 * with nothing between them ("a.b.jpg" gives "ab_{uuid}.jpg").
 */
export function objectNameFor(fileName: string, uuid: string): string {
  const pieces = fileName.split('.');
  pieces.splice(pieces.length - 1, 0, `_${uuid}.`);
  return pieces.join('');
}

/**
 * The company folder: the task's company when it has one, else the stored user's; whitespace
 * becomes "_". The folder is one path segment: a "/" in a company name becomes "_" too, and a
 * name of dots only (which a URL would read as "this" or "the parent" folder) has them replaced.
 * Null when neither names a company.
 */
export function companyFolder(
  taskCompany: string | undefined,
  storedCompany: string | null | undefined,
): string | null {
  const company = taskCompany ? taskCompany : storedCompany;
  if (!company) return null;
  const folder = company.replace(/[\s/]/g, '_');
  return /^\.+$/.test(folder) ? folder.replace(/\./g, '_') : folder;
}

export function objectKeyFor(folder: string | null, objectName: string): string {
  return folder === null ? objectName : `${folder}/${objectName}`;
}

/**
 * One field of the object name (the key's last "/"-piece) split at "_": FLIRNUM and IMGNUM field
 * 1 (IMGNUM without the text up to its last "FLIR"), DT_STR field 2, SN field 3. Undefined when
 * the name has no such field; null for a component name this does not know.
 */
export function parseKeyComponent(objectKey: string, component: string): string | null | undefined {
  const fields = objectKey.slice(objectKey.lastIndexOf('/') + 1).split('_');
  switch (component) {
    case 'FLIRNUM':
      return fields[0];
    case 'IMGNUM': {
      const field = fields[0];
      const flir = field.lastIndexOf('FLIR');
      return flir === -1 ? field : field.slice(flir + 'FLIR'.length);
    }
    case 'DT_STR':
      return fields[1];
    case 'SN':
      return fields[2];
    default:
      return null;
  }
}

/** The image record's point feature: longitude first, six decimals each, in one text. */
export function createGeojson(task: StoredTaskRecord): string {
  const coordinates = `${Number(task.longitude).toFixed(6)},${Number(task.latitude).toFixed(6)}`;
  return JSON.stringify({
    type: 'Point',
    coordinates,
    properties: { related_tags: task.tags },
  });
}

/** The image record's metadata: the photographer id, when the task has one. */
export function imageRecordMetadata(task: StoredTaskRecord): string {
  return JSON.stringify(
    task.photographerID === undefined ? {} : { photographerID: task.photographerID },
  );
}

/** The task record as S3 object metadata: every field as text, the task-only fields left out. */
export function objectMetadata(task: StoredTaskRecord): Record<string, string> {
  const metadata: Record<string, string> = {};
  for (const [field, value] of Object.entries(task)) {
    if ((TASK_ONLY_FIELDS as readonly string[]).includes(field)) continue;
    const text = valueToText(value);
    if (text !== undefined) metadata[field] = text;
  }
  return metadata;
}
