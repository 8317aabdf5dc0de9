/*
 * Checks WeatherBackfill against a scripted forecast, first alone through fillTask and then inside
 * ImageDao upload passes with a fake S3 and a fake backend. The variable mode picks how the
 * forecast behaves, and each request is recorded in forecasts before that choice, so failed
 * requests count too. Tests usually store a task, fill or upload it, then compare the returned
 * record, the stored record and the requests made. The shared recordings, the mode and the DAO are
 * reset before each test, so a test sets its mode after that and before the first request.
 */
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
import { type StoredTaskRecord, TaskDao } from '../storage/TaskDao';
import { ImageDao, PassRegistry } from './ImageDao';
import { FakeS3 } from './testing/FakeS3';
import { WeatherBackfill } from './weatherBackfill';

const FORECAST = 'https://forecast.test';
/**
 * A distinctive text, so that a search through the logged warnings would find it.
 */
const KEY = 'secret-forecast-key';
const DOCS = fakeDevice.files.documentDirectory;
const PATH = `${DOCS}FLIR0042_20240501120000_ABC123.jpg`;
const EMAIL = 'inspector@example.com';
const ANALYSIS = 'analysis-bucket';
const COLLECTION = 'collection-bucket';
// 2025-07-15 17:20:00 UTC, a summer morning in the Central Valley.
const CAPTURED_AT = Date.UTC(2025, 6, 15, 17, 20, 0);
/**
 * The forecast URL takes seconds. The capture falls on a full second, so the division is exact:
 * 1752600000000 ms gives 1752600000.
 */
const CAPTURED_UNIX = CAPTURED_AT / 1000;

/**
 * Temperature and apparent temperature are equal here, so these values alone would not reveal the
 * two being swapped. The time, summary and pressure have no counterpart among the filled fields.
 */
const CURRENTLY = {
  time: CAPTURED_UNIX,
  summary: 'Clear',
  temperature: 71.23,
  apparentTemperature: 71.23,
  dewPoint: 52.1,
  humidity: 0.57,
  windSpeed: 6.4,
  pressure: 1012.5,
};

/** What a live capture stores from that answer, and the one added field. */
const BACKFILLED = {
  ambient_temperature: '71.23',
  dew_point: '52.1',
  heat_index: '71.23',
  wind_speed: '6.4',
  relative_humidity: '57',
  weather_source: 'backfill',
};

/** A production task as the capture stores it without a forecast: no weather fields at all. */
function productionTask(fields: Record<string, string | undefined> = {}): StoredTaskRecord {
  // Overrides are spread last, so a test can replace a field, or pass undefined to take it out
  // altogether.
  const record: Record<string, string | undefined> = {
    bucket: ANALYSIS,
    action: 'UPLOAD',
    tags: 'tag-loc,tag-per',
    relatedTags: JSON.stringify({
      'tag-loc': { tag_id: 'tag-loc', name: 'Orchard 1', type: 'Orchard', super_type: 'Location' },
    }),
    allTagIDs: 'tag-loc,tag-per',
    image_id: 'image-1',
    hive_type: 'Langstroth',
    flir_creation_date: '2025-07-15 17:20:00',
    latitude: '37.5',
    longitude: '-122.25',
    accuracy: '5',
    timestamp: String(CAPTURED_AT),
    name: 'Ada Field',
    email: EMAIL,
    companyName: 'North Field Apiary',
    compassDegrees: '90',
    compassDirection: 'E',
    photographerID: 'EMP-7',
    ...fields,
  };
  // Drops the undefined entries, so a field taken out is truly absent from the record rather than
  // present without a value. The type guard narrows what remains to string pairs.
  return Object.fromEntries(
    Object.entries(record).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** A research task without a position: latitude, longitude and accuracy are left out. */
function researchTask(fields: Record<string, string | undefined> = {}): StoredTaskRecord {
  // Builds on the production record and removes the position by passing undefined. The caller's
  // fields come last, so a test can put a position back. The timestamp stays unless overridden,
  // and captureDate names the same moment as an ISO text.
  return productionTask({
    bucket: COLLECTION,
    latitude: undefined,
    longitude: undefined,
    accuracy: undefined,
    flir_creation_date: undefined,
    captureTime: 'Day',
    captureDate: new Date(CAPTURED_AT).toISOString(),
    ...fields,
  });
}

type ForecastMode = 'answer' | 'down' | 'error500' | 'noCurrently' | 'noWeatherValues' | 'hang';

let forecasts: { url: string; signal: AbortSignal | undefined }[];
let mode: ForecastMode;
let warnings: string[];
let taskDao: TaskDao;

/**
 * Records the URL and signal first, then acts on the mode as it stands at the time of the call.
 */
const forecastFetch = (async (url: string, init?: RequestInit) => {
  forecasts.push({ url, signal: init?.signal ?? undefined });
  switch (mode) {
    case 'down':
      // The message quotes the full URL, key included, so logging this error unaltered would fail
      // the check on the warnings.
      throw new TypeError(`fetch failed for ${url}`);
    case 'error500':
      return new Response('{}', { status: 500 });
    case 'noCurrently':
      return Response.json({ latitude: 37.5, hourly: {} });
    case 'noWeatherValues':
      return Response.json({ currently: { time: CAPTURED_UNIX, summary: 'Clear' } });
    case 'hang':
      // Ignores its abort signal: the time limit must hold without it.
      return new Promise<Response>(() => {});
    default:
      return Response.json({ latitude: 37.5, longitude: -122.25, currently: CURRENTLY });
  }
}) as unknown as typeof fetch;

/**
 * Options are spread last, so an empty endpoint or key replaces the default instead of falling
 * back to it.
 */
function newBackfill(options: { endpoint?: string; apiKey?: string } = {}) {
  return new WeatherBackfill({
    endpoint: FORECAST,
    apiKey: KEY,
    fetch: forecastFetch,
    ...options,
  });
}

/**
 * Gives the stored record for a path, or undefined once the task is gone; tests use that to tell a
 * deleted task from a kept one.
 */
async function storedTask(path = PATH) {
  return (await taskDao.getAllTasks({}, true)).find(([key]) => key === path)?.[1];
}

beforeEach(() => {
  forecasts = [];
  mode = 'answer';
  warnings = [];
  taskDao = new TaskDao();
  // Joins the parts of each warning into one text, so the key can be looked for wherever it was
  // passed.
  jest.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => {
    warnings.push(parts.map(String).join(' '));
  });
});

afterEach(() => {
  // One test switches to fake timers. Leaving them on would stall later tests that wait on a real
  // timer.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('which tasks get weather at upload', () => {
  // An empty weather text counts as no weather. The last case has no timestamp, so its time must
  // come from captureDate, and its negative latitude must reach the URL with the sign kept.
  it.each([
    ['a production task without weather', productionTask(), '37.5,-122.25'],
    ['one whose weather fields are empty texts', productionTask({ dew_point: '' }), '37.5,-122.25'],
    [
      'a research task with a position, timed by its capture date alone',
      researchTask({ latitude: '-33.9', longitude: '151.2', timestamp: undefined }),
      '-33.9,151.2',
    ],
  ])(
    '%s is filled from the forecast for its place and capture time',
    async (_label, task, place) => {
      await taskDao.storeFileTask(PATH, task);

      const filled = await newBackfill().fillTask(PATH, task);

      expect(forecasts.map((forecast) => forecast.url)).toEqual([
        `${FORECAST}/forecast/${KEY}/${place},${CAPTURED_UNIX}`,
      ]);
      // The filled fields are spread over the task, so the empty dew_point gives way to '52.1'
      // while the other fields stay untouched.
      expect(filled).toEqual({ ...task, ...BACKFILLED });
      // Kept, so a later attempt of the same upload does not ask again.
      expect(await storedTask()).toEqual(filled);
      // A new instance is used on purpose: what prevents a second request is the record itself,
      // not something remembered in the object.
      await newBackfill().fillTask(PATH, filled);
      expect(forecasts).toHaveLength(1);
    },
  );

  // A single weather field, or the backfill mark alone, is enough to leave a task alone, so live
  // and filled values are not mixed. A position of 0, 0 counts as none, and latitude 91 lies
  // beyond the limit of 90.
  it.each([
    [
      'carries live weather',
      productionTask({ ambient_temperature: '64.2', relative_humidity: '48' }),
    ],
    ['carries part of a live forecast', productionTask({ wind_speed: '3.1' })],
    ['was filled before', productionTask({ weather_source: 'backfill' })],
    [
      'has no position (a production record writes 0, 0)',
      productionTask({ latitude: '0', longitude: '0', accuracy: '0' }),
    ],
    ['has no position (a research record leaves it out)', researchTask()],
    ['has a position that is not one', productionTask({ latitude: 'north', longitude: '-122.25' })],
    ['has a latitude out of range', productionTask({ latitude: '91' })],
    ['has no capture time', productionTask({ timestamp: undefined })],
    ['has a capture time that is not one', productionTask({ timestamp: 'soon' })],
  ])('a task that %s is left as it is, without asking', async (_label, task) => {
    await taskDao.storeFileTask(PATH, task);

    // toBe asks for the very same object, so an untouched task is handed back and not copied.
    expect(await newBackfill().fillTask(PATH, task)).toBe(task);

    expect(forecasts).toEqual([]);
    expect(await storedTask()).toEqual(task);
  });

  it.each([
    ['no forecast endpoint', { endpoint: '' }],
    ['no forecast key', { apiKey: '' }],
  ])('with %s nothing is asked', async (_label, options) => {
    const task = productionTask();
    expect(await newBackfill(options).fillTask(PATH, task)).toBe(task);
    expect(forecasts).toEqual([]);
  });
});

describe('a forecast that gives nothing', () => {
  it.each<[string, ForecastMode]>([
    ['is down', 'down'],
    ['answers 500', 'error500'],
    ['answers without current conditions', 'noCurrently'],
    ['answers current conditions without any weather values', 'noWeatherValues'],
  ])('leaves the task as it is when it %s, and never logs its key', async (_label, failure) => {
    mode = failure;
    const task = productionTask();
    await taskDao.storeFileTask(PATH, task);

    expect(await newBackfill().fillTask(PATH, task)).toBe(task);

    // One request, even on failure: fillTask does not retry within a call.
    expect(forecasts).toHaveLength(1);
    expect(await storedTask()).toEqual(task);
    expect(warnings.join('\n')).not.toContain(KEY);
  });

  it('is given up on after 5 seconds, the request aborted, and the task left as it is', async () => {
    // Fake timers must be on before fillTask starts, or its time limit would run on the real clock
    // and advancing the fake one would do nothing.
    jest.useFakeTimers();
    mode = 'hang';
    const task = productionTask();
    await taskDao.storeFileTask(PATH, task);

    let result: StoredTaskRecord | undefined;
    // The promise is kept, not awaited, so the test can look at result while the request still
    // hangs.
    const filling = newBackfill()
      .fillTask(PATH, task)
      .then((record) => (result = record));
    // Stops one millisecond short of the limit, where the call must still be waiting; the next
    // millisecond ends it. Together the two steps pin the limit exactly.
    await jest.advanceTimersByTimeAsync(WeatherBackfill.TIME_LIMIT - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await filling;

    expect(result).toBe(task);
    // The hanging fetch ignores the signal, so the call ended by its own limit, and the abort is
    // checked separately.
    expect(forecasts[0].signal?.aborted).toBe(true);
    expect(await storedTask()).toEqual(task);
  });
});

describe('keeping the filled task', () => {
  // Each entry alters the store while the request is held: one removes the task, the other
  // replaces it with a record whose hive_type is 'Warre'.
  it.each([
    ['deleted', async () => void (await taskDao.deleteFileTask(PATH))],
    [
      'changed',
      async () => void (await taskDao.storeFileTask(PATH, productionTask({ hive_type: 'Warre' }))),
    ],
  ])('never stores over a task %s while the forecast was asked', async (_label, meanwhile) => {
    const task = productionTask();
    await taskDao.storeFileTask(PATH, task);
    // The empty function gives answer a value before the promise hands over its resolver. Until
    // answer is called, slowFetch stays at its await and the forecast does not reply.
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    const slowFetch = (async (url: string, init?: RequestInit) => {
      await held;
      return forecastFetch(url, init);
    }) as unknown as typeof fetch;
    const backfill = new WeatherBackfill({ endpoint: FORECAST, apiKey: KEY, fetch: slowFetch });

    // The order matters: filling starts with the old task, the store changes, and only then does
    // the forecast answer. The snapshot in between is undefined for the deleted task and the new
    // record for the changed one.
    const filling = backfill.fillTask(PATH, task);
    await meanwhile();
    const before = await storedTask();
    answer();

    // This upload still sends the weather; the store keeps what it was given meanwhile.
    expect(await filling).toEqual({ ...task, ...BACKFILLED });
    expect(await storedTask()).toEqual(before);
  });

  it('still gives the weather for this upload when the store refuses it', async () => {
    const task = productionTask();
    await taskDao.storeFileTask(PATH, task);
    // Set after the task is stored, so the failure hits the write of the filled record and not the
    // setup.
    fakeDevice.storage.failNext('setItem');

    expect(await newBackfill().fillTask(PATH, task)).toEqual({ ...task, ...BACKFILLED });
    expect(await storedTask()).toEqual(task);
  });
});

describe('in an upload pass', () => {
  let kit: BackendTestKit;
  let s3: FakeS3;

  beforeEach(() => {
    kit = createBackendTestKit();
    s3 = new FakeS3();
    configureObjectStorage({ bucket: ANALYSIS, region: 'us-west-2', endpoint: 'http://s3.test' });
    fakeDevice.auth.addAccount(EMAIL, 'password1', { signedIn: true });
    // Answers the backend calls an upload may make. CreateTagMap and UpdateImage echo their input,
    // so the client gets back a record that matches what it sent.
    kit.server
      .on('CreateImage', answerCreateImage)
      .on('CreateTagMap', ({ createTagMapInput }) => ({
        createTagMap: { __typename: 'tagmap', ...(createTagMapInput as object) },
      }))
      .on('UpdateImage', ({ updateImageInput }) => ({
        updateImage: {
          __typename: 'image',
          ...IMAGE_RECORD_FIELDS,
          ...(updateImageInput as object),
        },
      }))
      .on('GetTagsForUser', () => ({ getTagsForUser: [] }))
      .on('MobileGetTagSummaries', () => ({ mobileGetTagSummaries: [] }));
  });

  afterEach(() => kit.disposeAll());

  // The clock can be passed in, so a test can step past a failed task's back-off without waiting.
  // Each DAO gets its own PassRegistry and backfill, so two passes in one test share only the
  // stored task, the files and the fakes.
  function newImageDao(now: () => number = Date.now) {
    return new ImageDao({
      now,
      fetch: s3.fetch,
      graphQL: new GraphQLHelper(kit.buildClient(), new ConnectivityHelper(fakeDevice.network)),
      analysisBucket: ANALYSIS,
      dataCollectionBucket: COLLECTION,
      passes: new PassRegistry(),
      weatherBackfill: newBackfill(),
    });
  }

  // These tests read metadata and count puts, so the picture's content plays no part; the file
  // only has to exist at PATH.
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  // The bucket handed to the pass matches the one in the task, so both kinds of image are covered.
  // The research task gets a position here, as without one no forecast would be asked.
  it.each([
    ['an analysis', ANALYSIS, productionTask()],
    ['a research', COLLECTION, researchTask({ latitude: '37.5', longitude: '-122.25' })],
  ])(
    '%s image captured without weather goes up with it in its metadata',
    async (_l, bucket, task) => {
      await taskDao.storeFileTask(PATH, task);
      fakeDevice.files.contents.set(PATH, JPEG);

      expect(await newImageDao().syncImages(bucket, EMAIL)).toBe(true);

      expect(s3.puts).toHaveLength(1);
      expect(FakeS3.metadataOf(s3.puts[0])).toMatchObject(BACKFILLED);
      // A finished upload removes its task, so nothing is left at this path.
      expect(await storedTask()).toBeUndefined();
    },
  );

  it('puts an image with live weather as it is, without asking', async () => {
    await taskDao.storeFileTask(PATH, productionTask({ ambient_temperature: '64.2' }));
    fakeDevice.files.contents.set(PATH, JPEG);

    expect(await newImageDao().syncImages(ANALYSIS, EMAIL)).toBe(true);

    expect(forecasts).toEqual([]);
    const metadata = FakeS3.metadataOf(s3.puts[0]);
    expect(metadata.ambient_temperature).toBe('64.2');
    expect(metadata.weather_source).toBeUndefined();
  });

  it('with the forecast down, the image goes up without weather all the same', async () => {
    mode = 'down';
    await taskDao.storeFileTask(PATH, productionTask());
    fakeDevice.files.contents.set(PATH, JPEG);

    expect(await newImageDao().syncImages(ANALYSIS, EMAIL)).toBe(true);

    // The forecast was tried once and failed, yet the put went ahead, so missing weather does not
    // hold an image back.
    expect(forecasts).toHaveLength(1);
    expect(s3.puts).toHaveLength(1);
    const metadata = FakeS3.metadataOf(s3.puts[0]);
    expect(metadata.ambient_temperature).toBeUndefined();
    expect(metadata.weather_source).toBeUndefined();
    expect(await storedTask()).toBeUndefined();
  });

  it('a failed put keeps the filled weather on the task, and the retry does not ask again', async () => {
    await taskDao.storeFileTask(PATH, productionTask());
    fakeDevice.files.contents.set(PATH, JPEG);
    s3.failNext(503, 'SlowDown', 'Please reduce your request rate.');

    await newImageDao().syncImages(ANALYSIS, EMAIL);
    // The refused put is recorded as well, so the retry below brings the count to two.
    expect(s3.puts).toHaveLength(1);
    expect(await storedTask()).toMatchObject(BACKFILLED);

    // Past the failed task's back-off.
    expect(await newImageDao(() => Date.now() + 16 * 60000).syncImages(ANALYSIS, EMAIL)).toBe(true);

    // Still the one request from the first pass: the second DAO has a new backfill, and the
    // weather it sends comes from the stored task.
    expect(forecasts).toHaveLength(1);
    expect(s3.puts).toHaveLength(2);
    expect(FakeS3.metadataOf(s3.puts[1])).toMatchObject(BACKFILLED);
  });

  it('asks nothing for a task whose image file is gone', async () => {
    // Only the task is stored, with no file contents at PATH. The forecast must not be asked for
    // an image that cannot be sent.
    await taskDao.storeFileTask(PATH, productionTask());

    await newImageDao().syncImages(ANALYSIS, EMAIL);

    expect(forecasts).toEqual([]);
    expect(s3.puts).toEqual([]);
  });
});
