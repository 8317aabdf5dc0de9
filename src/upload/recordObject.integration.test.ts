// Records larger than S3 lets an object's metadata be, uploaded to the local stack's S3 (which
// refuses oversize metadata as S3 does): the whole record arrives as a JSON object beside the
// image, and a small record still travels as the image's metadata alone.
import { v4 as uuidv4 } from 'uuid';

import { generateThermalJpeg } from '../../scripts/sampleImages';
import type { BackendClient } from '../backend/client';
import { type GraphQLHelper } from '../backend/GraphQLHelper';
import { runningStack } from '../backend/testing/integrationStack';
import { encodeMetadataValue } from '../platform/objectStorage';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { TaskDao } from '../storage/TaskDao';
import { MAX_METADATA_BYTES, metadataBytes, RECORD_OBJECT_FIELD } from './recordObject';
import { filledResearchRecord } from './testing/researchRecord';
import {
  countingFetch,
  getObject,
  signInForUpload,
  stackImageDao,
  type StackUser,
} from './testing/uploadStack';

// Only with the stack that `npm run test:integration:app` starts; the unit run passes over them.
const running = runningStack();
const describeWithStack = running ? describe : describe.skip;
const stack = running ?? { settings: {}, urls: { graphql: '', userPool: '', mailbox: '' } };
const DOCS = fakeDevice.files.documentDirectory;
// Non-ASCII notes travel as encoded words, which the limit counts as sent.
const NOTES = 'Reine vue, couvain compact, abeilles calmes près du nourrisseur. '.repeat(6);

describeWithStack('records over the metadata limit against the local stack', () => {
  let user: StackUser;
  let client: BackendClient;
  let graphQL: GraphQLHelper;
  let operations: string[];
  // A key belongs to its first writer: every test puts under keys of its own.
  let uuid: string;
  let imageKey: string;
  let jsonKey: string;
  const taskDao = new TaskDao();

  beforeEach(async () => {
    uuid = uuidv4();
    imageKey = `North_Field_Apiary/FLIR0007_${uuid}.jpg`;
    jsonKey = `North_Field_Apiary/FLIR0007_${uuid}.json`;
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const counting = countingFetch();
    operations = counting.operations;
    ({ user, client, graphQL } = await signInForUpload(stack, counting.fetch));
    operations.length = 0;
  });

  afterEach(() => {
    client.dispose();
    jest.restoreAllMocks();
  });

  function newImageDao() {
    return stackImageDao(stack, user, graphQL, {
      newId: () => uuid,
    });
  }

  /** Stores the image and its research task; gives the metadata the task would travel with. */
  async function storeResearchTask(fields: Record<string, string | undefined>) {
    const path = `${DOCS}FLIR0007.jpg`;
    const bytes = generateThermalJpeg({ frames: 7, seed: 7 });
    fakeDevice.files.contents.set(path, bytes);
    await taskDao.storeFileTask(
      path,
      filledResearchRecord({
        bucket: stack.settings.DATA_COLLECTION_BUCKET,
        email: user.email,
        image_id: `image-${uuidv4()}`,
        timestamp: String(Date.now() - 300_000),
        ...fields,
      }),
    );
    const [[, stored]] = await taskDao.getAllTasks({}, true);
    return { bytes, record: stored };
  }

  /** The metadata as the stack gives it back: names in lower case, non-ASCII as encoded words. */
  function asReadBack(metadata: Record<string, string>) {
    return Object.fromEntries(
      Object.entries(metadata).map(([name, value]) => [
        name.toLowerCase(),
        encodeMetadataValue(value),
      ]),
    );
  }

  it('puts a filled research record whole as JSON beside the image, which keeps what fits', async () => {
    const { bytes, record } = await storeResearchTask({ notes: NOTES });
    expect(metadataBytes(record)).toBeGreaterThan(MAX_METADATA_BYTES);
    const bucket = stack.settings.DATA_COLLECTION_BUCKET;

    expect(await newImageDao().syncImages(bucket, user.email)).toBe(true);

    const json = await getObject(stack, user.credentials, bucket, jsonKey);
    expect(json.status).toBe(200);
    expect(json.contentType).toBe('application/json');
    expect(JSON.parse(new TextDecoder().decode(json.body))).toEqual(record);

    const image = await getObject(stack, user.credentials, bucket, imageKey);
    expect(image.status).toBe(200);
    expect(image.contentType).toBe('image/jpeg');
    expect(image.body).toEqual(bytes);
    expect(image.metadata[RECORD_OBJECT_FIELD]).toBe(jsonKey);
    const { [RECORD_OBJECT_FIELD]: _recordObject, ...kept } = image.metadata;
    // Every field the image keeps is the record's own, and together with record_object they fit.
    const readBack = asReadBack(record);
    for (const [name, value] of Object.entries(kept)) expect(readBack[name]).toBe(value);
    expect(Object.keys(kept)).toEqual(expect.arrayContaining(['bucket', 'action', 'tag']));
    const sentSize = Object.entries(image.metadata).reduce(
      (total, [name, value]) => total + name.length + value.length,
      0,
    );
    expect(sentSize).toBeLessThanOrEqual(MAX_METADATA_BYTES);
    expect(await taskDao.getAllTasks({}, true)).toEqual([]);
    expect(fakeDevice.crashReporter.messages()).toEqual([]);
  });

  it('puts a small research record as the image\u2019s metadata alone, as before', async () => {
    const { record } = await storeResearchTask(
      Object.fromEntries(
        Object.keys(filledResearchRecord())
          .filter((name) => name.startsWith('contactSensorTemp_'))
          .map((name) => [name, undefined]),
      ),
    );
    expect(metadataBytes(record)).toBeLessThanOrEqual(MAX_METADATA_BYTES);
    const bucket = stack.settings.DATA_COLLECTION_BUCKET;

    expect(await newImageDao().syncImages(bucket, user.email)).toBe(true);

    const image = await getObject(stack, user.credentials, bucket, imageKey);
    expect(image.status).toBe(200);
    expect(image.metadata).toEqual(asReadBack(record));
    // No JSON object was put (the stack answers a key nobody put as it answers another's).
    expect((await getObject(stack, user.credentials, bucket, jsonKey)).status).toBe(403);
    expect(await taskDao.getAllTasks({}, true)).toEqual([]);
  });

  it('applies the same rule to an analysis image with long notes, and records it once', async () => {
    const tags = await graphQL.getTagsForUser(user.email);
    const location = tags.find((tag) => tag.super_type === 'Location')!;
    const path = `${DOCS}FLIR0007.jpg`;
    fakeDevice.files.contents.set(path, generateThermalJpeg({ frames: 9, seed: 9 }));
    await taskDao.storeFileTask(path, {
      image_id: `image-${uuidv4()}`,
      bucket: stack.settings.ANALYSIS_BUCKET,
      action: 'UPLOAD',
      tags: location.tag_id,
      relatedTags: JSON.stringify({ [location.tag_id]: location }),
      allTagIDs: tags.map((tag) => tag.tag_id),
      hive_type: 'Langstroth',
      flir_creation_date: '2024-05-01 12:00:00',
      latitude: 37.43,
      longitude: -120.77,
      timestamp: Date.now() - 300_000,
      notes: NOTES.repeat(4),
      companyName: 'North Field Apiary',
      email: user.email,
      photographerID: 'EMP-7',
    });
    const [[, stored]] = await taskDao.getAllTasks({}, true);
    const { allTagIDs: _all, relatedTags: _related, ...record } = stored;
    expect(metadataBytes(record)).toBeGreaterThan(MAX_METADATA_BYTES);
    const bucket = stack.settings.ANALYSIS_BUCKET;

    expect(await newImageDao().syncImages(bucket, user.email)).toBe(true);

    const json = await getObject(stack, user.credentials, bucket, jsonKey);
    expect(JSON.parse(new TextDecoder().decode(json.body))).toEqual(record);
    const image = await getObject(stack, user.credentials, bucket, imageKey);
    expect(image.status).toBe(200);
    // Only the notes are too long to ride along.
    const { notes: _notes, ...fitting } = record;
    expect(image.metadata).toEqual(asReadBack({ ...fitting, [RECORD_OBJECT_FIELD]: jsonKey }));
    expect(operations.filter((name) => /^(Create|Update)/.test(name))).toEqual([
      'CreateImage',
      'CreateTagMap',
      'UpdateImage',
    ]);
    expect(await taskDao.getAllTasks({}, true)).toEqual([]);
  });
});
