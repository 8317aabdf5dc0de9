/*
 * Runs GraphQLHelper against the test kit's server, where a test registers an answer per operation
 * name, calls the helper, and checks the result, the requests received and the errors recorded.
 * The reads share one table of cases and go through the same online, offline and failing runs. The
 * writes are mostly judged by what they leave behind: cached tags and summaries, or entries held
 * in the outbox. Many tests fill the cache online first and then go offline, so that the order of
 * these steps decides what a later read can show.
 */
import { fakeDevice } from '../platform/testing/fakeDevice';
import type { BackendClient } from './client';
import { GraphQLHelper } from './GraphQLHelper';
import { MOBILE_GET_TAG_SUMMARIES } from './operations';
import type { Tag, TagSummary } from './records';
import { type BackendTestKit, createBackendTestKit } from './testing/backendTestKit';

const EMAIL = 'inspector@example.com';

/**
 * `__typename` belongs to the record because the Apollo cache files records by type, and the
 * helper's results are expected to keep it. The name follows from the id: tag('t1') is called
 * "Name t1".
 */
const tag = (id: string, fields: Partial<Tag> = {}) => ({
  __typename: 'tag',
  tag_id: id,
  user_id: EMAIL,
  parent_tag_id: '',
  external_id: null,
  type: 'Yard',
  name: `Name ${id}`,
  super_type: 'Location',
  metadata: '{}',
  associated_tags: null,
  ...fields,
});

/**
 * The counts are positional: summary('loc', 5, 4) means 5 images captured and 4 synced. Without a
 * third argument nothing is synced yet.
 */
const summary = (id: string, captured: number, synced = 0) => ({
  __typename: 'mobileTagSummary',
  tag_id: id,
  name: `Name ${id}`,
  type: 'Yard',
  super_type: 'Location',
  images_captured: captured,
  images_synced: synced,
  associated_tags: null,
});

/**
 * The getUser case overwrites `acres` with the version number; the other fields must come back
 * unchanged.
 */
const USER = {
  __typename: 'user',
  user_id: EMAIL,
  user_type: 'Beekeeper',
  first_name: 'Ada',
  last_name: 'Hive',
  co_name: 'Apiary Co',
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

const STATS = {
  __typename: 'frameStats',
  frame_average: 8.25,
  frame_maximum: 14,
  frame_minimum: 2,
  frame_average_raw: 8.3,
  frame_maximum_raw: 14.2,
  frame_minimum_raw: 1.9,
};

const ROW = {
  __typename: 'frameDistribution',
  frame_count_inspector: 9,
  predictions: 3,
  latitude: 36.7,
  longitude: -119.8,
};

/**
 * `value` is text, so the getUserConfigs case writes its version as '1' or '2' and not as a
 * number.
 */
const CONFIG = { __typename: 'userConfig', user_id: EMAIL, config_id: 'c1', value: '{}' };

let kit: BackendTestKit;
/**
 * Kept beside the helper because some tests look past it, into the outbox and the Apollo cache of
 * this same client.
 */
let client: BackendClient;
let helper: GraphQLHelper;

// A new kit, client and helper for each test keep cached answers, held writes and request counts
// from leaking into the next one. The exact counts checked below rely on that.
beforeEach(() => {
  kit = createBackendTestKit();
  client = kit.buildClient();
  helper = new GraphQLHelper(client);
});

afterEach(() => kit.disposeAll());

/**
 * One read and how to check it. `answer` and `expected` take a version number so that successive
 * answers differ: for getTagsForUser version 1 is tag t1 and version 2 is tag t2, and a stale
 * result cannot pass for a new one.
 */
type QueryCase = {
  method: string;
  /**
   * Must be the operation name inside the GraphQL document, since the server looks up answers and
   * received requests by it. It can differ from the method: getTagSummaries sends
   * MobileGetTagSummaries.
   */
  operation: string;
  call: (h: GraphQLHelper) => Promise<unknown>;
  answer: (version: number) => unknown;
  /**
   * The helper's result with the root field already unwrapped, so a list or a record and not the
   * whole data object.
   */
  expected: (version: number) => unknown;
  /**
   * What the caller gets when neither the backend nor the cache serves. It is not uniform: most
   * list reads give an empty list, but getUserConfigs gives null.
   */
  fallback: unknown;
  /** Online, a backend that gives no answer is answered from the cache (the tag reads). */
  isKeptWhenSilent?: boolean;
};

const QUERIES: QueryCase[] = [
  {
    method: 'getTagsForUser',
    operation: 'GetTagsForUser',
    call: (h) => h.getTagsForUser(EMAIL),
    answer: (v) => ({ getTagsForUser: [tag(`t${v}`)] }),
    expected: (v) => [tag(`t${v}`)],
    fallback: [],
    isKeptWhenSilent: true,
  },
  {
    method: 'getTagSummaries',
    operation: 'MobileGetTagSummaries',
    // Two tags are asked for and the answer covers only t1. The result is expected to hold just
    // that one summary, with no filler for t2.
    call: (h) => h.getTagSummaries(['t1', 't2']),
    answer: (v) => ({ mobileGetTagSummaries: [summary('t1', v)] }),
    expected: (v) => [summary('t1', v)],
    fallback: [],
    isKeptWhenSilent: true,
  },
  {
    method: 'getUser',
    operation: 'GetUser',
    call: (h) => h.getUser(EMAIL),
    answer: (v) => ({ getUser: { ...USER, acres: v } }),
    expected: (v) => ({ ...USER, acres: v }),
    fallback: null,
  },
  {
    method: 'getUserConfigs',
    operation: 'GetUserConfigs',
    call: (h) => h.getUserConfigs(EMAIL),
    answer: (v) => ({ getUserConfigs: [{ ...CONFIG, value: String(v) }] }),
    expected: (v) => [{ ...CONFIG, value: String(v) }],
    fallback: null,
  },
  {
    method: 'getLocationsForUserPosition',
    operation: 'GetLocationsForUserPosition',
    call: (h) => h.getLocationsForUserPosition({ lat: 36.7, lon: -119.8, acc: 20 }),
    answer: (v) => ({ getLocationsForUserPosition: [tag(`t${v}`)] }),
    // This read adds a `value` to each tag, a copy of its name, which the backend's answer does
    // not contain.
    expected: (v) => [{ ...tag(`t${v}`), value: `Name t${v}` }],
    fallback: [],
    isKeptWhenSilent: true,
  },
  {
    method: 'getFrameStats',
    operation: 'GetFrameStats',
    // The arguments stay the same on each call, as in the other cases. Apollo caches a query's
    // answer per set of variables, so a changed date or list would miss the entry cached before.
    call: (h) => h.getFrameStats(['t1'], '1970-01-01', '2025-12-31', 1),
    answer: (v) => ({ getFrameStats: { ...STATS, frame_average: v } }),
    expected: (v) => ({ ...STATS, frame_average: v }),
    fallback: null,
  },
  {
    method: 'getFrameDistribution',
    operation: 'GetFrameDistribution',
    call: (h) => h.getFrameDistribution(['t1'], '1970-01-01', '2025-12-31', 1),
    answer: (v) => ({ getFrameDistribution: [{ ...ROW, predictions: v }] }),
    expected: (v) => [{ ...ROW, predictions: v }],
    fallback: [],
  },
];

// Seven reads run through ten tests each, so a new row in QUERIES gets the whole set without
// further code.
describe.each(QUERIES)(
  '$method',
  ({ operation, call, answer, expected, fallback, isKeptWhenSilent }) => {
    it('online asks the backend every time; offline answers with what the last online call cached', async () => {
      kit.server.on(operation, () => answer(1));
      expect(await call(helper)).toEqual(expected(1));
      kit.server.on(operation, () => answer(2));
      expect(await call(helper)).toEqual(expected(2));

      // Version 3 is a trap: it is registered but must not show up. If the offline call reached
      // the server, the result would be version 3 and the request count 3 instead of 2.
      kit.server.on(operation, () => answer(3));
      kit.goOffline();
      kit.server.isReachable = true; // the backend would answer: offline, the cache must serve
      expect(await call(helper)).toEqual(expected(2));
      expect(kit.server.received(operation)).toHaveLength(2);
    });

    it('offline with nothing cached gives the fallback and records the failure', async () => {
      // The answer is registered although it must not be used, so that being offline is the only
      // reason for the fallback.
      kit.server.on(operation, () => answer(1));
      kit.goOffline();
      expect(await call(helper)).toEqual(fallback);
      // Exactly one record: a failure reported at two levels would fail here as well as one that
      // is swallowed.
      expect(fakeDevice.crashReporter.records).toHaveLength(1);
    });

    it.each([
      ['a GraphQL error', () => kit.server.on(operation, () => Promise.reject(new Error('boom')))],
      ['an HTTP error', () => (kit.server.httpStatus = 502)],
      ['no signed-in session', () => (kit.session = null)],
      ['a failing network check', () => fakeDevice.network.failures.failNext('fetchState')],
    ])('gives the fallback on %s and records it', async (_case, arrange) => {
      // Nothing has been cached at this point, so the tag reads give their fallback too, even for
      // HTTP 502. With an earlier answer in the cache they behave differently, as a later test
      // shows.
      arrange();
      expect(await call(helper)).toEqual(fallback);
      expect(fakeDevice.crashReporter.records).toHaveLength(1);
    });

    it('gives the fallback for an answer without data', async () => {
      // The root field's name is taken from the case's own answer, because it need not equal the
      // method name. For getTagSummaries this builds { mobileGetTagSummaries: null }.
      kit.server.on(operation, () => ({ [Object.keys(answer(1) as object)[0]]: null }));
      expect(await call(helper)).toEqual(fallback);
    });

    it.each([
      ['is out of reach', () => (kit.server.isReachable = false)],
      ['answers HTTP 502', () => (kit.server.httpStatus = 502)],
    ])(
      `online, when the backend %s, ${isKeptWhenSilent ? 'answers with what the last call cached' : 'gives the fallback and records it'}`,
      async (_case, arrange) => {
        // Keeps any warning logged on this path out of the test output.
        jest.spyOn(console, 'warn').mockImplementation(() => undefined);
        kit.server.on(operation, () => answer(1));
        expect(await call(helper)).toEqual(expected(1));
        // The phone's network still answers: the fetch policy asks the backend.
        arrange();
        // Version 1 is in the cache for all seven reads, yet only the tag reads may fall back on
        // it. The user, config and frame reads must give their fallback and record the failure.
        expect(await call(helper)).toEqual(isKeptWhenSilent ? expected(1) : fallback);
        expect(fakeDevice.crashReporter.records).toHaveLength(isKeptWhenSilent ? 0 : 1);
      },
    );

    // A refusal is an answer, unlike silence. Even the tag reads must not cover it with cached
    // data, or a user who has lost access would go on seeing the old records.
    it('online, gives the fallback when the backend refuses the read, even with an answer cached', async () => {
      kit.server.on(operation, () => answer(1));
      await call(helper);
      kit.server.on(operation, () => Promise.reject(new Error('Not Authorized')));
      expect(await call(helper)).toEqual(fallback);
      expect(fakeDevice.crashReporter.records).toHaveLength(1);
    });
  },
);

it('sends the box of the accuracy around the position: one degree each way at the equator', async () => {
  kit.server.on('GetLocationsForUserPosition', () => ({ getLocationsForUserPosition: [] }));
  // A degree is about 111111 metres, so this accuracy is one degree: latitude 0 gives -1 to 1 and
  // longitude 10 gives 9 to 11. The equator keeps the numbers even, as a degree of longitude gets
  // shorter towards the poles.
  await helper.getLocationsForUserPosition({ lat: 0, lon: 10, acc: 111111 });
  expect(
    kit.server.received('GetLocationsForUserPosition')[0].variables
      .getLocationsForUserPositionInput,
  ).toEqual({ rlon1: 9, rlon2: 11, rlat1: -1, rlat2: 1 });
});

it('lets callers add fields to the records it gives', async () => {
  kit.server.on('GetTagsForUser', () => ({ getTagsForUser: [tag('t1')] }));
  const [first] = await helper.getTagsForUser(EMAIL);
  // Object.assign throws on a frozen object, and Apollo Client freezes its results outside
  // production. The records handed to callers therefore have to be extensible.
  expect(() => Object.assign(first, { value: first.name })).not.toThrow();
});

/** An image record as the upload writes it. */
const NEW_IMAGE = {
  image_id: 'image-1',
  s3_key: 'co/FLIR1.jpg',
  latitude: '1',
  longitude: '2',
  capture_time: '2025-06-01 10:00:00',
  geojson: '{}',
  metadata: '{}',
  camera_sn: '9',
  image_num: '1',
};

describe('addTagmap', () => {
  const LOCATION = tag('loc');
  // The summaries are cached per list of tag ids. A write must name the same list as the read did,
  // or it would not find the cached entry it has to update.
  const TAG_IDS = ['loc', 'person'];

  // Fills the cache through an ordinary online read, so it has to run before a test goes offline.
  async function cacheSummaries(summaries: TagSummary[]) {
    kit.server.on('MobileGetTagSummaries', () => ({ mobileGetTagSummaries: summaries }));
    await helper.getTagSummaries(TAG_IDS);
  }

  // Leaves the kit offline, so in a test it comes after everything that needs the backend.
  async function cachedSummaries() {
    // Offline the helper answers from the cache, which is what the Home and Summary tabs show.
    kit.goOffline();
    const summaries = await helper.getTagSummaries(TAG_IDS);
    return summaries;
  }

  beforeEach(() => {
    kit.server.on('CreateTagMap', ({ createTagMapInput }) => ({
      createTagMap: { __typename: 'tagmap', ...(createTagMapInput as object) },
    }));
  });

  it('offline, counts each tag map in the cached summary: two images give +2', async () => {
    await cacheSummaries([summary('loc', 5, 4), summary('person', 1)]);
    kit.goOffline();
    // The two writes overlap on purpose. Each has to add to the current count: if both started
    // from 5 the result would be 6, while 7 is expected.
    const ids = await Promise.all([
      helper.addTagmap({ image_id: 'image-1', tagIDs: TAG_IDS, tag: LOCATION }),
      helper.addTagmap({ image_id: 'image-2', tagIDs: TAG_IDS, tag: LOCATION }),
    ]);
    // The ids are available offline, so they are made on the phone and do not wait for a backend
    // answer.
    expect(ids.every((id) => id?.startsWith('tagmap-'))).toBe(true);
    expect(await cachedSummaries()).toEqual([summary('loc', 7, 4), summary('person', 1)]);
  });

  it('online, leaves an existing summary for the backend to count', async () => {
    await cacheSummaries([summary('loc', 5, 4)]);
    await helper.addTagmap({ image_id: 'image-1', tagIDs: TAG_IDS, tag: LOCATION });
    await helper.addTagmap({ image_id: 'image-2', tagIDs: TAG_IDS, tag: LOCATION });
    // Still 5 captured after two accepted maps. Counting here as well would add the same images
    // twice once the backend's own figures are fetched.
    expect(await cachedSummaries()).toEqual([summary('loc', 5, 4)]);
  });

  it.each([
    ['online', false],
    ['offline', true],
  ])('%s, adds a summary with 1 captured and 0 synced for a tag without one', async (_c, off) => {
    await cacheSummaries([summary('person', 2)]);
    if (off) kit.goOffline();
    await helper.addTagmap({ image_id: 'image-1', tagIDs: TAG_IDS, tag: LOCATION });
    // The new summary goes after the existing one, and the person summary keeps its 2 because only
    // the mapped tag is counted.
    expect(await cachedSummaries()).toEqual([summary('person', 2), summary('loc', 1, 0)]);
  });

  it('sends the image id as image and hive, with a new tag map id', async () => {
    const id = await helper.addTagmap({ image_id: 'image-9', tagIDs: TAG_IDS, tag: LOCATION });
    // The whole input is compared, so the list of tag ids and the tag record, which only serve the
    // cache update, must not be sent along.
    expect(kit.server.received('CreateTagMap')[0].variables.createTagMapInput).toEqual({
      tagmap_id: id,
      tag_id: 'loc',
      image_id: 'image-9',
      hive_id: 'image-9',
    });
  });

  it('gives null and records "ERROR CREATING TAGMAP" when the backend refuses', async () => {
    kit.server.on('CreateTagMap', () => Promise.reject(new Error('no such tag')));
    expect(await helper.addTagmap({ image_id: 'i', tagIDs: TAG_IDS, tag: LOCATION })).toBeNull();
    // The recorded text is a fixed prefix, a colon and the backend's own message.
    expect(fakeDevice.crashReporter.messages()).toEqual(['ERROR CREATING TAGMAP: no such tag']);
  });
});

describe('createTag and updateTag', () => {
  // Has no `tag_id`, because createTag makes the id itself.
  const NEW_TAG = {
    user_id: EMAIL,
    parent_tag_id: 'loc',
    external_id: '0123456789',
    name: 'Drop 1',
    type: 'External',
    super_type: 'External',
    metadata: '{"pallets_at_drop":10,"pallets_graded":2}',
  };

  async function cacheTags(tags: ReturnType<typeof tag>[]) {
    kit.server.on('GetTagsForUser', () => ({ getTagsForUser: tags }));
    await helper.getTagsForUser(EMAIL);
  }

  // Goes offline so that the list can only come from the cache. No further online step can follow
  // in the same test.
  async function cachedTags() {
    kit.goOffline();
    return helper.getTagsForUser(EMAIL);
  }

  beforeEach(() => {
    // Echoes the input as the stored record. The null for `associated_tags` stands before the
    // spread, so a value in the input would win.
    kit.server.on('CreateTag', ({ createTagInput }) => ({
      createTag: { __typename: 'tag', associated_tags: null, ...(createTagInput as object) },
    }));
    kit.server.on('UpdateTag', ({ updateTagInput }) => ({
      updateTag: { __typename: 'tag', ...(updateTagInput as object) },
    }));
  });

  it.each([
    ['online', false],
    ['offline', true],
  ])('%s, createTag appends the new tag to the cached list once', async (_c, off) => {
    await cacheTags([tag('a'), tag('b')]);
    if (off) kit.goOffline();
    const created = await helper.createTag(NEW_TAG);
    // The id is random, so it is copied from the result here and its form is checked on its own
    // below.
    expect(created).toEqual({
      ...NEW_TAG,
      __typename: 'tag',
      tag_id: created?.tag_id,
      associated_tags: null,
    });
    expect(created?.tag_id).toMatch(/^tag-[0-9a-f-]{36}$/);
    // Both the immediate offline answer and the backend's answer can touch the list, and either
    // way the new id must appear once, at the end.
    expect((await cachedTags()).map((t) => t.tag_id)).toEqual(['a', 'b', created?.tag_id]);
  });

  it('createTag replaces a cached tag of the same id instead of adding a second one', async () => {
    // The backend answers with an id already in the list.
    kit.server.on('CreateTag', ({ createTagInput }) => ({
      createTag: { ...tag('b'), ...(createTagInput as object), tag_id: 'b' },
    }));
    await cacheTags([tag('a'), tag('b'), tag('c')]);
    await helper.createTag(NEW_TAG);
    const cached = await cachedTags();
    // The old b is removed and the new one appended, which gives a, c, b. Keeping its position or
    // adding a second b would both fail.
    expect(cached.map((t) => t.tag_id)).toEqual(['a', 'c', 'b']);
    expect(cached[2].name).toBe('Drop 1');
  });

  it('updateTag sends all nine fields and moves the updated tag to the end of the list', async () => {
    await cacheTags([tag('a'), tag('b'), tag('c')]);
    // The record passed in has ten keys with `__typename`, while the input must have nine, so
    // passing it on unchanged would fail.
    const updated = await helper.updateTag({ ...tag('a'), metadata: '{"pallets_graded":3}' });
    expect(updated?.metadata).toBe('{"pallets_graded":3}');
    expect(
      Object.keys(kit.server.received('UpdateTag')[0].variables.updateTagInput as object),
    ).toHaveLength(9);
    const cached = await cachedTags();
    expect(cached.map((t) => [t.tag_id, t.metadata])).toEqual([
      ['b', '{}'],
      ['c', '{}'],
      ['a', '{"pallets_graded":3}'],
    ]);
  });

  it.each([
    ['createTag', (h: GraphQLHelper) => h.createTag(NEW_TAG)],
    ['updateTag', (h: GraphQLHelper) => h.updateTag(tag('a'))],
  ])('%s gives null on a backend error without reporting it', async (_name, call) => {
    // Both operations refuse, so one body serves both rows of the table.
    kit.server.on('CreateTag', () => Promise.reject(new Error('refused')));
    kit.server.on('UpdateTag', () => Promise.reject(new Error('refused')));
    expect(await call(helper)).toBeNull();
    // Unlike addTagmap and addImage, these two record nothing. The null is the only sign of
    // failure that the caller gets.
    expect(fakeDevice.crashReporter.records).toEqual([]);
  });
});

describe('addImage and updateImageRecord', () => {
  const IMAGE = {
    image_id: 'image-1',
    s3_key: 'co/inspector/SN123_IMGNUM42.jpg',
    latitude: '36.7',
    longitude: '-119.8',
    capture_time: '2025-06-01 10:00:00',
    geojson: '{"type":"Feature"}',
    metadata: '{"photographerID":"P1"}',
    camera_sn: '123',
    image_num: '42',
  };

  beforeEach(() => {
    kit.server.on('CreateImage', ({ createImageInput }) => ({
      createImage: { __typename: 'image', ...(createImageInput as object) },
    }));
  });

  it('creates the image record not yet synced and gives the backend answer', async () => {
    // The caller's record has no `synced` field; the helper adds it as false, both in the request
    // and in the result.
    expect(await helper.addImage(IMAGE)).toEqual({ __typename: 'image', ...IMAGE, synced: false });
    expect(kit.server.received('CreateImage')[0].variables.createImageInput).toEqual({
      ...IMAGE,
      synced: false,
    });
  });

  it('offline, answers with the record stamped with the local time, and holds it', async () => {
    kit.goOffline();
    const record = await helper.addImage(IMAGE);
    expect(record).toMatchObject({ image_id: 'image-1', synced: false });
    // The given capture time is replaced in this answer. The form has spaces in the date and a
    // 12-hour clock without a marker, so three in the afternoon reads "03:00:00" and hour 00 does
    // not occur.
    expect(record?.capture_time).toMatch(/^\d{4} \d{2} \d{2} (0[1-9]|1[0-2]):\d{2}:\d{2}$/);
    expect(await client.outbox.pending()).toHaveLength(1);
  });

  it('gives null and records the error when the backend refuses', async () => {
    kit.server.on('CreateImage', () => Promise.reject(new Error('duplicate')));
    expect(await helper.addImage(IMAGE)).toBeNull();
    expect(fakeDevice.crashReporter.messages()).toEqual(['duplicate']);
  });

  it('after marking the image synced, fetches the summaries again for the new counts', async () => {
    kit.server.on('MobileGetTagSummaries', () => ({ mobileGetTagSummaries: [summary('loc', 3)] }));
    await helper.getTagSummaries(['loc']);
    kit.server.on('UpdateImage', ({ updateImageInput }) => ({
      updateImage: { __typename: 'image', ...IMAGE, ...(updateImageInput as object) },
    }));
    // The answer changes from 0 to 1 synced after the first read has been cached. The new figure
    // can reach the cache only if the update itself causes another fetch.
    kit.server.on('MobileGetTagSummaries', () => ({
      mobileGetTagSummaries: [summary('loc', 3, 1)],
    }));
    await helper.updateImageRecord({ imageID: 'image-1', synced: 1, tags: ['loc'] });
    expect(kit.server.received('UpdateImage')[0].variables).toEqual({
      updateImageInput: { image_id: 'image-1', synced: true },
    });
    // Offline, the read below cannot fetch anything itself, so it shows what the update left in
    // the cache.
    kit.goOffline();
    expect(await helper.getTagSummaries(['loc'])).toEqual([summary('loc', 3, 1)]);
  });

  // The backend's `synced` is a Boolean and refuses a number.
  it.each([
    [1, true],
    [true, true],
    [0, false],
  ])('sends synced %p as %p', async (given, sent) => {
    kit.server.on('UpdateImage', ({ updateImageInput }) => ({
      updateImage: { __typename: 'image', ...IMAGE, ...(updateImageInput as object) },
    }));
    await helper.markImage({ imageID: 'image-1', synced: given, tags: [] });
    expect(kit.server.received('UpdateImage')[0].variables).toEqual({
      updateImageInput: { image_id: 'image-1', synced: sent },
    });
  });

  it('offline, holds the update and records nothing', async () => {
    kit.goOffline();
    await helper.updateImageRecord({ imageID: 'image-1', synced: 1, tags: ['loc'] });
    expect((await client.outbox.pending()).map((entry) => entry.operationName)).toEqual([
      'UpdateImage',
    ]);
    // A held write is not a failure: it waits in the outbox, so there is nothing to report.
    expect(fakeDevice.crashReporter.records).toEqual([]);
  });

  it('records a refused update', async () => {
    kit.server.on('UpdateImage', () => Promise.reject(new Error('no such image')));
    // A refusal neither rejects nor shows in the result. Code that has to know how the write went
    // uses markImage, which gives the outcome.
    await expect(
      helper.updateImageRecord({ imageID: 'image-1', synced: 1, tags: [] }),
    ).resolves.toBeUndefined();
    expect(fakeDevice.crashReporter.messages()).toEqual(['no such image']);
  });

  type Arrange = () => void;
  // Gives back a function instead of registering at once. The table below is built while Jest
  // collects the tests, before `beforeEach` has assigned `kit`, so the access must wait until the
  // test runs.
  const answer =
    (operation: string, data: () => unknown): Arrange =>
    () =>
      kit.server.on(operation, data);
  const refuse =
    (operation: string, code: string): Arrange =>
    () =>
      kit.server.on(operation, () => {
        throw Object.assign(new Error('refused'), { code });
      });
  // The four outcomes a caller must tell apart. HTTP 500 counts as failed but HTTP 400 as refused,
  // and a reply whose record is null is failed, not accepted.
  it.each<[string, Arrange, string]>([
    [
      'an answer with the record',
      answer('UpdateImage', () => ({
        updateImage: { __typename: 'image', ...IMAGE, synced: true },
      })),
      'accepted',
    ],
    ['no network', () => kit.goOffline(), 'held'],
    ['HTTP 500', () => (kit.server.httpStatus = 500), 'failed'],
    ['HTTP 400', () => (kit.server.httpStatus = 400), 'refused'],
    ['a GraphQL error', refuse('UpdateImage', 'NOT_FOUND'), 'refused'],
    [
      'an answer without the record',
      answer('UpdateImage', () => ({ updateImage: null })),
      'failed',
    ],
  ])('markImage tells how the backend took the mark: %s gives %s', async (_name, arrange, kind) => {
    arrange();
    expect((await helper.markImage({ imageID: 'image-1', synced: 1, tags: [] })).kind).toBe(kind);
  });

  // The accepted row arranges nothing, because the setup above already answers CreateImage.
  it.each<[string, Arrange, string]>([
    ['an answer with the record', () => {}, 'accepted'],
    ['no network', () => kit.goOffline(), 'held'],
    ['HTTP 503', () => (kit.server.httpStatus = 503), 'failed'],
  ])(
    'writeImage tells how the backend took the record: %s gives %s',
    async (_name, arrange, kind) => {
      arrange();
      // writeImage wraps its result in an object with an `outcome`, whereas markImage gives the
      // outcome directly.
      expect((await helper.writeImage(IMAGE)).outcome.kind).toBe(kind);
    },
  );
});

describe('the counts of an upload pass', () => {
  const TAG_IDS = ['loc', 'person'];
  const LOCATION = tag('loc');
  const summariesQuery = {
    query: MOBILE_GET_TAG_SUMMARIES,
    variables: { mobileGetTagSummariesInput: { tags: TAG_IDS } },
  };
  // Reads the cache directly and not through the helper, which online would send a request and
  // spoil the request count checked below. It gives undefined when the query is not cached.
  const cached = () =>
    // As the screens read it: with any optimistic layers.
    client.apollo.cache.readQuery<{ mobileGetTagSummaries: TagSummary[] }>({
      ...summariesQuery,
      optimistic: true,
    })?.mobileGetTagSummaries;

  beforeEach(async () => {
    kit.server.on('MobileGetTagSummaries', () => ({
      mobileGetTagSummaries: [summary('person', 2, 1)],
    }));
    // Caches one summary, person with 2 captured and 1 synced, and none for loc. This is also the
    // single summaries request that the first test allows.
    await helper.getTagSummaries(TAG_IDS);
    kit.server.on('CreateTagMap', ({ createTagMapInput }) => ({
      createTagMap: { __typename: 'tagmap', ...(createTagMapInput as object) },
    }));
    kit.server.on('UpdateImage', ({ updateImageInput }) => ({
      updateImage: { __typename: 'image', image_id: 'image-1', ...(updateImageInput as object) },
    }));
  });

  // Online the pass fetches the summaries once at its end; each mark moves the cached count.
  it.each([
    ['online', false, [summary('person', 2, 2), summary('loc', 1, 1)]],
    ['offline', true, [summary('person', 2, 1), summary('loc', 1, 0)]],
  ])('%s, follow each image in the cached summaries', async (_case, off, expected) => {
    if (off) kit.goOffline();
    // The map adds loc with 1 captured and 0 synced. Online the accepted mark then adds one synced
    // to both tags, giving person 2/2 and loc 1/1; offline the held mark leaves them at 2/1 and
    // 1/0.
    await helper.writeTagmap({ image_id: 'image-1', tagIDs: TAG_IDS, tag: LOCATION });
    const mark = await helper.markImage({
      imageID: 'image-1',
      synced: 1,
      tags: TAG_IDS,
      refetchSummaries: false,
      imageTagIds: ['loc', 'person'],
    });
    expect(mark.kind).toBe(off ? 'held' : 'accepted');
    expect(cached()).toEqual(expected);
    // The one request is from the setup: with `refetchSummaries` false the mark must not fetch
    // again.
    expect(kit.server.received('MobileGetTagSummaries')).toHaveLength(1);
  });

  // Nothing reads them back, and the cache is kept on the device: thousands of uploads would
  // otherwise pile up in it.
  it('keeps no image or tag-map records of the upload writes in the cache', async () => {
    kit.server.on('CreateImage', ({ createImageInput }) => ({
      createImage: { __typename: 'image', ...(createImageInput as object) },
    }));
    await helper.writeImage(NEW_IMAGE);
    await helper.writeTagmap({ image_id: 'image-1', tagIDs: TAG_IDS, tag: LOCATION });
    await helper.markImage({
      imageID: 'image-1',
      synced: 1,
      tags: TAG_IDS,
      refetchSummaries: false,
      imageTagIds: ['loc'],
    });
    // Apollo's extracted cache is an object keyed by type and id, so leftover upload records would
    // show up as keys starting with "image:" or "tagmap:".
    const keys = Object.keys(client.cache.extract());
    expect(keys.filter((key) => /^(image|tagmap):/.test(key))).toEqual([]);
    // Only loc was named in `imageTagIds`, so the synced count of person stays at 1. Dropping the
    // upload records must not undo the counts.
    expect(cached()).toEqual([summary('person', 2, 1), summary('loc', 1, 1)]);
  });

  it.each([
    ['online: no optimistic answer before the backend has answered', false, 1],
    ['offline: the held write is counted at once', true, 2],
  ])('%s', async (_case, off, countedBefore) => {
    // The person tag already has a summary, so this finished online write leaves the list at one
    // entry.
    await helper.writeTagmap({ image_id: 'image-0', tagIDs: TAG_IDS, tag: tag('person') });
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before any write
    // starts. Until it is called, the server's handler stays waiting.
    const answered = new Promise<void>((resolve) => (release = resolve));
    kit.server.on('CreateTagMap', async ({ createTagMapInput }) => {
      await answered;
      return { createTagMap: { __typename: 'tagmap', ...(createTagMapInput as object) } };
    });
    if (off) kit.goOffline();
    // Not awaited yet: online the write cannot finish before `release` is called, so awaiting it
    // here would hang the test.
    const writing = helper.writeTagmap({ image_id: 'image-1', tagIDs: TAG_IDS, tag: LOCATION });
    // Long enough for the write to reach the (held) backend, or the outbox.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cached()?.length).toBe(countedBefore);
    release();
    await writing;
    // Both cases end with two summaries. Only the moment at which loc appears differs.
    expect(cached()?.length).toBe(2);
  });
});

describe('writeImageRecords', () => {
  const TAG_IDS = ['loc', 'person'];
  const IMAGE = NEW_IMAGE;
  const mapOf = (id: string) => ({ image_id: 'image-1', tagIDs: TAG_IDS, tag: tag(id) });

  beforeEach(() => {
    kit.server
      .on('CreateImage', ({ createImageInput }) => ({
        createImage: { __typename: 'image', ...(createImageInput as object) },
      }))
      .on('CreateTagMap', ({ createTagMapInput }) => {
        const input = createTagMapInput as { tag_id: string };
        // The handler throws for this one tag id, so a single write in a shared request can be
        // refused while its neighbours succeed.
        if (input.tag_id === 'gone') throw new Error('No such tag');
        return { createTagMap: { __typename: 'tagmap', ...input } };
      });
  });

  it.each([
    ['the record and two maps', true, ['loc', 'person'], 1],
    [
      'the record and six maps: five writes a request at most',
      true,
      ['a', 'b', 'c', 'd', 'e', 'f'],
      2,
    ],
    ['five maps without the record', false, ['a', 'b', 'c', 'd', 'e'], 1],
  ])(
    'sends %s in as few requests as the backend takes (five writes each), each answered on its own',
    async (_case, withImage, ids, requests) => {
      const outcome = await helper.writeImageRecords(withImage ? IMAGE : null, ids.map(mapOf));

      expect(outcome).toEqual({
        image: withImage ? { kind: 'accepted' } : null,
        tagmaps: ids.map(() => ({ kind: 'accepted' })),
      });
      // With five writes to a request, the record and two maps make 3 writes and need one request,
      // while the record and six maps make 7 and need two, as 5 and 2.
      expect(kit.server.httpRequests).toBe(requests);
      expect(kit.server.received('CreateImage')).toHaveLength(withImage ? 1 : 0);
      const sent = kit.server.received('CreateTagMap').map(({ variables }) => variables);
      // The maps must go out in the order given, also across two requests, since the outcomes are
      // matched to them by position.
      expect(sent.map(({ createTagMapInput }) => (createTagMapInput as Tag).tag_id)).toEqual(ids);
    },
  );

  it('tells a refused write from the accepted ones beside it in the same request', async () => {
    const outcome = await helper.writeImageRecords(IMAGE, [mapOf('loc'), mapOf('gone')]);

    expect(outcome).toEqual({
      image: { kind: 'accepted' },
      tagmaps: [{ kind: 'accepted' }, { kind: 'refused', reason: 'No such tag' }],
    });
    expect(kit.server.httpRequests).toBe(1);
  });

  it('fails every write of a request the backend answers with HTTP 500', async () => {
    kit.server.httpStatus = 500;
    const outcome = await helper.writeImageRecords(IMAGE, [mapOf('loc')]);

    // One status covers the whole request, so each write in it gets the same outcome and reason.
    expect(outcome).toEqual({
      image: { kind: 'failed', reason: 'HTTP 500' },
      tagmaps: [{ kind: 'failed', reason: 'HTTP 500' }],
    });
  });

  it('offline, holds the request once and counts its maps in the cached summaries at once', async () => {
    kit.server.on('MobileGetTagSummaries', () => ({
      mobileGetTagSummaries: [summary('person', 2, 1)],
    }));
    await helper.getTagSummaries(TAG_IDS);
    kit.goOffline();

    const outcome = await helper.writeImageRecords(IMAGE, [mapOf('loc'), mapOf('person')]);

    expect(outcome).toEqual({
      image: { kind: 'held' },
      tagmaps: [{ kind: 'held' }, { kind: 'held' }],
    });
    // Three writes make a single outbox entry, because the request is held as a whole and not
    // split into its writes.
    expect(await client.outbox.pending()).toHaveLength(1);
    const cached = client.apollo.cache.readQuery<{ mobileGetTagSummaries: TagSummary[] }>({
      query: MOBILE_GET_TAG_SUMMARIES,
      variables: { mobileGetTagSummariesInput: { tags: TAG_IDS } },
      optimistic: true,
    })?.mobileGetTagSummaries;
    // Person had 2 captured and goes to 3; loc had no summary and starts at 1.
    expect(cached?.map(({ tag_id, images_captured }) => [tag_id, images_captured])).toEqual([
      ['person', 3],
      ['loc', 1],
    ]);
  });
});

it('recordError survives a failing crash reporter', () => {
  // The reporter throws only on the first call, which is the one the helper makes below. An error
  // while reporting an error must not reach the code that was already handling a failure.
  jest.spyOn(fakeDevice.crashReporter, 'recordError').mockImplementationOnce(() => {
    throw new Error('reporter down');
  });
  jest.spyOn(console, 'warn').mockImplementationOnce(() => undefined);
  expect(() => helper.recordError(new Error('x'))).not.toThrow();
});
