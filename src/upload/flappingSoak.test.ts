// The upload's soak on a flapping network, on the fake clock: 200 captures, one every 8 s (an
// inspector walking from hive to hive), while the network drops and comes back every 20 s or so
// (15 to 25 s, seeded, so that drops fall at every point of the upload's 30 s tick); the phone
// notices a drop only after 5 s, as one that stays on a Wi-Fi or cell without traffic does, and a
// return after 1 s; a request under way when the network drops loses its answer (the write may
// have been applied); 10 % of the puts answered 500 and 10 % of the GraphQL writes answered with
// an internal error; the images share one uplink (half a second each); and the app reloaded twice,
// once online and once offline (all it held in memory gone, its storage and files as they were).
// The upload pass runs every 30 s as the app's timer runs it, and the outbox replays on the
// network's events, as in the app. As on the browser road it stands for, the network's last
// return starts a steady network without faults; within 90 s of it every image must be uploaded:
// in its bucket under one key, its record marked uploaded, one tag map per tag under one id, and
// nothing left on the phone (no task, no file, no held or refused write).
import { BackendClient } from '../backend/client';
import { ConnectivityHelper } from '../backend/ConnectivityHelper';
import { GraphQLHelper } from '../backend/GraphQLHelper';
import { OUTBOX_PREFIX, REFUSED_PREFIX, UNREADABLE_PREFIX } from '../backend/offlineLink';
import { seededRandom } from '../backend/testing/faultProxy';
import type { FileSystem } from '../platform/files/types';
import { configureObjectStorage } from '../platform/objectStorage';
import type { KeyValueStorage } from '../platform/storage/types';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { OFFLINE, ONLINE_WIFI } from '../platform/testing/FakeNetwork';
import { MemoryFileSystem } from '../platform/testing/MemoryFileSystem';
import { MemoryStorage } from '../platform/testing/MemoryStorage';
import { TaskDao } from '../storage/TaskDao';
import { ImageDao, PassRegistry } from './ImageDao';
import { FakeS3 } from './testing/FakeS3';
import { statefulBackend } from './testing/statefulBackend';

const EMAIL = 'inspector@example.com';
const ANALYSIS = 'analysis-bucket';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const TAGS = {
  'tag-loc': { tag_id: 'tag-loc', name: 'Orchard 4', type: 'Orchard', super_type: 'Location' },
  'tag-per': { tag_id: 'tag-per', name: 'Sunita Rao', type: 'Grower', super_type: 'Person' },
};
const TAG_IDS = Object.keys(TAGS);

/** The app's upload tick (DataManager.IMAGE_SYNC_INTERVAL). */
const PASS_EVERY_MS = 30000;
const NOTICE_DROP_MS = 5000;
const NOTICE_RETURN_MS = 1000;
const GRAPHQL_LATENCY_MS = 300;
const PUT_LATENCY_MS = 500;

type Soak = {
  captures: number;
  captureEveryMs: number;
  /** When the network first drops. */
  firstDropMs: number;
  /** How long it stays down or up each time: this, give or take a quarter (seeded). */
  flapEveryMs: number;
  /** The network comes back for good at its first return from then on. */
  flapUntilMs: number;
  /** The app is reloaded at the first second from each of these with the network up, then down. */
  reloadsFromMs: number[];
  putFailShare: number;
  writeFailShare: number;
  /** Whether the faults go on once the network is back for good. */
  faultsAfterLastReturn: boolean;
  seed: number;
};

/**
 * The network: whether requests get through, and what the phone makes of it, which it learns
 * late (a drop after NOTICE_DROP_MS, as a phone that stays on a Wi-Fi or cell without traffic
 * notices it; a return after NOTICE_RETURN_MS). A change within that time is never noticed.
 */
class Network {
  isUp = true;
  private change = 0;

  set(isUp: boolean): void {
    this.isUp = isUp;
    const change = (this.change += 1);
    setTimeout(
      () => {
        if (change === this.change) fakeDevice.network.set(isUp ? ONLINE_WIFI : OFFLINE);
      },
      isUp ? NOTICE_RETURN_MS : NOTICE_DROP_MS,
    );
  }
}

const unreachable = () => new TypeError('Network request failed');
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Everything of one life of the app that does anything fails once that life is over. */
class Life {
  isOver = false;

  /** The object with each of its methods failing once the life is over. */
  gate<T extends object>(target: T): T {
    return new Proxy(target, {
      get: (object, property, receiver) => {
        const value = Reflect.get(object, property, receiver) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (this.isOver) return Promise.reject(new Error('The app is gone'));
          return (value as (...given: unknown[]) => unknown).apply(object, args);
        };
      },
    });
  }

  /**
   * A fetch over the network: fails when it is down; an answer that comes after it dropped, or
   * after the app went, is lost (the server may have applied the request).
   */
  fetch(network: Network, delay: () => Promise<unknown>, send: typeof fetch): typeof fetch {
    return (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (this.isOver || !network.isUp) throw unreachable();
      const answer = await send(input, init);
      await delay();
      if (this.isOver || !network.isUp) throw unreachable();
      return answer;
    }) as typeof fetch;
  }
}

/**
 * The phone's uplink: the images go up one after another (several at once share it), each
 * taking PUT_LATENCY_MS of it. A pass of 20 images takes most of the upload tick.
 */
class Uplink {
  private busyUntil = 0;

  transfer(ms: number): Promise<unknown> {
    this.busyUntil = Math.max(Date.now(), this.busyUntil) + ms;
    return wait(this.busyUntil - Date.now());
  }
}

async function runSoak(soak: Soak) {
  const random = seededRandom(soak.seed);
  let areFaultsOn = true;
  const { state, server } = statefulBackend({
    tagIds: TAG_IDS,
    email: EMAIL,
    failWrite: () => areFaultsOn && random() < soak.writeFailShare,
  });
  const s3 = new FakeS3();
  const failingS3 = (async (input: string, init?: RequestInit) =>
    areFaultsOn && random() < soak.putFailShare
      ? new Response('<Error><Code>InternalError</Code></Error>', { status: 500 })
      : s3.fetch(input, init)) as unknown as typeof fetch;
  const network = new Network();
  const uplink = new Uplink();
  const storage = new MemoryStorage();
  const files = new MemoryFileSystem();
  const taskDao = new TaskDao(storage);
  const imageIds: string[] = [];

  let life!: Life;
  let client!: BackendClient;
  let stopPasses = () => {};
  const start = () => {
    life = new Life();
    client = new BackendClient({
      endpoint: 'https://backend.test/graphql',
      fetch: life.fetch(network, () => wait(GRAPHQL_LATENCY_MS), server.fetch),
      storage: life.gate<KeyValueStorage>(storage),
      network: fakeDevice.network,
      getSession: async () => ({ accessToken: 'access-token-a', owner: 'user-a' }),
      persistDebounceMs: 0,
      listenForSignIn: () => () => {},
    });
    const imageDao = new ImageDao({
      storage: life.gate<KeyValueStorage>(storage),
      files: life.gate<FileSystem>(files),
      fetch: life.fetch(network, () => uplink.transfer(PUT_LATENCY_MS), failingS3),
      graphQL: new GraphQLHelper(client, new ConnectivityHelper(fakeDevice.network)),
      connectivity: new ConnectivityHelper(fakeDevice.network),
      analysisBucket: ANALYSIS,
      dataCollectionBucket: 'collection-bucket',
      passes: new PassRegistry(),
    });
    const timer = setInterval(() => void imageDao.syncImages(ANALYSIS, EMAIL), PASS_EVERY_MS);
    stopPasses = () => clearInterval(timer);
  };
  /** The app is killed and opened again: what it was doing never ends. */
  const reload = () => {
    life.isOver = true;
    stopPasses();
    client.dispose();
    start();
  };
  const capture = async (index: number) => {
    const fileName = `FLIR${String(index).padStart(4, '0')}_20240501120000_SN9.jpg`;
    const path = `${files.documentDirectory}${fileName}`;
    const imageId = `image-${index}`;
    files.contents.set(path, JPEG);
    await taskDao.storeFileTask(path, {
      image_id: imageId,
      bucket: ANALYSIS,
      action: 'UPLOAD',
      timestamp: String(Date.now()),
      latitude: '37.43153',
      longitude: '-120.7649',
      tags: TAG_IDS.join(','),
      allTagIDs: TAG_IDS.join(','),
      relatedTags: JSON.stringify(TAGS),
      flir_creation_date: '2024-05-01 12:00:00',
      // Captured with its weather: no forecast request at upload.
      ambient_temperature: '12',
      companyName: 'Fault Line Apiaries',
      email: EMAIL,
    });
    imageIds.push(imageId);
  };
  const allUploaded = () =>
    imageIds.length === soak.captures &&
    imageIds.every((id) => state.images.get(id)?.synced === true);
  const isPhoneEmpty = async () =>
    (await taskDao.getAllTasks({}, true)).length === 0 &&
    files.contents.size === 0 &&
    (await client.outbox.pending()).length === 0;

  const startedAt = Date.now();
  const at = () => Date.now() - startedAt;
  start();
  // The network's drops and returns, on the fake clock: phases of 15 to 25 s, so that they fall
  // at every point of the upload's 30 s tick.
  const flapRandom = seededRandom(soak.seed + 1);
  let lastReturnMs: number | null = null;
  const flap = (isUp: boolean) => {
    network.set(isUp);
    if (isUp && at() >= soak.flapUntilMs) {
      lastReturnMs = at();
      uploadedAtReturn = imageIds.filter((id) => state.images.get(id)?.synced).length;
      if (!soak.faultsAfterLastReturn) areFaultsOn = false;
      return;
    }
    const phase = soak.flapEveryMs * (0.75 + flapRandom() / 2);
    setTimeout(() => flap(!isUp), Math.round(phase));
  };
  setTimeout(() => flap(false), soak.firstDropMs);
  const reloadsDue = [...soak.reloadsFromMs];
  let captured = 0;
  let uploadedAt: number | null = null;
  let uploadedAtReturn = 0;
  for (let second = 1; second <= 3600; second += 1) {
    await jest.advanceTimersByTimeAsync(1000);
    const now = at();
    if (captured < soak.captures && now >= (captured + 1) * soak.captureEveryMs) {
      captured += 1;
      await capture(captured);
    }
    // The first reload once the network is up, the second once it is down.
    const reloadsDone = soak.reloadsFromMs.length - reloadsDue.length;
    if (reloadsDue.length > 0 && now >= reloadsDue[0] && network.isUp === (reloadsDone === 0)) {
      reloadsDue.shift();
      reload();
    }
    if (uploadedAt === null && lastReturnMs !== null && allUploaded()) uploadedAt = now;
    if (uploadedAt !== null && (await isPhoneEmpty())) break;
  }
  stopPasses();
  await jest.advanceTimersByTimeAsync(1000);
  client.dispose();

  const problems: string[] = [];
  for (const id of imageIds) {
    const record = state.images.get(id);
    const keys = new Set(
      s3.puts.filter((put) => put.headers['x-amz-meta-image_id'] === id).map((put) => put.key),
    );
    if (!record?.synced) problems.push(`${id} not marked uploaded`);
    if (keys.size !== 1) problems.push(`${id} put under ${keys.size} keys`);
    else if (record && !keys.has(record.s3_key)) problems.push(`${id} records another key`);
    for (const tagId of TAG_IDS) {
      const maps = state.tagmaps.get(`${id} ${tagId}`)?.size ?? 0;
      if (maps !== 1) problems.push(`${id} has ${maps} tag maps for ${tagId}`);
    }
  }
  if (state.images.size !== soak.captures) problems.push(`${state.images.size} image records`);
  const tasks = await taskDao.getAllTasks({}, true);
  if (tasks.length > 0) problems.push(`${tasks.length} tasks left`);
  if (files.contents.size > 0) problems.push(`${files.contents.size} files left`);
  const kept = [...storage.entries.keys()].filter((key) =>
    [OUTBOX_PREFIX, REFUSED_PREFIX, UNREADABLE_PREFIX].some((prefix) => key.startsWith(prefix)),
  );
  if (kept.length > 0) problems.push(`left in the outbox: ${kept.length}`);
  const writes = server.requests.filter((request) =>
    ['CreateImage', 'CreateTagMap', 'UpdateImage'].includes(request.operationName),
  ).length;
  return {
    problems,
    lastReturnMs,
    catchUpMs: uploadedAt === null || lastReturnMs === null ? null : uploadedAt - lastReturnMs,
    uploadedAtReturn,
    writes,
    puts: s3.puts.length,
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  configureObjectStorage({ bucket: ANALYSIS, region: 'us-west-2', endpoint: 'http://s3.test' });
  fakeDevice.auth.addAccount(EMAIL, 'password1', { signedIn: true });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const SOAK: Soak = {
  captures: 200,
  captureEveryMs: 8000,
  firstDropMs: 25000,
  flapEveryMs: 20000,
  // Past the last capture's two-minute upload lock.
  flapUntilMs: 200 * 8000 + 120000,
  reloadsFromMs: [500000, 1000000],
  putFailShare: 0.1,
  writeFailShare: 0.1,
  faultsAfterLastReturn: false,
  seed: 0,
};

it.each([1, 2, 3, 4])(
  '200 captures on a network that drops every 20 s, with 10 %% of the puts and writes failing and two reloads, are all uploaded within 90 s of its last return (seed %i)',
  async (seed) => {
    const result = await runSoak({ ...SOAK, seed });

    console.log(
      `flapping soak, seed ${seed}: ${SOAK.captures} captures, ${result.uploadedAtReturn} uploaded ` +
        `when the network came back for good at ${(result.lastReturnMs ?? NaN) / 1000} s, all ` +
        `${(result.catchUpMs ?? NaN) / 1000} s later; ${result.writes} GraphQL writes, ` +
        `${result.puts} puts`,
    );
    expect(result.problems).toEqual([]);
    expect(result.catchUpMs).not.toBeNull();
    expect(result.catchUpMs).toBeLessThanOrEqual(90000);
  },
);
