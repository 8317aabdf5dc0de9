/*
 * Checks how a record is divided between an image's metadata and a JSON object once it costs more
 * than 2,048 bytes. The division rests on the field count and the key, which are tested first: the
 * summed costs decide whether a JSON object is needed, and its key takes room from the fields the
 * image keeps. The boundary records are sized with the counting function itself.
 */
import {
  MAX_METADATA_BYTES,
  metadataBytes,
  metadataFieldBytes,
  objectsToPut,
  RECORD_OBJECT_FIELD,
  recordObjectKey,
} from './recordObject';
import { filledResearchRecord } from './testing/researchRecord';

const IMAGE_KEY = 'North_Field_Apiary/FLIR0007_6f1d2c3b-4a59-4e87-9c0d-1b2a3c4d5e6f.jpg';
const JSON_KEY = 'North_Field_Apiary/FLIR0007_6f1d2c3b-4a59-4e87-9c0d-1b2a3c4d5e6f.json';
const IMAGE_ID = 'image-3d8c1b2a-7f4e-4c5d-9a6b-0e1f2a3b4c5d';

/** A record of exactly `size` bytes: an image id, then notes that fill up to the size. */
function recordOf(size: number): Record<string, string> {
  // The fixed part is 8 + 42 for the image id field and 5 for the name of the notes, 55 in all, so
  // a size of 2,048 gives 1,993 letters. A size below 55 would make repeat throw.
  const fixed = metadataFieldBytes('image_id', IMAGE_ID) + 'notes'.length;
  return { image_id: IMAGE_ID, notes: 'n'.repeat(size - fixed) };
}

/**
 * Built at load time, since an it.each table below reads it while the tests are still being
 * collected.
 */
const RESEARCH_RECORD = filledResearchRecord();
/**
 * The research record's fields up to `name` fill the room in order; of the rest only `latitude`
 * (13 bytes) still fits.
 */
const RESEARCH_PASSED_OVER = [
  'captureTime',
  'timestamp',
  'captureDate',
  'companyName',
  'longitude',
  'accuracy',
  'compassDirection',
  'compassDegrees',
  'ambient_temperature',
  'dew_point',
  'heat_index',
  'wind_speed',
  'relative_humidity',
  'photographerID',
];

/** 750 "é": 1,500 bytes of UTF-8, 2,012 characters once encoded for a header. */
const FRENCH_NOTES = 'é'.repeat(750);

describe('the size S3 counts', () => {
  // "é" is two bytes of UTF-8 but 16 characters as an encoded word, so its row expects 21.
  it.each([
    ['printable ASCII as it is', 'image_id', IMAGE_ID, 8 + 42],
    ['the name in lower case, as the header carries it', 'photographerID', 'EMP-7', 14 + 5],
    ['non-ASCII text as its encoded word', 'notes', 'é', 5 + '=?UTF-8?B?w6k=?='.length],
    ['a line break as an encoded word too', 'notes', 'a\nb', 5 + '=?UTF-8?B?YQpi?='.length],
  ])('counts %s', (_label, name, value, bytes) => {
    expect(metadataFieldBytes(name, value)).toBe(bytes);
  });
});

describe('the JSON object\u2019s key', () => {
  it.each([
    [IMAGE_KEY, JSON_KEY],
    ['Co/FLIR0001_u.JPG', 'Co/FLIR0001_u.json'],
    // Never the image's own key, whatever its ending.
    ['Co/FLIR0001_u.jpeg', 'Co/FLIR0001_u.jpeg.json'],
    ['Co/_u.FLIR0001', 'Co/_u.FLIR0001.json'],
  ])('%s gives %s', (imageKey, key) => {
    expect(recordObjectKey(imageKey)).toBe(key);
  });
});

describe('what the upload puts for a record', () => {
  it.each([
    ['a small record', { image_id: IMAGE_ID, tag: 'A12', notes: 'Calm colony.' }],
    ['a record just under the limit', recordOf(MAX_METADATA_BYTES - 1)],
    ['a record at the limit', recordOf(MAX_METADATA_BYTES)],
  ])('sends %s as the image\u2019s metadata, unchanged and alone', (_label, record) => {
    // The limit is inclusive: exactly 2,048 bytes still gives no JSON object.
    expect(objectsToPut(record, IMAGE_KEY)).toEqual({ metadata: record, recordObject: null });
  });

  // At 2,049 bytes the notes alone cost 1,999, more than is left after record_object and the 50
  // bytes of image_id, so only image_id stays.
  it.each<[string, Record<string, string>, string[]]>([
    ['a record just over the limit', recordOf(MAX_METADATA_BYTES + 1), ['image_id']],
    [
      'a filled research record',
      RESEARCH_RECORD,
      Object.keys(RESEARCH_RECORD).filter((name) => !RESEARCH_PASSED_OVER.includes(name)),
    ],
    [
      // 1,500 bytes of text would fit; its 2,012 encoded characters do not.
      'a record whose non-ASCII notes cross the limit once encoded',
      { image_id: IMAGE_ID, tag: 'A12', notes: FRENCH_NOTES, email: 'inspector@example.com' },
      ['image_id', 'tag', 'email'],
    ],
  ])('puts %s whole beside the image, which keeps what fits', (_label, record, keptFields) => {
    const { metadata, recordObject } = objectsToPut(record, IMAGE_KEY);

    expect(recordObject?.key).toBe(JSON_KEY);
    const json = new TextDecoder().decode(recordObject?.body);
    // Compared as entry lists because toEqual on plain objects ignores key order.
    expect(Object.entries(JSON.parse(json))).toEqual(Object.entries(record));

    const names = Object.keys(metadata);
    // The pointer field is added after the loop, so the last name is set aside and checked by
    // itself.
    expect(names.slice(0, -1)).toEqual(keptFields);
    expect(names.at(-1)).toBe(RECORD_OBJECT_FIELD);
    expect(metadata[RECORD_OBJECT_FIELD]).toBe(JSON_KEY);
    const recordOrder = Object.keys(record);
    const positions = names.slice(0, -1).map((name) => recordOrder.indexOf(name));
    // Sort works in place, so without the copy the array would be compared with itself.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    for (const name of names.slice(0, -1)) expect(metadata[name]).toBe(record[name]);
    expect(metadataBytes(metadata)).toBeLessThanOrEqual(MAX_METADATA_BYTES);
  });

  it('counts record_object inside the limit, passing over a field that would only fit without it', () => {
    // 1,000 + 1,000 + 40 bytes fit alone; with record_object (13 + 71) the second does not.
    const record = {
      first: 'a'.repeat(1000 - 5),
      second: 'b'.repeat(1000 - 6),
      third: 'c'.repeat(40 - 5),
      fourth: 'd'.repeat(10 - 6),
    };
    // All four fields cost 2,050 bytes, two over the limit, which forces the split. After the
    // first, less than 1,000 is left, so the second is passed over while the two small ones still
    // fit.
    const { metadata } = objectsToPut(record, IMAGE_KEY);

    expect(Object.keys(metadata)).toEqual(['first', 'third', 'fourth', RECORD_OBJECT_FIELD]);
    expect(metadataBytes(metadata)).toBe(1000 + 40 + 10 + 13 + JSON_KEY.length);
  });
});
