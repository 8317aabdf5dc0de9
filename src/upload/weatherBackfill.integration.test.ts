/*
 * Runs whole upload passes against the local stack with a real WeatherBackfill, then reads the
 * object back from the bucket to see which weather its metadata carries. Each test stores a
 * capture without weather, builds an image DAO with a known object id and runs one pass. The first
 * test asks the forecast endpoint the same question itself and compares the values, while the
 * second uses a refused key and expects the upload to succeed without weather. User, client and
 * tags are made afresh in beforeEach, and storing a capture relies on those tags being loaded.
 */
import { v4 as uuidv4 } from 'uuid';

import { generateThermalJpeg } from '../../scripts/sampleImages';
import type { BackendClient } from '../backend/client';
import { type GraphQLHelper } from '../backend/GraphQLHelper';
import type { Tag } from '../backend/records';
import { nodeFetch, runningStack } from '../backend/testing/integrationStack';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { TaskDao } from '../storage/TaskDao';
import {
  countingFetch,
  getObject,
  signInForUpload,
  stackImageDao,
  type StackUser,
} from './testing/uploadStack';
import { WeatherBackfill } from './weatherBackfill';

// Only with the stack that `npm run test:integration:app` starts; the unit run passes over them.
const running = runningStack();
const describeWithStack = running ? describe : describe.skip;
/**
 * Jest still runs the body of a skipped describe to collect its tests, so stack keeps a usable
 * shape even when nothing is running.
 */
const stack = running ?? { settings: {}, urls: { graphql: '', userPool: '', mailbox: '' } };
const DOCS = fakeDevice.files.documentDirectory;
const FILE_NAME = 'FLIR0007_20250715172000_SN9.jpg';
const PATH = `${DOCS}${FILE_NAME}`;
/**
 * The expected key is built from the task's company name with its spaces as underscores, then the
 * file name without its extension, then the id handed in through newId.
 */
const objectKey = (uuid: string) => `Orchard_Offline_Co/FLIR0007_20250715172000_SN9_${uuid}.jpg`;
// Captured out of reach an hour and a half before the upload's pass.
const CAPTURED_AT = Date.now() - 90 * 60_000;
const LATITUDE = 37.43153;
const LONGITUDE = -120.7649;

describeWithStack('weather for an offline capture, from the local stack', () => {
  let user: StackUser;
  let client: BackendClient;
  let graphQL: GraphQLHelper;
  let tags: Tag[];
  const taskDao = new TaskDao();

  beforeEach(async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    ({ user, client, graphQL } = await signInForUpload(stack, countingFetch().fetch));
    tags = await graphQL.getTagsForUser(user.email);
  });

  afterEach(() => {
    client.dispose();
    jest.restoreAllMocks();
  });

  // Fixing the id makes the object key predictable, so the test can fetch the object afterwards.
  // The key parameter lets one test swap in a refused forecast key while the rest stays the same.
  function newImageDao(uuid: string, apiKey = stack.settings.DARK_SKY_API_KEY) {
    return stackImageDao(stack, user, graphQL, {
      newId: () => uuid,
      weatherBackfill: new WeatherBackfill({
        endpoint: stack.settings.DARK_SKY_ENDPOINT,
        apiKey,
        fetch: nodeFetch,
      }),
    });
  }

  /** A production task as a capture without a forecast stores it: no weather fields. */
  async function storeOfflineCapture() {
    // Both tags must exist for the new user; without one, reading tag_id below would throw before
    // anything is stored.
    const related = [
      tags.find((tag) => tag.super_type === 'Location')!,
      tags.find((tag) => tag.super_type === 'Person')!,
    ];
    // File and task share PATH, which is how the upload finds the picture that belongs to the
    // record.
    fakeDevice.files.contents.set(PATH, generateThermalJpeg({ frames: 9, seed: 9 }));
    await taskDao.storeFileTask(PATH, {
      bucket: stack.settings.ANALYSIS_BUCKET,
      action: 'UPLOAD',
      tags: related.map((tag) => tag.tag_id),
      relatedTags: JSON.stringify(Object.fromEntries(related.map((tag) => [tag.tag_id, tag]))),
      allTagIDs: tags.map((tag) => tag.tag_id),
      image_id: `image-${uuidv4()}`,
      hive_type: 'Langstroth',
      flir_creation_date: '2025-07-15 17:20:00',
      latitude: LATITUDE,
      longitude: LONGITUDE,
      accuracy: 5,
      timestamp: CAPTURED_AT,
      name: 'Ada Field',
      email: user.email,
      companyName: 'Orchard Offline Co',
      photographerID: 'EMP-7',
    });
  }

  it('puts the image with the conditions the forecast gives for its place and capture hour', async () => {
    await storeOfflineCapture();

    const uuid = uuidv4();
    expect(await newImageDao(uuid).syncImages(stack.settings.ANALYSIS_BUCKET, user.email)).toBe(
      true,
    );

    // The forecast is asked in whole seconds while the task holds milliseconds: 1752600000999
    // becomes 1752600000.
    const then = Math.floor(CAPTURED_AT / 1000);
    const answer = await nodeFetch(
      `${stack.settings.DARK_SKY_ENDPOINT}/forecast/${stack.settings.DARK_SKY_API_KEY}/${LATITUDE},${LONGITUDE},${then}`,
    );
    const { currently } = (await answer.json()) as { currently: Record<string, number> };
    const object = await getObject(
      stack,
      user.credentials,
      stack.settings.ANALYSIS_BUCKET,
      objectKey(uuid),
    );
    expect(object.status).toBe(200);
    // Metadata values are texts, so each number is compared as a string. Humidity comes as a share
    // and is kept as a whole percentage, so 0.57 would be '57'.
    expect(object.metadata).toMatchObject({
      ambient_temperature: String(currently.temperature),
      dew_point: String(currently.dewPoint),
      heat_index: String(currently.apparentTemperature),
      wind_speed: String(currently.windSpeed),
      relative_humidity: String(Math.round(currently.humidity * 100)),
      weather_source: 'backfill',
      latitude: String(LATITUDE),
      timestamp: String(CAPTURED_AT),
    });
    expect(await taskDao.getAllTasks({}, true)).toEqual([]);
  });

  it('with a key the forecast refuses, the image goes up without weather', async () => {
    await storeOfflineCapture();

    const uuid = uuidv4();
    expect(
      await newImageDao(uuid, 'not-the-key').syncImages(stack.settings.ANALYSIS_BUCKET, user.email),
    ).toBe(true);

    const object = await getObject(
      stack,
      user.credentials,
      stack.settings.ANALYSIS_BUCKET,
      objectKey(uuid),
    );
    expect(object.status).toBe(200);
    // Shows that the task's other metadata did arrive, so the missing weather fields below mean
    // more than an object without metadata.
    expect(object.metadata.image_id).toMatch(/^image-/);
    for (const field of ['ambient_temperature', 'relative_humidity', 'weather_source']) {
      expect(object.metadata[field]).toBeUndefined();
    }
  });
});
