// A barcode drop against the local stack: marked online, and marked twice while offline, it
// leaves one External tag per code with the last metadata once the held writes are sent.
import { BackendClient } from '../../backend/client';
import { GraphQLHelper } from '../../backend/GraphQLHelper';
import {
  createBackendUser,
  newAccount,
  nodeFetch,
  runningStack,
  type TestAccount,
} from '../../backend/testing/integrationStack';
import { fakeDevice } from '../../platform/testing/fakeDevice';
import { OFFLINE, ONLINE_WIFI } from '../../platform/testing/FakeNetwork';
import { ExternalTagMarker, type MarkRequest } from './ExternalTagMarker';

// Only with the stack that `npm run test:integration:app` starts; the unit run passes over them.
const running = runningStack();
/**
 * Without a running stack the suite is reported as skipped: its callback still registers the
 * tests, but neither hooks nor tests run.
 */
const describeWithStack = running ? describe : describe.skip;
/**
 * Gives `stack` a non-null type for the hooks below; the empty settings and urls are not used,
 * since a skipped suite runs no hooks.
 */
const stack = running ?? { settings: {}, urls: { graphql: '', userPool: '', mailbox: '' } };
/**
 * Read by `phoneFetch` at each call, so a test can cut off a client that is already built.
 */
let isReachable = true;

/**
 * Rejects with a TypeError, as fetch does when no connection is made, so the client meets a
 * network failure and not an HTTP error answer.
 */
const phoneFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
  isReachable
    ? nodeFetch(input, init)
    : Promise.reject(new TypeError('Network request failed'))) as typeof fetch;

describeWithStack('marking drops against the local stack', () => {
  let account: TestAccount;
  let client: BackendClient;
  let helper: GraphQLHelper;

  // Reads `account` when called, so it may be used only after `beforeAll` has run. The counts and
  // sides stay the same across marks; only `palletsGraded` tells the first from the second.
  const request = (code: string, palletsGraded: number): MarkRequest => ({
    email: account.email,
    code,
    palletsAtDrop: 6,
    palletsGraded,
    sidesByGrader: [[3, 9], [4]],
    drawnAt: '2026-12-23T09:30:00.000Z',
  });

  // Lists every External tag of the account, including those of an earlier test, so each test
  // filters by its own code.
  const externalTags = async () =>
    (await helper.getTagsForUser(account.email)).filter((tag) => tag.super_type === 'External');

  // One account serves both tests, which is why they use different codes, ONLINE-1 and OFFLINE-1.
  beforeAll(async () => {
    account = await newAccount(stack, 'randomizer');
  });

  // Puts both switches back to online before the client is built, because the offline test changes
  // them and could fail halfway.
  beforeEach(async () => {
    isReachable = true;
    fakeDevice.network.set(ONLINE_WIFI);
    client = new BackendClient({
      endpoint: stack.settings.GRAPHQL_ENDPOINT,
      fetch: phoneFetch,
      storage: fakeDevice.storage,
      network: fakeDevice.network,
      getSession: async () => account.session,
    });
    helper = new GraphQLHelper(client);
    await createBackendUser(client, account.email, 'Apiary Co');
  });

  afterEach(() => client.dispose());

  it('creates the tag once, then updates it', async () => {
    const marker = new ExternalTagMarker(helper);
    const created = await marker.mark(request('ONLINE-1', 0));
    // A new marker has written nothing yet, so it can only find the tag through the backend's
    // list.
    const updated = await new ExternalTagMarker(helper).mark(request('ONLINE-1', 1.5));
    expect(updated?.tag_id).toBe(created?.tag_id);
    const tags = (await externalTags()).filter((tag) => tag.external_id === 'ONLINE-1');
    expect(tags).toHaveLength(1);
    expect(JSON.parse(tags[0].metadata ?? '{}')).toMatchObject({
      pallets_at_drop: 6,
      pallets_graded: 1.5,
      sides_by_grader: [[3, 9], [4]],
    });
  });

  it('offline, holds the drop under its own id and sends it once the network is back', async () => {
    // Fetches the tag list while still online, so the offline marks below have an earlier answer
    // to look the code up in.
    await helper.getTagsForUser(account.email);
    // Both are needed: the fetch has to fail, and the device has to report that it is offline.
    isReachable = false;
    fakeDevice.network.set(OFFLINE);
    const marker = new ExternalTagMarker(helper);
    const created = await marker.mark(request('OFFLINE-1', 0));
    expect(created?.tag_id).toMatch(/^tag-/);
    expect((await marker.mark(request('OFFLINE-1', 1.5)))?.tag_id).toBe(created?.tag_id);

    isReachable = true;
    fakeDevice.network.set(ONLINE_WIFI);
    await client.replayOutbox();
    const tags = (await externalTags()).filter((tag) => tag.external_id === 'OFFLINE-1');
    // Comparing the whole list of ids proves two things: there is no second tag, and the backend
    // kept the id handed out offline.
    expect(tags.map((tag) => tag.tag_id)).toEqual([created?.tag_id]);
    // 1.5 comes from the second mark, so the held update took effect after the held create, which
    // carried 0.
    expect(JSON.parse(tags[0].metadata ?? '{}').pallets_graded).toBe(1.5);
  });
});
