/*
 * Pins down the names, values and key order of the two capture records, along with the helpers
 * that feed them. `productionInput` and `researchInput` supply a complete input, and a test passes
 * in just the fields it wants to differ. Some records then go through `TaskDao` to check the text
 * form that is stored. The expected local times are Chicago's, so the tests need to run in that
 * time zone.
 */
import { createManualInspectorData, type ManualInspectorData } from '../shell/constants';
import { TaskDao } from '../storage/TaskDao';
import {
  buildDataCollectionMetadata,
  buildProductionRecord,
  documentPathOf,
  getRelatedTags,
  parseFrameCounts,
  parseSensorTemps,
  type ProductionRecordInput,
  type RelatedTag,
  type ResearchRecordInput,
} from './captureRecord';
import { formatFlirCreationDate } from './dateTexts';
import { buildHiveId } from './hiveIds';

/**
 * An empty parent id is the default, which makes the tag a root when it is a location.
 */
const tag = (tag_id: string, super_type: string, parent_tag_id = ''): RelatedTag => ({
  tag_id,
  name: `Name ${tag_id}`,
  type: 'type',
  super_type,
  parent_tag_id,
});
/**
 * A, B1 and C1 form one chain, so C1 has two ancestors and their order can be checked.
 */
const A = tag('A', 'Location');
const B1 = tag('B1', 'Location', 'A');
const C1 = tag('C1', 'Location', 'B1');
/**
 * The person and the external tag stay out of this list, because `getRelatedTags` takes them as
 * arguments of their own and builds its trees from locations.
 */
const LOCATIONS = [A, B1, C1];
const PERSON = tag('P', 'Person');
const EXTERNAL = tag('X', 'External');

// 5 July 2021, 14:07:33.250 in Chicago (CDT, UTC-5).
const NOW = new Date('2021-07-05T19:07:33.250Z');
/**
 * The company name holds two spaces on purpose: records keep it as it is, while hive ids turn each
 * space into its own underscore.
 */
const USER = {
  name: 'Pat Keeper',
  email: 'pat@example.com',
  companyName: 'Acme  Co',
  photographerID: 'PH7',
};
const FIX = { coords: { latitude: 37.43, longitude: -120.77, accuracy: 6 } };
/**
 * These are the forecast's own names. The record renames them, for example `apparentTemperature`
 * to `heat_index`.
 */
const WEATHER = {
  temperature: 71.2,
  dewPoint: 50.1,
  apparentTemperature: 70.9,
  windSpeed: 3.4,
  humidity: 45,
};

describe('getRelatedTags', () => {
  // B1 has to come before A, since ancestors are listed from the nearest up.
  it.each([
    ['without an external tag', null, ['C1', 'P', 'B1', 'A']],
    ['with the external tag after the person', EXTERNAL, ['C1', 'P', 'X', 'B1', 'A']],
  ])('lists the location, the person and the ancestors %s', (_case, external, ids) => {
    expect(getRelatedTags(C1, PERSON, external, LOCATIONS).map((t) => t.tag_id)).toEqual(ids);
  });

  // The location is looked up before anything is added, so a failed lookup drops the person and
  // the external tag as well.
  it.each([
    ['a location in no tree', tag('elsewhere', 'Location')],
    ['no location', null],
  ])('gives nothing, not even the person, for %s', (_case, location) => {
    expect(getRelatedTags(location, PERSON, EXTERNAL, LOCATIONS)).toEqual([]);
  });

  // "gone" matches no tag in the list. The orphan must still be found, with no ancestors to follow
  // the person.
  it('finds a location whose parent is not among the tags as a root', () => {
    const orphan = tag('O', 'Location', 'gone');
    expect(getRelatedTags(orphan, PERSON, null, [orphan]).map((t) => t.tag_id)).toEqual(['O', 'P']);
  });
});

/**
 * `change` is spread last, so it wins over the defaults. The merge is shallow: a nested value such
 * as `user` is replaced whole.
 */
function productionInput(change: Partial<ProductionRecordInput> = {}): ProductionRecordInput {
  return {
    bucket: 'analysis-bucket',
    relatedTags: getRelatedTags(C1, PERSON, null, LOCATIONS),
    allTagIDs: ['A', 'B1', 'C1', 'P'],
    hiveType: 'Langstroth',
    hiveSize: 'Double-deep',
    hiveSizeOther: '',
    palletSize: '4-way',
    hiveMaterial: 'Wood',
    frameSize: '10-frame',
    position: FIX,
    compassAngle: 180,
    user: USER,
    weatherData: WEATHER,
    imageId: 'image-1',
    now: NOW,
    ...change,
  };
}

describe('production record', () => {
  it('holds every field in order', () => {
    const record = buildProductionRecord(productionInput());
    // Comparing entries as a list checks the key order too, which `toEqual` on plain objects would
    // ignore. No creation date is given, so `flir_creation_date` falls back to `now` in UTC, and
    // the compass angle of 180 is recorded as 90 degrees, "E".
    expect(Object.entries(record)).toEqual([
      ['bucket', 'analysis-bucket'],
      ['action', 'UPLOAD'],
      ['tags', ['C1', 'P', 'B1', 'A']],
      ['relatedTags', JSON.stringify({ C1, P: PERSON, B1, A })],
      ['allTagIDs', ['A', 'B1', 'C1', 'P']],
      ['image_id', 'image-1'],
      ['hive_type', 'Langstroth'],
      ['hive_size', 'Double-deep'],
      ['pallet_size', '4-way'],
      ['hive_material', 'Wood'],
      ['frame_size', '10-frame'],
      ['flir_creation_date', '2021-07-05 19:07:33'],
      ['latitude', 37.43],
      ['longitude', -120.77],
      ['accuracy', 6],
      ['timestamp', NOW.getTime()],
      ['name', 'Pat Keeper'],
      ['email', 'pat@example.com'],
      ['companyName', 'Acme  Co'],
      ['compassDegrees', 90],
      ['compassDirection', 'E'],
      ['ambient_temperature', 71.2],
      ['dew_point', 50.1],
      ['heat_index', 70.9],
      ['wind_speed', 3.4],
      ['relative_humidity', 45],
      ['photographerID', 'PH7'],
    ]);
  });

  // An undefined expected value means that the field must be missing. In the creation date row
  // 14:07:33 UTC becomes 09:07:33, as Chicago is five hours behind in May.
  it.each([
    [
      'hive size "Other" takes the typed size',
      { hiveSize: 'Other', hiveSizeOther: 'Warre' },
      { hive_size: 'Warre' },
    ],
    ['pallet size "None" is left out', { palletSize: 'None' }, { pallet_size: undefined }],
    [
      'no fix gives zero coordinates',
      { position: null },
      { latitude: 0, longitude: 0, accuracy: 0 },
    ],
    [
      'no weather leaves the weather out',
      { weatherData: null },
      { ambient_temperature: undefined, relative_humidity: undefined, photographerID: 'PH7' },
    ],
    [
      'a creation date is written in local time',
      { creationDate: new Date('2024-05-01T14:07:33Z') },
      { flir_creation_date: '2024-05-01 09:07:33' },
    ],
    ['a location in no tree gives no tags', { relatedTags: [] }, { tags: [], relatedTags: '{}' }],
  ])('%s', (_case, change, expected) => {
    const record = buildProductionRecord(productionInput(change));
    for (const [field, value] of Object.entries(expected)) {
      // The key itself has to be gone. Comparing the value with undefined would also pass for a
      // key that is present but holds undefined.
      if (value === undefined) expect(record).not.toHaveProperty(field);
      else expect(record[field]).toEqual(value);
    }
  });

  // Lists become comma-joined text and numbers become strings, whereas `relatedTags` is JSON
  // already and must still parse after the conversion.
  it('is stored as text the upload reads back', () => {
    const stored = new TaskDao().convertMetadataToString(buildProductionRecord(productionInput()));
    expect(stored).toMatchObject({
      tags: 'C1,P,B1,A',
      allTagIDs: 'A,B1,C1,P',
      latitude: '37.43',
      timestamp: String(NOW.getTime()),
      compassDegrees: '90',
    });
    expect(JSON.parse(stored.relatedTags).B1.tag_id).toBe('B1');
  });
});

/**
 * `edit` changes the form in place; anything it returns is ignored.
 */
function formWith(edit: (data: ManualInspectorData) => void): ManualInspectorData {
  const data = createManualInspectorData();
  edit(data);
  return data;
}

/**
 * Both sides are filled in, so which hive fields appear is decided by the camera and two-hive
 * flags and not by missing data. The left hive size keeps the form's default.
 */
function researchInput(change: Partial<ResearchRecordInput> = {}): ResearchRecordInput {
  return {
    bucket: 'collection-bucket',
    manualInspectorData: formWith((data) => {
      data.left.tag = 'A12';
      data.left.notes = 'calm';
      data.right.tag = 'B7';
      data.right.notes = 'busy';
      data.right.hiveSize = 'Single-deep';
    }),
    hiveType: 'Langstroth',
    hiveMaterial: 'Wood',
    palletSize: 'None',
    frameSize: '10-frame',
    captureTime: 'Night',
    multiHiveEnabled: false,
    isNetworkCamera: false,
    dateOverride: null,
    relatedTags: getRelatedTags(C1, PERSON, null, LOCATIONS),
    position: FIX,
    compassAngle: 90,
    user: USER,
    weatherData: null,
    imageId: 'image-2',
    now: NOW,
    ...change,
  };
}

/**
 * The hive fields of the two record shapes share no name, so a mix-up between them is visible.
 * `tags` is in neither list because it is written for any shape.
 */
const SINGLE = ['hive_size', 'tag', 'notes', 'hive_id'];
const PAIR = [
  'hive_size_left',
  'hive_size_right',
  'tag_left',
  'tag_right',
  'notes_left',
  'notes_right',
  'hive_id_left',
  'hive_id_right',
];

describe('research record', () => {
  it('holds the fields in order', () => {
    // The override is set so that its key takes part in the order check. Empty frame counts,
    // sensor readings and weather leave no keys.
    const record = buildDataCollectionMetadata(
      researchInput({ dateOverride: new Date('2021-07-01T12:00:00Z') }),
    );
    expect(Object.keys(record)).toEqual([
      'bucket',
      'action',
      'hive_material',
      'pallet_size',
      'frame_size',
      'hive_type',
      'hive_size',
      'tag',
      'tags',
      'photographer_id',
      'dateOverride',
      'notes',
      'email',
      'image_id',
      'hive_id',
      'name',
      'captureTime',
      'timestamp',
      'captureDate',
      'companyName',
      'latitude',
      'longitude',
      'accuracy',
      'compassDirection',
      'compassDegrees',
      'photographerID',
    ]);
    // Hive id and capture date follow `now`, 5 July, and not the override of 1 July. Unlike the
    // production record, this one keeps a pallet size of "None".
    expect(record).toMatchObject({
      pallet_size: 'None',
      hive_id: 'hive-A12-Acme__Co-7.5.2021',
      captureDate: '2021-07-05T19:07:33.250Z',
      compassDirection: 'N',
      compassDegrees: 0,
      tags: ['C1', 'P', 'B1', 'A'],
    });
    // The override is stored as the date's local text: 12:00 UTC reads as 07:00 in Chicago.
    expect(new TaskDao().convertMetadataToString(record).dateOverride).toBe(
      'Thu Jul 01 2021 07:00:00 GMT-0500 (CDT)',
    );
  });

  // The tags are given as left, then right. For a network camera an empty tag that the mode needs
  // removes all the hive fields, while the thermal camera gives the single shape whatever the
  // two-hive flag says.
  it.each([
    ['thermal camera', false, false, ['A12', 'B7'], SINGLE],
    ['thermal camera, two-hive mode (no effect on the shape)', false, true, ['A12', 'B7'], SINGLE],
    ['network camera, single, left tag', true, false, ['A12', ''], SINGLE],
    ['network camera, single, only the right tag', true, false, ['', 'B7'], []],
    ['network camera, two hives, both tags', true, true, ['A12', 'B7'], PAIR],
    ['network camera, two hives, one tag', true, true, ['A12', ''], []],
  ])(
    '%s: has exactly its hive fields',
    (_case, isNetworkCamera, multiHiveEnabled, tags, fields) => {
      const [leftTag, rightTag] = tags;
      const input = researchInput({ isNetworkCamera, multiHiveEnabled });
      input.manualInspectorData.left.tag = leftTag;
      input.manualInspectorData.right.tag = rightTag;
      const record = buildDataCollectionMetadata(input);
      // Looking for both sets of names also catches fields of the wrong shape, not just missing
      // ones.
      const present = [...SINGLE, ...PAIR].filter((field) => field in record);
      // `sort` works in place, so `fields` is copied first to leave the shared `SINGLE` and `PAIR`
      // lists in their order.
      expect(present.sort()).toEqual([...fields].sort());
    },
  );

  // The two ids differ in the tag alone, as company and date are common to both sides.
  it('gives the pair their own ids, sizes and notes', () => {
    const record = buildDataCollectionMetadata(
      researchInput({ isNetworkCamera: true, multiHiveEnabled: true }),
    );
    expect(record).toMatchObject({
      hive_id_left: 'hive-A12-Acme__Co-7.5.2021',
      hive_id_right: 'hive-B7-Acme__Co-7.5.2021',
      hive_size_left: 'Double-deep',
      hive_size_right: 'Single-deep',
      notes_right: 'busy',
    });
  });

  // A production record would write zeros here. The weather is already null in the default input.
  it('leaves out the position without a fix, and the weather without a record', () => {
    const record = buildDataCollectionMetadata(researchInput({ position: null }));
    for (const field of ['latitude', 'longitude', 'accuracy', 'ambient_temperature']) {
      expect(record).not.toHaveProperty(field);
    }
  });

  it('flattens the left frame counts and both sides’ temperatures', () => {
    // The odd values are deliberate: "N" means no count, "99" on the right must not replace the
    // left's 7, "0" is a real reading that must survive, and "42 bees" is read up to its leading
    // whole number.
    const data = formWith((form) => {
      form.left.frameCounts.top = { grader1: '7', grader2: 'N', detailedFramecount: '7.5' };
      form.left.frameCounts.bottom.grader1 = '12';
      form.right.frameCounts.top.grader1 = '99';
      form.left.contactSensorTemps.bottom.Q1 = '21.5';
      form.right.contactSensorTemps.middle.Q6 = '0';
      form.left.foragerCount = '42 bees';
      form.left.beeWeight = '1.5';
      form.left.detailedFramecount = '9';
    });
    const frames = parseFrameCounts(data.left);
    // Three boxes times three entries: the parser keeps a key for an empty count, with undefined
    // as its value.
    expect(Object.keys(frames)).toHaveLength(9);
    expect(frames).toMatchObject({
      frameCount_top_grader1: 7,
      frameCount_top_grader2: undefined,
      frameCount_top_detailedFramecount: 7.5,
      frameCount_middle_grader1: undefined,
      frameCount_bottom_grader1: 12,
    });
    const temps = parseSensorTemps(data);
    // Two sides, three boxes and six positions give 36 keys, again with the empty ones included.
    expect(Object.keys(temps)).toHaveLength(36);
    expect(temps).toMatchObject({
      contactSensorTemp_left_bottom_Q1: 21.5,
      contactSensorTemp_right_middle_Q6: 0,
      contactSensorTemp_left_top_Q1: undefined,
    });
    // The undefined entries disappear when the record is built. The filter tests for null and
    // undefined and not for falsy values, so the reading of 0 stays. `detailedFrameCount` remains
    // the typed text "9", although the counts per box become numbers.
    const record = buildDataCollectionMetadata(researchInput({ manualInspectorData: data }));
    expect(record).toMatchObject({
      frameCount_top_grader1: 7,
      contactSensorTemp_right_middle_Q6: 0,
      foragerCount: 42,
      beeWeight: 1.5,
      detailedFrameCount: '9',
    });
    // No reading was entered for the right side's top box, so none of its six fields may be left.
    expect(Object.keys(record).filter((field) => field.includes('right_top'))).toEqual([]);
    expect(record).not.toHaveProperty('frameCount_top_grader2');
  });
});

describe('date texts and hive ids', () => {
  // In January Chicago is six hours behind UTC, which moves 03:04:05 to 21:04:05 on the day
  // before. The fallback to `now` is written in UTC instead, and an invalid date takes the same
  // path as null.
  it.each([
    [
      'a given creation date, in local time',
      new Date('2021-01-02T03:04:05Z'),
      '2021-01-01 21:04:05',
    ],
    ['no creation date: now, in UTC', null, '2021-07-05 19:07:33'],
    ['a date that does not read as one: now, in UTC', new Date('nonsense'), '2021-07-05 19:07:33'],
  ])('flir_creation_date from %s', (_case, creationDate, text) => {
    expect(formatFlirCreationDate(creationDate, NOW)).toBe(text);
  });

  // Months count from 0 in the `Date` constructor, so 6 is July, and month and day get no leading
  // zero. 23:59 in Chicago is already the next day in UTC, so the first row shows that the local
  // day is used. A tab is replaced like a space.
  it.each([
    ['A12', 'Acme Bee Co', new Date(2021, 6, 5, 23, 59), 'hive-A12-Acme_Bee_Co-7.5.2021'],
    ['7', 'Acme  Co', new Date(2021, 11, 31, 0, 1), 'hive-7-Acme__Co-12.31.2021'],
    ['T', 'Tab\tCo', new Date(2022, 0, 9), 'hive-T-Tab_Co-1.9.2022'],
  ])('hive id of %s at %s', (hiveTag, company, date, id) => {
    expect(buildHiveId(hiveTag, company, date)).toBe(id);
  });

  // What follows the last slash is all that is used, so "../../etc" in the second row has no
  // effect. When that remainder is empty or "..", the result is an empty string and not the bare
  // directory.
  it.each([
    ['file:///phone/documents/FLIR0001.jpg', 'file:///fake/documents/FLIR0001.jpg'],
    ['/elsewhere/../../etc/FLIR0002.jpg', 'file:///fake/documents/FLIR0002.jpg'],
    ['FLIR0003.jpg', 'file:///fake/documents/FLIR0003.jpg'],
    ['/some/dir/..', ''],
    ['/some/dir/', ''],
    ['', ''],
  ])('the picture at %p is shown from %p', (path, shown) => {
    expect(documentPathOf(path, 'file:///fake/documents/')).toBe(shown);
  });
});
