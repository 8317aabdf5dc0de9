/*
 * Tests how GraphQL mutations are held while they cannot be delivered, and how they are sent
 * later. Some tests drive a whole client from the test kit, with a fake server, a network that can
 * be switched off and a session that can be swapped. Others build an Outbox directly with a
 * scripted send function and a clock moved by hand, so back-off is tested without waiting. Both
 * kinds write to the storage of fakeDevice, and assertions on whole lists of entries count on it
 * being empty when a test begins. Tables of cases cover the functions that classify errors and
 * upgrade stored variables.
 */
import {
  CombinedGraphQLErrors,
  type DocumentNode,
  gql,
  ServerError,
  ServerParseError,
} from '@apollo/client';
import { getOperationAST, Kind, parse, print } from 'graphql';

import { fakeDevice } from '../platform/testing/fakeDevice';
import { ONLINE_CELLULAR } from '../platform/testing/FakeNetwork';
import type { BackendClient } from './client';
import {
  classifyFailure,
  imageScope,
  isLackOfNetwork,
  Outbox,
  OUTBOX_PREFIX,
  type OutboxEntry,
  REFUSED_PREFIX,
  REPLAY_CONCURRENCY,
  type SendResult,
  SessionUnavailableError,
  UNREADABLE_PREFIX,
  upgradeHeldVariables,
} from './offlineLink';
import {
  CREATE_IMAGE,
  CREATE_TAG,
  CREATE_TAG_MAP,
  GET_TAGS_FOR_USER,
  IMAGE_RECORDS_OPERATION,
  imageRecordsDocument,
  tagMapAlias,
  UPDATE_IMAGE,
} from './operations';
import { type BackendTestKit, createBackendTestKit, TEST_SESSION } from './testing/backendTestKit';

const EMAIL = 'inspector@example.com';

/**
 * Passing a parent id makes the input name a second tag. That is what ties this write to a held
 * creation of the parent, and the ordering tests rely on it.
 */
const tagInput = (id: string, parent = '') => ({
  tag_id: id,
  user_id: EMAIL,
  parent_tag_id: parent,
  external_id: 'x',
  name: `Name ${id}`,
  type: 'External',
  super_type: 'External',
  metadata: '{}',
});

/**
 * Takes the whole variables object because it serves both as the server's handler and as the
 * optimistic response. The two answers are therefore equal, and a test has to look at isHeld or at
 * the server's requests to tell which one it got.
 */
const createdTag = (variables: Record<string, unknown>) => ({
  createTag: {
    __typename: 'tag',
    associated_tags: null,
    ...(variables.createTagInput as object),
  },
});

/**
 * Assigned anew before each test. The arrange functions in the it.each tables read it when they
 * are called inside a test; reading it while the table is being built would find it undefined.
 */
let kit: BackendTestKit;

beforeEach(() => {
  kit = createBackendTestKit();
  // The default answer. A test that needs another one registers its own handler for the same
  // operation, which takes the place of this one.
  kit.server.on('CreateTag', createdTag);
});

afterEach(() => kit.disposeAll());

function createTag(client: BackendClient, id: string, parent = '') {
  return client.mutate({
    mutation: CREATE_TAG,
    variables: { createTagInput: tagInput(id, parent) },
    optimisticResponse: createdTag({ createTagInput: tagInput(id, parent) }),
  });
}

/**
 * Reads device storage directly instead of asking an outbox, so it shows what a restart would
 * find. Entries set aside as refused or unreadable have other prefixes and are not counted.
 * JSON.parse throws on a broken entry, so call this only once such an entry has been moved away.
 */
function storedEntries() {
  return [...fakeDevice.storage.entries]
    .filter(([key]) => key.startsWith(OUTBOX_PREFIX))
    .map(([, value]) => JSON.parse(value) as { operationName: string; variables: unknown });
}

/**
 * Lists the ids in the order the server received them, including requests it answered with an
 * error. A tag sent twice appears twice, which is how the tests notice duplicates.
 */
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
    // The stored entry must not carry the access token, so the token has to be supplied when the
    // entry is sent.
    expect(JSON.stringify(stored)).not.toContain(kit.session?.accessToken);
  });

  it('survives a rebuilt client and reaches the backend in order when the network returns', async () => {
    const first = kit.buildClient();
    kit.goOffline();
    // Awaited one at a time so that the order of holding is definite; the final assertion compares
    // the order of arrival with it.
    for (const id of ['tag-1', 'tag-2', 'tag-3']) await createTag(first, id);
    // Disposed before the second client is built, so that whatever is sent later comes from what
    // storage kept and not from the first client's memory.
    first.dispose();

    const restarted = kit.buildClient();
    await restarted.replayOutbox(); // still offline: nothing goes, nothing is lost
    expect(await restarted.outbox.pending()).toHaveLength(3);

    kit.goOnline();
    await restarted.replayOutbox();
    expect(sentTagIds()).toEqual(['tag-1', 'tag-2', 'tag-3']);
    expect(storedEntries()).toEqual([]);
    // The replay tried while offline must not be reported as a failure: lack of network is an
    // ordinary reason to wait.
    expect(fakeDevice.crashReporter.records).toEqual([]);
  });

  it('is sent once at the start of a client built with the network up', async () => {
    const first = kit.buildClient();
    kit.goOffline();
    await createTag(first, 'tag-1');
    first.dispose();
    kit.goOnline();

    const restarted = kit.buildClient();
    // Gives the test something to await. If building the client has already started a replay, this
    // call must not send the entry a second time.
    await restarted.replayOutbox();
    expect(sentTagIds()).toEqual(['tag-1']);
  });

  it('is sent exactly once when network events and replays race', async () => {
    const client = kit.buildClient();
    kit.goOffline();
    for (const id of ['tag-1', 'tag-2', 'tag-3']) await createTag(client, id);

    kit.goOnline();
    // Two further network events on top of goOnline, followed by two explicit replays and a new
    // mutation, make several triggers overlap while the same three entries are waiting.
    fakeDevice.network.set(ONLINE_CELLULAR);
    fakeDevice.network.set(ONLINE_CELLULAR);
    await Promise.all([client.replayOutbox(), client.replayOutbox(), createTag(client, 'tag-4')]);
    // One more replay after the race, so that an entry left behind would be sent before the count,
    // and an entry sent but not removed would show up as a duplicate.
    await client.replayOutbox();
    // Four tags of their own: no order among them, each sent once.
    expect([...sentTagIds()].sort()).toEqual(['tag-1', 'tag-2', 'tag-3', 'tag-4']);
  });

  it('that must follow a held one (it names the same tag) goes after it when the network is back', async () => {
    const client = kit.buildClient();
    kit.goOffline();
    await createTag(client, 'tag-1');
    kit.server.isReachable = true; // the backend is reachable before the phone notices
    // Tag 2 names tag 1 as its parent, so it may not overtake it. The outbox has to send the held
    // tag first and then this one, and the caller still gets the real answer, hence isHeld is
    // false.
    const outcome = await createTag(client, 'tag-2', 'tag-1');
    expect(outcome.isHeld).toBe(false);
    expect(sentTagIds()).toEqual(['tag-1', 'tag-2']);
  });

  it('of its own goes straight on beside a held one when the network is back, which goes too', async () => {
    const client = kit.buildClient();
    kit.goOffline();
    await createTag(client, 'tag-1');
    kit.server.isReachable = true;
    const outcome = await createTag(client, 'tag-2');
    expect(outcome.isHeld).toBe(false);
    // The caller of tag 2 does not wait for tag 1, so its answer may arrive while tag 1 is still
    // on its way. Without this wait the assertions below could run too early.
    await client.outbox.settled();
    expect([...sentTagIds()].sort()).toEqual(['tag-1', 'tag-2']);
    expect(storedEntries()).toEqual([]);
  });

  it('that later fails is logged as "ERROR for" its operation, and the rest still go', async () => {
    const client = kit.buildClient();
    kit.goOffline();
    await createTag(client, 'tag-1');
    await createTag(client, 'tag-2');
    // An error with no kind in its extensions and an ordinary message counts as permanent, so tag
    // 1 is reported and dropped from the queue instead of being tried again. Tag 2 does not depend
    // on it and is sent in the same replay.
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

  // An entry belongs to the user who made it. With no session, or with the session of a different
  // owner, it must neither be sent nor be lost.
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

    // The token differs from the first one but the owner is the same. The entry is released
    // because the owner matches, whatever the token.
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
    // Waits for the replay to finish, so that the empty list below means the entry was held back
    // and not merely that nothing had started yet.
    await client.outbox.settled();
    expect(sentTagIds()).toEqual([]);

    // The session has to be in place before signIn, because signing in is what sets off the replay
    // here: this test never calls replayOutbox itself.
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
    // The name differs from the one in the optimistic result, so finding it in the cache proves
    // that the backend's answer was written there and not the result the first client showed.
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
    // Text that JSON.parse rejects, placed under the outbox's own prefix so that the restarted
    // client comes across it while loading.
    await fakeDevice.storage.setItem(`${OUTBOX_PREFIX}0000000000000000-broken`, '{not json');

    const restarted = kit.buildClient();
    kit.goOnline();
    await restarted.replayOutbox();
    expect(sentTagIds()).toEqual(['tag-1']);
    expect(fakeDevice.crashReporter.records).toHaveLength(1);
    expect(storedEntries()).toEqual([]);
    // The raw text is moved unchanged to another prefix with the same key suffix. Nothing is lost,
    // and later replays no longer meet it among the pending entries.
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

  // A second hold of the same operation with equal variables adds no entry while the first one
  // waits. A caller may therefore retry without causing a duplicate on the backend.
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

/**
 * Only the status is filled in; the cast hides that anything else read from this object would be
 * undefined.
 */
const response = (status: number) => ({ status }) as Response;
const graphQLErrors = (extensions: Record<string, unknown>, message = 'refused') =>
  new CombinedGraphQLErrors({ data: null, errors: [{ message, extensions }] });

// Only the synced flag of an image input is converted, 1 to true and 0 to false. A Boolean stays
// as it is, a missing flag is not added, and a field of the same name in a tag input is left
// alone.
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

// The class decides what becomes of a held entry: transient errors keep it for another attempt
// after a back-off, permanent ones set it aside. Close neighbours differ: HTTP 401 is transient
// but 403 is permanent. With empty extensions the message decides, so "Unexpected error." is
// transient while "tag exists" is permanent.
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
  const request = (id: string, parent = '') => ({
    query: CREATE_TAG,
    variables: { createTagInput: tagInput(id, parent) },
    operationName: 'CreateTag',
  });
  const tagIdOf = (entry: OutboxEntry) =>
    (entry.variables.createTagInput as { tag_id: string }).tag_id;
  // Used as the answer for whichever tag was sent. Its id matches none of them, so success here
  // rests on there being data and no errors, not on the content.
  const accepted: SendResult = { data: { createTag: { tag_id: 'x' } } };

  // Builds an outbox whose surroundings are all under the test's control. Delays are only recorded
  // and the scheduled callback is never run, so nothing is retried until the test moves the clock
  // and calls drain.
  function outboxWith(answers: (entry: OutboxEntry) => Promise<SendResult>) {
    const scheduled: number[] = [];
    const clock = { now: 1_000_000 };
    const replayed: string[] = [];
    const failed: string[] = [];
    const outbox = new Outbox({
      storage: fakeDevice.storage,
      // Matches the owner given to hold in these tests; entries of a different owner would stay
      // pending.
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
      // Reads the clock object on each call, so a later change to clock.now is seen by the outbox
      // already built.
      now: () => clock.now,
    });
    return { outbox, scheduled, clock, replayed, failed };
  }

  // The two failures arrive by different routes: the HTTP error rejects the promise, while
  // throttling resolves it with errors in the result. Both must lead to the same back-off.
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
    const { outbox, scheduled, clock, replayed } = outboxWith(async (entry) => {
      calls += 1;
      // Only the first call fails, and it is tag 1's because that tag was held first. Its second
      // attempt is then accepted.
      return tagIdOf(entry) === 'tag-1' && calls === 1 ? failure() : accepted;
    });
    await outbox.hold(request('tag-1'), 'user-a');
    // A tag inside tag-1 needs it: it waits. Tag 3 has nothing to do with it: it goes by.
    await outbox.hold(request('tag-2', 'tag-1'), 'user-a');
    await outbox.hold(request('tag-3'), 'user-a');

    await outbox.drain();
    expect((await outbox.pending()).map(tagIdOf)).toEqual(['tag-1', 'tag-2']);
    expect(replayed).toEqual(['tag-3']);
    expect(scheduled).toEqual([2000]);

    // It waits its back-off out, and so does the tag that needs it.
    await outbox.drain();
    // The two calls are the failed one for tag 1 and the one for tag 3. The clock has not moved,
    // so this second drain must not send anything.
    expect(calls).toBe(2);

    // Moves the clock by exactly the recorded delay: an entry is due as soon as its back-off has
    // elapsed, not a moment later.
    clock.now += 2000;
    await outbox.drain();
    expect(replayed).toEqual(['tag-3', 'tag-1', 'tag-2']);
    expect(await outbox.pending()).toEqual([]);
  });

  it('doubles the back-off while the error lasts', async () => {
    const { outbox, scheduled, clock } = outboxWith(() =>
      Promise.reject(new ServerError('x', { response: response(503), bodyText: '' })),
    );
    await outbox.hold(request('tag-1'), 'user-a');
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await outbox.drain();
      // Ten minutes is far more than the longest delay expected here, 16 seconds, so each drain
      // finds the entry due and makes exactly one attempt.
      clock.now += 10 * 60000;
    }
    // Four failures in a row give 2000, then twice that each time: 4000, 8000 and 16000 ms. The
    // entry is still pending afterwards; it is not given up.
    expect(scheduled).toEqual([2000, 4000, 8000, 16000]);
    expect(await outbox.pending()).toHaveLength(1);
  });

  // The last column is the text stored with the refused entry. For an HTTP error it is built from
  // the status, not from the error's own message, which is "x" here; for a GraphQL error it is the
  // message of the error.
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
      // The entry set aside keeps the suffix of its old key and changes only the prefix, so it can
      // be traced back to the held one and is no longer loaded as pending.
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

describe('held writes of several images', () => {
  type Request = {
    query: DocumentNode;
    variables: Record<string, unknown>;
    operationName: string;
  };
  const imageInput = (imageId: string) => ({ image_id: imageId, s3_key: `key-${imageId}` });
  const mapInput = (imageId: string, tagId: string) => ({
    tagmap_id: `tagmap-${imageId}-${tagId}`,
    tag_id: tagId,
    image_id: imageId,
  });
  /** An image's record and its tag maps as one request, as the upload sends them. */
  const records = (imageId: string, tagIds: readonly string[] = []): Request => ({
    query: imageRecordsDocument(true, tagIds.length),
    variables: {
      createImageInput: imageInput(imageId),
      ...Object.fromEntries(
        tagIds.map((tagId, index) => [tagMapAlias(index), mapInput(imageId, tagId)]),
      ),
    },
    operationName: IMAGE_RECORDS_OPERATION,
  });
  const mark = (imageId: string): Request => ({
    query: UPDATE_IMAGE,
    variables: { updateImageInput: { image_id: imageId, synced: 1 } },
    operationName: 'UpdateImage',
  });
  // Names both an image and a tag. It must not reach the backend before a held creation of that
  // tag has been accepted.
  const tagmap = (imageId: string, tagId: string): Request => ({
    query: CREATE_TAG_MAP,
    variables: { createTagMapInput: mapInput(imageId, tagId) },
    operationName: 'CreateTagMap',
  });
  const newTag = (tagId: string): Request => ({
    query: CREATE_TAG,
    variables: { createTagInput: tagInput(tagId) },
    operationName: 'CreateTag',
  });

  /** "CreateImageRecords image-1", "CreateTagMap image-2 tag-b", "CreateTag tag-a". */
  function labelOf(entry: Pick<OutboxEntry, 'operationName' | 'variables'>): string {
    // Looks at the first variable only. In a request for an image's records that is the image
    // input; when only a tag map is left of the request, its input names the image too, so the
    // label stays "CreateImageRecords image-1".
    const inputs = Object.values(entry.variables) as Record<string, string>[];
    const input = inputs[0] ?? {};
    const tail = entry.operationName === 'CreateTagMap' ? ` ${input.tag_id}` : '';
    return `${entry.operationName} ${input.image_id ?? input.tag_id}${tail}`;
  }

  /** Every root field answered with its input, as a backend that takes them all would. */
  function acceptAll(entry: OutboxEntry): SendResult {
    const data: Record<string, unknown> = {};
    const operation = getOperationAST(parse(entry.query));
    for (const selection of operation?.selectionSet.selections ?? []) {
      if (selection.kind !== Kind.FIELD) continue;
      const [argument] = selection.arguments ?? [];
      const value = argument?.value;
      // A field without a variable as its first argument gets an empty object. It must not be
      // null, which would look like a field that failed.
      data[(selection.alias ?? selection.name).value] =
        value?.kind === Kind.VARIABLE ? entry.variables[value.name.value] : {};
    }
    return { data };
  }

  const serverError = () => new ServerError('x', { response: response(500), bodyText: '' });

  // Like the outbox of the tests above, but it also records each attempt and keeps whole entries,
  // so that tests can check the query and variables left after a request was split.
  function outboxOf(answer: (entry: OutboxEntry) => Promise<SendResult>) {
    const clock = { now: 1_000_000 };
    const sent: string[] = [];
    const replayed: OutboxEntry[] = [];
    const failed: OutboxEntry[] = [];
    const scheduled: number[] = [];
    const outbox = new Outbox({
      storage: fakeDevice.storage,
      currentOwner: async () => 'user-a',
      send: async (entry) => {
        // Noted before the answer is known, so failed attempts are listed as well as accepted
        // ones.
        sent.push(labelOf(entry));
        return answer(entry);
      },
      onReplayed: (entry) => replayed.push(entry),
      onFailed: (entry) => failed.push(entry),
      recordError: () => {},
      schedule: (_run, ms) => {
        scheduled.push(ms);
        return () => {};
      },
      now: () => clock.now,
    });
    const hold = async (...requests: Request[]) => {
      // Held one after another, so the order of the arguments is the order in the outbox.
      for (const request of requests) await outbox.hold(request, 'user-a');
    };
    const pendingLabels = async () => (await outbox.pending()).map(labelOf);
    return { outbox, clock, sent, replayed, failed, scheduled, hold, pendingLabels };
  }

  it('a held write waiting out its back-off lets the writes of other images by; those of its own image wait behind it', async () => {
    let isFirst = true;
    const box = outboxOf(async (entry) => {
      // Fails the first attempt only; the retry after the back-off is accepted.
      if (labelOf(entry) === 'CreateImageRecords image-1' && isFirst) {
        isFirst = false;
        throw serverError();
      }
      return acceptAll(entry);
    });
    await box.hold(records('image-1'), mark('image-1'), records('image-2'), mark('image-2'));

    await box.outbox.drain();

    // Image 1 fails on its record, so its mark is not even tried. Image 2 has nothing held up and
    // sends both of its writes, the record before the mark.
    expect(box.sent).toEqual([
      'CreateImageRecords image-1',
      'CreateImageRecords image-2',
      'UpdateImage image-2',
    ]);
    expect(await box.pendingLabels()).toEqual([
      'CreateImageRecords image-1',
      'UpdateImage image-1',
    ]);
    expect(box.scheduled).toEqual([2000]);

    // Within the back-off nothing of image 1 goes, the mark least of all.
    await box.outbox.drain();
    expect(box.sent).toHaveLength(3);

    box.clock.now += 2000;
    await box.outbox.drain();
    expect(box.sent.slice(3)).toEqual(['CreateImageRecords image-1', 'UpdateImage image-1']);
    expect(await box.outbox.pending()).toEqual([]);
    // The time is kept per image and comes from the outbox's clock, here 1,002,000: the start
    // value plus the back-off of 2000.
    expect(box.outbox.lastAcceptedAt(imageScope('image-1'))).toBe(box.clock.now);
  });

  it('a tag waiting out its back-off holds up its own maps only', async () => {
    let isFirst = true;
    const box = outboxOf(async (entry) => {
      if (entry.operationName === 'CreateTag' && isFirst) {
        isFirst = false;
        throw serverError();
      }
      return acceptAll(entry);
    });
    // The first map needs the tag being created and waits for it. The second names tag-b, whose
    // creation is not held, so it may pass.
    await box.hold(newTag('tag-a'), tagmap('image-1', 'tag-a'), tagmap('image-2', 'tag-b'));

    await box.outbox.drain();
    expect(box.sent).toEqual(['CreateTag tag-a', 'CreateTagMap image-2 tag-b']);
    expect(await box.pendingLabels()).toEqual(['CreateTag tag-a', 'CreateTagMap image-1 tag-a']);

    box.clock.now += 2000;
    await box.outbox.drain();
    expect(box.sent.slice(2)).toEqual(['CreateTag tag-a', 'CreateTagMap image-1 tag-a']);
  });

  it('are sent side by side, at most REPLAY_CONCURRENCY at once', async () => {
    let inFlight = 0;
    let most = 0;
    const box = outboxOf(async (entry) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Keeps each send open for a moment so that sends can overlap; if they were answered at
      // once, the highest count could stay below the limit.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      return acceptAll(entry);
    });
    // Ten different images, so no entry has to wait for another and the limit alone holds them
    // back. The number must not fall below REPLAY_CONCURRENCY, or the exact comparison below could
    // not be met.
    for (let index = 0; index < 10; index += 1) await box.hold(records(`image-${index}`));

    await box.outbox.drain();

    expect(most).toBe(REPLAY_CONCURRENCY);
    expect(box.replayed).toHaveLength(10);
    expect(await box.outbox.pending()).toEqual([]);
  });

  it('a held records request whose fields partly succeed keeps what succeeded: only the refused field is kept aside and only the passing one stays held', async () => {
    let attempt = 0;
    const box = outboxOf(async (entry) => {
      attempt += 1;
      if (attempt > 1) return acceptAll(entry);
      // One answer with three outcomes: the image is accepted, tagmap0 is refused for good and
      // tagmap1 may pass later. The first element of each error's path is the alias, which tells
      // which field the error belongs to.
      return {
        data: {
          createImage: entry.variables.createImageInput,
          tagmap0: null,
          tagmap1: null,
        },
        errors: [
          { message: 'No such tag', path: ['tagmap0'], extensions: { code: 'NOT_FOUND' } },
          {
            message: 'Internal Server Error',
            path: ['tagmap1'],
            extensions: { code: 'INTERNAL_SERVER_ERROR' },
          },
        ],
      };
    });
    const held = await box.outbox.hold(records('image-1', ['tag-a', 'tag-b']), 'user-a');

    await box.outbox.drain();

    // The record the backend took is done, and written into the cache as its answer.
    expect(box.replayed.map((entry) => Object.keys(entry.variables))).toEqual([
      ['createImageInput'],
    ]);
    // The query is cut down along with the variables, so what is handed on as replayed describes
    // just the field that succeeded.
    expect(box.replayed[0].query).not.toContain('createTagMap');
    // The image counts as accepted at this time even though one of its maps is still held.
    expect(box.outbox.lastAcceptedAt(imageScope('image-1'))).toBe(box.clock.now);
    // The refused map alone is kept aside, and reported.
    expect(box.failed.map((entry) => entry.variables)).toEqual([
      { tagmap0: mapInput('image-1', 'tag-a') },
    ]);
    const asideKeys = [...fakeDevice.storage.entries.keys()].filter((key) =>
      key.startsWith(REFUSED_PREFIX),
    );
    // The alias is added to the key because several fields of one request may be refused, and each
    // needs a key of its own.
    expect(asideKeys).toEqual([`${REFUSED_PREFIX}${held.key.slice(OUTBOX_PREFIX.length)}#tagmap0`]);
    expect(JSON.parse(fakeDevice.storage.entries.get(asideKeys[0]) ?? '{}')).toMatchObject({
      operationName: IMAGE_RECORDS_OPERATION,
      variables: { tagmap0: mapInput('image-1', 'tag-a') },
      error: 'No such tag',
    });
    // The map that may pass stays held, alone, in its place: in memory and in storage.
    const [rest] = await box.outbox.pending();
    expect(rest.key).toBe(held.key);
    expect(rest.variables).toEqual({ tagmap1: mapInput('image-1', 'tag-b') });
    expect(JSON.parse(fakeDevice.storage.entries.get(held.key) ?? '{}')).toMatchObject({
      variables: { tagmap1: mapInput('image-1', 'tag-b') },
    });
    expect(box.scheduled).toEqual([2000]);

    box.clock.now += 2000;
    await box.outbox.drain();
    // Both attempts carry the same label, although the second one contains nothing but the
    // remaining map.
    expect(box.sent).toEqual(['CreateImageRecords image-1', 'CreateImageRecords image-1']);
    expect(box.replayed[1].variables).toEqual({ tagmap1: mapInput('image-1', 'tag-b') });
    expect(await box.outbox.pending()).toEqual([]);
    expect(fakeDevice.storage.entries.has(held.key)).toBe(false);
  });

  it('reads the entries an earlier version stored, and keeps their order where it matters', async () => {
    // As the outbox has always stored them: the document as text, its variables and its owner.
    const stored = (sequence: number, request: Request) =>
      fakeDevice.storage.setItem(
        `${OUTBOX_PREFIX}${String(sequence).padStart(16, '0')}-${sequence}`,
        JSON.stringify({
          operationName: request.operationName,
          query: print(request.query),
          variables: request.variables,
          owner: 'user-a',
        }),
      );
    await stored(1, records('image-1', ['tag-a']));
    await stored(2, mark('image-1'));
    // Shares tag-a with the first request, but neither of them creates the tag. Two maps of one
    // tag do not depend on each other, so this entry goes by while image 1 waits.
    await stored(3, records('image-2', ['tag-a']));
    let isFirst = true;
    const box = outboxOf(async (entry) => {
      if (isFirst) {
        isFirst = false;
        throw serverError();
      }
      return acceptAll(entry);
    });

    await box.outbox.drain();
    expect(box.sent).toEqual(['CreateImageRecords image-1', 'CreateImageRecords image-2']);
    expect(await box.pendingLabels()).toEqual([
      'CreateImageRecords image-1',
      'UpdateImage image-1',
    ]);

    box.clock.now += 2000;
    await box.outbox.drain();
    expect(await box.outbox.pending()).toEqual([]);
  });

  it('through the client: while a held write waits out its back-off, a write of another image goes straight to the backend and one of the same image is answered "held" at once', async () => {
    const client = kit.buildClient();
    kit.server
      .on('CreateImage', (variables) => {
        const input = variables.createImageInput as { image_id: string };
        // This message counts as transient, so the held record of image 1 stays in the outbox and
        // enters its back-off instead of being set aside.
        if (input.image_id === 'image-1') throw new Error('Internal Server Error');
        return { createImage: { __typename: 'image', ...input } };
      })
      .on('UpdateImage', (variables) => ({
        updateImage: { __typename: 'image', ...(variables.updateImageInput as object) },
      }));
    const createImage = (imageId: string) =>
      client.mutate({
        mutation: CREATE_IMAGE,
        variables: { createImageInput: imageInput(imageId) },
        heldResponse: { createImage: { __typename: 'image', ...imageInput(imageId) } },
      });
    kit.goOffline();
    expect((await createImage('image-1')).isHeld).toBe(true);
    kit.goOnline();
    await client.replayOutbox();
    expect(kit.server.received('CreateImage')).toHaveLength(1);
    expect(await client.outbox.pending()).toHaveLength(1);

    const other = await createImage('image-2');
    expect(other).toMatchObject({ isHeld: false, data: { createImage: imageInput('image-2') } });
    const same = await client.mutate({
      mutation: UPDATE_IMAGE,
      variables: { updateImageInput: { image_id: 'image-1', synced: 1 } },
    });
    // The mark is held although the network is up, because the record of image 1 is still waiting
    // and must go first. The server has not seen the mark at all.
    expect(same.isHeld).toBe(true);
    expect(kit.server.received('UpdateImage')).toEqual([]);
    expect((await client.outbox.pending()).map((entry) => entry.operationName)).toEqual([
      'CreateImage',
      'UpdateImage',
    ]);
  });
});

// Holding is for lack of network, or for a write that must follow a held one. A new mutation that
// the backend answers with an error goes back to its caller, even for HTTP 500, which would keep
// an entry already held for another attempt.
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
    // A missing session is not a lack of network, so the mutation is rejected at once and no entry
    // is stored.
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
    // The result still has the shape of an answer: the root field's name comes from the document,
    // and its value is null as no result was supplied.
    expect(outcome).toEqual({ data: { ping: null }, isHeld: true });
  });
});

// The type of error is not enough: a TypeError counts only with a message known from failed
// fetches, so a programming mistake is not taken for being offline. A session error is judged by
// its cause, and a plain string is refused even when its text would match.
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
