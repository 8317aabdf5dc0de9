/*
 * Runs DataManager against a fake backend, a fake S3, a fake device and Jest's fake clock, and
 * judges it mainly by the records it hands to its change callback. The setup before each test
 * rebuilds the shared fixtures and registers default answers; newDataManager then wires a manager
 * to them, so that changes land in `pushes` and forecast requests in `forecasts`. Answers and
 * stored records meant for the first load must be in place before initDataSync, which awaits that
 * load. Later work appears only once a test advances the clock.
 */
import { ConnectivityHelper } from '../backend/ConnectivityHelper';
import { GraphQLHelper } from '../backend/GraphQLHelper';
import {
  answerCreateImage,
  type BackendTestKit,
  createBackendTestKit,
  IMAGE_RECORD_FIELDS,
  tagRecord,
} from '../backend/testing/backendTestKit';
import { configureObjectStorage } from '../platform/objectStorage';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { HIVE_THRESHOLD_CONFIG_ID } from '../shell/constants';
import { SettingsDao } from '../storage/SettingsDao';
import { TaskDao } from '../storage/TaskDao';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import { ImageDao, PassRegistry } from '../upload/ImageDao';
import { FakeS3 } from '../upload/testing/FakeS3';
import { UploadReports } from '../upload/uploadReports';
import { DataManager, type DataManagerState } from './DataManager';
import { UPLOAD_TASK } from './uploadTask';

const EMAIL = 'inspector@example.com';
const FORECAST = 'https://forecast.test';
/**
 * Recognisable on purpose: the weather tests expect it in the forecast address and search the
 * logged warnings for it.
 */
const API_KEY = 'secret-forecast-key';
/**
 * The two bucket names go to both ImageDao and DataManager, and must agree there: the upload tests
 * compare the bucket recorded by the fake S3 with these constants.
 */
const ANALYSIS = 'analysis-bucket';
const COLLECTION = 'collection-bucket';

/**
 * The name is derived from the id, so 'loc-1' becomes 'Name loc-1', which is what the tests expect
 * as the entry's `value`.
 */
const tag = (tag_id: string, super_type: string) =>
  tagRecord(tag_id, EMAIL, { name: `Name ${tag_id}`, super_type });

/**
 * One tag of each of three super types. The External one shows up in `allTagIDs` and `groupedTags`
 * but in neither `locations` nor `persons`. Tests compare the id list in this order.
 */
const TAGS = [tag('loc-1', 'Location'), tag('per-1', 'Person'), tag('ext-1', 'External')];

const USER = {
  __typename: 'user',
  user_id: EMAIL,
  user_type: 'Broker',
  first_name: 'Ada',
  last_name: 'Hive',
  co_name: 'Blue Hills',
  acres: 0,
  phone: '5550100',
  email: EMAIL,
  city: 'Fresno',
  state: 'CA',
  street: '1 Main St',
  zip: 93650,
  country: 'US',
  balance: 0,
};

/**
 * Only the average varies between tests: 8.25 is expected to be pushed as the text '8.3', and 0 as
 * null.
 */
const stats = (frame_average: number) => ({
  __typename: 'frameStats',
  frame_average,
  frame_maximum: 14,
  frame_minimum: 2,
  frame_average_raw: frame_average,
  frame_maximum_raw: 14,
  frame_minimum_raw: 2,
});

/**
 * Turns pairs into distribution rows: [10, 3] means three predictions at a frame count of 10. The
 * second number is what the grade counts add up.
 */
const distribution = (rows: [frames: number, predictions: number][]) =>
  rows.map(([frame_count_inspector, predictions]) => ({
    __typename: 'frameDistribution',
    frame_count_inspector,
    predictions,
    latitude: 37.4,
    longitude: -120.8,
  }));

const config = (config_id: string, value: string) => ({
  __typename: 'userConfig',
  user_id: EMAIL,
  config_id,
  value,
});

/**
 * Keeps the abort signal beside the address, so that the time limit test can both listen for the
 * abort and check it afterwards.
 */
type Forecast = { url: string; signal: AbortSignal | undefined };

let kit: BackendTestKit;
let s3: FakeS3;
/**
 * Tests replace this array to forget earlier pushes. That works because the manager's callback
 * looks the variable up at each push instead of holding on to one array.
 */
let pushes: Partial<DataManagerState>[];
let forecasts: Forecast[];
/**
 * Looked up when a forecast is requested, so a test may replace it after the manager has been
 * built.
 */
let forecastAnswer: () => Promise<Response>;

/**
 * Folds the pushes into one state, a later value replacing an earlier one for the same field. A
 * field that was never pushed stays absent, which the tests tell apart from a pushed null.
 */
function merged(): Partial<DataManagerState> {
  return Object.assign({}, ...pushes) as Partial<DataManagerState>;
}

/**
 * One sorted key list per push, so tests can check which fields travel together without depending
 * on property order.
 */
function pushedKeys(): string[][] {
  return pushes.map((push) => Object.keys(push).sort());
}

/**
 * Each call builds a new backend client and a new pass registry, while the fake server, S3 and
 * device stay shared. Calling it twice in a test therefore imitates an app restart. Timers and the
 * upload report channel are left to DataManager's defaults.
 */
function newDataManager() {
  const client = kit.buildClient();
  const graphQL = new GraphQLHelper(client, new ConnectivityHelper(fakeDevice.network));
  const forecastFetch = ((url: string, init?: RequestInit) => {
    // Recorded before the answer is asked for, because an answer function may itself read the
    // latest entry of `forecasts` to reach its signal.
    forecasts.push({ url, signal: init?.signal ?? undefined });
    return forecastAnswer();
  }) as unknown as typeof fetch;
  return new DataManager((change) => pushes.push(change), {
    graphQL,
    imageDao: new ImageDao({
      graphQL,
      fetch: s3.fetch,
      analysisBucket: ANALYSIS,
      dataCollectionBucket: COLLECTION,
      passes: new PassRegistry(),
    }),
    fetch: forecastFetch,
    darkSkyEndpoint: FORECAST,
    darkSkyApiKey: API_KEY,
    analysisBucket: ANALYSIS,
    dataCollectionBucket: COLLECTION,
  });
}

/** Lets every pending promise and zero-delay timer run. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs what is already due without moving the clock, so the 30 and 90 second
  // timers cannot fire here. Several turns are needed because one finished promise or timer may
  // queue the next; a chain longer than 20 zero-delay timers might not finish.
  for (let turn = 0; turn < 20; turn += 1) await jest.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Must come before any manager starts, so that its intervals are created on the fake clock.
  // Date.now() is faked too, which keeps the task timestamps in step with the advanced time.
  jest.useFakeTimers();
  // Keeps the output quiet and also records the calls, which the weather tests read back.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  kit = createBackendTestKit();
  s3 = new FakeS3();
  pushes = [];
  forecasts = [];
  forecastAnswer = async () =>
    new Response(
      JSON.stringify({ currently: { temperature: 61.3, humidity: 0.43, windSpeed: 4 } }),
    );
  configureObjectStorage({ bucket: ANALYSIS, region: 'us-west-2', endpoint: 'http://s3.test' });
  fakeDevice.auth.addAccount(EMAIL, 'password1', { signedIn: true });
  // Default answers for a successful load; a test registers an operation again to replace its
  // answer. Only 'loc-1' gets a summary, which is why the person 'per-1' is expected with 0
  // captured images.
  kit.server
    .on('GetUser', () => ({ getUser: USER }))
    .on('GetTagsForUser', () => ({ getTagsForUser: TAGS }))
    .on('MobileGetTagSummaries', () => ({
      mobileGetTagSummaries: [
        {
          __typename: 'mobileTagSummary',
          tag_id: 'loc-1',
          name: 'Name loc-1',
          type: 'Orchard',
          super_type: 'Location',
          images_captured: 5,
          images_synced: 4,
          associated_tags: 'per-1',
        },
      ],
    }))
    .on('GetUserConfigs', () => ({
      getUserConfigs: [config(HIVE_THRESHOLD_CONFIG_ID, '{"strong":10,"weak":4}')],
    }))
    .on('GetFrameStats', () => ({ getFrameStats: stats(8.25) }))
    .on('GetFrameDistribution', () => ({
      getFrameDistribution: distribution([
        [10, 3],
        [7, 5],
        [4, 2],
      ]),
    }))
    .on('CreateImage', answerCreateImage)
    .on('UpdateImage', ({ updateImageInput }) => ({
      updateImage: { __typename: 'image', ...IMAGE_RECORD_FIELDS, ...(updateImageInput as object) },
    }));
});

afterEach(() => {
  kit.disposeAll();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the first load', () => {
  it('pushes the user, modes, grades, average, tag lists and configuration, and stores the user', async () => {
    // Stored before the sync starts, since setUserInfo reads the settings and the photographer ID
    // once, during the first load.
    await new SettingsDao().storeSettings(EMAIL, {
      dataCollectionMode: true,
      networkCameraToggle: true,
    });
    await new UserMetadataDao().storePhotographerID('EMP-7');
    const manager = newDataManager();

    await manager.initDataSync();

    const state = merged();
    // With strong 10 and weak 4, the rows [10, 3], [7, 5] and [4, 2] give 3 strong, 5 average and
    // 2 weak, 10 in total. The outer rows sit exactly on the thresholds, so this also fixes that a
    // count equal to a threshold belongs to the outer grade.
    expect(state).toMatchObject({
      userType: 'Broker',
      companyName: 'Blue Hills',
      name: 'Ada Hive',
      email: EMAIL,
      photographerID: 'EMP-7',
      isDataCollectionMode: true,
      isNetworkCamera: true,
      frameCountDict: { totalCount: 10, gtStrong: 3, averageBetween: 5, ltWeak: 2 },
      averageFrames: '8.3',
      allTagIDs: ['loc-1', 'per-1', 'ext-1'],
      userConfig: { [HIVE_THRESHOLD_CONFIG_ID]: { strong: 10, weak: 4 } },
    });
    expect(state.locations).toEqual([
      expect.objectContaining({ tag_id: 'loc-1', value: 'Name loc-1', images_captured: 5 }),
    ]);
    expect(state.persons).toEqual([
      expect.objectContaining({ tag_id: 'per-1', value: 'Name per-1', images_captured: 0 }),
    ]);
    expect(state.personDict).toEqual({ 'per-1': state.persons?.[0] });
    expect(Object.keys(state.groupedTags ?? {})).toEqual(['Location', 'Person', 'External']);
    // Each load pushes its own fields together, in one record.
    expect(pushedKeys()).toEqual(
      expect.arrayContaining([
        [
          'companyName',
          'email',
          'isDataCollectionMode',
          'isNetworkCamera',
          'name',
          'photographerID',
          'userType',
        ],
        ['averageFrames', 'frameCountDict'],
        ['allTagIDs', 'groupedTags', 'locations', 'personDict', 'persons'],
        ['userConfig'],
      ]),
    );
    // The photographer ID is pushed with the user but is not part of the stored metadata. The
    // record can be read at once because setUserInfo awaits the write and initDataSync awaits
    // setUserInfo.
    expect(await new UserMetadataDao().getMetadata()).toEqual({
      userType: 'Broker',
      companyName: 'Blue Hills',
      name: 'Ada Hive',
      email: EMAIL,
    });
    manager.stopDataSync();
  });

  it('grades with the default thresholds for a user without a threshold entry', async () => {
    kit.server.on('GetUserConfigs', () => ({ getUserConfigs: [] }));
    const manager = newDataManager();

    await manager.initDataSync();

    // Same rows as before, but a frame count of 10 no longer reaches the strong grade: its 3
    // predictions join the 5 at count 7, giving 8. The 2 at count 4 remain weak.
    expect(merged().frameCountDict).toEqual({
      totalCount: 10,
      gtStrong: 0,
      averageBetween: 8,
      ltWeak: 2,
    });
    expect(merged().isDataCollectionMode).toBe(false);
    expect(merged().photographerID).toBeNull();
    manager.stopDataSync();
  });

  it('pushes a null average for a frame average of 0', async () => {
    kit.server.on('GetFrameStats', () => ({ getFrameStats: stats(0) }));
    const manager = newDataManager();

    await manager.initDataSync();

    // Checks that the field is present and null; a missing field would leave an older average
    // standing in the navigator's state.
    expect(merged()).toHaveProperty('averageFrames', null);
    manager.stopDataSync();
  });

  it('pushes neither configuration nor grades when a configuration value is not JSON, and says why', async () => {
    // A lone '{' makes JSON parsing throw. The configuration is read twice in the first load, by
    // updateSummaryData before it grades and by getUserConfigDict, hence the two recorded errors
    // below. The tag load does not depend on it and still pushes.
    kit.server.on('GetUserConfigs', () => ({ getUserConfigs: [config('broken', '{')] }));
    const manager = newDataManager();

    await manager.initDataSync();

    expect(merged()).not.toHaveProperty('userConfig');
    expect(merged()).not.toHaveProperty('frameCountDict');
    expect(merged()).toHaveProperty('allTagIDs');
    expect(fakeDevice.crashReporter.messages()).toEqual(
      expect.arrayContaining([
        expect.stringContaining('DataManager.updateSummaryData failed: SyntaxError'),
        expect.stringContaining('DataManager.getUserConfigDict failed: SyntaxError'),
      ]),
    );
    manager.stopDataSync();
  });

  it('starts nothing without a signed-in user', async () => {
    fakeDevice.auth.reset();
    const manager = newDataManager();

    await manager.initDataSync();
    // Two full refresh intervals, so a timer started by mistake would have fired and left a
    // request or a push behind.
    await jest.advanceTimersByTimeAsync(DataManager.GRAPHQL_SYNC_INTERVAL * 2);

    expect(pushes).toEqual([]);
    expect(kit.server.requests).toEqual([]);
  });

  it('starts no timer when stopped while it was looking up the user', async () => {
    const manager = newDataManager();

    const starting = manager.initDataSync();
    // Called without awaiting the start: initDataSync has already marked the manager as mounted
    // and is suspended in the user lookup. It must check that mark again when it resumes, or it
    // would start timers after the only call that stops them.
    manager.stopDataSync();
    await starting;
    await jest.advanceTimersByTimeAsync(DataManager.GRAPHQL_SYNC_INTERVAL * 2);

    expect(pushes).toEqual([]);
    expect(kit.server.requests).toEqual([]);
  });
});

describe('a restart while the network is up and the backend does not answer', () => {
  // The Camera tab's Location list and the geofence's orchard come from these pushes.
  it('pushes the Locations, Persons and tag groups kept from the run before', async () => {
    const first = newDataManager();
    await first.initDataSync();
    await settle();
    const before = merged();
    first.stopDataSync();
    // The first run is stopped and its client disposed before the second starts, so the lists
    // pushed later have to come from data that outlived that client.
    kit.disposeAll();

    // Restarted: the phone's network answers (its own check says reachable), the backend not.
    pushes = [];
    // Only the fake server goes silent. The device's network is untouched, so the connectivity
    // check still passes and the reads have to cope with requests that fail.
    kit.server.isReachable = false;
    const restarted = newDataManager();
    await restarted.initDataSync();
    await settle();
    restarted.stopDataSync();

    const state = merged();
    expect(state.groupedTags).toEqual(before.groupedTags);
    expect(state.groupedTags?.Location).toEqual([expect.objectContaining({ tag_id: 'loc-1' })]);
    expect(state.locations).toEqual(before.locations);
    // Spelled out besides the comparison with `before`, which alone would also hold if both runs
    // had pushed nothing.
    expect(state.locations).toEqual([
      expect.objectContaining({ tag_id: 'loc-1', value: 'Name loc-1', images_captured: 5 }),
    ]);
    expect(state.persons).toEqual(before.persons);
    expect(state.allTagIDs).toEqual(['loc-1', 'per-1', 'ext-1']);
    expect(kit.server.httpRequests).toBeGreaterThan(0);
  });
});

describe('the timers', () => {
  it('refreshes the summaries and the tags every 90 seconds', async () => {
    const manager = newDataManager();
    await manager.initDataSync();
    const before = kit.server.received('GetFrameDistribution').length;
    pushes = [];

    // Stops 1 ms short of the refresh. The upload ticks at 30 and 60 seconds do run in this
    // window, but with no tasks waiting the upload status does not change, so they push nothing.
    await jest.advanceTimersByTimeAsync(DataManager.GRAPHQL_SYNC_INTERVAL - 1);
    expect(pushes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await settle();

    expect(kit.server.received('GetFrameDistribution')).toHaveLength(before + 1);
    expect(pushedKeys()).toEqual(
      expect.arrayContaining([
        ['userConfig'],
        ['averageFrames', 'frameCountDict'],
        ['allTagIDs', 'groupedTags', 'locations', 'personDict', 'persons'],
      ]),
    );
    manager.stopDataSync();
  });

  it('uploads every 30 seconds: the analysis bucket, then the data-collection bucket', async () => {
    const taskDao = new TaskDao();
    const docs = fakeDevice.files.documentDirectory;
    // The data-collection task is stored first, so the expected order of uploads can only come
    // from the order of the passes, not from the order of storing.
    for (const [fileName, bucket] of [
      ['FLIR0002.jpg', COLLECTION],
      ['FLIR0001.jpg', ANALYSIS],
    ]) {
      await taskDao.storeFileTask(`${docs}${fileName}`, {
        image_id: `image-${fileName}`,
        bucket,
        action: 'UPLOAD',
        timestamp: Date.now() - 300_000,
        latitude: '37.4',
        longitude: '-120.8',
        relatedTags: '{}',
        flir_creation_date: '2024-05-01 12:00:00',
        companyName: 'Blue Hills',
      });
      fakeDevice.files.contents.set(`${docs}${fileName}`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    }
    const manager = newDataManager();
    await manager.initDataSync();
    // The upload timer first fires after a whole interval; starting the sync uploads nothing by
    // itself.
    expect(s3.puts).toEqual([]);

    await jest.advanceTimersByTimeAsync(DataManager.IMAGE_SYNC_INTERVAL);
    await settle();

    expect(s3.puts.map((put) => put.bucket)).toEqual([ANALYSIS, COLLECTION]);
    expect(await taskDao.getAllTasks({}, true)).toEqual([]);
    manager.stopDataSync();
  });

  it.each([
    ["an analysis image uploaded pushes its tags' new counts", ANALYSIS, true],
    ['a data-collection image (counted nowhere) pushes no tag lists', COLLECTION, false],
  ])('a pass: %s at once, not at the next refresh', async (_case, bucket, isCounted) => {
    // Stands for the backend's count: the UpdateImage answer raises it and the summaries answer
    // reports its current value. A push showing 5 therefore proves that the summaries were fetched
    // after the image was updated.
    let synced = 4;
    kit.server
      .on('CreateTagMap', ({ createTagMapInput }) => ({
        createTagMap: { __typename: 'tagmap', ...(createTagMapInput as object) },
      }))
      .on('UpdateImage', ({ updateImageInput }) => {
        synced += 1;
        return {
          updateImage: {
            __typename: 'image',
            ...IMAGE_RECORD_FIELDS,
            ...(updateImageInput as object),
          },
        };
      })
      .on('MobileGetTagSummaries', ({ mobileGetTagSummariesInput }) => ({
        mobileGetTagSummaries: (mobileGetTagSummariesInput as { tags: string[] }).tags
          .filter((tagId) => tagId === 'loc-1')
          .map((tag_id) => ({
            __typename: 'mobileTagSummary',
            tag_id,
            name: 'Name loc-1',
            type: 'Orchard',
            super_type: 'Location',
            images_captured: 5,
            images_synced: synced,
            associated_tags: 'per-1',
          })),
      }));
    const path = `${fakeDevice.files.documentDirectory}FLIR0004.jpg`;
    await new TaskDao().storeFileTask(path, {
      image_id: 'image-4',
      bucket,
      action: 'UPLOAD',
      timestamp: Date.now() - 300_000,
      latitude: '37.4',
      longitude: '-120.8',
      relatedTags: JSON.stringify({ 'loc-1': TAGS[0] }),
      flir_creation_date: '2024-05-01 12:00:00',
      companyName: 'Blue Hills',
    });
    fakeDevice.files.contents.set(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const manager = newDataManager();
    await manager.initDataSync();
    await settle();
    // Fixes the starting count, so the 5 expected after the pass is a real change.
    expect(merged().locations?.[0]).toMatchObject({ images_synced: 4 });
    pushes = [];

    // At 30 seconds the 90 second refresh is not yet due, so a tag list pushed now must come from
    // the upload report.
    await jest.advanceTimersByTimeAsync(DataManager.IMAGE_SYNC_INTERVAL);
    await settle();

    expect(s3.puts.map((put) => put.bucket)).toEqual([bucket]);
    // The same tick may also push the upload status, so only pushes carrying tag lists are
    // counted.
    const listPushes = pushes.filter((push) => 'locations' in push);
    if (isCounted) {
      expect(listPushes).toHaveLength(1);
      expect(listPushes[0].locations?.[0]).toMatchObject({ tag_id: 'loc-1', images_synced: 5 });
      // The person has no new summary, yet is still listed: the fresh counts are merged into the
      // last tag load and the lists are rebuilt from all its tags.
      expect(listPushes[0].persons?.map((person) => person.tag_id)).toEqual(['per-1']);
    } else {
      expect(listPushes).toEqual([]);
    }
    manager.stopDataSync();
  });

  it("after stopDataSync a pass's report pushes nothing", async () => {
    // A channel of the test's own, so it can publish a report directly without running an upload.
    const reports = new UploadReports();
    const manager = new DataManager((change) => pushes.push(change), {
      graphQL: new GraphQLHelper(kit.buildClient()),
      uploadReports: reports,
    });
    await manager.initDataSync();
    await settle();
    manager.stopDataSync();
    pushes = [];
    // The report has the signed-in email and a known tag, so a running manager would fetch the
    // counts and push them. Here stopDataSync has ended the subscription along with the timers.
    reports.publish({ bucket: ANALYSIS, email: EMAIL, tagIds: ['loc-1'] });
    await settle();
    expect(pushes).toEqual([]);
  });

  it('pushes how many tasks wait, how many keep failing, and why: at the start and after each tick', async () => {
    const taskDao = new TaskDao();
    const path = `${fakeDevice.files.documentDirectory}FLIR0003.jpg`;
    // Three failures are enough for the task to count as failing, and it counts as pending as
    // well.
    await taskDao.storeFileTask(path, {
      image_id: 'image-3',
      bucket: COLLECTION,
      action: 'UPLOAD',
      timestamp: Date.now() - 300_000,
      failures: '3',
      retryAt: String(Date.now() + 60000),
    });
    const manager = newDataManager();
    await manager.initDataSync();
    await settle();
    // From the start of the sync, not only after the first pass.
    expect(pushes).toContainEqual({
      failingUploads: 1,
      pendingUploads: 1,
      uploadBlocker: 'The last upload failed; it will be tried again',
    });
    await taskDao.deleteFileTask(path);
    pushes = [];

    await jest.advanceTimersByTimeAsync(DataManager.IMAGE_SYNC_INTERVAL);
    await settle();

    // A status push carries only the fields that changed. All three differ from the values pushed
    // at the start, so they arrive together in one record.
    expect(pushes).toContainEqual({ failingUploads: 0, pendingUploads: 0, uploadBlocker: null });
    expect(fakeDevice.backgroundTasks.registered.has(UPLOAD_TASK)).toBe(true);
    manager.stopDataSync();
  });

  it('runs nothing and pushes nothing after stopDataSync, not even a load already under way', async () => {
    const manager = newDataManager();
    await manager.initDataSync();
    // A placeholder until the server receives the request; the handler below then swaps in the
    // function that releases its answer.
    let answerTags: () => void = () => {};
    kit.server.on(
      'GetTagsForUser',
      () => new Promise((resolve) => (answerTags = () => resolve({ getTagsForUser: TAGS }))),
    );
    const underWay = manager.getTagData();
    // Lets the request reach the server, so that `answerTags` is the real release function and the
    // load is truly under way when the sync stops.
    await settle();
    manager.stopDataSync();
    pushes = [];
    const requestsAtStop = kit.server.requests.length;

    answerTags();
    await underWay;
    await jest.advanceTimersByTimeAsync(DataManager.GRAPHQL_SYNC_INTERVAL * 3);
    await manager.fetchDarkSkyWeatherData({ coords: { latitude: 37.4, longitude: -120.8 } });

    expect(pushes).toEqual([]);
    // The interrupted load carries on from its tags to their summaries, and only its push is
    // dropped. That one request is expected; any further one would come from a timer that survived
    // the stop.
    expect(
      kit.server.requests.slice(requestsAtStop).map((request) => request.operationName),
    ).toEqual(['MobileGetTagSummaries']);
    expect(forecasts).toEqual([]);
  });

  it('lets overlapping refreshes each push, in the order they finish', async () => {
    const manager = newDataManager();
    await manager.initDataSync();
    pushes = [];
    // The first refresh gets one tag and waits for its summaries; the second gets all three.
    let calls = 0;
    kit.server.on('GetTagsForUser', () => {
      calls += 1;
      return { getTagsForUser: calls === 1 ? TAGS.slice(0, 1) : TAGS };
    });
    let answerSlow: () => void = () => {};
    kit.server.on('MobileGetTagSummaries', ({ mobileGetTagSummariesInput }) => {
      const { tags } = mobileGetTagSummariesInput as { tags: string[] };
      // Tells the two refreshes apart by their tag count: the one with three tags is answered at
      // once, the one with a single tag waits for `answerSlow`.
      if (tags.length > 1) return { mobileGetTagSummaries: [] };
      return new Promise((resolve) => (answerSlow = () => resolve({ mobileGetTagSummaries: [] })));
    });

    const slow = manager.getTagData();
    // The first refresh must already be waiting for its summaries before the second begins;
    // otherwise `calls` could hand the single tag to the wrong one.
    await settle();
    await manager.getTagData();
    answerSlow();
    await slow;

    // The refresh started second finishes first and pushes three ids; the one started first pushes
    // its single id afterwards. Each push carries the ids its own load read.
    expect(pushes.map((push) => push.allTagIDs)).toEqual([['loc-1', 'per-1', 'ext-1'], ['loc-1']]);
    manager.stopDataSync();
  });
});

describe('the weather', () => {
  it('asks the forecast for the position and pushes the current conditions with humidity in percent', async () => {
    const manager = newDataManager();
    await manager.initDataSync();

    const weather = await manager.fetchDarkSkyWeatherData({
      coords: { latitude: 37.43, longitude: -120.77 },
    });

    expect(forecasts.map((forecast) => forecast.url)).toEqual([
      `${FORECAST}/forecast/${API_KEY}/37.43,-120.77`,
    ]);
    // The service gives humidity as a fraction, so 0.43 becomes 43; the other two values pass
    // through unchanged.
    expect(weather).toEqual({ temperature: 61.3, humidity: 43, windSpeed: 4 });
    expect(pushes.at(-1)).toEqual({ weatherData: weather });
    manager.stopDataSync();
  });

  it.each<[string, () => Promise<Response>]>([
    ['an error answer', async () => new Response('nope', { status: 500 })],
    ['an answer without current conditions', async () => new Response('{"daily":{}}')],
    [
      'a network failure naming the address',
      async () => {
        // The error text itself contains the key, so logging the message as it stands would fail
        // the last check below.
        throw new TypeError(`fetch failed for ${FORECAST}/forecast/${API_KEY}/37,-120`);
      },
    ],
  ])('only logs %s, never with the API key', async (_name, answer) => {
    const manager = newDataManager();
    await manager.initDataSync();
    pushes = [];
    forecastAnswer = answer;

    await expect(
      manager.fetchDarkSkyWeatherData({ coords: { latitude: 37, longitude: -120 } }),
    ).resolves.toBeNull();

    expect(pushes).toEqual([]);
    const logged = (console.warn as jest.Mock).mock.calls.map((args) => args.join(' '));
    // Matches the method name exactly as the warning spells it; the two strings have to change
    // together.
    const errors = logged.filter((line) => line.includes('DataManager.fetchDarkSyWeatherData'));
    expect(errors).toHaveLength(1);
    // Searches all captured warnings, not just the weather one, so the key may not appear through
    // any other message either.
    expect(logged.join('\n')).not.toContain(API_KEY);
    manager.stopDataSync();
  });

  it('gives up on a forecast that has not answered after 5 seconds', async () => {
    const manager = newDataManager();
    await manager.initDataSync();
    pushes = [];
    // Never resolves and rejects only when the request's signal aborts. Without an abort at the
    // time limit, awaiting `fetching` below would hang.
    forecastAnswer = () =>
      new Promise((_resolve, reject) => {
        forecasts.at(-1)?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });

    const fetching = manager.fetchDarkSkyWeatherData({ coords: { latitude: 37, longitude: -120 } });
    await jest.advanceTimersByTimeAsync(DataManager.WEATHER_TIME_LIMIT);
    await fetching;

    expect(forecasts[0].signal?.aborted).toBe(true);
    expect(pushes).toEqual([]);
    manager.stopDataSync();
  });
});
