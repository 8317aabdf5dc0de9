// How a task's record travels with its image within S3's 2 KB limit on user metadata. A record
// that fits is the image's metadata as it stands; a larger one (a filled research record, a long
// notes text) goes whole into a JSON object beside the image, and the image keeps the fields that
// fit plus `record_object`, the JSON object's key. Pure functions.
import { encodeMetadataValue } from '../platform/objectStorage';

/** S3's limit on one request's user-defined metadata, in bytes. */
export const MAX_METADATA_BYTES = 2048;

/** The image's metadata field that names the JSON object holding the complete record. */
export const RECORD_OBJECT_FIELD = 'record_object';

export const RECORD_OBJECT_CONTENT_TYPE = 'application/json';

export type RecordObject = { key: string; body: Uint8Array };

export type ObjectsToPut = {
  /** The image's metadata. */
  metadata: Record<string, string>;
  /** The complete record, to be put first; null when the metadata holds all of it. */
  recordObject: RecordObject | null;
};

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * What one field costs against the limit, as S3 counts the header that carries it: the header
 * name without "x-amz-meta-" (the upload sends it in lower case) and the value as sent, which for
 * text that is not printable ASCII is its RFC 2047 encoded word (longer than its UTF-8 bytes, so
 * the count never falls short of S3's).
 */
export function metadataFieldBytes(name: string, value: string): number {
  return utf8Bytes(name.toLowerCase()) + utf8Bytes(encodeMetadataValue(value));
}

export function metadataBytes(metadata: Readonly<Record<string, string>>): number {
  let total = 0;
  for (const [name, value] of Object.entries(metadata)) total += metadataFieldBytes(name, value);
  return total;
}

/**
 * The JSON object's key: the image's key with ".json" in place of its ".jpg" (in any case); a key
 * without that ending gets ".json" added, so the two objects never share a key.
 */
export function recordObjectKey(imageKey: string): string {
  return /\.jpg$/i.test(imageKey)
    ? `${imageKey.slice(0, -'.jpg'.length)}.json`
    : `${imageKey}.json`;
}

/**
 * What the upload puts for a record: the metadata unchanged when it fits; otherwise the complete
 * record as a JSON object (same field names, same texts) and, on the image, every field that still
 * fits taken in the record's order (one too large is passed over, later smaller ones are kept),
 * then `record_object`, which is counted inside the limit.
 */
export function objectsToPut(
  metadata: Readonly<Record<string, string>>,
  imageKey: string,
): ObjectsToPut {
  if (metadataBytes(metadata) <= MAX_METADATA_BYTES) {
    return { metadata: { ...metadata }, recordObject: null };
  }
  const key = recordObjectKey(imageKey);
  let room = MAX_METADATA_BYTES - metadataFieldBytes(RECORD_OBJECT_FIELD, key);
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(metadata)) {
    if (name === RECORD_OBJECT_FIELD) continue;
    const cost = metadataFieldBytes(name, value);
    if (cost > room) continue;
    kept[name] = value;
    room -= cost;
  }
  kept[RECORD_OBJECT_FIELD] = key;
  return {
    metadata: kept,
    recordObject: { key, body: new TextEncoder().encode(JSON.stringify(metadata)) },
  };
}
