import { v4 as uuidv4 } from 'uuid';

import { generateThermalJpeg } from '../../scripts/sampleImages';
import { BackendClient } from '../backend/client';
import { ConnectivityHelper } from '../backend/ConnectivityHelper';
import { GraphQLHelper } from '../backend/GraphQLHelper';
import { OUTBOX_PREFIX, REFUSED_PREFIX } from '../backend/offlineLink';
import type { Tag } from '../backend/records';
import { type FaultProxy, startFaultProxy } from '../backend/testing/faultProxy';
import { nodeFetch, runningStack } from '../backend/testing/integrationStack';
import { configureObjectStorage } from '../platform/objectStorage';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { OFFLINE, ONLINE_WIFI } from '../platform/testing/FakeNetwork';
import { TaskDao } from '../storage/TaskDao';
import { type ImageDao } from './ImageDao';
import {
  createBackendUser,
  getObject,
  newStackUser,
  stackImageDao,
  type StackUser,
} from './testing/uploadStack';

// Only with the stack that `npm run test:integration:app` starts; the unit run passes over them.
const running = runningStack();
const describeWithStack = running ? describe : describe.skip;
const stack = running ?? { settings: {}, urls: { graphql: '', userPool: '', mailbox: '' } };
const DOCS = fakeDevice.files.documentDirectory;

describeWithStack('the upload against the local stack, through faults', () => {
  let user: StackUser;
  let tags: Tag[];
  let related: Tag[];
  let proxy: FaultProxy;
  let client: BackendClient;
  let graphQL: GraphQLHelper;
  /** The upload's clock: moved past every back-off between passes, so the test need not wait. */
  let clock: number;
  const taskDao = new TaskDao();

  function buildClient() {
    client = new BackendClient({
      endpoint: proxy.url,
      fetch: nodeFetch,
      storage: fakeDevice.storage,
      network: fakeDevice.network,
      getSession: async () => ({ accessToken: user.accessToken, owner: user.email }),
    });
    graphQL = new GraphQLHelper(client, new ConnectivityHelper(fakeDevice.network));
  }

  beforeEach(async () => {
    user = await newStackUser(stack);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    fakeDevice.auth.addAccount(user.email, 'unused-password', { signedIn: true });
    configureObjectStorage({
      bucket: stack.settings.ANALYSIS_BUCKET,
      region: stack.settings.REGION,
      endpoint: stack.settings.S3_ENDPOINT,
    });
    proxy = await startFaultProxy(stack.settings.GRAPHQL_ENDPOINT);
    buildClient();
    await createBackendUser(client, user.email);
    tags = await graphQL.getTagsForUser(user.email);
    related = [
      tags.find((tag) => tag.super_type === 'Location')!,
      tags.find((tag) => tag.super_type === 'Person')!,
    ];
    clock = Date.now();
  });

  afterEach(async () => {
    client.dispose();
    await proxy.close();
    jest.restoreAllMocks();
  });

  function newImageDao() {
    return stackImageDao(stack, user, graphQL, {
      now: () => clock,
    });
  }

  async function storeTasks(count: number): Promise<string[]> {
    const imageIds: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const fileName = `FLIR${String(index).padStart(4, '0')}_20240501120000_SN9.jpg`;
      const imageId = `image-${uuidv4()}`;
      fakeDevice.files.contents.set(
        `${DOCS}${fileName}`,
        generateThermalJpeg({ frames: 8, seed: index }),
      );
      await taskDao.storeFileTask(`${DOCS}${fileName}`, {
        image_id: imageId,
        bucket: stack.settings.ANALYSIS_BUCKET,
        action: 'UPLOAD',
        timestamp: Date.now() - 300_000,
        latitude: 37.43,
        longitude: -120.77,
        tags: related.map((tag) => tag.tag_id),
        allTagIDs: tags.map((tag) => tag.tag_id),
        relatedTags: JSON.stringify(Object.fromEntries(related.map((tag) => [tag.tag_id, tag]))),
        flir_creation_date: '2024-05-01 12:00:00',
        companyName: 'North Field Apiary',
        email: user.email,
      });
      imageIds.push(imageId);
    }
    // Drawing the pictures holds this process's event loop for seconds, the fault proxy's server
    // included: once it is free, that server closes its idle connections while the first pass
    // would already be sending on one (a reset, and the write held). A moment first lets those
    // timers run and the client drop the closed connections, as they would on a phone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return imageIds;
  }

  /** Passes (each after every back-off) until no task is left; how many it took. */
  async function passUntilDone(imageDao: ImageDao, limit = 30): Promise<number> {
    for (let pass = 1; pass <= limit; pass += 1) {
      await imageDao.syncImages(stack.settings.ANALYSIS_BUCKET, user.email);
      await client.outbox.settled();
      // Sixteen minutes pass between passes: by the next one the app has replayed whatever its
      // outbox holds (a write whose connection was reset), since a held write's back-off is at
      // most five. Without this the passes, which run in real time, outpace that back-off, and
      // every write queued behind the held one waits with it.
      if ((await client.outbox.pending()).length > 0) await client.replayOutbox();
      if ((await taskDao.getAllTasks({}, true)).length === 0) {
        // What the outbox still holds (a replay whose answer was lost) goes at the next replay,
        // which the app starts on network and sign-in events.
        for (
          let replay = 0;
          replay < 20 && (await client.outbox.pending()).length > 0;
          replay += 1
        ) {
          await client.replayOutbox();
        }
        return pass;
      }
      clock += 16 * 60000;
    }
    throw new Error(`tasks left after ${limit} passes`);
  }

  /** Every image in the bucket, recorded, marked uploaded, with one tag map per related tag. */
  async function expectAllRecorded(imageIds: string[]) {
    const { markedImages, tagmaps } = proxy.stats();
    expect([...markedImages].sort()).toEqual([...imageIds].sort());
    for (const imageId of imageIds) {
      for (const tag of related) expect(tagmaps[`${imageId} ${tag.tag_id}`]).toHaveLength(1);
    }
    const summaries = await new GraphQLHelper(client).getTagSummaries(related.map((t) => t.tag_id));
    expect(
      summaries.map(({ images_captured, images_synced }) => [images_captured, images_synced]),
    ).toEqual(related.map(() => [imageIds.length, imageIds.length]));
    expect(await taskDao.getAllTasks({}, true)).toEqual([]);
    const kept = [...fakeDevice.storage.entries.keys()].filter(
      (key) => key.startsWith(OUTBOX_PREFIX) || key.startsWith(REFUSED_PREFIX),
    );
    expect(kept).toEqual([]);
  }

  async function expectAllInBucket(count: number) {
    // The keys are read from the image records the backend answered with.
    const keys = proxy.stats().createdImages.length;
    expect(keys).toBe(count);
    const files = [...fakeDevice.files.contents.keys()].filter((path) => path.startsWith(DOCS));
    expect(files).toEqual([]);
  }

  it('with 30 % of the writes answered 500, every image ends recorded, tagged and marked', async () => {
    const imageIds = await storeTasks(20);
    proxy.setPlan({ seed: 30, failShare: 0.3 });

    const passes = await passUntilDone(newImageDao());

    const { injected, requests } = proxy.stats();
    expect(injected.fail).toBeGreaterThan(10);
    await expectAllRecorded(imageIds);
    await expectAllInBucket(20);
    console.log(
      `30 % 500s: 20 images, ${passes} passes, ${injected.fail} writes answered 500, ` +
        `${requests.CreateImage} CreateImage, ${requests.CreateTagMap} CreateTagMap, ` +
        `${requests.UpdateImage} UpdateImage sent`,
    );
  });

  it('with 30 % of the answers lost after the backend applied them, nothing is lost or doubled', async () => {
    const imageIds = await storeTasks(12);
    proxy.setPlan({ seed: 11, loseShare: 0.3 });

    const passes = await passUntilDone(newImageDao());

    const { injected, requests } = proxy.stats();
    expect(injected.lose).toBeGreaterThan(3);
    await expectAllRecorded(imageIds);
    console.log(
      `30 % lost answers: 12 images, ${passes} passes, ${injected.lose} answers lost, ` +
        `${requests.CreateImage} CreateImage, ${requests.CreateTagMap} CreateTagMap, ` +
        `${requests.UpdateImage} UpdateImage sent`,
    );
  });

  it('a phone killed while the mark is on its way marks the image after it starts again', async () => {
    const [imageId] = await storeTasks(1);
    proxy.setPlan({ script: { UpdateImage: ['hang'] } });
    const dying = newImageDao().syncImages(stack.settings.ANALYSIS_BUCKET, user.email);
    const deadline = Date.now() + 10000;
    while (!proxy.stats().requests.UpdateImage && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The phone dies here: what storage holds now is all the next start finds.
    const atKill = new Map(fakeDevice.storage.entries);
    proxy.dropHeld();
    await dying;
    client.dispose();
    fakeDevice.storage.entries.clear();
    for (const [key, value] of atKill) fakeDevice.storage.entries.set(key, value);

    const [[, kept]] = await taskDao.getAllTasks({}, true);
    expect(kept).toMatchObject({ markPending: 'true' });
    expect(proxy.stats().markedImages).toEqual([]);

    buildClient();
    const passes = await passUntilDone(newImageDao());

    expect(passes).toBe(1);
    await expectAllRecorded([imageId]);
    const key = proxy.stats().createdImages.length;
    expect(key).toBe(1);
    const object = await getObject(
      stack,
      user.credentials,
      stack.settings.ANALYSIS_BUCKET,
      kept.objectKey,
    );
    expect(object.status).toBe(200);
  });

  it('records held offline whose replay is answered 500 once are kept, sent again and used', async () => {
    const imageIds = await storeTasks(3);
    const imageDao = newImageDao();
    // The backend goes out of reach as the pass starts its writes: they are held.
    proxy.setPlan({ isDown: true });
    await imageDao.syncImages(stack.settings.ANALYSIS_BUCKET, user.email);
    expect((await client.outbox.pending()).length).toBeGreaterThan(0);
    expect(await taskDao.getAllTasks({}, true)).toHaveLength(3);

    proxy.setPlan({ isDown: false, script: { CreateImage: ['fail'] } });
    fakeDevice.network.set(OFFLINE);
    fakeDevice.network.set(ONLINE_WIFI);
    await client.replayOutbox();
    expect(proxy.stats().injected.fail).toBe(1);
    // Kept, not dropped: it waits out its back-off (2 s), then goes.
    expect((await client.outbox.pending()).length).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 2200));
    await client.replayOutbox();
    expect(await client.outbox.pending()).toEqual([]);

    clock += 16 * 60000;
    const passes = await passUntilDone(imageDao);

    await expectAllRecorded(imageIds);
    await expectAllInBucket(3);
    console.log(
      `held records, replay answered 500 once: 3 images, ${passes} more passes, ` +
        `${proxy.stats().injected.drop} writes dropped while out of reach`,
    );
  });
});
