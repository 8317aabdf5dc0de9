/*
 * Drives the real client and helper over HTTP against a running local stack, and is skipped when
 * there is none. One test checks the app's GraphQL documents against the schema the stack reports,
 * one sends data through the helper and reads it back, and one follows an offline mutation through
 * a restart to its delivery. The tests switch connectivity through a shared flag and the fake
 * device's network, which have to change together. Clients are collected as they are built, so
 * that a hook can dispose of them after each test.
 */
import {
  buildClientSchema,
  getIntrospectionQuery,
  type IntrospectionQuery,
  validate,
} from 'graphql';

import { fakeDevice } from '../platform/testing/fakeDevice';
import { OFFLINE, ONLINE_WIFI } from '../platform/testing/FakeNetwork';
import { BackendClient } from './client';
import { GraphQLHelper } from './GraphQLHelper';
import { OPERATIONS } from './operations';
import {
  createBackendUser,
  newAccount,
  nodeFetch,
  runningStack,
  type TestAccount,
} from './testing/integrationStack';

// Only with the stack that `npm run test:integration:app` starts; the unit run passes over them.
const running = runningStack();
/**
 * A skipped block still has its body run to collect the tests, but its hooks and tests do not run.
 */
const describeWithStack = running ? describe : describe.skip;
/**
 * The fallback only gives `stack` a usable shape while a skipped block is collected; no request is
 * made with it.
 */
const stack = running ?? { settings: {}, urls: { graphql: '', userPool: '', mailbox: '' } };
const clients: BackendClient[] = [];
let isReachable = true;

/** The phone's fetch: real HTTP to the stack, failing as fetch does while the phone is offline. */
const phoneFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
  isReachable
    ? nodeFetch(input, init)
    : Promise.reject(new TypeError('Network request failed'))) as typeof fetch;

/**
 * Every client shares the one fake device, so a second client built in a test finds what the first
 * one stored, as after an app restart. Building through this function also registers the client
 * for disposal.
 */
function buildClient(account: TestAccount): BackendClient {
  const client = new BackendClient({
    endpoint: stack.settings.GRAPHQL_ENDPOINT,
    fetch: phoneFetch,
    storage: fakeDevice.storage,
    network: fakeDevice.network,
    // Reads `account.session` at each call, so a session replaced on the account would be picked
    // up.
    getSession: async () => account.session,
  });
  clients.push(client);
  return client;
}

/**
 * Both halves are needed: the flag makes requests fail, and the fake network tells the client that
 * it is offline.
 */
function goOffline() {
  isReachable = false;
  fakeDevice.network.set(OFFLINE);
}

function goOnline() {
  isReachable = true;
  fakeDevice.network.set(ONLINE_WIFI);
}

describeWithStack('the backend client against the local stack', () => {
  let account: TestAccount;

  beforeAll(async () => {
    account = await newAccount(stack);
  });

  beforeEach(() => {
    // A test that fails between `goOffline` and `goOnline` would otherwise leave requests failing
    // for the next one.
    isReachable = true;
  });

  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so no client is carried into
    // the next test. A client the test has already disposed of is disposed of again here.
    for (const client of clients.splice(0)) client.dispose();
  });

  it('every document the app sends validates against the stack schema', async () => {
    // Goes straight through `nodeFetch`, past the client and its offline switch, since only the
    // schema is wanted.
    const response = await nodeFetch(stack.settings.GRAPHQL_ENDPOINT, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: account.session.accessToken },
      body: JSON.stringify({ query: getIntrospectionQuery() }),
    });
    const { data } = (await response.json()) as { data: IntrospectionQuery };
    const schema = buildClientSchema(data);
    // Gathers the errors of all documents, each under its operation's name, so one run shows every
    // mismatch instead of the first.
    const problems = Object.entries(OPERATIONS).flatMap(([name, document]) =>
      validate(schema, document).map((error) => `${name}: ${error.message}`),
    );
    expect(problems).toEqual([]);
  });

  describe('GraphQLHelper against the stack', () => {
    it('round-trips the user, tags, tag maps, images and statistics', async () => {
      const client = buildClient(account);
      const helper = new GraphQLHelper(client);
      // The user has to exist first: the Location tag used below as parent and as tag map target
      // comes with the tags this account is given.
      await createBackendUser(client, account.email, 'Apiary Co');

      expect(await helper.getUser(account.email)).toMatchObject({
        user_id: account.email,
        first_name: 'Test',
        zip: 95380,
      });
      const demoTags = await helper.getTagsForUser(account.email);
      const location = demoTags.find((tag) => tag.super_type === 'Location');
      expect(location).toBeDefined();
      expect(await helper.getUserConfigs(account.email)).toEqual(expect.any(Array));

      const created = await helper.createTag({
        user_id: account.email,
        parent_tag_id: location!.tag_id,
        external_id: '0123456789',
        name: 'Drop 1',
        type: 'External',
        super_type: 'External',
        metadata: JSON.stringify({ pallets_at_drop: 10, pallets_graded: 0 }),
      });
      expect(created?.tag_id).toMatch(/^tag-/);
      const metadata = JSON.stringify({ pallets_at_drop: 10, pallets_graded: 1 });
      // Sends the whole created tag with only `metadata` changed, `pallets_graded` going from 0 to
      // 1.
      expect(await helper.updateTag({ ...created!, metadata })).toMatchObject({ metadata });
      const tags = await helper.getTagsForUser(account.email);
      // Matching against a list of one also checks the length, so an update that left the old tag
      // beside the new one would fail.
      expect(tags.filter((tag) => tag.tag_id === created!.tag_id)).toMatchObject([{ metadata }]);

      const tagIds = tags.map((tag) => tag.tag_id);
      expect(await helper.getTagSummaries(tagIds)).toHaveLength(tagIds.length);
      const image = await helper.addImage({
        image_id: 'image-4a7e2a52-08cb-4f0e-9d39-2b8b3f6f0c11',
        s3_key: `Apiary Co/${account.email}/SN1234_IMGNUM0042.jpg`,
        latitude: '37.43',
        longitude: '-120.77',
        capture_time: '2025-06-01 10:00:00',
        geojson: JSON.stringify({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [-120.77, 37.43] },
          properties: {},
        }),
        metadata: JSON.stringify({ photographerID: 'P1' }),
        camera_sn: '1234',
        image_num: '0042',
      });
      expect(image).toMatchObject({ synced: false });
      const tagmapId = await helper.addTagmap({
        image_id: image!.image_id,
        tagIDs: tagIds,
        tag: location!,
      });
      expect(tagmapId).toMatch(/^tagmap-/);
      // The image was reported as not synced when added; this marks it synced, which the synced
      // count below depends on.
      await helper.updateImageRecord({ imageID: image!.image_id, synced: 1, tags: tagIds });

      // The summaries fetched after the update carry the backend's counts; offline, the cache has them.
      goOffline();
      const summaries = await helper.getTagSummaries(tagIds);
      // One image was added, mapped to every tag and marked synced, hence 1 and 1 for the
      // Location.
      expect(summaries.find((summary) => summary.tag_id === location!.tag_id)).toMatchObject({
        images_captured: 1,
        images_synced: 1,
      });
      goOnline();

      const nearby = await helper.getLocationsForUserPosition({
        lat: 37.43,
        lon: -120.77,
        acc: 5000,
      });
      // Has to be checked as well, because `every` below is true for an empty list.
      expect(nearby.length).toBeGreaterThan(0);
      expect(nearby.every((tag) => tag.super_type === 'Location' && tag.value === tag.name)).toBe(
        true,
      );
      // No frames were graded for this account, so only the presence of an answer is checked, not
      // its figures.
      expect(await helper.getFrameStats(tagIds, '1970-01-01', '2099-12-31', 1)).not.toBeUndefined();
      expect(await helper.getFrameDistribution(tagIds, '1970-01-01', '2099-12-31', 1)).toEqual(
        expect.any(Array),
      );
      // Catches failures that the code reports to the crash reporter instead of throwing.
      expect(fakeDevice.crashReporter.messages()).toEqual([]);
    });
  });

  describe('the outbox against the stack', () => {
    it('holds a mutation made offline, keeps it over a restart, and delivers it when the network returns', async () => {
      // An account of its own, so the tags made by the other tests cannot change the list compared
      // below.
      const offlineAccount = await newAccount(stack);
      const first = buildClient(offlineAccount);
      await createBackendUser(first, offlineAccount.email, 'Apiary Co');
      const helper = new GraphQLHelper(first);
      // Also fills the cache that the offline list is read from later.
      const before = await helper.getTagsForUser(offlineAccount.email);

      goOffline();
      const created = await helper.createTag({
        user_id: offlineAccount.email,
        parent_tag_id: '',
        external_id: 'offline-1',
        name: 'Made offline',
        type: 'External',
        super_type: 'External',
        metadata: '{}',
      });
      expect(created?.tag_id).toMatch(/^tag-/);
      // Offline, the cached list already shows it.
      expect((await helper.getTagsForUser(offlineAccount.email)).map((tag) => tag.tag_id)).toEqual([
        ...before.map((tag) => tag.tag_id),
        created!.tag_id,
      ]);
      // Written out before the client goes away, without waiting for the debounce.
      await first.persistCache();
      first.dispose();

      const restarted = buildClient(offlineAccount);
      // A replay while still offline must leave the mutation in the outbox, neither dropped nor
      // counted as delivered.
      await restarted.replayOutbox();
      expect(await restarted.outbox.pending()).toHaveLength(1);

      goOnline();
      await restarted.replayOutbox();
      expect(await restarted.outbox.pending()).toEqual([]);
      const onStack = await new GraphQLHelper(restarted).getTagsForUser(offlineAccount.email);
      // Exactly one tag under the id given offline: the mutation was delivered once, and the id
      // the app already used still holds.
      expect(onStack.filter((tag) => tag.tag_id === created!.tag_id)).toMatchObject([
        { name: 'Made offline', external_id: 'offline-1' },
      ]);
      expect(fakeDevice.crashReporter.messages()).toEqual([]);
    });
  });
});
