// The upload of records larger than S3 lets an object's metadata be: the JSON object beside the
// image, the order of the two puts, and what a failure of either leaves for the next pass.
import { ConnectivityHelper } from '../backend/ConnectivityHelper';
import { GraphQLHelper } from '../backend/GraphQLHelper';
import {
  answerCreateImage,
  type BackendTestKit,
  createBackendTestKit,
  IMAGE_RECORD_FIELDS,
} from '../backend/testing/backendTestKit';
import { configureObjectStorage } from '../platform/objectStorage';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { TaskDao } from '../storage/TaskDao';
import { ImageDao, PassRegistry } from './ImageDao';
import { MAX_METADATA_BYTES, metadataBytes, objectsToPut } from './recordObject';
import { FakeS3 } from './testing/FakeS3';
import { filledResearchRecord } from './testing/researchRecord';

const EMAIL = 'inspector@example.com';
const DOCS = fakeDevice.files.documentDirectory;
const ANALYSIS = 'analysis-bucket';
const COLLECTION = 'collection-bucket';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * The DAO gets this fixed id through newId, so the tests can spell out both object keys in
 * advance. The keys differ only in their extension: the company name with underscores for spaces,
 * then the file name's stem, an underscore and the id.
 */
const UUID = '6f1d2c3b-4a59-4e87-9c0d-1b2a3c4d5e6f';
const IMAGE_KEY = `North_Field_Apiary/FLIR0007_${UUID}.jpg`;
const JSON_KEY = `North_Field_Apiary/FLIR0007_${UUID}.json`;
const PATH = `${DOCS}FLIR0007.jpg`;

/** A production record whose notes alone take it over the limit. */
function longAnalysisRecord(): Record<string, string> {
  const tag = { tag_id: 'tag-loc', name: 'Orchard 1', type: 'Orchard', super_type: 'Location' };
  // The notes sentence is 35 ASCII characters with its trailing space, so 70 repeats give 2450
  // bytes before any other field is counted. Shortening it could bring the record under the limit,
  // and the size check at the start of the first test would then fail.
  return {
    bucket: ANALYSIS,
    action: 'UPLOAD',
    tags: 'tag-loc',
    relatedTags: JSON.stringify({ 'tag-loc': tag }),
    allTagIDs: 'tag-loc',
    image_id: 'image-0b6e2f1a-2c3d-4e5f-8a9b-0c1d2e3f4a5b',
    hive_type: 'Langstroth',
    flir_creation_date: '2024-05-01 12:00:00',
    latitude: '37.5',
    longitude: '-122.25',
    timestamp: String(Date.now() - 300_000),
    notes: 'Strong colony, calm on the frames. '.repeat(70),
    companyName: 'North Field Apiary',
    email: EMAIL,
    photographerID: 'EMP-7',
  };
}

let kit: BackendTestKit;
let s3: FakeS3;
/** The upload's clock, so a test can let a failed task's back-off pass. */
let clock = Date.now();
let taskDao: TaskDao;

/**
 * The default is evaluated at each call, so it picks up the FakeS3 that beforeEach made for the
 * running test. Each DAO gets a registry of its own, so no pass is shared between tests, and now
 * reads the clock variable at every call, so moving it also affects a DAO already built.
 */
function newImageDao(fetchImpl: typeof fetch = s3.fetch) {
  return new ImageDao({
    fetch: fetchImpl,
    graphQL: new GraphQLHelper(kit.buildClient(), new ConnectivityHelper(fakeDevice.network)),
    analysisBucket: ANALYSIS,
    dataCollectionBucket: COLLECTION,
    passes: new PassRegistry(),
    newId: () => UUID,
    now: () => clock,
  });
}

async function storeTask(record: Record<string, string>) {
  await taskDao.storeFileTask(PATH, record);
  fakeDevice.files.contents.set(PATH, JPEG);
  // Reads the record back as the store holds it, since the expected metadata is worked out from
  // that and not from the input. The destructuring takes the first task and throws when there is
  // none, so call this with an otherwise empty store.
  const [[, stored]] = await taskDao.getAllTasks({}, true);
  return stored;
}

/** The metadata the image would carry whole: the record less its task-only fields. */
function metadataOf(stored: Record<string, string>): Record<string, string> {
  const {
    allTagIDs: _all,
    relatedTags: _related,
    objectKey: _key,
    recordsPending: _pending,
    ...metadata
  } = stored;
  return metadata;
}

async function storedTaskKeys(): Promise<string[]> {
  // A task's key is the path of its image file, which is why the tests compare this list with
  // PATH.
  return (await taskDao.getAllTasks({}, true)).map(([key]) => key);
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  kit = createBackendTestKit();
  s3 = new FakeS3();
  taskDao = new TaskDao();
  clock = Date.now();
  configureObjectStorage({ bucket: ANALYSIS, region: 'us-west-2', endpoint: 'http://s3.test' });
  fakeDevice.auth.addAccount(EMAIL, 'password1', { signedIn: true });
  // The mutation answers for tag maps and images echo their input over the fixed fields, so the
  // client reads back the values it sent.
  kit.server
    .on('CreateImage', answerCreateImage)
    .on('CreateTagMap', ({ createTagMapInput }) => ({
      createTagMap: { __typename: 'tagmap', ...(createTagMapInput as object) },
    }))
    .on('UpdateImage', ({ updateImageInput }) => ({
      updateImage: { __typename: 'image', ...IMAGE_RECORD_FIELDS, ...(updateImageInput as object) },
    }))
    .on('GetTagsForUser', () => ({ getTagsForUser: [] }))
    .on('MobileGetTagSummaries', () => ({ mobileGetTagSummaries: [] }));
});

afterEach(() => {
  kit.disposeAll();
  jest.restoreAllMocks();
});

describe('a record over the metadata limit', () => {
  // The table's records are built while the tests are being collected, before beforeEach runs, so
  // they can't use kit, s3 or taskDao.
  it.each([
    ['a filled research record', COLLECTION, filledResearchRecord({ bucket: COLLECTION })],
    ['an analysis record with long notes', ANALYSIS, longAnalysisRecord()],
  ])(
    'goes whole as a JSON object first, then the image with what fits: %s',
    async (_label, bucket, record) => {
      const stored = await storeTask(record);
      const metadata = metadataOf(stored);
      // Guards the premise: with a record that fits the limit, this test would no longer exercise
      // the separate JSON object.
      expect(metadataBytes(metadata)).toBeGreaterThan(MAX_METADATA_BYTES);

      expect(await newImageDao().syncImages(bucket, EMAIL)).toBe(true);

      // The list is compared in order, so this also proves that the JSON object is put before the
      // image.
      expect(s3.puts.map((put) => [put.bucket, put.key, put.headers['content-type']])).toEqual([
        [bucket, JSON_KEY, 'application/json'],
        [bucket, IMAGE_KEY, 'image/jpeg'],
      ]);
      const [json, image] = s3.puts;
      expect(JSON.parse(new TextDecoder().decode(json.body))).toEqual(metadata);
      expect(FakeS3.metadataOf(json)).toEqual({});
      expect(image.body).toEqual(JPEG);
      // The expected fields come from the same function that splits the record, so this checks
      // what reaches S3 and not the choice of fields. Names are lower-cased because header names
      // carry no case.
      const expected = objectsToPut(metadata, IMAGE_KEY).metadata;
      expect(FakeS3.metadataOf(image)).toEqual(
        Object.fromEntries(
          Object.entries(expected).map(([name, value]) => [name.toLowerCase(), value]),
        ),
      );
      // Checked against the literal key, independently of objectsToPut: the image's metadata must
      // lead to the JSON object.
      expect(FakeS3.metadataOf(image).record_object).toBe(JSON_KEY);
      expect(fakeDevice.files.contents.has(PATH)).toBe(false);
      expect(await storedTaskKeys()).toEqual([]);
      expect(fakeDevice.crashReporter.messages()).toEqual([]);
    },
  );

  it('keeps the task and puts no image when the JSON object is refused; the next pass puts both under the same keys', async () => {
    await storeTask(filledResearchRecord({ bucket: COLLECTION }));
    const imageDao = newImageDao();
    // The JSON object is the first put of the pass, so the single failure hits it and the image is
    // never tried. The refused put still shows up in s3.puts.
    s3.failNext(503, 'SlowDown', 'Please reduce your request rate.');

    await imageDao.syncImages(COLLECTION, EMAIL);

    expect(s3.puts.map((put) => put.key)).toEqual([JSON_KEY]);
    expect(await storedTaskKeys()).toEqual([PATH]);
    expect(fakeDevice.files.contents.has(PATH)).toBe(true);
    // Matching the whole list also fails the test if the one refusal is reported twice.
    expect(fakeDevice.crashReporter.messages()).toEqual([
      expect.stringMatching(/^ImageDao: Error: .*"code":"SlowDown"/),
    ]);

    clock += 60_000; // past the failed task's back-off
    await imageDao.syncImages(COLLECTION, EMAIL);

    expect(s3.puts.map((put) => put.key)).toEqual([JSON_KEY, JSON_KEY, IMAGE_KEY]);
    expect(await storedTaskKeys()).toEqual([]);
  });

  it('puts the JSON object again when the image was refused after it, and takes the 412 for the one stored', async () => {
    await storeTask(longAnalysisRecord());
    let isImageRefused = true;
    const imageDao = newImageDao((async (input: string, init?: RequestInit) => {
      // Only the first image put is refused, and it is answered here without reaching FakeS3. That
      // is why it is missing from s3.puts and s3.answers below.
      if (isImageRefused && input.endsWith('.jpg')) {
        isImageRefused = false;
        const xml = '<Error><Code>InternalError</Code><Message>Please try again.</Message></Error>';
        return new Response(xml, { status: 500 });
      }
      return s3.fetch(input, init);
    }) as typeof fetch);

    await imageDao.syncImages(ANALYSIS, EMAIL);

    expect(s3.puts.map((put) => put.key)).toEqual([JSON_KEY]);
    expect(await storedTaskKeys()).toEqual([PATH]);

    await imageDao.syncImages(ANALYSIS, EMAIL);

    expect(s3.puts.map((put) => put.key)).toEqual([JSON_KEY, JSON_KEY, IMAGE_KEY]);
    // The first JSON object stays: the second put of it is answered "already there".
    expect(s3.answers).toEqual([200, 412, 200]);
    // Counted over both passes: the retry repeats the puts but must not create the image record a
    // second time.
    expect(kit.server.received('CreateImage')).toHaveLength(1);
    expect(await storedTaskKeys()).toEqual([]);
  });
});
