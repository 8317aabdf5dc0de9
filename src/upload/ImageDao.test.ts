/*
 * Exercises the pass that uploads captured images from the phone, running it against a fake
 * device, a fake backend and a fake S3. A test stores a task under its image's path, runs
 * syncImages for one bucket, then checks the requests, the puts and what is left on the phone. For
 * an analysis image the order is records, put, file deletion, mark, task deletion; a research
 * image skips the backend. Progress is kept as fields on the stored task, so a later pass or a new
 * ImageDao sends just what is still owed. The module-level fixtures are renewed before each test,
 * and the tests move the back-off clock by hand.
 */
import type { BackendClient } from '../backend/client';
import { ConnectivityHelper } from '../backend/ConnectivityHelper';
import { GraphQLHelper } from '../backend/GraphQLHelper';
import { REFUSED_PREFIX } from '../backend/offlineLink';
import {
  answerCreateImage,
  type BackendTestKit,
  createBackendTestKit,
  IMAGE_RECORD_FIELDS,
  tagRecord,
} from '../backend/testing/backendTestKit';
import type { NetworkState } from '../platform/network/types';
import { configureObjectStorage } from '../platform/objectStorage';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { ONLINE_CELLULAR, ONLINE_WIFI } from '../platform/testing/FakeNetwork';
import { SettingsDao } from '../storage/SettingsDao';
import { damagedTaskKey, missingFileTaskKey, TaskDao } from '../storage/TaskDao';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import { ImageDao, PassRegistry } from './ImageDao';
import { importHash } from './importHash';
import { FakeS3 } from './testing/FakeS3';

const EMAIL = 'inspector@example.com';
const DOCS = fakeDevice.files.documentDirectory;
/**
 * The bucket decides the path through the upload. Tasks for this one get an image record, tag maps
 * and a mark on the backend, while tasks for the collection bucket are put without any of them.
 */
const ANALYSIS = 'analysis-bucket';
const COLLECTION = 'collection-bucket';
/**
 * Serves as the content of each stored image file, so a test can compare the body of a put with it
 * byte for byte.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. Object
 * keys end in such an id, so tests match their shape and not a fixed text.
 */
const UUID_PATTERN = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

/**
 * Holds the two tags that become tag maps. The task's allTagIDs also lists tag-ext, which has no
 * entry here, and accordingly two CreateTagMap requests are expected per image, not three.
 */
const RELATED_TAGS = {
  'tag-loc': { tag_id: 'tag-loc', name: 'Orchard 1', type: 'Orchard', super_type: 'Location' },
  'tag-per': { tag_id: 'tag-per', name: 'Maria', type: 'Grower', super_type: 'Person' },
};

let kit: BackendTestKit;
/**
 * Assigned by newImageDao, not by beforeEach, so it is the client of the latest ImageDao. A test
 * must build its DAO before it touches the outbox through this variable.
 */
let client: BackendClient;
let s3: FakeS3;
let taskDao: TaskDao;
/** The upload's clock for its back-off; `later()` moves it past any back-off. */
let clock: number;

/**
 * Moves the clock by 16 minutes, that is 960,000 ms. The clock stands still otherwise, so without
 * this call a second pass in the same test still finds a failed task inside its back-off.
 */
function later() {
  clock += 16 * 60000;
}

/**
 * Builds a complete analysis task captured 300,000 ms (five minutes) ago, which is old enough to
 * be taken; 90 seconds is not. The fields are spread last, so a test can replace any default, and
 * an explicit undefined takes a value away.
 */
function task(fileName: string, fields: Record<string, string | undefined> = {}) {
  return {
    image_id: `image-${fileName}`,
    bucket: ANALYSIS,
    action: 'UPLOAD',
    timestamp: String(Date.now() - 300_000),
    latitude: '37.5',
    longitude: '-122.25',
    tags: 'tag-loc,tag-per',
    allTagIDs: 'tag-loc,tag-per,tag-ext',
    relatedTags: JSON.stringify(RELATED_TAGS),
    flir_creation_date: '2024-05-01 12:00:00',
    photographerID: 'EMP-7',
    companyName: 'North Field Apiary',
    email: EMAIL,
    ...fields,
  };
}

/** Stores the task under the image's path and, unless told otherwise, the image file. */
async function storeTask(
  fileName: string,
  fields: Record<string, string | undefined> = {},
  hasFile = true,
) {
  // The path is both the key of the task in storage and the key of the bytes in the fake file
  // system. Passing hasFile as false therefore gives a task whose image is gone.
  const path = `${DOCS}${fileName}`;
  await taskDao.storeFileTask(path, task(fileName, fields));
  if (hasFile) fakeDevice.files.contents.set(path, JPEG);
  return path;
}

/**
 * Each call builds a new client and a new DAO on the same fake storage, which is how the tests
 * imitate a restart or a second screen. The default registry is new as well, so two DAOs know of
 * each other's running passes only when a test hands both the same one.
 */
function newImageDao(passes = new PassRegistry()) {
  return new ImageDao({
    fetch: s3.fetch,
    graphQL: new GraphQLHelper(
      (client = kit.buildClient()),
      new ConnectivityHelper(fakeDevice.network),
    ),
    analysisBucket: ANALYSIS,
    dataCollectionBucket: COLLECTION,
    passes,
    // Reads the variable at the time of the call, so a DAO that already exists sees the clock move
    // when later() runs.
    now: () => clock,
  });
}

/**
 * Looks the task up by its path among the listed tasks and gives undefined once it was deleted or
 * moved aside under another key.
 */
async function storedTask(path: string) {
  return (await taskDao.getAllTasks({}, true)).find(([key]) => key === path)?.[1];
}

async function storedTaskKeys(): Promise<string[]> {
  return (await taskDao.getAllTasks({}, true)).map(([key]) => key);
}

/**
 * Takes the first variable of each request, which is the whole input object for the operations
 * used here. The result keeps the order in which the server received them.
 */
function requests(operation: string) {
  return kit.server.received(operation).map((request) => Object.values(request.variables)[0]);
}

// The kit, the fake S3 and the clock are replaced before any test body runs, because newImageDao
// reads them when it is called.
beforeEach(() => {
  // Silences the console and also records the calls, which the test of an unreadable file needs
  // for its check on the warning.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  kit = createBackendTestKit();
  s3 = new FakeS3();
  taskDao = new TaskDao();
  clock = Date.now();
  configureObjectStorage({ bucket: ANALYSIS, region: 'us-west-2', endpoint: 'http://s3.test' });
  fakeDevice.auth.addAccount(EMAIL, 'password1', { signedIn: true });
  // The default answers accept each write and return its input. A test that calls on() again for
  // an operation replaces the answer from then on, even between two passes of one DAO.
  kit.server
    .on('CreateImage', answerCreateImage)
    .on('CreateTagMap', ({ createTagMapInput }) => ({
      createTagMap: { __typename: 'tagmap', ...(createTagMapInput as object) },
    }))
    .on('UpdateImage', ({ updateImageInput }) => ({
      updateImage: { __typename: 'image', ...IMAGE_RECORD_FIELDS, ...(updateImageInput as object) },
    }))
    .on('GetTagsForUser', () => ({
      getTagsForUser: ['tag-loc', 'tag-per', 'tag-ext'].map((tag_id) => tagRecord(tag_id, EMAIL)),
    }))
    .on('MobileGetTagSummaries', () => ({ mobileGetTagSummaries: [] }));
});

// Ends what the kit's clients still have running and puts spied methods back, so a replaced
// console or TaskDao method does not reach the next test.
afterEach(() => {
  kit.disposeAll();
  jest.restoreAllMocks();
});

describe('an upload pass', () => {
  it('fetches the tag list and the summaries once for the whole pass, after its marks', async () => {
    // Three tasks make the difference visible: work done per image shows up three times, work done
    // per pass once.
    await Promise.all(
      ['FLIR0001.jpg', 'FLIR0002.jpg', 'FLIR0003.jpg'].map((name) => storeTask(name)),
    );
    expect(await newImageDao().syncImages(ANALYSIS, EMAIL)).toBe(true);
    const names = kit.server.requests.map((request) => request.operationName);
    expect(names.filter((name) => name === 'UpdateImage')).toHaveLength(3);
    expect(names.filter((name) => name === 'GetTagsForUser')).toHaveLength(1);
    expect(names.filter((name) => name === 'MobileGetTagSummaries')).toHaveLength(1);
    // The summaries come last, after all three marks. Fetched earlier, they could not count the
    // images this pass has just marked.
    expect(names.at(-1)).toBe('MobileGetTagSummaries');
    // The ids are those that GetTagsForUser returned, so the summaries request depends on the tag
    // list having been fetched first.
    expect(requests('MobileGetTagSummaries')).toEqual([
      { tags: ['tag-loc', 'tag-per', 'tag-ext'] },
    ]);
  });

  it('writes the records of an analysis image, puts it with its metadata, then removes it and marks it synced', async () => {
    const path = await storeTask('FLIR0042_20240501120000_ABC123.jpg');
    // Read before the pass, since a successful pass deletes the task and its fields are needed
    // below for comparison with the metadata.
    const [[, stored]] = await taskDao.getAllTasks();

    expect(await newImageDao().syncImages(ANALYSIS, EMAIL)).toBe(true);

    expect(s3.puts).toHaveLength(1);
    const [put] = s3.puts;
    expect(put.bucket).toBe(ANALYSIS);
    // The key is the company name with underscores for its spaces, then the file name without its
    // extension, an underscore and a fresh UUID.
    expect(put.key).toMatch(
      new RegExp(`^North_Field_Apiary/FLIR0042_20240501120000_ABC123_${UUID_PATTERN}\\.jpg$`),
    );
    expect(put.headers['content-type']).toBe('image/jpeg');
    expect(put.body).toEqual(JPEG);
    // The task fields travel with the object as metadata, except these two. The comparison below
    // is exact, so a new bookkeeping field that leaked into the metadata would fail it.
    const { allTagIDs: _all, relatedTags: _related, ...metadata } = stored;
    // Metadata names are sent as HTTP headers, where case carries no meaning, so photographerID is
    // compared as photographerid.
    expect(FakeS3.metadataOf(put)).toEqual(
      Object.fromEntries(
        Object.entries(metadata).map(([name, value]) => [name.toLowerCase(), value]),
      ),
    );

    // The record combines task fields with parts of the file name: in
    // FLIR0042_20240501120000_ABC123 the digits after FLIR give image_num 0042 and the third part
    // gives camera_sn ABC123. The coordinates put the longitude first and have six decimals, so
    // 37.5 becomes 37.500000. The record already names the key of the put, and it starts as not
    // synced because the object does not exist yet.
    expect(requests('CreateImage')).toEqual([
      {
        image_id: 'image-FLIR0042_20240501120000_ABC123.jpg',
        s3_key: put.key,
        latitude: '37.5',
        longitude: '-122.25',
        capture_time: '2024-05-01 12:00:00',
        geojson: JSON.stringify({
          type: 'Point',
          coordinates: '-122.250000,37.500000',
          properties: { related_tags: 'tag-loc,tag-per' },
        }),
        metadata: '{"photographerID":"EMP-7"}',
        camera_sn: 'ABC123',
        image_num: '0042',
        synced: false,
      },
    ]);
    // The match is partial because each map also has a tagmap_id, which is generated and differs
    // from run to run.
    expect(requests('CreateTagMap')).toEqual([
      expect.objectContaining({
        tag_id: 'tag-loc',
        image_id: 'image-FLIR0042_20240501120000_ABC123.jpg',
      }),
      expect.objectContaining({
        tag_id: 'tag-per',
        image_id: 'image-FLIR0042_20240501120000_ABC123.jpg',
      }),
    ]);
    // The mark turns synced from false to true and is sent after the put, so a record that says
    // synced names an object that is really in the bucket.
    expect(requests('UpdateImage')).toEqual([
      { image_id: 'image-FLIR0042_20240501120000_ABC123.jpg', synced: true },
    ]);
    expect(fakeDevice.files.contents.has(path)).toBe(false);
    expect(await storedTaskKeys()).toEqual([]);
    expect(fakeDevice.crashReporter.messages()).toEqual([]);
  });

  it('puts a research image into the data-collection bucket without any backend record', async () => {
    await storeTask('FLIR0001.jpg', { bucket: COLLECTION });

    expect(await newImageDao().syncImages(COLLECTION, EMAIL)).toBe(true);

    expect(s3.puts.map((put) => put.bucket)).toEqual([COLLECTION]);
    // No request at all is expected, so a research pass also skips the tag list and the summaries
    // that an analysis pass fetches.
    expect(kit.server.requests).toEqual([]);
    expect(await storedTaskKeys()).toEqual([]);
  });

  // One condition that stops a whole pass. The optional email stands in for the default address
  // where a row sets it.
  type Gate = { name: string; arrange: () => Promise<void> | void; email?: string };
  it.each<Gate>([
    {
      name: 'Wi-Fi only on mobile data',
      arrange: async () => {
        await new SettingsDao().storeSettings(EMAIL, { wifiOnlySyncMode: true });
        fakeDevice.network.set(ONLINE_CELLULAR);
      },
    },
    { name: 'no network', arrange: () => kit.goOffline() },
    { name: 'no credentials', arrange: () => fakeDevice.auth.reset() },
    { name: 'no e-mail address', arrange: () => {}, email: '' },
  ])('uploads nothing with $name', async ({ arrange, email }) => {
    await storeTask('FLIR0001.jpg');
    // Runs after the task is stored, so the closed gate is what stops the upload and not an empty
    // task list.
    await arrange();

    // False means that no pass ran. Here ?? falls back to the default just for the rows that give
    // no email of their own.
    expect(await newImageDao().syncImages(ANALYSIS, email ?? EMAIL)).toBe(false);

    expect(s3.puts).toEqual([]);
    expect(kit.server.received('CreateImage')).toEqual([]);
    // A closed gate leaves the task as it is, so it goes up once the condition is gone.
    expect(await storedTaskKeys()).toHaveLength(1);
  });

  // The counterpart of the gate for mobile data: each row differs from it in one point, the
  // setting or the network, and that is enough to let the upload run.
  it.each<[string, boolean, NetworkState]>([
    ['mobile data without the Wi-Fi-only setting', false, ONLINE_CELLULAR],
    ['Wi-Fi with the Wi-Fi-only setting', true, ONLINE_WIFI],
  ])('uploads over %s', async (_name, wifiOnlySyncMode, state) => {
    await new SettingsDao().storeSettings(EMAIL, { wifiOnlySyncMode });
    fakeDevice.network.set(state);
    await storeTask('FLIR0001.jpg', { bucket: COLLECTION });

    expect(await newImageDao().syncImages(COLLECTION, EMAIL)).toBe(true);
    expect(s3.puts).toHaveLength(1);
  });

  it('takes at most 20 tasks per pass, in list order: 45 tasks go up as 20, 20 and 5', async () => {
    // Stored one after another, and enough for two full passes plus a rest: 45 = 20 + 20 + 5.
    for (let index = 0; index < 45; index += 1) {
      await storeTask(`FLIR${String(index).padStart(4, '0')}.jpg`, { bucket: COLLECTION });
    }
    // Takes the list in the order a pass sees it and cuts each key down to its bare name, so the
    // path of FLIR0007.jpg becomes FLIR0007.
    const listed = (await taskDao.getAllTasks({ bucket: COLLECTION, action: 'UPLOAD' })).map(
      ([key]) => key.slice(DOCS.length, -'.jpg'.length),
    );
    const imageDao = newImageDao();
    const passes: string[][] = [];
    for (let pass = 0; pass < 3; pass += 1) {
      const before = s3.puts.length;
      expect(await imageDao.syncImages(COLLECTION, EMAIL)).toBe(true);
      // Brings the object key to the same bare name: North_Field_Apiary/FLIR0007_<uuid>.jpg gives
      // FLIR0007_<uuid>.jpg after the slash and FLIR0007 before the first underscore.
      passes.push(s3.puts.slice(before).map((put) => put.key.split('/')[1].split('_')[0]));
    }

    expect(passes.map((keys) => keys.length)).toEqual([20, 20, 5]);
    expect(passes.flat().sort()).toEqual([...listed].sort());
    // Both sides are sorted, so the test fixes which tasks belong to which pass but leaves the
    // order of the puts within a pass open.
    expect(passes.map((keys) => [...keys].sort())).toEqual([
      listed.slice(0, 20).sort(),
      listed.slice(20, 40).sort(),
      listed.slice(40).sort(),
    ]);
    expect(await storedTaskKeys()).toEqual([]);
  });

  it('leaves a task captured 90 seconds ago for a later pass', async () => {
    await storeTask('FLIR0001.jpg', { timestamp: String(Date.now() - 90_000) });

    // The result is true although nothing was uploaded, because the pass did run and simply found
    // no task that was due.
    expect(await newImageDao().syncImages(ANALYSIS, EMAIL)).toBe(true);

    expect(s3.puts).toEqual([]);
    expect(await storedTaskKeys()).toHaveLength(1);
  });

  // A record for an image that never reaches its bucket is a phantom: counted as captured, never
  // uploaded, its s3_key naming no object.
  it.each([
    ['an analysis task', ANALYSIS, {}],
    ['a research task', COLLECTION, { bucket: COLLECTION }],
  ])(
    'writes nothing for %s whose image file is gone, reports it once and sets it aside',
    async (_, bucket, fields) => {
      const path = await storeTask('FLIR0001.jpg', fields, false);
      // The raw text is kept to show further down that setting a task aside moves it unchanged to
      // its new key.
      const stored = fakeDevice.storage.entries.get(path);
      const imageDao = newImageDao();

      await imageDao.syncImages(bucket, EMAIL);
      // Without this step a back-off could explain why the second pass is silent. With it, the
      // single report proves that the task is no longer in the list.
      later();
      await imageDao.syncImages(bucket, EMAIL);

      expect(s3.puts).toEqual([]);
      // Looks at mutations alone, because reading the tag list or the summaries would leave no
      // trace on the backend.
      expect(kit.server.requests.filter((request) => request.query.includes('mutation'))).toEqual(
        [],
      );
      expect(await storedTaskKeys()).toEqual([]);
      expect(fakeDevice.storage.entries.get(missingFileTaskKey(path))).toBe(stored);
      expect(fakeDevice.crashReporter.messages()).toEqual([
        expect.stringMatching(/FLIR0001\.jpg is not on the phone.*nothing was written/),
      ]);
    },
  );

  it('sends no more records nor the mark for a task whose file went after its record was written', async () => {
    // An objectKey without recordsPending or markPending describes a task whose records are all
    // written and whose put is still to come.
    const path = await storeTask('FLIR0001.jpg', {
      objectKey: 'North_Field_Apiary/FLIR0001_kept.jpg',
    });
    fakeDevice.files.contents.delete(path);

    await newImageDao().syncImages(ANALYSIS, EMAIL);

    // Neither a tag map nor the mark may follow, since there is nothing left to put and the mark
    // would claim an upload that never happened.
    expect(kit.server.requests.filter((request) => request.query.includes('mutation'))).toEqual([]);
    expect(await storedTaskKeys()).toEqual([]);
    expect(fakeDevice.storage.entries.has(missingFileTaskKey(path))).toBe(true);
    expect(fakeDevice.crashReporter.messages()).toEqual([
      expect.stringContaining('image record image-FLIR0001.jpg was written before'),
    ]);
  });

  it('keeps the task and its file when the file system cannot tell whether the image is there', async () => {
    const path = await storeTask('FLIR0001.jpg');
    // A failing check is not the same as a file that is gone. If it were treated so, one file
    // system error would set aside a task whose image is still on the phone.
    fakeDevice.files.failNext('exists');

    await newImageDao().syncImages(ANALYSIS, EMAIL);

    expect(await storedTaskKeys()).toEqual([path]);
    expect(fakeDevice.files.contents.has(path)).toBe(true);
    expect(fakeDevice.crashReporter.messages()).toEqual([
      expect.stringContaining(`Could not check for the image at ${path}`),
    ]);
  });

  it('keeps the task when its file cannot be read', async () => {
    const path = await storeTask('FLIR0001.jpg', { bucket: COLLECTION });
    // The file is found but reading it fails, so this covers the step after the existence check.
    // The task stays listed and can be tried again.
    fakeDevice.files.failNext('readBytes');

    await newImageDao().syncImages(COLLECTION, EMAIL);

    expect(s3.puts).toEqual([]);
    expect(await storedTaskKeys()).toEqual([path]);
    expect(console.warn).toHaveBeenCalledWith(
      `Error fetching base 64 image via FileSystem at path: ${path}`,
    );
  });

  it('records a failed deletion of the uploaded file and still removes the task', async () => {
    await storeTask('FLIR0001.jpg', { bucket: COLLECTION });
    // By this point the object is in the bucket, so the task owes nothing more. Keeping it because
    // of the leftover file would bring a finished upload into the next pass.
    fakeDevice.files.failNext('delete');

    expect(await newImageDao().syncImages(COLLECTION, EMAIL)).toBe(true);

    expect(await storedTaskKeys()).toEqual([]);
    expect(fakeDevice.crashReporter.messages()).toEqual([
      "ImageDao: File failed to delete from user's device: Error: simulated delete failure",
    ]);
  });

  it('passes a failing network-state service on, and a later pass still runs', async () => {
    await storeTask('FLIR0001.jpg', { bucket: COLLECTION });
    const imageDao = newImageDao();
    fakeDevice.network.failures.failNext('fetchState');

    // The rejection must also release the bucket. If it stayed registered as running, the next
    // call on this same DAO would return false, as an overlapping pass does.
    await expect(imageDao.syncImages(COLLECTION, EMAIL)).rejects.toThrow('simulated fetchState');
    expect(await imageDao.syncImages(COLLECTION, EMAIL)).toBe(true);
    expect(s3.puts).toHaveLength(1);
  });
});

describe('a failed put', () => {
  it('keeps the task, records S3 code and message without secrets, and the next pass puts it once under the same key without new records', async () => {
    const path = await storeTask('FLIR0042_20240501120000_ABC123.jpg');
    const imageDao = newImageDao();
    s3.failNext(500, 'InternalError', 'We encountered an internal error. Please try again.');

    // True says that the pass ran to its end, not that each image went up: the one put in it has
    // just failed.
    expect(await imageDao.syncImages(ANALYSIS, EMAIL)).toBe(true);

    expect(await storedTaskKeys()).toEqual([path]);
    expect(fakeDevice.files.contents.has(path)).toBe(true);
    const messages = fakeDevice.crashReporter.messages();
    expect(messages).toEqual([
      expect.stringMatching(/^ImageDao: Error: \{.*"code":"InternalError".*\}$/),
    ]);
    expect(messages[0]).toContain('We encountered an internal error');
    expect(messages[0]).not.toMatch(/fake-secret|AKIDFAKE/);
    // Without a stored object there must be no mark, or the backend would count the image as
    // uploaded.
    expect(kit.server.received('UpdateImage')).toEqual([]);

    // The clock has not moved, yet the task is taken again. Its records were accepted in the first
    // pass, which counts as progress, so no back-off was set.
    expect(await imageDao.syncImages(ANALYSIS, EMAIL)).toBe(true);

    expect(s3.puts).toHaveLength(2);
    // The key was stored on the task before the put. A new one would leave the image record, which
    // is sent just once, naming an object that does not exist.
    expect(s3.puts[1].key).toBe(s3.puts[0].key);
    // The kept key is bookkeeping of the upload and must not travel with the image as metadata.
    expect(FakeS3.metadataOf(s3.puts[1])).not.toHaveProperty('objectkey');
    expect(kit.server.received('CreateImage')).toHaveLength(1);
    expect(kit.server.received('CreateTagMap')).toHaveLength(2);
    expect(kit.server.received('UpdateImage')).toHaveLength(1);
    expect(await storedTaskKeys()).toEqual([]);
  });

  it('sends the tag maps without waiting for the image record, and puts only after both', async () => {
    await storeTask('FLIR0001.jpg');
    let answerImage: () => void = () => undefined;
    // The executor runs at once, so answerImage already holds the resolver when the pass starts.
    // The function assigned before it is there so that the variable has a value at its
    // declaration.
    const imageAnswered = new Promise<void>((resolve) => (answerImage = resolve));
    kit.server.on('CreateImage', async (variables) => {
      await imageAnswered;
      return answerCreateImage(variables);
    });
    const pass = newImageDao().syncImages(ANALYSIS, EMAIL);
    // Gives the pass 20 ms of real time to send what it will send without the answer. Both tag
    // maps must have left by then, and the put must not.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(kit.server.received('CreateTagMap')).toHaveLength(2);
    expect(s3.puts).toEqual([]);
    answerImage();
    expect(await pass).toBe(true);
    expect(s3.puts).toHaveLength(1);
  });

  it('puts nothing while the image record is refused, and sends only what is still owed next time', async () => {
    const path = await storeTask('FLIR0001.jpg');
    const imageDao = newImageDao();
    kit.server.on('CreateImage', () => {
      throw new Error('backend unavailable');
    });
    await imageDao.syncImages(ANALYSIS, EMAIL);

    expect(s3.puts).toEqual([]);
    expect(fakeDevice.files.contents.has(path)).toBe(true);
    // The task itself says what it waits for, along with the backend's message, so the reason
    // outlasts the pass that ran into it.
    expect((await storedTask(path))?.waitingFor).toBe(
      'the image record (failed: backend unavailable)',
    );

    kit.server.on('CreateImage', answerCreateImage);
    // No call to later() is needed, because the accepted tag maps were progress even though the
    // image record was refused.
    await imageDao.syncImages(ANALYSIS, EMAIL);

    const keys = requests('CreateImage').map((input) => (input as { s3_key: string }).s3_key);
    expect(keys).toHaveLength(2);
    // One key throughout: the record sent again names the object that is finally put.
    expect(new Set([...keys, ...s3.puts.map((put) => put.key)]).size).toBe(1);
    // The tag maps were acknowledged the first time.
    expect(kit.server.received('CreateTagMap')).toHaveLength(2);
    expect(kit.server.received('UpdateImage')).toHaveLength(1);
    expect(await storedTaskKeys()).toEqual([]);
  });
});

describe('one object key for every attempt', () => {
  it('puts a research image again under the key of its failed put', async () => {
    await storeTask('FLIR0001.jpg', { bucket: COLLECTION });
    const imageDao = newImageDao();
    s3.failNext(500, 'InternalError', 'Please try again.');
    await imageDao.syncImages(COLLECTION, EMAIL);
    // Needed here, unlike for an analysis image: a research task has no records that could count
    // as progress, so its failed put starts a back-off.
    later();
    await imageDao.syncImages(COLLECTION, EMAIL);

    expect(s3.puts).toHaveLength(2);
    expect(s3.puts[1].key).toBe(s3.puts[0].key);
    // The header names are lower case, so this is the check for the recordsPending field of the
    // task.
    expect(FakeS3.metadataOf(s3.puts[1])).not.toHaveProperty('recordspending');
    expect(await storedTaskKeys()).toEqual([]);
  });

  it('sends a refused tag map again under its kept id, and only then puts the image', async () => {
    await storeTask('FLIR0001.jpg');
    const imageDao = newImageDao();
    let refuseOne = true;
    kit.server.on('CreateTagMap', ({ createTagMapInput }) => {
      // Refuses the first map for tag-loc and then clears the flag, so the same map is accepted
      // when it comes again.
      if (refuseOne && (createTagMapInput as { tag_id: string }).tag_id === 'tag-loc') {
        refuseOne = false;
        throw new Error('tag not found');
      }
      return { createTagMap: { __typename: 'tagmap', ...(createTagMapInput as object) } };
    });
    await imageDao.syncImages(ANALYSIS, EMAIL);
    expect(s3.puts).toEqual([]);

    await imageDao.syncImages(ANALYSIS, EMAIL);

    const keys = requests('CreateImage').map((input) => (input as { s3_key: string }).s3_key);
    expect(keys).toHaveLength(1);
    expect(new Set([...keys, ...s3.puts.map((put) => put.key)]).size).toBe(1);
    const maps = requests('CreateTagMap') as { tag_id: string; tagmap_id: string }[];
    // The first pass sends both maps and the second just the refused one. The put had to wait for
    // it, although the image record and the other map were already accepted.
    expect(maps.map((map) => map.tag_id)).toEqual(['tag-loc', 'tag-per', 'tag-loc']);
    // The id of a map is kept on the task, so sending it again repeats the same record and does
    // not add a second one for the same tag.
    expect(maps[2].tagmap_id).toBe(maps[0].tagmap_id);
    expect(await storedTaskKeys()).toEqual([]);
  });

  it.each([
    ['an analysis image', ANALYSIS],
    ['a research image', COLLECTION],
  ])(
    'takes the 412 for %s whose first answer was lost as stored: the task finishes, nothing is replaced',
    async (_case, bucket) => {
      const path = await storeTask('FLIR0001.jpg', { bucket });
      const imageDao = newImageDao();
      // S3 keeps the object but the phone never hears of it, so the task has to treat the put as
      // failed and keeps the file.
      s3.loseNextAnswer();
      await imageDao.syncImages(bucket, EMAIL);
      expect(await storedTaskKeys()).toEqual([path]);
      expect(fakeDevice.files.contents.has(path)).toBe(true);

      later();
      await imageDao.syncImages(bucket, EMAIL);

      expect(s3.puts).toHaveLength(2);
      expect(s3.puts[1].key).toBe(s3.puts[0].key);
      // The header if-none-match with * asks S3 to accept the put only if the key is still free. A
      // 412 therefore means that an object exists under this key, and since the key belongs to
      // this task alone, it is the one from the earlier attempt.
      expect(s3.puts.map((put) => put.headers['if-none-match'])).toEqual(['*', '*']);
      expect(s3.answers).toEqual([null, 412]);
      expect(fakeDevice.files.contents.has(path)).toBe(false);
      expect(await storedTaskKeys()).toEqual([]);
      // Only an analysis image has a record to mark; the research row expects none.
      const marks = bucket === ANALYSIS ? 1 : 0;
      expect(kit.server.received('UpdateImage')).toHaveLength(marks);
    },
  );

  it('sends no records again for a task left behind after its image went up', async () => {
    // The phone stopped between deleting the uploaded file and deleting its task.
    await storeTask('FLIR0001.jpg', { objectKey: 'North_Field_Apiary/FLIR0001_kept.jpg' }, false);

    await newImageDao().syncImages(ANALYSIS, EMAIL);

    // Stricter than a check for mutations: no request of any kind goes out, so a pass without an
    // image to send does not fetch the tag list either.
    expect(kit.server.requests).toEqual([]);
    expect(s3.puts).toEqual([]);
    expect(await storedTaskKeys()).toEqual([]);
  });
});

describe('what a task still owes', () => {
  // These two replace the answer to the mark halfway through a test, so one pass sees it refused
  // and a later one sees it accepted.
  const refuseMark = (message: string) =>
    kit.server.on('UpdateImage', () => {
      throw new Error(message);
    });
  const acceptMark = () =>
    kit.server.on('UpdateImage', ({ updateImageInput }) => ({
      updateImage: { __typename: 'image', ...IMAGE_RECORD_FIELDS, ...(updateImageInput as object) },
    }));

  it('keeps a task whose mark was not acknowledged, and after a restart sends only the mark', async () => {
    const path = await storeTask('FLIR0042_20240501120000_ABC123.jpg');
    refuseMark('Service Unavailable');
    await newImageDao().syncImages(ANALYSIS, EMAIL);

    expect(s3.puts).toHaveLength(1);
    // The file is deleted before the mark is acknowledged. From then on the task alone remembers
    // the upload, through markPending and objectKey.
    expect(fakeDevice.files.contents.has(path)).toBe(false);
    const kept = await storedTask(path);
    expect(kept).toMatchObject({ markPending: 'true', objectKey: s3.puts[0].key });
    expect(kept).not.toHaveProperty('recordsPending');
    expect(kept?.waitingFor).toContain('the "uploaded" mark');
    // Put done, mark owed: counts as progress, so it is not held back.
    expect(kept).not.toHaveProperty('failures');

    acceptMark();
    // Empties the recorded list in place, so the next check sees the requests of the second pass
    // alone.
    kit.server.requests.length = 0;
    // A new DAO keeps nothing in memory from the first pass, so what it sends must come from the
    // stored task.
    await newImageDao().syncImages(ANALYSIS, EMAIL);

    expect(s3.puts).toHaveLength(1);
    expect(kit.server.requests.map((request) => request.operationName)).toEqual([
      'GetTagsForUser',
      'UpdateImage',
      'MobileGetTagSummaries',
    ]);
    expect(await storedTaskKeys()).toEqual([]);
  });

  it('keeps the task when the mark is held offline, and sends it again once online', async () => {
    const path = await storeTask('FLIR0001.jpg');
    kit.server.on('UpdateImage', () => {
      // The network goes just as the mark leaves.
      kit.goOffline();
      throw new Error('never answered');
    });
    kit.server.isReachable = true;
    await newImageDao().syncImages(ANALYSIS, EMAIL);
    expect(await storedTask(path)).toMatchObject({ markPending: 'true' });

    acceptMark();
    kit.goOnline();
    later();
    await newImageDao().syncImages(ANALYSIS, EMAIL);
    // The newImageDao call just above replaced client, so this waits on the outbox of the newer
    // one before the stored tasks are checked.
    await client.outbox.settled();

    expect(await storedTaskKeys()).toEqual([]);
    expect(s3.puts).toHaveLength(1);
  });

  it('creates the image record and its tag maps again when the mark finds no such image', async () => {
    const path = await storeTask('FLIR0001.jpg');
    // The message matters: with Service Unavailable the task owes just the mark, whereas No such
    // image shows that the record is not there, and the task then owes its records as well.
    refuseMark('No such image');
    await newImageDao().syncImages(ANALYSIS, EMAIL);
    expect(await storedTask(path)).toMatchObject({ markPending: 'true', recordsPending: 'true' });

    acceptMark();
    later();
    await newImageDao().syncImages(ANALYSIS, EMAIL);

    expect(kit.server.received('CreateImage')).toHaveLength(2);
    const maps = requests('CreateTagMap') as { tagmap_id: string }[];
    // Two maps from the first pass and two from the second. The last two repeat the ids of the
    // first two, in the same order.
    expect(maps).toHaveLength(4);
    expect(maps.slice(2).map((map) => map.tagmap_id)).toEqual(
      maps.slice(0, 2).map((map) => map.tagmap_id),
    );
    // The object stays where it is. Since markPending says that the put is done, the deleted file
    // is not taken for a lost image and nothing is put again.
    expect(s3.puts).toHaveLength(1);
    expect(await storedTaskKeys()).toEqual([]);
  });

  it.each([
    ['the image record is held offline', 'CreateImage'],
    ['a tag map is held offline', 'CreateTagMap'],
  ])('puts nothing while %s', async (_case, operation) => {
    const path = await storeTask('FLIR0001.jpg');
    // The network drops while the request is on its way, so the write is held and not refused. A
    // held write is no acknowledgement, and the put must wait for it just as it does after a
    // refusal.
    kit.server.on(operation, () => {
      kit.goOffline();
      throw new Error('never answered');
    });
    await newImageDao().syncImages(ANALYSIS, EMAIL);

    expect(s3.puts).toEqual([]);
    expect(fakeDevice.files.contents.has(path)).toBe(true);
    expect((await storedTask(path))?.waitingFor).toMatch(/held until the backend can be reached/);
  });

  it('keeps the refused tag map of a held records request aside (the record it took is done), and the task sends the map again', async () => {
    const path = await storeTask('FLIR0001.jpg');
    kit.server.on('CreateImage', () => {
      kit.goOffline();
      throw new Error('never answered');
    });
    await newImageDao().syncImages(ANALYSIS, EMAIL);
    const [held] = await client.outbox.pending();
    // The held request carries the image record and its tag maps together, so on the replay one
    // part of it can be accepted while another is refused.
    expect(held.operationName).toBe('CreateImageRecords');

    // The replay: the record is taken, one tag map refused for good.
    let isTagRefused = true;
    kit.server.on('CreateImage', answerCreateImage).on('CreateTagMap', ({ createTagMapInput }) => {
      const input = createTagMapInput as { tag_id: string };
      if (isTagRefused && input.tag_id === 'tag-loc') throw new Error('No such tag');
      return { createTagMap: { __typename: 'tagmap', ...input } };
    });
    kit.goOnline();
    await client.replayOutbox();

    expect(await client.outbox.pending()).toEqual([]);
    // Refused writes are stored under their own prefix, so the phone's storage is searched for it;
    // the outbox itself is already empty.
    const aside = [...fakeDevice.storage.entries.entries()].filter(([key]) =>
      key.startsWith(REFUSED_PREFIX),
    );
    expect(aside).toHaveLength(1);
    // Only the refused map is kept aside: the record the backend took is not refused with it.
    const refused = JSON.parse(aside[0][1]) as { variables: Record<string, { tag_id: string }> };
    expect(Object.values(refused.variables).map((input) => input.tag_id)).toEqual(['tag-loc']);
    expect(fakeDevice.crashReporter.messages().join('\n')).toContain('No such tag');
    // Held is owed, not done: nothing was put, the task still owes its records.
    expect(s3.puts).toEqual([]);
    // The task learns nothing from the replay by itself. It goes on owing its records until a pass
    // has sent them and seen them acknowledged.
    expect(await storedTask(path)).toMatchObject({ recordsPending: 'true' });

    isTagRefused = false;
    later();
    await newImageDao().syncImages(ANALYSIS, EMAIL);

    const maps = requests('CreateTagMap') as { tag_id: string; tagmap_id: string }[];
    // The variables of the held request mix the image input with the tag map inputs. Those that
    // carry a tagmap_id are the maps.
    const heldMaps = Object.values(held.variables).filter(
      (value): value is { tag_id: string; tagmap_id: string } =>
        typeof (value as { tagmap_id?: unknown }).tagmap_id === 'string',
    );
    // Every attempt under the ids kept on the task.
    expect(new Set(maps.map((map) => `${map.tag_id} ${map.tagmap_id}`))).toEqual(
      new Set(heldMaps.map((map) => `${map.tag_id} ${map.tagmap_id}`)),
    );
    expect(s3.puts).toHaveLength(1);
    expect(requests('UpdateImage')).toEqual([{ image_id: 'image-FLIR0001.jpg', synced: true }]);
    expect(await storedTaskKeys()).toEqual([]);
  });

  it('finishes a task stopped after its put: sends the mark and removes the file left behind', async () => {
    // The phone stopped after the task said the object is stored, before the file was deleted.
    const path = await storeTask('FLIR0001.jpg', {
      objectKey: 'North_Field_Apiary/FLIR0001_kept.jpg',
      markPending: 'true',
    });

    await newImageDao().syncImages(ANALYSIS, EMAIL);

    // Because markPending says that the object is stored, the file still being on the phone is no
    // reason to put it again; it is merely cleaned up.
    expect(s3.puts).toEqual([]);
    expect(kit.server.received('CreateImage')).toEqual([]);
    expect(requests('UpdateImage')).toEqual([{ image_id: 'image-FLIR0001.jpg', synced: true }]);
    expect(fakeDevice.files.contents.has(path)).toBe(false);
    expect(await storedTaskKeys()).toEqual([]);
  });

  it('leaves the file while the task cannot be stored as uploaded, and removes it once the mark is taken', async () => {
    const path = await storeTask('FLIR0001.jpg');
    refuseMark('Service Unavailable');
    const imageDao = newImageDao();
    // Kept before the spy replaces it, so the other calls still reach the real method. It is
    // applied with the caller's this, which is why the replacement is a plain function and not an
    // arrow.
    const original = TaskDao.prototype.storeFileTask;
    let stores = 0;
    // Key, then records: the third store is the one that says the object is stored.
    jest.spyOn(TaskDao.prototype, 'storeFileTask').mockImplementation(function (
      this: TaskDao,
      ...args
    ) {
      stores += 1;
      // Resolving to false stands for a store that did not succeed. The count depends on the order
      // of the stores within one pass, so a further store before the put would shift it to another
      // step.
      return stores === 3 ? Promise.resolve(false) : original.apply(this, args);
    });
    await imageDao.syncImages(ANALYSIS, EMAIL);
    // The second pass needs the real method again, since its stores must succeed.
    jest.mocked(TaskDao.prototype.storeFileTask).mockRestore();

    // If the file went while the stored task did not yet say that the object is stored, a stop at
    // this moment would leave a task that looks as if its image had been lost.
    expect(fakeDevice.files.contents.has(path)).toBe(true);
    acceptMark();
    later();
    await newImageDao().syncImages(ANALYSIS, EMAIL);
    expect(s3.puts).toHaveLength(1);
    expect(fakeDevice.files.contents.has(path)).toBe(false);
    expect(await storedTaskKeys()).toEqual([]);
  });
});

describe('tasks that keep failing', () => {
  it('back off: a failed task waits, others go first, and after three failures it is counted', async () => {
    const failing = await storeTask('FLIR0000.jpg', { bucket: COLLECTION });
    const imageDao = newImageDao();
    const failingPuts = () => s3.puts.filter((put) => put.key.includes('FLIR0000')).length;
    const failPut = () => s3.failNext(500, 'InternalError', 'Please try again.');

    failPut();
    await imageDao.syncImages(COLLECTION, EMAIL);
    // The counter is stored as text, like the other fields of the task, so it is compared with '1'
    // and not with a number.
    expect(await storedTask(failing)).toMatchObject({ failures: '1' });

    // Within its back-off it is not taken at all.
    await imageDao.syncImages(COLLECTION, EMAIL);
    expect(failingPuts()).toBe(1);

    // After it, fresh tasks take the first places of the pass.
    for (let index = 1; index <= 20; index += 1) {
      await storeTask(`FLIR${String(index).padStart(4, '0')}.jpg`, { bucket: COLLECTION });
    }
    later();
    await imageDao.syncImages(COLLECTION, EMAIL);
    // The failing task is due again, but the 20 fresh ones fill the pass, whose limit is 20. So
    // one image that keeps failing cannot hold up new ones.
    expect(failingPuts()).toBe(1);
    expect(await storedTaskKeys()).toEqual([failing]);

    // The back-off has already ended when the loop starts, and each round ends by moving the
    // clock, so both attempts are really made and bring the counter to 2 and then 3.
    for (const expected of [2, 3]) {
      failPut();
      await imageDao.syncImages(COLLECTION, EMAIL);
      expect(await storedTask(failing)).toMatchObject({ failures: String(expected) });
      later();
    }
    // The last round has already moved the clock past the wait, so the count follows the number of
    // failures and not whether the task is waiting. It returns to 0 once the task is finished.
    expect(await imageDao.countFailingTasks()).toBe(1);

    await imageDao.syncImages(COLLECTION, EMAIL);
    expect(await storedTaskKeys()).toEqual([]);
    expect(await imageDao.countFailingTasks()).toBe(0);
  });

  it('reports a damaged task once and moves it aside with its image kept', async () => {
    const path = `${DOCS}FLIR0009.jpg`;
    // The text breaks off inside the first field, so not even the image id can be read, and there
    // is nothing the upload could go on with.
    fakeDevice.storage.entries.set(path, '{"bucket": "analys');
    fakeDevice.files.contents.set(path, JPEG);
    const imageDao = newImageDao();

    await imageDao.syncImages(ANALYSIS, EMAIL);
    await imageDao.syncImages(ANALYSIS, EMAIL);

    expect(fakeDevice.crashReporter.messages()).toEqual([expect.stringContaining('FLIR0009.jpg')]);
    expect(fakeDevice.storage.entries.has(path)).toBe(false);
    // The broken text is kept as it was under another key. That takes it out of the list, which is
    // why the second pass reports nothing.
    expect(fakeDevice.storage.entries.get(damagedTaskKey(path))).toBe('{"bucket": "analys');
    expect(fakeDevice.files.contents.has(path)).toBe(true);
  });
});

describe('a damaged task whose image record is written', () => {
  // Its record names an object that is not in the bucket yet, and the image is still on the phone.
  it('is finished: the image goes up under the same record, marked, and nothing stays behind', async () => {
    const path = await storeTask('FLIR0009.jpg');
    const imageDao = newImageDao();
    s3.failNext(500, 'InternalError', 'Please try again.');
    // This pass writes the record and then fails the put, which leaves the state the test needs: a
    // record without its object.
    await imageDao.syncImages(ANALYSIS, EMAIL);
    expect(requests('CreateImage')).toEqual([
      expect.objectContaining({ image_id: 'image-FLIR0009.jpg' }),
    ]);
    expect(s3.puts).toHaveLength(1);
    // Drops the report of the failed put, so the check at the end sees just what the damaged task
    // brings about.
    fakeDevice.crashReporter.records.splice(0);
    // The stored task is spoilt from its bookkeeping on (the fields the upload added last).
    const text = fakeDevice.storage.entries.get(path) ?? '';
    // The quoted name has 11 characters, so 9 more stay after it and the value breaks off near its
    // beginning. The fields before it, the image id among them, remain readable, while the key of
    // the first put is lost.
    fakeDevice.storage.entries.set(path, text.slice(0, text.indexOf('"objectKey"') + 20));

    later();
    await imageDao.syncImages(ANALYSIS, EMAIL);

    expect(s3.puts).toHaveLength(2);
    const created = requests('CreateImage') as { image_id: string; s3_key: string }[];
    // The record may be sent again, but under the same image id, so no second record appears for
    // one image. Whether the new key equals that of the first put is left open.
    expect(new Set(created.map((input) => input.image_id))).toEqual(
      new Set(['image-FLIR0009.jpg']),
    );
    // The record names the object that is now in the bucket, and is marked uploaded.
    expect(created.at(-1)?.s3_key).toBe(s3.puts[1].key);
    expect(requests('UpdateImage')).toEqual([{ image_id: 'image-FLIR0009.jpg', synced: true }]);
    expect(await storedTaskKeys()).toEqual([]);
    expect(fakeDevice.files.contents.has(path)).toBe(false);
    // The damaged text is still set aside, although the image went up from its readable fields.
    expect(fakeDevice.storage.entries.has(damagedTaskKey(path))).toBe(true);
    expect(fakeDevice.crashReporter.messages()).toEqual([
      expect.stringContaining('FLIR0009.jpg is not a JSON record; its readable fields go on'),
    ]);
  });
});

describe('the back-off of a task whose writes were held or whose network went', () => {
  // The upload's clock follows the backend client's, which times the network's return and the
  // replays, as it does in the app (both read Date.now).
  const now = () => (clock = Date.now());

  it('ends when the network comes back: the task is taken at the next pass and backs off from the start', async () => {
    const path = await storeTask('FLIR0001.jpg', {
      bucket: COLLECTION,
      failures: '5',
      waitingFor: 'the image to reach its bucket',
      // Failed a moment ago, the fifth attempt in a row: four minutes to wait.
      retryAt: String(Date.now() - 5 + 240000),
    });
    // Built before the network drops, so its client is there to notice the return.
    const imageDao = newImageDao();
    now();
    await imageDao.syncImages(COLLECTION, EMAIL);
    // The stored retryAt is respected by a DAO that never saw the failure itself. The waits double
    // from 15 s: 15, 30, 60, 120 and, for the fifth failure, 240.
    expect(s3.puts).toEqual([]);
    expect(await imageDao.countFailingTasks()).toBe(1);

    kit.goOffline();
    kit.goOnline();
    // The count falls without a pass in between: failures from before the network's return no
    // longer count against the task.
    expect(await imageDao.countFailingTasks()).toBe(0);
    s3.failNext(500, 'InternalError', 'Please try again.');
    now();
    await imageDao.syncImages(COLLECTION, EMAIL);

    expect(s3.puts).toHaveLength(1);
    // The counter starts again at 1 instead of going to 6, and the wait is the first step of
    // 15,000 ms. The exact comparison works because clock was set just before the pass and then
    // stood still.
    expect(await storedTask(path)).toMatchObject({
      failures: '1',
      retryAt: String(clock + 15000),
    });
    // A failure after the return backs it off again.
    now();
    await imageDao.syncImages(COLLECTION, EMAIL);
    expect(s3.puts).toHaveLength(1);
  });

  it('counts its held writes accepted on a replay as progress: the task goes at the next pass, not after its back-off', async () => {
    const path = await storeTask('FLIR0001.jpg');
    // The backend goes out of reach as the records leave (the phone still thinks it is online).
    kit.server.on('CreateImage', () => {
      // The server goes out of reach while the device stays online. The network never returns in
      // this test, so the replay is the one thing that can end the back-off.
      kit.server.isReachable = false;
      throw new Error('never answered');
    });
    const imageDao = newImageDao();
    now();
    await imageDao.syncImages(ANALYSIS, EMAIL);
    expect(await storedTask(path)).toMatchObject({
      failures: '1',
      waitingFor: expect.stringMatching(/held until the backend can be reached/),
    });
    expect(await client.outbox.pending()).toHaveLength(1);
    // Shows that the back-off is in force before the replay. Without this check the last pass
    // would prove nothing.
    await imageDao.syncImages(ANALYSIS, EMAIL);
    expect(s3.puts).toEqual([]);

    // Back in reach: the outbox replays the held records (another write's success sets it off).
    kit.server.on('CreateImage', answerCreateImage);
    kit.server.isReachable = true;
    // Times are in whole milliseconds, so a short pause makes sure that the replay is later than
    // the failure it has to outweigh.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await client.replayOutbox();
    expect(await client.outbox.pending()).toEqual([]);

    // Well inside the 15 s back-off.
    now();
    await imageDao.syncImages(ANALYSIS, EMAIL);
    expect(s3.puts).toHaveLength(1);
    expect(requests('UpdateImage')).toEqual([{ image_id: 'image-FLIR0001.jpg', synced: true }]);
    expect(await storedTaskKeys()).toEqual([]);
  });

  it('does not end for a held write of another image', async () => {
    const path = await storeTask('FLIR0001.jpg', {
      failures: '2',
      waitingFor: 'the image record (held until the backend can be reached)',
      retryAt: String(Date.now() - 5 + 30000),
    });
    const imageDao = newImageDao();
    kit.server.isReachable = false;
    // Uses the client built for imageDao, so the held write and its replay go through the outbox
    // that this DAO goes by.
    await new GraphQLHelper(client).writeImage({
      image_id: 'image-other',
      s3_key: 'key',
      latitude: '1',
      longitude: '2',
      capture_time: '2024-05-01 12:00:00',
      geojson: '{}',
      metadata: '{}',
      camera_sn: null,
      image_num: null,
    });
    expect(await client.outbox.pending()).toHaveLength(1);
    kit.server.isReachable = true;
    await client.replayOutbox();
    // Confirms that the replay delivered the other image's record. Otherwise the task would stay
    // in its back-off simply because nothing had happened.
    expect(kit.server.received('CreateImage')).toHaveLength(1);

    now();
    // Asks for the selection directly, so no pass runs and the stored failures stay at 2.
    expect(imageDao.takeForPass(await taskDao.getAllTasks(), true)).toEqual([]);
    expect(await storedTask(path)).toMatchObject({ failures: '2' });
  });
});

describe('overlapping passes', () => {
  it('starts no second pass for a bucket while the first is still putting its images', async () => {
    await storeTask('FLIR0001.jpg');
    await storeTask('FLIR0002.jpg', { bucket: COLLECTION });
    const passes = new PassRegistry();
    // Puts that arrive from now on stay open until release() is called, which keeps the first pass
    // running for as long as the test needs.
    const release = s3.hold();

    const first = newImageDao(passes).syncImages(ANALYSIS, EMAIL);
    // Waits until the first pass is in the middle of its put, so the next call really overlaps
    // with it.
    await waitFor(() => s3.puts.length === 1);
    // Another instance (another screen's) shares the process's record of running passes.
    expect(await newImageDao(passes).syncImages(ANALYSIS, EMAIL)).toBe(false);
    // Passes are registered per bucket, so this one starts while the other is still held.
    const otherBucket = newImageDao(passes).syncImages(COLLECTION, EMAIL);
    await waitFor(() => s3.puts.length === 2);
    release();

    expect(await first).toBe(true);
    expect(await otherBucket).toBe(true);
    expect(s3.puts.map((put) => put.bucket)).toEqual([ANALYSIS, COLLECTION]);
    expect(kit.server.received('CreateImage')).toHaveLength(1);
    // The bucket is free again after the first pass, so a later one is allowed to run even though
    // no task is left.
    expect(await newImageDao(passes).syncImages(ANALYSIS, EMAIL)).toBe(true);
  });
});

describe('tasks the backend records cannot fully describe', () => {
  it('uses the stored user company, or no folder at all, and still sends the file-name fields', async () => {
    await storeTask('FLIR0042_20240501120000_SN1.jpg', { companyName: undefined });
    await storeTask('FLIR0043_20240501120000_SN2.jpg', { companyName: '' });
    const imageDao = newImageDao();
    // Neither task names a company and no user metadata is stored yet, so both keys begin with the
    // file name and have no folder.
    await imageDao.syncImages(ANALYSIS, EMAIL);
    // Stored between the passes, so just the third task can fall back on this company, and its key
    // begins with Blue_Hills.
    await new UserMetadataDao().storeMetadata({
      userType: 'Beekeeper',
      companyName: 'Blue Hills',
      name: 'Ada Hive',
      email: EMAIL,
    });
    await storeTask('FLIR0044_20240501120000_SN3.jpg', { companyName: '' });
    await imageDao.syncImages(ANALYSIS, EMAIL);

    const keys = s3.puts.map((put) => put.key).sort();
    expect(keys).toEqual([
      expect.stringMatching(/^Blue_Hills\/FLIR0044_20240501120000_SN3_/),
      expect.stringMatching(/^FLIR0042_20240501120000_SN1_/),
      expect.stringMatching(/^FLIR0043_20240501120000_SN2_/),
    ]);
    // The order within a pass is left open, so the pairs are sorted. The file name still supplies
    // the image number and the serial for each of them.
    expect(
      requests('CreateImage')
        .map((input) => input as { camera_sn: string; image_num: string })
        .map(({ camera_sn, image_num }) => `${image_num} ${camera_sn}`)
        .sort(),
    ).toEqual(['0042 SN1', '0043 SN2', '0044 SN3']);
    expect(await storedTaskKeys()).toEqual([]);
  });

  it('leaves the camera serial out of the image record when the file name has none', async () => {
    await storeTask('FLIR0042.jpg');

    await newImageDao().syncImages(ANALYSIS, EMAIL);

    const [input] = requests('CreateImage') as Record<string, unknown>[];
    // The field is left out altogether, not sent as null. The image number needs no further name
    // part, so it is still there.
    expect(input).not.toHaveProperty('camera_sn');
    expect(input.image_num).toBe('0042');
  });

  // Four ways in which the related tags give no usable list of ids. None of them may hold the
  // image back, since waiting would not mend the stored text.
  it.each([
    ['missing', undefined],
    ['not JSON', '{"tag-loc":'],
    ['a list', '["tag-loc"]'],
    ['without tag ids', '{"tag-loc":{"name":"Orchard 1"}}'],
  ])(
    'uploads a task whose relatedTags is %s without tag maps, once, recording why',
    async (_name, relatedTags) => {
      await storeTask('FLIR0001.jpg', { relatedTags });

      expect(await newImageDao().syncImages(ANALYSIS, EMAIL)).toBe(true);

      expect(s3.puts).toHaveLength(1);
      expect(kit.server.received('CreateImage')).toHaveLength(1);
      expect(kit.server.received('CreateTagMap')).toEqual([]);
      expect(kit.server.received('UpdateImage')).toHaveLength(1);
      expect(await storedTaskKeys()).toEqual([]);
      // The report is the one trace of the maps that were not sent, because the task is finished
      // and gone afterwards.
      expect(fakeDevice.crashReporter.messages()).toEqual([
        expect.stringContaining('Image image-FLIR0001.jpg is uploaded without tag maps'),
      ]);
    },
  );
});

describe('the sync settings', () => {
  it.each([
    ['no settings record', null, { syncOnWifiOnly: false, dataCollectionMode: false }],
    [
      'both modes set',
      '{"wifiOnlySyncMode":true,"dataCollectionMode":true}',
      { syncOnWifiOnly: true, dataCollectionMode: true },
    ],
    ['a record that is not JSON', '{', { syncOnWifiOnly: false, dataCollectionMode: false }],
  ])('with %s', async (_name, stored, expected) => {
    // The row with null stores nothing and so tests the defaults. A record that is not JSON ends
    // up with the same defaults.
    if (stored !== null) await fakeDevice.storage.setItem(SettingsDao.keyFor(EMAIL), stored);
    expect(await newImageDao().getSettings(EMAIL)).toEqual(expected);
  });

  it('waits for Wi-Fi when the settings cannot be read', async () => {
    const imageDao = newImageDao();
    // The client reads storage while it starts. Waiting for that makes sure that the single
    // failing getItem hits the settings and not one of the client's own reads.
    await client.waitUntilHydrated();
    fakeDevice.storage.failNext('getItem');
    // A failed read differs from an absent or broken record: a Wi-Fi-only setting may well be
    // stored, so the stricter choice is taken to keep images off mobile data.
    expect(await imageDao.getSettings(EMAIL)).toEqual({
      syncOnWifiOnly: true,
      dataCollectionMode: false,
    });
  });
});

describe('the import markers', () => {
  it('stores "true" for an imported image and overwrites it with "false" after a failed import', async () => {
    const imageDao = newImageDao();
    // The argument orders differ: importHash takes name, size and time, while the two record
    // methods take name, time and size. Both middle values are numbers, so the compiler does not
    // notice when they are swapped.
    const key = importHash('IR_0001.jpg', 314572, 1714560000000);

    await imageDao.recordImageImported('IR_0001.jpg', 1714560000000, 314572);
    expect(await fakeDevice.storage.getItem(key)).toBe('true');
    // The same name, time and size lead to the same key, so the failure replaces the earlier
    // marker and no second one is added.
    await imageDao.recordImageImportFailure('IR_0001.jpg', 1714560000000, 314572);
    expect(await fakeDevice.storage.getItem(key)).toBe('false');
  });
});

/**
 * Gives pending work up to 1000 turns of the event loop, stopping as soon as the condition holds.
 * The limit and the final check turn a condition that never comes true into a failed test instead
 * of one that hangs.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}
