// The phone killed at every step of an analysis image's upload: before each storage write, file
// deletion, GraphQL request or S3 put, and just after one (the write applied, its answer never
// seen). Whatever the moment, the phone that starts again from what its storage and files hold
// must finish the image with the backend holding it once: one object key, one image record marked
// uploaded, one tag map per tag under one id, and nothing left behind on the phone.
import { BackendClient } from '../backend/client';
import { ConnectivityHelper } from '../backend/ConnectivityHelper';
import { GraphQLHelper } from '../backend/GraphQLHelper';
import { OUTBOX_PREFIX, REFUSED_PREFIX, UNREADABLE_PREFIX } from '../backend/offlineLink';
import type { FakeGraphQLServer } from '../backend/testing/FakeGraphQLServer';
import { configureObjectStorage } from '../platform/objectStorage';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { MemoryFileSystem } from '../platform/testing/MemoryFileSystem';
import { MemoryStorage } from '../platform/testing/MemoryStorage';
import { TaskDao } from '../storage/TaskDao';
import { ImageDao, PassRegistry } from './ImageDao';
import { FakeS3 } from './testing/FakeS3';
import { statefulBackend } from './testing/statefulBackend';

const EMAIL = 'inspector@example.com';
const ANALYSIS = 'analysis-bucket';
const FILE = 'FLIR0042_20240501120000_SN9.jpg';
const IMAGE_ID = 'image-42';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * Counts the phone's side effects and kills the phone at one of them: every later one (and every
 * answer still on its way) never comes back. 'before': effect `at` never happens; 'after': it
 * happens and the phone dies before it hears back.
 */
class KillSwitch {
  count = 0;
  isDead = false;

  constructor(
    private readonly at: number,
    private readonly mode: 'before' | 'after',
  ) {}

  private readonly hung: ((error: Error) => void)[] = [];
  private isBuried = false;

  async effect<T>(run: () => Promise<T>): Promise<T> {
    this.count += 1;
    const index = this.count;
    if (this.isDead || (index === this.at && this.mode === 'before')) return this.die();
    const result = await run();
    if (index === this.at || this.isDead) return this.die();
    return result;
  }

  /**
   * Once the phone's state is taken, what still waits on it fails (a request's time limit must not
   * hold the test run), and so does every later effect: nothing of the dead phone reaches anyone.
   */
  bury(): void {
    this.isBuried = true;
    for (const reject of this.hung.splice(0)) reject(new TypeError('Network request failed'));
  }

  private die(): Promise<never> {
    this.isDead = true;
    if (this.isBuried) return Promise.reject(new TypeError('Network request failed'));
    return new Promise<never>((_resolve, reject) => this.hung.push(reject));
  }
}

/** A phone: its storage and files, and a backend client over them. */
type Phone = { storage: MemoryStorage; files: MemoryFileSystem; client: BackendClient };

function buildPhone(
  storage: MemoryStorage,
  files: MemoryFileSystem,
  server: FakeGraphQLServer,
  kill: KillSwitch | null,
): Phone {
  if (kill) {
    const setItem = storage.setItem.bind(storage);
    const removeItem = storage.removeItem.bind(storage);
    const remove = files.delete.bind(files);
    storage.setItem = (key, value) => kill.effect(() => setItem(key, value));
    storage.removeItem = (key) => kill.effect(() => removeItem(key));
    files.delete = (path) => kill.effect(() => remove(path));
  }
  const client = new BackendClient({
    endpoint: 'https://backend.test/graphql',
    fetch: kill
      ? (((input: RequestInfo | URL, init?: RequestInit) =>
          kill.effect(() => server.fetch(input, init))) as typeof fetch)
      : server.fetch,
    storage,
    network: fakeDevice.network,
    getSession: async () => ({ accessToken: 'access-token-a', owner: 'user-a' }),
    persistDebounceMs: 0,
    listenForSignIn: () => () => {},
  });
  return { storage, files, client };
}

function imageDaoOf(phone: Phone, putFetch: typeof fetch, clock: () => number): ImageDao {
  return new ImageDao({
    storage: phone.storage,
    files: phone.files,
    fetch: putFetch,
    graphQL: new GraphQLHelper(phone.client, new ConnectivityHelper(fakeDevice.network)),
    analysisBucket: ANALYSIS,
    dataCollectionBucket: 'collection-bucket',
    passes: new PassRegistry(),
    now: clock,
  });
}

async function storeTask(phone: Phone, tagIds: readonly string[]) {
  const path = `${phone.files.documentDirectory}${FILE}`;
  const related = Object.fromEntries(
    tagIds.map((tag_id) => [
      tag_id,
      { tag_id, name: tag_id, type: 'Orchard', super_type: 'Location' },
    ]),
  );
  await new TaskDao(phone.storage).storeFileTask(path, {
    image_id: IMAGE_ID,
    bucket: ANALYSIS,
    action: 'UPLOAD',
    timestamp: String(Date.now() - 300_000),
    latitude: '37.5',
    longitude: '-122.25',
    tags: tagIds.join(','),
    allTagIDs: tagIds.join(','),
    relatedTags: JSON.stringify(related),
    flir_creation_date: '2024-05-01 12:00:00',
    // Captured with its weather: no forecast request at upload.
    ambient_temperature: '21',
    companyName: 'North Field Apiary',
    email: EMAIL,
  });
  phone.files.contents.set(path, JPEG);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * One life of the phone killed at effect `at`, and a second from what it left: what is wrong at the
 * end (empty when nothing), and whether the first life was killed at all.
 */
async function killedAt(
  at: number,
  mode: 'before' | 'after',
  tagIds: readonly string[],
): Promise<{ problems: string[]; wasKilled: boolean; effects: number }> {
  const { state, server } = statefulBackend({ tagIds, email: EMAIL });
  const s3 = new FakeS3();
  let clock = Date.now();
  const kill = new KillSwitch(at, mode);
  const first = buildPhone(new MemoryStorage(), new MemoryFileSystem(), server, null);
  await storeTask(first, tagIds);
  first.client.dispose();

  const dying = buildPhone(first.storage, first.files, server, kill);
  const putFetch = ((input: string, init?: RequestInit) =>
    kill.effect(() => s3.fetch(input, init))) as unknown as typeof fetch;
  let isPassOver = false;
  void imageDaoOf(dying, putFetch, () => clock)
    .syncImages(ANALYSIS, EMAIL)
    .finally(() => (isPassOver = true));
  // Whichever comes first: the end of the pass (no kill in it), or the phone's death.
  while (!kill.isDead && !isPassOver) await settle();
  // Whatever was still under way (a replay of the outbox) stops at its next effect.
  await settle();
  dying.client.dispose();

  // The phone starts again with what its storage and files held when it died.
  const storage = new MemoryStorage();
  for (const [key, value] of dying.storage.entries) storage.entries.set(key, value);
  const files = new MemoryFileSystem();
  for (const [path, bytes] of dying.files.contents) files.contents.set(path, bytes);
  kill.bury();
  const phone = buildPhone(storage, files, server, null);
  const imageDao = imageDaoOf(phone, s3.fetch, () => clock);
  const taskDao = new TaskDao(storage);
  for (let life = 0; life < 6; life += 1) {
    if ((await taskDao.getAllTasks({}, true)).length === 0) break;
    await imageDao.syncImages(ANALYSIS, EMAIL);
    await phone.client.outbox.settled();
    if ((await phone.client.outbox.pending()).length > 0) await phone.client.replayOutbox();
    clock += 16 * 60000;
  }
  await phone.client.replayOutbox();
  phone.client.dispose();

  const problems: string[] = [];
  const keys = new Set(s3.puts.map((put) => put.key));
  if (keys.size !== 1) problems.push(`${keys.size} object keys put`);
  const record = state.images.get(IMAGE_ID);
  if (!record) problems.push('no image record');
  else {
    if (!record.synced) problems.push('the image record is not marked uploaded');
    if (!keys.has(record.s3_key)) problems.push('the image record names another key');
  }
  for (const tagId of tagIds) {
    const ids = state.tagmaps.get(`${IMAGE_ID} ${tagId}`)?.size ?? 0;
    if (ids !== 1) problems.push(`${ids} tag-map ids for ${tagId}`);
  }
  const tasks = await taskDao.getAllTasks({}, true);
  if (tasks.length > 0) problems.push(`tasks left: ${JSON.stringify(tasks)}`);
  if (files.contents.size > 0) problems.push('the image file is left');
  const leftovers = [...storage.entries.keys()].filter((key) =>
    [OUTBOX_PREFIX, REFUSED_PREFIX, UNREADABLE_PREFIX].some((prefix) => key.startsWith(prefix)),
  );
  if (leftovers.length > 0) problems.push(`left in the outbox: ${leftovers.join(', ')}`);
  return { problems, wasKilled: kill.isDead, effects: kill.count };
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  configureObjectStorage({ bucket: ANALYSIS, region: 'us-west-2', endpoint: 'http://s3.test' });
  fakeDevice.auth.addAccount(EMAIL, 'password1', { signedIn: true });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe.each([
  ['two tags (one records request)', ['tag-loc', 'tag-per']],
  ['six tags (two records requests at once)', ['t1', 't2', 't3', 't4', 't5', 't6']],
])('an analysis image with %s', (_case, tagIds) => {
  it.each(['before', 'after'] as const)(
    'ends uploaded once, recorded, marked and tagged, whichever effect the phone dies %s',
    async (mode) => {
      const found: Record<number, string[]> = {};
      let at = 1;
      for (; at < 60; at += 1) {
        const { problems, wasKilled } = await killedAt(at, mode, tagIds);
        if (problems.length > 0) found[at] = problems;
        // Past the last effect of a whole pass: nothing more to kill.
        if (!wasKilled) break;
      }
      expect(found).toEqual({});
      // Key and records stored, records sent and stored, put, task rewritten, file deleted,
      // tag list, mark, task deleted, summaries: every one was a moment of death.
      expect(at).toBeGreaterThan(10);
    },
  );
});
