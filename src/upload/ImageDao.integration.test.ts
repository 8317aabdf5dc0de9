/*
 * Runs whole upload passes over HTTP against a GraphQL backend and an object store, while the
 * phone's files, sign-in, network and crash reports come from the fake device. A test stores a
 * file with its task, lets `syncImages` work through one bucket, then compares the stored object,
 * the GraphQL traffic and what is left on the phone. The hook before each test must come first,
 * since the stored task takes its tags from the user created there. The storage endpoint is a
 * shared setting outside any ImageDao, so the outage test can redirect it and set it back under
 * the same instance.
 */
import * as http from 'http';
import { v4 as uuidv4 } from 'uuid';

import { generateThermalJpeg } from '../../scripts/sampleImages';
import type { BackendClient } from '../backend/client';
import { ConnectivityHelper } from '../backend/ConnectivityHelper';
import { GraphQLHelper } from '../backend/GraphQLHelper';
import type { Tag } from '../backend/records';
import { runningStack } from '../backend/testing/integrationStack';
import { configureObjectStorage } from '../platform/objectStorage';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { TaskDao } from '../storage/TaskDao';
import {
  countingFetch,
  createBackendUser,
  getObject,
  newStackUser,
  stackClient,
  stackImageDao,
  type StackUser,
} from './testing/uploadStack';

// Only with the stack that `npm run test:integration:app` starts; the unit run passes over them.
const running = runningStack();
const describeWithStack = running ? describe : describe.skip;
/**
 * Skipped tests are still collected, so the block below needs a value of this shape even without a
 * stack; its empty strings are read only inside hooks and tests, which then do not run.
 */
const stack = running ?? { settings: {}, urls: { graphql: '', userPool: '', mailbox: '' } };
const DOCS = fakeDevice.files.documentDirectory;
/**
 * Handed out as every new id, which makes the object keys predictable: `FLIR0007.jpg` ends up as
 * `FLIR0007_` + this id + `.jpg`.
 */
const UUID = '6f1d2c3b-4a59-4e87-9c0d-1b2a3c4d5e6f';

describeWithStack('the upload against the local stack', () => {
  let user: StackUser;
  let tags: Tag[];
  let client: BackendClient;
  // `operations` lists each GraphQL operation, `requests` each HTTP request by its name, so a
  // batch of one CreateImage and two CreateTagMap adds three entries here and one there.
  let operations: string[];
  let requests: string[];
  let graphQL: GraphQLHelper;
  const taskDao = new TaskDao();

  beforeEach(async () => {
    user = await newStackUser(stack);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    fakeDevice.auth.addAccount(user.email, 'unused-password', { signedIn: true });
    configureStorage(stack.settings.S3_ENDPOINT);
    const counting = countingFetch();
    operations = counting.operations;
    requests = counting.requests;
    client = stackClient(stack, user, counting.fetch);
    graphQL = new GraphQLHelper(client, new ConnectivityHelper(fakeDevice.network));
    // The user has to exist in the backend before its tags can be asked for.
    await createBackendUser(client, user.email);
    tags = await graphQL.getTagsForUser(user.email);
    // Emptied in place: the client's fetch keeps writing to these same arrays, so assigning new
    // ones would cut the tests off from it. From here on they hold the test's own traffic without
    // the setup's.
    operations.length = 0;
    requests.length = 0;
  });

  afterEach(() => {
    client.dispose();
    jest.restoreAllMocks();
  });

  // Takes the endpoint as an argument so that a test can point the uploads at a failing server and
  // back again.
  function configureStorage(endpoint: string) {
    configureObjectStorage({
      bucket: stack.settings.ANALYSIS_BUCKET,
      region: stack.settings.REGION,
      endpoint,
    });
  }

  function newImageDao() {
    return stackImageDao(stack, user, graphQL, {
      newId: () => UUID,
    });
  }

  /** Stores an image and its task, related to the first Location and the first Person. */
  async function storeTask(fileName: string, bucket: string, frames = 10) {
    // Both lookups rely on the new user having a tag of each kind; without one, reading its
    // `tag_id` below throws before anything is stored.
    const related = [
      tags.find((tag) => tag.super_type === 'Location')!,
      tags.find((tag) => tag.super_type === 'Person')!,
    ];
    const path = `${DOCS}${fileName}`;
    // The frame count doubles as the seed, so a call with another count also gets other image
    // bytes.
    const bytes = generateThermalJpeg({ frames, seed: frames });
    fakeDevice.files.contents.set(path, bytes);
    await taskDao.storeFileTask(path, {
      image_id: `image-${uuidv4()}`,
      bucket,
      action: 'UPLOAD',
      timestamp: Date.now() - 300_000,
      latitude: 37.43,
      longitude: -120.77,
      accuracy: 4.2,
      tags: related.map((tag) => tag.tag_id),
      allTagIDs: tags.map((tag) => tag.tag_id),
      relatedTags: JSON.stringify(Object.fromEntries(related.map((tag) => [tag.tag_id, tag]))),
      flir_creation_date: '2024-05-01 12:00:00',
      hive_type: 'Langstroth',
      photographerID: 'EMP-7',
      companyName: 'North Field Apiary',
      email: user.email,
    });
    // The task is read back because the object's metadata is compared with the values as storage
    // returns them, not with the numbers and arrays passed in above. A task missing under this
    // path makes the destructuring throw.
    const [[, stored]] = (await taskDao.getAllTasks({}, true)).filter(([key]) => key === path);
    return { path, bytes, stored, related };
  }

  // Cuts each summary down to the compared fields, as `toEqual` would fail on extra ones. The
  // order counts too: the tests expect the summaries in the order of the ids. These queries also
  // land in `operations`, which is why the tests filter that list for writes.
  async function summariesOf(tagIds: string[]) {
    const summaries = await new GraphQLHelper(client).getTagSummaries(tagIds);
    return summaries.map(({ tag_id, images_captured, images_synced }) => ({
      tag_id,
      images_captured,
      images_synced,
    }));
  }

  it('puts an analysis image under its key with exactly its metadata, records it, tags it and removes it', async () => {
    const fileName = 'FLIR0042_20240501120000_ABC123.jpg';
    const { path, bytes, stored, related } = await storeTask(
      fileName,
      stack.settings.ANALYSIS_BUCKET,
    );

    expect(await newImageDao().syncImages(stack.settings.ANALYSIS_BUCKET, user.email)).toBe(true);

    // The folder is the company name with its spaces turned into underscores: "North Field Apiary"
    // gives `North_Field_Apiary`.
    const key = `North_Field_Apiary/FLIR0042_20240501120000_ABC123_${UUID}.jpg`;
    const object = await getObject(stack, user.credentials, stack.settings.ANALYSIS_BUCKET, key);
    expect(object.status).toBe(200);
    expect(object.body).toEqual(bytes);
    // These two fields serve the phone's own task handling and must not reach the object;
    // everything else in the task must.
    const { allTagIDs: _all, relatedTags: _related, ...expected } = stored;
    // S3 returns metadata names in lower case, so `photographerID` has to be looked for as
    // `photographerid`. Comparing the whole object also catches a field too many.
    expect(object.metadata).toEqual(
      Object.fromEntries(
        Object.entries(expected).map(([name, value]) => [name.toLowerCase(), value]),
      ),
    );
    // One tag map for each of the two related tags, and the update that marks the image as
    // uploaded comes last.
    expect(operations.filter((name) => /^(Create|Update)/.test(name))).toEqual([
      'CreateImage',
      'CreateTagMap',
      'CreateTagMap',
      'UpdateImage',
    ]);
    // The record and its tag maps went as one request.
    expect(requests.filter((name) => /^(Create|Update)/.test(name))).toEqual([
      'CreateImageRecords',
      'UpdateImage',
    ]);
    // The user is new, so the counts start at zero and a record written twice would show as 2.
    expect(await summariesOf(related.map((tag) => tag.tag_id))).toEqual(
      related.map((tag) => ({ tag_id: tag.tag_id, images_captured: 1, images_synced: 1 })),
    );
    expect(fakeDevice.files.contents.has(path)).toBe(false);
    expect(await taskDao.getAllTasks({}, true)).toEqual([]);
    expect(fakeDevice.crashReporter.messages()).toEqual([]);
  });

  it('puts a research image into the data-collection bucket and writes no record', async () => {
    const { bytes } = await storeTask('FLIR0007.jpg', stack.settings.DATA_COLLECTION_BUCKET);

    expect(await newImageDao().syncImages(stack.settings.DATA_COLLECTION_BUCKET, user.email)).toBe(
      true,
    );

    const key = `North_Field_Apiary/FLIR0007_${UUID}.jpg`;
    const object = await getObject(
      stack,
      user.credentials,
      stack.settings.DATA_COLLECTION_BUCKET,
      key,
    );
    expect(object.status).toBe(200);
    expect(object.body).toEqual(bytes);
    // Unlike the analysis case, the list is not filtered: a research upload sends no query either.
    expect(operations).toEqual([]);
    expect(await taskDao.getAllTasks({}, true)).toEqual([]);
  });

  it('keeps the task while S3 fails, then puts it once with no second set of records', async () => {
    const fileName = 'FLIR0100_20240501120000_SN77.jpg';
    const { path, related } = await storeTask(fileName, stack.settings.ANALYSIS_BUCKET);
    const failing = http.createServer((_request, response) => {
      response.writeHead(500, { 'content-type': 'application/xml' });
      response.end(
        '<?xml version="1.0"?><Error><Code>InternalError</Code><Message>We encountered an internal error.</Message></Error>',
      );
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    const { port } = failing.address() as { port: number };
    const imageDao = newImageDao();

    try {
      configureStorage(`http://127.0.0.1:${port}`);
      await imageDao.syncImages(stack.settings.ANALYSIS_BUCKET, user.email);
    } finally {
      // Closed even if the pass throws, since an open server would keep the test process alive.
      await new Promise((resolve) => failing.close(resolve));
    }

    // The file and its task must both survive the failure: the next pass needs the bytes as well
    // as the record.
    expect(fakeDevice.files.contents.has(path)).toBe(true);
    expect((await taskDao.getAllTasks({}, true)).map(([taskKey]) => taskKey)).toEqual([path]);
    expect(fakeDevice.crashReporter.messages()).toEqual([
      expect.stringMatching(/Error: .*"code":"InternalError".*We encountered an internal error/),
    ]);

    configureStorage(stack.settings.S3_ENDPOINT);
    expect(await imageDao.syncImages(stack.settings.ANALYSIS_BUCKET, user.email)).toBe(true);

    const key = `North_Field_Apiary/FLIR0100_20240501120000_SN77_${UUID}.jpg`;
    expect(
      (await getObject(stack, user.credentials, stack.settings.ANALYSIS_BUCKET, key)).status,
    ).toBe(200);
    // The list was not emptied between the passes, so a single set of writes shows that the second
    // pass did not create the records again.
    const written = operations.filter((name) => /^(Create|Update)/.test(name));
    expect(written).toEqual(['CreateImage', 'CreateTagMap', 'CreateTagMap', 'UpdateImage']);
    expect(await summariesOf(related.map((tag) => tag.tag_id))).toEqual(
      related.map((tag) => ({ tag_id: tag.tag_id, images_captured: 1, images_synced: 1 })),
    );
    expect(await taskDao.getAllTasks({}, true)).toEqual([]);
  });
});
