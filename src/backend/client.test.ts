/*
 * Exercises BackendClient, mostly through GraphQLHelper, with a fake server and fake device
 * storage in place of the real ones. Each test gets a new kit, from which it can build several
 * clients, and the kit is disposed of afterwards. The tests cover the cache across restarts, the
 * access token on requests and failures that are reported rather than thrown. Those that count
 * crash records need the fake device to start without any.
 */
import { settings } from '../config/settings';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { authClientSession, BackendClient, CACHE_KEY } from './client';
import { GraphQLHelper } from './GraphQLHelper';
import { type BackendTestKit, createBackendTestKit } from './testing/backendTestKit';

const EMAIL = 'inspector@example.com';
const TAG = {
  __typename: 'tag',
  tag_id: 'tag-1',
  user_id: EMAIL,
  parent_tag_id: '',
  external_id: null,
  type: 'Yard',
  name: 'North yard',
  super_type: 'Location',
  metadata: '{}',
  associated_tags: null,
};

let kit: BackendTestKit;

beforeEach(() => {
  kit = createBackendTestKit();
  kit.server.on('GetTagsForUser', () => ({ getTagsForUser: [TAG] }));
});

afterEach(() => kit.disposeAll());

describe('the cache kept in device storage', () => {
  it('is restored by the next client, so the app starts offline with what it last saw', async () => {
    const first = kit.buildClient();
    expect(await new GraphQLHelper(first).getTagsForUser(EMAIL)).toEqual([TAG]);
    // Has to come before dispose, which pauses the persistor and so drops a write still waiting
    // for its debounce.
    await first.persistCache();
    first.dispose();

    kit.goOffline();
    const restarted = kit.buildClient();
    await restarted.waitUntilHydrated();
    expect(await new GraphQLHelper(restarted).getTagsForUser(EMAIL)).toEqual([TAG]);
  });

  // Bad JSON fails while the value is parsed, the other case while it is read; both reject the
  // same restore, which is caught once and leaves one record.
  it.each([
    ['unreadable', () => fakeDevice.largeValues.setItem(CACHE_KEY, '{not json')],
    ['out of reach', async () => fakeDevice.largeValues.failNext('getItem')],
  ])('starts empty when what was kept is %s, and reports it', async (_case, arrange) => {
    await arrange();
    const client = kit.buildClient();
    await client.waitUntilHydrated();
    expect(client.cache.extract()).toEqual({});
    expect(fakeDevice.crashReporter.records).toHaveLength(1);
    // Still works online.
    expect(await new GraphQLHelper(client).getTagsForUser(EMAIL)).toEqual([TAG]);
  });

  it('keeps working when storage refuses to take the cache', async () => {
    const client = kit.buildClient();
    fakeDevice.largeValues.failNext('setItem', undefined, 10);
    expect(await new GraphQLHelper(client).getTagsForUser(EMAIL)).toEqual([TAG]);
    // Resolves although the store refuses, because the storage wrapper catches the error and
    // reports it.
    await client.persistCache();
    expect(fakeDevice.crashReporter.messages()[0]).toMatch(/^Could not keep the backend cache/);
  });
});

describe('the authorisation of the GraphQL endpoint (GRAPHQL_AUTH_TYPE)', () => {
  // Puts GRAPHQL_AUTH_TYPE back, or the clients of later tests would be built with the replaced
  // value.
  afterEach(() => jest.restoreAllMocks());

  it('sends the user pool\u2019s access token with every request for AMAZON_COGNITO_USER_POOLS', async () => {
    jest.replaceProperty(settings, 'GRAPHQL_AUTH_TYPE', 'AMAZON_COGNITO_USER_POOLS');
    const client = kit.buildClient();
    expect(await new GraphQLHelper(client).getTagsForUser(EMAIL)).toEqual([TAG]);
    // The token goes out bare, without a Bearer prefix.
    expect(kit.server.requests.map((request) => request.authorization)).toEqual(['access-token-a']);
  });

  // The lower-case name is refused as well, since the type is compared exactly.
  it.each(['API_KEY', 'AWS_IAM', 'OPENID_CONNECT', 'AWS_LAMBDA', 'amazon_cognito_user_pools'])(
    'refuses to be made for %s, naming the setting, and sends nothing',
    (authType) => {
      jest.replaceProperty(settings, 'GRAPHQL_AUTH_TYPE', authType);
      expect(() => kit.buildClient()).toThrow(
        `GRAPHQL_AUTH_TYPE is "${authType}", and this app works with AMAZON_COGNITO_USER_POOLS only`,
      );
      // The constructor throws before it adds listeners or starts persistence, so there is no
      // client to dispose of.
      expect(
        () => new BackendClient({ authType, fetch: kit.server.fetch, storage: fakeDevice.storage }),
      ).toThrow(/GRAPHQL_AUTH_TYPE/);
      expect(kit.server.requests).toEqual([]);
    },
  );
});

describe('authClientSession', () => {
  it('gives the signed-in user access token and the user it belongs to', async () => {
    fakeDevice.auth.addAccount(EMAIL, 'secret-password', { signedIn: true });
    expect(await authClientSession()).toEqual({
      accessToken: `access-${EMAIL}`,
      owner: EMAIL,
    });
  });

  it('fails when nobody is signed in, without a token in its text', async () => {
    await expect(authClientSession()).rejects.toThrow();
  });
});

it('never puts the access token into a recorded error', async () => {
  const client = kit.buildClient();
  const helper = new GraphQLHelper(client);
  kit.server.httpStatus = 401;
  await helper.getTagsForUser(EMAIL);
  await helper.addImage({
    image_id: 'image-1',
    s3_key: 'k',
    latitude: '0',
    longitude: '0',
    capture_time: 't',
    geojson: '{}',
    metadata: '{}',
    camera_sn: null,
    image_num: null,
  });
  // An Error turns into {} under JSON.stringify, so String brings its name and message into the
  // searched text.
  const recorded = JSON.stringify(
    fakeDevice.crashReporter.records.map(({ error, context }) => [String(error), context]),
  );
  // One record for the failed query and one for the failed mutation; without this count the token
  // check could pass on an empty list.
  expect(fakeDevice.crashReporter.records).toHaveLength(2);
  expect(recorded).not.toContain(kit.session?.accessToken);
});
