import { CombinedGraphQLErrors, gql, ServerError, ServerParseError } from '@apollo/client';
import { print } from 'graphql';

import { fakeDevice } from '../platform/testing/fakeDevice';
import { ONLINE_CELLULAR } from '../platform/testing/FakeNetwork';
import type { BackendClient } from './client';
import {
  classifyFailure,
  isLackOfNetwork,
  Outbox,
  OUTBOX_PREFIX,
  type OutboxEntry,
  REFUSED_PREFIX,
  type SendResult,
  SessionUnavailableError,
  UNREADABLE_PREFIX,
  upgradeHeldVariables,
} from './offlineLink';
import { CREATE_TAG, GET_TAGS_FOR_USER, UPDATE_IMAGE } from './operations';
import { type BackendTestKit, createBackendTestKit, TEST_SESSION } from './testing/backendTestKit';

const EMAIL = 'inspector@example.com';

const tagInput = (id: string) => ({
  tag_id: id,
  user_id: EMAIL,
  parent_tag_id: '',
  external_id: 'x',
  name: `Name ${id}`,
  type: 'External',
  super_type: 'External',
  metadata: '{}',
});

const createdTag = (variables: Record<string, unknown>) => ({
  createTag: {
    __typename: 'tag',
    associated_tags: null,
    ...(variables.createTagInput as object),
  },
});

let kit: BackendTestKit;

beforeEach(() => {
  kit = createBackendTestKit();
  kit.server.on('CreateTag', createdTag);
});

afterEach(() => kit.disposeAll());

function createTag(client: BackendClient, id: string) {
  return client.mutate({
    mutation: CREATE_TAG,
    variables: { createTagInput: tagInput(id) },
    optimisticResponse: createdTag({ createTagInput: tagInput(id) }),
  });
}

function storedEntries() {
  return [...fakeDevice.storage.entries]
    .filter(([key]) => key.startsWith(OUTBOX_PREFIX))
    .map(([, value]) => JSON.parse(value) as { operationName: string; variables: unknown });
}

const sentTagIds = () =>
  kit.server
    .received('CreateTag')
    .map((request) => (request.variables.createTagInput as { tag_id: string }).tag_id);

describe('a mutation made without network', () => {
  it('is kept in device storage with its document and variables, and its caller answered with the optimistic result', async () => {
    const client = kit.buildClient();
    kit.goOffline();
    const outcome = await createTag(client, 'tag-1');
    expect(outcome).toEqual({
      data: createdTag({ createTagInput: tagInput('tag-1') }),
      isHeld: true,
    });
    const [stored] = storedEntries();
    expect(stored).toMatchObject({
      operationName: 'CreateTag',
      variables: { createTagInput: tagInput('tag-1') },
    });
    expect(JSON.stringify(stored)).not.toContain(kit.session?.accessToken);
  });

  it('survives a rebuilt client and reaches the backend in order when the network returns', async () => {
    const first = kit.buildClient();
    kit.goOffline();
    for (const id of ['tag-1', 'tag-2', 'tag-3']) await createTag(first, id);
    first.dispose();

    const restarted = kit.buildClient();
    await restarted.replayOutbox(); // still offline: nothing goes, nothing is lost
    expect(await restarted.outbox.pending()).toHaveLength(3);

    kit.goOnline();
    await restarted.replayOutbox();
    expect(sentTagIds()).toEqual(['tag-1', 'tag-2', 'tag-3']);
    expect(storedEntries()).toEqual([]);
    expect(fakeDevice.crashReporter.records).toEqual([]);
  });

  it('is sent once at the start of a client built with the network up', async () => {
    const first = kit.buildClient();
    kit.goOffline();
    await createTag(first, 'tag-1');
    first.dispose();
    kit.goOnline();

    const restarted = kit.buildClient();
    await restarted.replayOutbox();
    expect(sentTagIds()).toEqual(['tag-1']);
  });

  it('is sent exactly once when network events and replays race', async () => {
    const client = kit.buildClient();
    kit.goOffline();
    for (const id of ['tag-1', 'tag-2', 'tag-3']) await createTag(client, id);

    kit.goOnline();
    fakeDevice.network.set(ONLINE_CELLULAR);
    fakeDevice.network.set(ONLINE_CELLULAR);
    await Promise.all([client.replayOutbox(), client.replayOutbox(), createTag(client, 'tag-4')]);
    await client.replayOutbox();
    expect(sentTagIds()).toEqual(['tag-1', 'tag-2', 'tag-3', 'tag-4']);
  });

  it('goes after the mutations already waiting when the network is back', async () => {
    const client = kit.buildClient();
    kit.goOffline();
    await createTag(client, 'tag-1');
    kit.server.isReachable = true; // the backend is reachable before the phone notices
    const outcome = await createTag(client, 'tag-2');
    expect(outcome.isHeld).toBe(false);
    expect(sentTagIds()).toEqual(['tag-1', 'tag-2']);
  });

  it('that later fails is logged as "ERROR for" its operation, and the rest still go', async () => {
    const client = kit.buildClient();
    kit.goOffline();
    await createTag(client, 'tag-1');
    await createTag(client, 'tag-2');
    kit.server.on('CreateTag', (variables) => {
      if ((variables.createTagInput as { tag_id: string }).tag_id === 'tag-1') {
        throw new Error('tag exists');
      }
      return createdTag(variables);
    });
    kit.goOnline();
    await client.replayOutbox();
    expect(sentTagIds()).toEqual(['tag-1', 'tag-2']);
    expect(fakeDevice.crashReporter.messages()).toEqual(['ERROR for CreateTag: tag exists']);
    expect(storedEntries()).toEqual([]);
  });

  it.each([
    ['nobody is signed in', () => (kit.session = null)],
    ['another user is signed in', () => (kit.session = { accessToken: 'b', owner: 'user-b' })],
  ])('waits while %s', async (_case, arrange) => {
    const client = kit.buildClient();
    kit.goOffline();
    await createTag(client, 'tag-1');
    arrange();
    kit.goOnline();
    await client.replayOutbox();
    expect(sentTagIds()).toEqual([]);
    expect(storedEntries()).toHaveLength(1);

    kit.session = { accessToken: 'a2', owner: 'user-a' };
    await client.replayOutbox();
    expect(sentTagIds()).toEqual(['tag-1']);
  });

  it('goes when its user signs in again', async () => {
    const client = kit.buildClient();
    kit.goOffline();
    await createTag(client, 'tag-1');
    kit.session = null;
    kit.goOnline();
    // The replay that the network event starts runs once the cache is loaded.
    await client.waitUntilHydrated();
    await client.outbox.settled();
    expect(sentTagIds()).toEqual([]);

    kit.session = { accessToken: 'a2', owner: 'user-a' };
    fakeDevice.auth.addAccount(EMAIL, 'secret-password');
    await fakeDevice.auth.signIn(EMAIL, 'secret-password');
    await client.waitUntilHydrated();
    await client.outbox.settled();
    expect(sentTagIds()).toEqual(['tag-1']);
  });

  it('replayed after a restart is written into the cache', async () => {
    const first = kit.buildClient();
    kit.goOffline();
    await createTag(first, 'tag-1');
    first.dispose();
    kit.server.on('CreateTag', (variables) => ({
      createTag: { ...createdTag(variables).createTag, name: 'Named by the backend' },
    }));

    const restarted = kit.buildClient();
    kit.goOnline();
    await restarted.replayOutbox();
    expect(restarted.cache.extract()['tag:{"tag_id":"tag-1"}']).toMatchObject({
      name: 'Named by the backend',
    });
  });

  it('skips an unreadable stored entry, reports it, and sends the others', async () => {
    const first = kit.buildClient();
    kit.goOffline();
    await createTag(first, 'tag-1');
    first.dispose();
    await fakeDevice.storage.setItem(`${OUTBOX_PREFIX}0000000000000000-broken`, '{not json');

    const restarted = kit.buildClient();
    kit.goOnline();
    await restarted.replayOutbox();
    expect(sentTagIds()).toEqual(['tag-1']);
    expect(fakeDevice.crashReporter.records).toHaveLength(1);
    expect(storedEntries()).toEqual([]);
    expect(fakeDevice.storage.entries.get(`${UNREADABLE_PREFIX}0000000000000000-broken`)).toBe(
      '{not json',
    );
  });

  it('held by an earlier version with synced 1 is sent with synced true', async () => {
    // What that version stored: the same document, the mark as a number.
    await fakeDevice.storage.setItem(
      `${OUTBOX_PREFIX}0000000000000001-mark`,
      JSON.stringify({
        operationName: 'UpdateImage',
        query: print(UPDATE_IMAGE),
        variables: { updateImageInput: { image_id: 'image-1', synced: 1 } },
        owner: TEST_SESSION.owner,
      }),
    );
    kit.server.on('UpdateImage', ({ updateImageInput }) => ({
      updateImage: { __typename: 'image', ...(updateImageInput as object) },
    }));
    const client = kit.buildClient();
    await client.replayOutbox();
    expect(kit.server.received('UpdateImage').map((request) => request.variables)).toEqual([
      { updateImageInput: { image_id: 'image-1', synced: true } },
    ]);
    expect(storedEntries()).toEqual([]);
  });

  it('is kept once when its caller sends the same mutation again while it waits', async () => {
    const client = kit.buildClient();
    kit.goOffline();
    await createTag(client, 'tag-1');
    await createTag(client, 'tag-1');
    expect(storedEntries()).toHaveLength(1);
    kit.goOnline();
    await client.replayOutbox();
    expect(sentTagIds()).toEqual(['tag-1']);
  });
});

const response = (status: number) => ({ status }) as Response;
const graphQLErrors = (extensions: Record<string, unknown>, message = 'refused') =>
  new CombinedGraphQLErrors({ data: null, errors: [{ message, extensions }] });

describe('upgradeHeldVariables', () => {
  it.each([
    [
      'a numeric mark',
      { updateImageInput: { image_id: 'i', synced: 1 } },
      { updateImageInput: { image_id: 'i', synced: true } },
    ],
    [
      'a numeric create',
      { createImageInput: { image_id: 'i', synced: 0 } },
      { createImageInput: { image_id: 'i', synced: false } },
    ],
    [
      'a Boolean mark',
      { updateImageInput: { image_id: 'i', synced: true } },
      { updateImageInput: { image_id: 'i', synced: true } },
    ],
    [
      'another input',
      { createTagInput: { tag_id: 't', synced: 1 } },
      { createTagInput: { tag_id: 't', synced: 1 } },
    ],
    [
      'an image without the flag',
      { createImageInput: { image_id: 'i' } },
      { createImageInput: { image_id: 'i' } },
    ],
  ])('%s', (_case, stored, sent) => {
    expect(upgradeHeldVariables(stored)).toEqual(sent);
  });
});

describe('classifyFailure', () => {
  it.each<[string, unknown, string]>([
    ['no network', new TypeError('Network request failed'), 'network'],
    ['HTTP 500', new ServerError('x', { response: response(500), bodyText: '' }), 'transient'],
    ['HTTP 503', new ServerError('x', { response: response(503), bodyText: '' }), 'transient'],
    ['HTTP 429', new ServerError('x', { response: response(429), bodyText: '' }), 'transient'],
    ['HTTP 401', new ServerError('x', { response: response(401), bodyText: '' }), 'transient'],
    ['HTTP 400', new ServerError('x', { response: response(400), bodyText: '' }), 'permanent'],
    ['HTTP 403', new ServerError('x', { response: response(403), bodyText: '' }), 'permanent'],
    [
      'an unreadable answer',
      new ServerParseError(new Error('bad'), { response: response(200), bodyText: '<' }),
      'transient',
    ],
    ['throttling', graphQLErrors({ errorType: 'ThrottlingException' }), 'transient'],
    ['an internal error', graphQLErrors({ code: 'INTERNAL_SERVER_ERROR' }), 'transient'],
    ['a masked error', graphQLErrors({}, 'Unexpected error.'), 'transient'],
    ['no such record', graphQLErrors({ code: 'NOT_FOUND', errorType: 'NOT_FOUND' }), 'permanent'],
    ['bad input', graphQLErrors({ code: 'BAD_USER_INPUT' }), 'permanent'],
    ['another user', graphQLErrors({ errorType: 'Unauthorized', code: 'FORBIDDEN' }), 'permanent'],
    ['an error of no kind', graphQLErrors({}, 'tag exists'), 'permanent'],
    ['no session', new SessionUnavailableError(new Error('expired')), 'transient'],
  ])('%s → %s', (_name, error, expected) => {
    expect(classifyFailure(error)).toBe(expected);
  });
});

describe('a held mutation answered with an error', () => {
  const request = (id: string) => ({
    query: CREATE_TAG,
    variables: { createTagInput: tagInput(id) },
    operationName: 'CreateTag',
  });
  const accepted: SendResult = { data: { createTag: { tag_id: 'x' } } };

  function outboxWith(answers: (entry: OutboxEntry) => Promise<SendResult>) {
    const scheduled: number[] = [];
    const clock = { now: 1_000_000 };
    const replayed: string[] = [];
    const failed: string[] = [];
    const outbox = new Outbox({
      storage: fakeDevice.storage,
      currentOwner: async () => 'user-a',
      send: answers,
      onReplayed: (entry) =>
        replayed.push((entry.variables.createTagInput as { tag_id: string }).tag_id),
      onFailed: (entry, error) => failed.push(`${entry.operationName}: ${String(error)}`),
      recordError: () => {},
      schedule: (_run, ms) => {
        scheduled.push(ms);
        return () => {};
      },
      now: () => clock.now,
    });
    return { outbox, scheduled, clock, replayed, failed };
  }

  it.each<[string, () => Promise<SendResult>]>([
    [
      'HTTP 500',
      () => Promise.reject(new ServerError('x', { response: response(500), bodyText: '' })),
    ],
    [
      'throttling',
      async () => ({
        data: null,
        errors: [{ message: 'slow', extensions: { errorType: 'ThrottlingException' } }],
      }),
    ],
  ])('is kept and sent again after its back-off when the error is %s', async (_name, failure) => {
    let calls = 0;
    const { outbox, scheduled, clock, replayed } = outboxWith(async () => {
      calls += 1;
      return calls === 1 ? failure() : accepted;
    });
    await outbox.hold(request('tag-1'), 'user-a');
    await outbox.hold(request('tag-2'), 'user-a');

    await outbox.drain();
    expect((await outbox.pending()).length).toBe(2);
    expect(scheduled).toEqual([2000]);

    // Nothing overtakes it, and it waits its back-off out.
    await outbox.drain();
    expect(calls).toBe(1);

    clock.now += 2000;
    await outbox.drain();
    expect(replayed).toEqual(['tag-1', 'tag-2']);
    expect(await outbox.pending()).toEqual([]);
  });

  it('doubles the back-off while the error lasts', async () => {
    const { outbox, scheduled, clock } = outboxWith(() =>
      Promise.reject(new ServerError('x', { response: response(503), bodyText: '' })),
    );
    await outbox.hold(request('tag-1'), 'user-a');
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await outbox.drain();
      clock.now += 10 * 60000;
    }
    expect(scheduled).toEqual([2000, 4000, 8000, 16000]);
    expect(await outbox.pending()).toHaveLength(1);
  });

  it.each<[string, () => Promise<SendResult>, string]>([
    [
      'HTTP 400',
      () => Promise.reject(new ServerError('x', { response: response(400), bodyText: '' })),
      'HTTP 400',
    ],
    [
      'no such record',
      async () => ({
        data: null,
        errors: [{ message: 'No such image', extensions: { code: 'NOT_FOUND' } }],
      }),
      'No such image',
    ],
  ])(
    'refused for good (%s) is kept aside under its own key and reported; the rest go',
    async (_name, refusal, text) => {
      let calls = 0;
      const { outbox, replayed, failed } = outboxWith(async () => {
        calls += 1;
        return calls === 1 ? refusal() : accepted;
      });
      const held = await outbox.hold(request('tag-1'), 'user-a');
      await outbox.hold(request('tag-2'), 'user-a');

      await outbox.drain();

      expect(replayed).toEqual(['tag-2']);
      expect(failed).toHaveLength(1);
      expect(await outbox.pending()).toEqual([]);
      const aside = fakeDevice.storage.entries.get(
        `${REFUSED_PREFIX}${held.key.slice(OUTBOX_PREFIX.length)}`,
      );
      expect(JSON.parse(aside ?? '{}')).toMatchObject({
        operationName: 'CreateTag',
        variables: { createTagInput: tagInput('tag-1') },
        error: text,
      });
    },
  );
});

describe('a mutation that reaches the backend', () => {
  it.each([
    ['a GraphQL error', () => kit.server.on('CreateTag', () => Promise.reject(new Error('no')))],
    ['an HTTP error status', () => (kit.server.httpStatus = 500)],
  ])('is not kept when answered with %s: its caller gets the error', async (_case, arrange) => {
    const client = kit.buildClient();
    arrange();
    await expect(createTag(client, 'tag-1')).rejects.toThrow();
    expect(storedEntries()).toEqual([]);
  });

  it('is not kept when nobody is signed in', async () => {
    const client = kit.buildClient();
    kit.session = null;
    await expect(createTag(client, 'tag-1')).rejects.toThrow(SessionUnavailableError);
    expect(storedEntries()).toEqual([]);
  });

  it('is sent with the access token as the Authorization header', async () => {
    const client = kit.buildClient();
    await createTag(client, 'tag-1');
    kit.server.on('GetTagsForUser', () => ({ getTagsForUser: [] }));
    await client.query({
      query: GET_TAGS_FOR_USER,
      variables: { user_id: EMAIL },
      fetchPolicy: 'network-only',
    });
    expect(kit.server.requests.map((request) => request.authorization)).toEqual([
      'access-token-a',
      'access-token-a',
    ]);
  });
});

describe('a mutation held without an optimistic result', () => {
  it('answers its caller with null for the root field', async () => {
    const client = kit.buildClient();
    kit.goOffline();
    const outcome = await client.mutate({
      mutation: gql`
        mutation Ping($value: String!) {
          ping(value: $value) {
            value
          }
        }
      `,
      variables: { value: 'x' },
    });
    expect(outcome).toEqual({ data: { ping: null }, isHeld: true });
  });
});

describe('isLackOfNetwork', () => {
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  it.each([
    [new TypeError('Network request failed'), true],
    [new TypeError('Failed to fetch'), true],
    [new TypeError('fetch failed'), true],
    [named('NetworkError', 'A network error has occurred.'), true],
    [new SessionUnavailableError(named('NetworkError', 'offline')), true],
    [new SessionUnavailableError(new Error('Nobody is signed in')), false],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    [new Error('Response not successful: Received status code 500'), false],
    ['Network request failed', false],
  ])('%p → %p', (error, expected) => {
    expect(isLackOfNetwork(error)).toBe(expected);
  });
});
