/*
 * Checks DataManager end to end against a running local stack. The test signs a user in, uploads
 * three generated thermal images and waits until the stack has graded them, because the manager's
 * first load would otherwise read incomplete counts. It then runs the manager, merges all its
 * pushes into one state and compares that with what the same GraphQL helper and the forecast
 * endpoint return directly. Without a running stack the whole suite is skipped.
 */
import { v4 as uuidv4 } from 'uuid';

import { generateThermalJpeg } from '../../scripts/sampleImages';
import type { BackendClient } from '../backend/client';
import { type GraphQLHelper } from '../backend/GraphQLHelper';
import type { Tag } from '../backend/records';
import { nodeFetch, runningStack } from '../backend/testing/integrationStack';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { HIVE_THRESHOLD_CONFIG_ID } from '../shell/constants';
import { TaskDao } from '../storage/TaskDao';
import {
  countingFetch,
  signInForUpload,
  stackImageDao,
  type StackUser,
} from '../upload/testing/uploadStack';
import { DataManager, type DataManagerState } from './DataManager';

// Only with the stack that `npm run test:integration:app` starts; the unit run passes over them.
const running = runningStack();
const describeWithStack = running ? describe : describe.skip;
/**
 * Jest still runs the callback of a skipped describe to collect its tests, so `stack` needs a
 * value of the right shape even when nothing is running.
 */
const stack = running ?? { settings: {}, urls: { graphql: '', userPool: '', mailbox: '' } };
const DOCS = fakeDevice.files.documentDirectory;

/** Polls `read` until `isDone` holds for its result; the stack grades images in the background. */
async function eventually<T>(read: () => Promise<T>, isDone: (value: T) => boolean): Promise<T> {
  // After 20 seconds the last value is returned as it is, with no error thrown, so callers must
  // assert the condition themselves.
  const deadline = Date.now() + 20_000;
  let value = await read();
  while (!isDone(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

describeWithStack('the data manager against the local stack', () => {
  let user: StackUser;
  let client: BackendClient;
  let graphQL: GraphQLHelper;

  beforeEach(async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    ({ user, client, graphQL } = await signInForUpload(stack, countingFetch().fetch));
  });

  afterEach(() => {
    client.dispose();
    jest.restoreAllMocks();
  });

  /** Uploads three graded-to-be images of a weak, an average and a strong hive. */
  async function uploadGradedImages(location: Tag, person: Tag, allTags: Tag[]) {
    const taskDao = new TaskDao();
    // With thresholds of 10 and 5, the three frame counts fall into different grades: 3 is weak, 8
    // is average and 15 is strong. The count also names the file, so 3 gives FLIR0003 and 15 gives
    // FLIR0015.
    for (const frames of [3, 8, 15]) {
      const path = `${DOCS}FLIR00${String(frames).padStart(2, '0')}_20240501120000_SN1.jpg`;
      fakeDevice.files.contents.set(path, generateThermalJpeg({ frames, seed: frames }));
      await taskDao.storeFileTask(path, {
        image_id: `image-${uuidv4()}`,
        bucket: stack.settings.ANALYSIS_BUCKET,
        action: 'UPLOAD',
        timestamp: Date.now() - 300_000,
        latitude: 37.43,
        longitude: -120.77,
        tags: [location.tag_id, person.tag_id],
        allTagIDs: allTags.map((tag) => tag.tag_id),
        relatedTags: JSON.stringify({ [location.tag_id]: location, [person.tag_id]: person }),
        flir_creation_date: '2024-05-01 12:00:00',
        companyName: 'North Field Apiary',
        email: user.email,
      });
    }
    const imageDao = newImageDao();
    // Asserting the result here makes a failed upload show at once, not after the polling has run
    // out its 20 seconds.
    expect(await imageDao.syncImages(stack.settings.ANALYSIS_BUCKET, user.email)).toBe(true);
  }

  function newImageDao() {
    return stackImageDao(stack, user, graphQL);
  }

  it('pushes the user, the grades, the average, the tag lists and the configuration the stack holds', async () => {
    const tags = await graphQL.getTagsForUser(user.email);
    const location = tags.find((tag) => tag.super_type === 'Location')!;
    const person = tags.find((tag) => tag.super_type === 'Person')!;
    await uploadGradedImages(location, person, tags);
    const tagIds = tags.map((tag) => tag.tag_id);
    // Images are counted by summing `predictions` and not by counting rows, since one row can
    // stand for several predictions.
    const rows = await eventually(
      () => graphQL.getFrameDistribution(tagIds, DataManager.START_DATE, DataManager.END_DATE, 1),
      (found) => found.reduce((sum, row) => sum + row.predictions, 0) === 3,
    );
    // The polling may have ended by timeout, so the total is asserted before anything is compared
    // with it.
    expect(rows.reduce((sum, row) => sum + row.predictions, 0)).toBe(3);
    // Read only once all three grades are in, so that it describes the same data the manager will
    // load.
    const stats = await graphQL.getFrameStats(
      tagIds,
      DataManager.START_DATE,
      DataManager.END_DATE,
      1,
    );

    const pushes: Partial<DataManagerState>[] = [];
    const manager = new DataManager((change) => pushes.push(change), {
      graphQL,
      imageDao: newImageDao(),
      fetch: nodeFetch,
      darkSkyEndpoint: stack.settings.DARK_SKY_ENDPOINT,
      darkSkyApiKey: stack.settings.DARK_SKY_API_KEY,
      analysisBucket: stack.settings.ANALYSIS_BUCKET,
      dataCollectionBucket: stack.settings.DATA_COLLECTION_BUCKET,
    });
    // The weather must be fetched before the stop, because a stopped manager returns null without
    // a request. The `finally` clears the repeating timers even when a load throws.
    try {
      await manager.initDataSync();
      await manager.fetchDarkSkyWeatherData({ coords: { latitude: 37.43, longitude: -120.77 } });
    } finally {
      manager.stopDataSync();
    }
    // Later pushes win over earlier ones for the same field; `userConfig`, for one, is pushed by
    // two of the loads.
    const state: Partial<DataManagerState> = Object.assign({}, ...pushes);

    expect(state).toMatchObject({
      userType: 'Beekeeper',
      companyName: 'North Field Apiary',
      name: 'Test Inspector',
      email: user.email,
      isDataCollectionMode: false,
      isNetworkCamera: false,
      userConfig: { [HIVE_THRESHOLD_CONFIG_ID]: { strong: 10, weak: 5 } },
      // About 3, 8 and 15 frames against the stack's thresholds of 10 and 5.
      frameCountDict: { totalCount: 3, gtStrong: 1, averageBetween: 1, ltWeak: 1 },
      averageFrames: stats!.frame_average.toFixed(1),
      allTagIDs: tagIds,
    });
    const counts = (entries: DataManagerState['locations'] | undefined) =>
      (entries ?? []).map((entry) => [entry.tag_id, entry.images_captured, entry.images_synced]);
    // The comparison by identity works because `location` and `person` were found in this same
    // `tags` array. The tag put on the three uploads expects 3 captured and 3 synced, the others 0
    // and 0.
    const expectedCounts = (superType: string, used: Tag) =>
      tags
        .filter((tag) => tag.super_type === superType)
        .map((tag) => [tag.tag_id, tag === used ? 3 : 0, tag === used ? 3 : 0]);
    expect(counts(state.locations)).toEqual(expectedCounts('Location', location));
    expect(counts(state.persons)).toEqual(expectedCounts('Person', person));

    const forecast = (await (
      await nodeFetch(
        `${stack.settings.DARK_SKY_ENDPOINT}/forecast/${stack.settings.DARK_SKY_API_KEY}/37.43,-120.77`,
      )
    ).json()) as { currently: Record<string, number> };
    expect(Object.keys(state.weatherData ?? {}).sort()).toEqual(
      Object.keys(forecast.currently).sort(),
    );
    // The forecast gives humidity as a fraction and the manager as a percentage, so 0.43 becomes
    // 43. A precision of 0 accepts a difference below 0.5.
    expect(state.weatherData?.humidity).toBeCloseTo(forecast.currently.humidity * 100, 0);
    // The loads catch their own errors and hand them to the crash reporter, so a failure would
    // show up here and not as a rejected promise.
    expect(fakeDevice.crashReporter.messages()).toEqual([]);
  });
});
