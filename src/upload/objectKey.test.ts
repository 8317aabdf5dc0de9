/*
 * Checks, by tables of inputs and expected results, how a stored task becomes an object key,
 * record texts and object metadata, and what work it still owes. Keys are built from a folder and
 * an object name and then taken apart again, so writing and reading are held to one format. A task
 * is a flat record of strings that owedStateOf reads into a state; the back-off checks work on
 * that state with the time passed in, so no clock needs faking. The tests share constants only and
 * do not depend on each other's order.
 */
import { importHash } from './importHash';
import {
  companyFolder,
  createGeojson,
  failedAtOf,
  fileNameOf,
  imageRecordMetadata,
  isDueAt,
  objectKeyFor,
  objectMetadata,
  objectNameFor,
  owedStateOf,
  parseKeyComponent,
  retryDelay,
  tagmapIdsOf,
  withBackoffReset,
} from './objectKey';

/**
 * Fixed, so that whole keys can be compared. It has hyphens but no underscore, so it counts as one
 * piece among the underscore-separated parts of a name.
 */
const UUID = '9b2f7c1e-4d3a-4f0b-8e21-6a5c0d9e7f10';

/**
 * Chains the helpers from task key to object key: the company picks the folder, the last part of
 * the path gives the file name, and the UUID goes in before the extension. An empty task company
 * falls through to the stored one, and with neither the key has no leading slash.
 */
function keyOf(taskKey: string, taskCompany?: string, storedCompany?: string | null) {
  const folder = companyFolder(taskCompany, storedCompany);
  return objectKeyFor(folder, objectNameFor(fileNameOf(taskKey), UUID));
}

describe('the object key and the fields read back from it', () => {
  it.each([
    {
      taskKey: 'file:///docs/FLIR0042_20240501120000_ABC123.jpg',
      task: 'North Field Apiary',
      stored: null,
      key: `North_Field_Apiary/FLIR0042_20240501120000_ABC123_${UUID}.jpg`,
      fields: { IMGNUM: '0042', FLIRNUM: 'FLIR0042', DT_STR: '20240501120000', SN: 'ABC123' },
    },
    {
      // No company on the task: the stored user's, tabs and all whitespace replaced.
      taskKey: 'file:///docs/FLIR0007.jpg',
      task: '',
      stored: 'Blue\tHills  Co',
      key: `Blue_Hills__Co/FLIR0007_${UUID}.jpg`,
      fields: { IMGNUM: '0007', FLIRNUM: 'FLIR0007', DT_STR: `${UUID}.jpg`, SN: undefined },
    },
    {
      // Two dots: the earlier one is dropped.
      taskKey: '/sdcard/import/IR.0042_20240501_SN9.jpg',
      task: 'Apiary',
      stored: null,
      key: `Apiary/IR0042_20240501_SN9_${UUID}.jpg`,
      fields: { IMGNUM: 'IR0042', FLIRNUM: 'IR0042', DT_STR: '20240501', SN: 'SN9' },
    },
    {
      // No company anywhere: the object name alone, and still its fields.
      taskKey: 'FLIR0100_20240101000000_XYZ.jpg',
      task: undefined,
      stored: undefined,
      key: `FLIR0100_20240101000000_XYZ_${UUID}.jpg`,
      fields: { IMGNUM: '0100', FLIRNUM: 'FLIR0100', DT_STR: '20240101000000', SN: 'XYZ' },
    },
    {
      // A company name is one folder: "/" and dot-only names cannot add or climb folders.
      taskKey: 'file:///docs/FLIRFLIR12_d_s.jpg',
      task: 'Hives/Bees',
      stored: null,
      key: `Hives_Bees/FLIRFLIR12_d_s_${UUID}.jpg`,
      fields: { IMGNUM: '12', FLIRNUM: 'FLIRFLIR12', DT_STR: 'd', SN: 's' },
    },
    {
      taskKey: 'file:///docs/FLIR1.jpg',
      task: '..',
      stored: null,
      key: `__/FLIR1_${UUID}.jpg`,
      fields: { IMGNUM: '1', FLIRNUM: 'FLIR1', DT_STR: `${UUID}.jpg`, SN: undefined },
    },
  ])(
    '$taskKey with company $task / $stored gives $key',
    ({ taskKey, task, stored, key, fields }) => {
      const objectKey = keyOf(taskKey, task, stored);
      expect(objectKey).toBe(key);
      // The names asked for come from the row itself, so SN is looked up even where undefined is
      // expected. For FLIR0007 the name has only two parts, so DT_STR takes the UUID with its
      // extension and SN finds nothing. Underscores in the company folder must not shift the
      // parts.
      const components = Object.fromEntries(
        Object.keys(fields).map((name) => [name, parseKeyComponent(objectKey, name)]),
      );
      expect(components).toEqual(fields);
    },
  );

  // An unknown component name gives null, whereas a known one that the key lacks gives undefined,
  // as SN does above.
  it('gives null for a component it does not know', () => {
    expect(parseKeyComponent('A/FLIR1_2_3.jpg', 'SERIAL')).toBeNull();
  });
});

describe('the image record texts', () => {
  it.each([
    [{ latitude: '37.5', longitude: '-122.25', tags: 'tag-a,tag-b' }, '-122.250000,37.500000'],
    [{ latitude: '-0.0000004', longitude: '179.9999999', tags: '' }, '180.000000,-0.000000'],
  ])('writes the point feature of %j longitude first', (task, coordinates) => {
    // Compared as text, so property order counts too. The coordinates are one string with six
    // decimals: 179.9999999 rounds to 180.000000, and -0.0000004 keeps its sign as -0.000000.
    expect(createGeojson(task)).toBe(
      JSON.stringify({ type: 'Point', coordinates, properties: { related_tags: task.tags } }),
    );
  });

  it.each([
    [{ photographerID: 'EMP-7' }, '{"photographerID":"EMP-7"}'],
    [{}, '{}'],
  ])('writes the metadata of %j as %s', (task, text) => {
    expect(imageRecordMetadata(task)).toBe(text);
  });

  // The task's own tags field stays in the metadata; only allTagIDs, relatedTags and objectKey are
  // dropped here.
  it('sends every task field but the tag lists and the recorded key as object metadata', () => {
    expect(
      objectMetadata({
        image_id: 'image-1',
        bucket: 'analysis',
        tags: 'tag-a',
        allTagIDs: 'tag-a,tag-b',
        relatedTags: '{"tag-a":{"tag_id":"tag-a"}}',
        objectKey: 'A/x.jpg',
      }),
    ).toEqual({ image_id: 'image-1', bucket: 'analysis', tags: 'tag-a' });
  });
});

describe('the import marker key', () => {
  it.each([
    ['hel', 'l', 'o', '99162322'],
    ['Hello', '', ' World', '-862545276'],
    ['FLIR0042_20240501120000_ABC123.jpg', 314572, 1714560000000, '1346325827'],
    ['Bienen-Stöcke.jpg', 1024, 1, '974325633'],
    ['', '', '', '0'],
  ])('of %j, %j, %j is %s', (fileName, size, timestamp, key) => {
    // The three parts are joined without a separator, so the first row hashes "hello": 104, 3325,
    // 103183, 3198781, 99162322. "Hello World" passes the signed 32-bit range and wraps to a
    // negative number, and empty text stays 0. A change in these results would leave markers
    // stored under the old keys unfound.
    expect(importHash(fileName, size, timestamp)).toBe(key);
  });
});

describe('what a stored task owes', () => {
  const TAGS = ['tag-loc', 'tag-per'];
  // A null key means that none has been chosen yet. The tags are compared in the order of TAGS.
  type Owed = { key: string | null; image: boolean; tags: string[]; put: boolean };
  it.each<{ name: string; task: Record<string, string>; owed: Owed }>([
    {
      name: 'a new analysis task: everything',
      task: {},
      owed: { key: null, image: true, tags: TAGS, put: true },
    },
    {
      name: 'a key with records pending (as earlier versions kept it): all records and the put',
      task: { objectKey: 'k.jpg', recordsPending: 'true' },
      owed: { key: 'k.jpg', image: true, tags: TAGS, put: true },
    },
    {
      name: 'a key alone (records written, as earlier versions kept it): the put',
      task: { objectKey: 'k.jpg' },
      owed: { key: 'k.jpg', image: false, tags: [], put: true },
    },
    {
      name: 'records partly acknowledged: the rest of them and the put',
      task: { objectKey: 'k.jpg', recordsPending: 'true', recordsWritten: 'image,tag-per' },
      owed: { key: 'k.jpg', image: false, tags: ['tag-loc'], put: true },
    },
    {
      name: 'the object stored: only the mark',
      task: { objectKey: 'k.jpg', markPending: 'true' },
      owed: { key: 'k.jpg', image: false, tags: [], put: false },
    },
    {
      name: 'the object stored but its record lost: records and mark, no put',
      task: { objectKey: 'k.jpg', markPending: 'true', recordsPending: 'true' },
      owed: { key: 'k.jpg', image: true, tags: TAGS, put: false },
    },
  ])('$name', ({ task, owed }) => {
    // The second argument tells an analysis task (true) from a research task (false). Without a
    // key everything is owed; with one, records are owed only while recordsPending is set, less
    // those named in recordsWritten, and markPending means the put is done.
    const state = owedStateOf(task, true);
    expect({
      key: state.objectKey,
      image: state.isImageRecordOwed,
      tags: state.owedTagIds(TAGS),
      put: state.isPutOwed,
    }).toEqual(owed);
    // The mark is owed in each of these rows, even before anything has been sent, because it is
    // the last step of an analysis upload.
    expect(state.isMarkOwed).toBe(true);
  });

  it('a research task never owes records or a mark', () => {
    const state = owedStateOf({}, false);
    expect([state.isImageRecordOwed, state.owedTagIds(TAGS), state.isMarkOwed]).toEqual([
      false,
      [],
      false,
    ]);
  });

  it.each([
    ['no failures', {}, 0, 0, true],
    ['a back-off not over', { failures: '2', retryAt: '1030000' }, 2, 1030000, false],
    ['a back-off over', { failures: '2', retryAt: '999999' }, 2, 999999, true],
    [
      'a retry time past the longest back-off (clock set back)',
      { retryAt: '99000000' },
      0,
      99000000,
      true,
    ],
    ['damaged counts', { failures: 'x', retryAt: '-5' }, 0, 0, true],
  ])('back-off with %s', (_name, task, failures, retryAt, isDue) => {
    // With now at 1,000,000, a retry at 1,030,000 must wait. One at 99,000,000 lies 98,000,000 ms
    // ahead, beyond the 900,000 ms maximum, so it counts as due; otherwise a clock set back could
    // stall the task for hours. Unreadable or negative numbers read as 0.
    const state = owedStateOf(task, true);
    expect([state.failures, state.retryAt, isDueAt(state, 1000000)]).toEqual([
      failures,
      retryAt,
      isDue,
    ]);
  });

  it.each([
    ['a reset after the last failure ends the back-off', 1_000_001, 0, true],
    ['a reset at the same moment leaves it', 1_000_000, 3, false],
    ['no reset at all leaves it', 0, 3, false],
  ])('%s', (_name, resetAt, failures, isDue) => {
    // The third failure in a row, noted at 1,000,000: retry a minute later.
    const state = withBackoffReset(
      owedStateOf({ failures: '3', retryAt: String(1_000_000 + 60000) }, true),
      resetAt,
    );
    // The time of failure is not stored but worked back from the retry time: three failures mean a
    // delay of 60,000 ms, so 1,060,000 gives 1,000,000. Only a reset strictly later than that
    // clears the count.
    expect(failedAtOf(owedStateOf({ failures: '3', retryAt: '1060000' }, true))).toBe(1_000_000);
    expect([state.failures, isDueAt(state, 1_000_001)]).toEqual([failures, isDue]);
  });

  it('doubles the back-off from 15 seconds up to 15 minutes', () => {
    // The delay is 15,000 ms doubled for each further failure: the seventh would give 960,000 and
    // is held at 900,000, as is the fiftieth.
    expect([1, 2, 3, 4, 7, 8, 50].map(retryDelay)).toEqual([
      15000, 30000, 60000, 120000, 900000, 900000, 900000,
    ]);
  });

  it('keeps tag-map ids once made and makes new ones only where none is kept', () => {
    let counter = 0;
    // Counts its calls, so the expected numbers also show how many ids were drawn.
    const newId = () => `id-${(counter += 1)}`;
    const first = tagmapIdsOf({}, TAGS, newId);
    expect(first).toEqual({ 'tag-loc': 'tagmap-id-1', 'tag-per': 'tagmap-id-2' });
    const kept = { tagmapIds: JSON.stringify({ 'tag-loc': first['tag-loc'] }) };
    // Only tag-per draws a new id, the third; tag-loc keeps its first, so a repeated write names
    // the same tag map instead of adding another.
    expect(tagmapIdsOf(kept, TAGS, newId)).toEqual({
      'tag-loc': 'tagmap-id-1',
      'tag-per': 'tagmap-id-3',
    });
    // Text that does not parse counts as no ids kept and must not throw.
    expect(tagmapIdsOf({ tagmapIds: '{broken' }, ['tag-loc'], newId)).toEqual({
      'tag-loc': 'tagmap-id-4',
    });
  });

  it('sends none of the bookkeeping fields as object metadata', () => {
    // A bookkeeping field added to the task belongs in this list too, or its leaking into the
    // metadata goes unnoticed here.
    expect(
      objectMetadata({
        image_id: 'image-1',
        objectKey: 'k',
        recordsPending: 'true',
        recordsWritten: 'image',
        tagmapIds: '{}',
        markPending: 'true',
        failures: '1',
        retryAt: '5',
        waitingFor: 'x',
      }),
    ).toEqual({ image_id: 'image-1' });
  });
});
