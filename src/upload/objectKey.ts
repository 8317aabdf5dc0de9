// Where an image goes in its bucket and what the upload tells S3 and the backend about it: the
// object key, the fields read back from it, the point feature and the metadata. Pure functions.
import { type StoredTaskRecord, valueToText } from '../storage/TaskDao';

/** The fields of a stored task that never travel as object metadata. */
export const TASK_ONLY_FIELDS = [
  'allTagIDs',
  'relatedTags',
  'objectKey',
  'recordsPending',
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
