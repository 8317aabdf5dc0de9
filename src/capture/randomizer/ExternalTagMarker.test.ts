/*
 * Checks how a marker chooses between creating and updating a tag, and what reaches the backend
 * when the network is away. Before each test a new kit supplies the server and client, `serveTags`
 * answers the tag queries from a list the tests can inspect and extend, and a new marker starts
 * with no tags of its own. Offline tests follow a fixed order: go offline, mark, go online, then
 * replay the outbox before looking at what the server received.
 */
import type { BackendClient } from '../../backend/client';
import { GraphQLHelper } from '../../backend/GraphQLHelper';
import type { Tag } from '../../backend/records';
import { type BackendTestKit, createBackendTestKit } from '../../backend/testing/backendTestKit';
import { ExternalTagMarker, type MarkRequest } from './ExternalTagMarker';
import { type ServedTags, serveTags } from './randomizerTestKit';

const EMAIL = 'anna@example.com';

/**
 * Its name equals the scanned code but its `external_id` is null, so a lookup by name would
 * wrongly pick it.
 */
const LOCATION: Tag = {
  tag_id: 'loc-1',
  user_id: EMAIL,
  parent_tag_id: '',
  external_id: null,
  type: 'Yard',
  name: 'DROP-17',
  super_type: 'Location',
  metadata: '{}',
  associated_tags: 'p1',
};

/**
 * The overrides are spread last, so a test names only the fields it changes.
 */
const request = (fields: Partial<MarkRequest> = {}): MarkRequest => ({
  email: EMAIL,
  code: 'DROP-17',
  palletsAtDrop: 6,
  palletsGraded: 0,
  sidesByGrader: [[3, 9], [4]],
  drawnAt: '2026-12-23T09:30:00.000Z',
  ...fields,
});

let kit: BackendTestKit;
let client: BackendClient;
let served: ServedTags;
let marker: ExternalTagMarker;

beforeEach(() => {
  kit = createBackendTestKit();
  client = kit.buildClient();
  served = serveTags(kit.server, [LOCATION]);
  marker = new ExternalTagMarker(new GraphQLHelper(client));
});

afterEach(() => kit.disposeAll());

describe('marking a drop', () => {
  it('creates the External tag of a new code with the counts and the draw', async () => {
    const tag = await marker.mark(request());
    // `toEqual` fails on extra defined keys, so this also proves that the client's type name is
    // stripped. The id is `tag-` followed by 36 hex digits and hyphens, the length of a UUID.
    expect(tag).toEqual({
      tag_id: expect.stringMatching(/^tag-[0-9a-f-]{36}$/),
      user_id: EMAIL,
      parent_tag_id: '',
      external_id: 'DROP-17',
      name: 'external-id-DROP-17',
      type: 'External',
      super_type: 'External',
      metadata:
        '{"pallets_at_drop":6,"pallets_graded":0,"sides_by_grader":[[3,9],[4]],"drawn_at":"2026-12-23T09:30:00.000Z"}',
      associated_tags: null,
    });
    // The tag returned to the caller and the tag stored by the backend must agree in every field.
    expect(served.externalTags()).toEqual([tag]);
  });

  it('updates only the metadata of the tag the code already has', async () => {
    const known: Tag = {
      ...LOCATION,
      tag_id: 'tag-known',
      external_id: 'DROP-17',
      name: 'renamed on the web',
      type: 'External',
      super_type: 'External',
      parent_tag_id: 'loc-1',
      associated_tags: 'x',
    };
    // Added after the marker was built, yet found, because `mark` asks for the list on each call.
    served.tags.push(known);
    const tag = await marker.mark(request({ palletsGraded: 1.5 }));
    // The update spreads the known tag before the new metadata, so a name changed elsewhere, the
    // parent and the associated tags survive.
    expect(tag).toEqual({ ...known, metadata: expect.stringContaining('"pallets_graded":1.5') });
    expect(kit.server.received('CreateTag')).toEqual([]);
    // Still the Location and the known tag: the update added no third one.
    expect(served.tags).toHaveLength(2);
  });

  it('matches the code only against tags that have an external id', async () => {
    // A Location whose name is the code is not the drop's tag.
    await marker.mark(request());
    expect(served.tags.map((tag) => tag.super_type)).toEqual(['Location', 'External']);
  });

  it('gives null when the backend refuses', async () => {
    // The helper logs the refusal; the marker's caller tells the inspector.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    kit.server.on('CreateTag', () => {
      throw new Error('refused');
    });
    expect(await marker.mark(request())).toBeNull();
  });
});

describe('marking offline', () => {
  it.each([
    ['with the tag list cached', true],
    ['with no tag list cached yet', false],
  ])(
    '%s: the tag comes at once with its own id, a second mark updates it, both reach the backend once',
    async (_case, isListCached) => {
      // Uses a helper of its own on the same client, so what it caches is shared through the
      // client and not through the marker's helper. Without this step the second mark depends on
      // the marker remembering the tag it wrote.
      if (isListCached) await new GraphQLHelper(client).getTagsForUser(EMAIL);
      kit.goOffline();
      const created = await marker.mark(request());
      expect(created?.tag_id).toMatch(/^tag-[0-9a-f-]{36}$/);
      const updated = await marker.mark(request({ palletsGraded: 1.5 }));
      expect(updated?.tag_id).toBe(created?.tag_id);
      // Both marks were answered while nothing had been sent, so the returned id was made on the
      // device.
      expect(kit.server.received('CreateTag')).toEqual([]);

      kit.goOnline();
      await client.replayOutbox();
      // The create and the later update go out as two separate writes, one of each.
      expect(kit.server.received('CreateTag')).toHaveLength(1);
      expect(kit.server.received('UpdateTag')).toHaveLength(1);
      // One tag remains, with the id given offline and the second mark's count of 1.5 in place of
      // 0.
      expect(served.externalTags()).toEqual([
        { ...created, metadata: expect.stringContaining('"pallets_graded":1.5') },
      ]);
    },
  );
});

it('offline, the drop tag reaches the backend before the tag maps of the captures that carry it', async () => {
  // Echoes the input back as the created record, so the tag maps succeed without a stored list.
  kit.server.on('CreateTagMap', ({ createTagMapInput }) => ({
    createTagMap: { __typename: 'tagmap', ...(createTagMapInput as object) },
  }));
  kit.goOffline();
  const tag = await marker.mark(request());
  // Narrows the type for the lines below and stops the test early if the mark gave null.
  if (!tag) throw new Error('no tag');
  const helper = new GraphQLHelper(client);
  await helper.addTagmap({ image_id: 'image-1', tagIDs: [tag.tag_id], tag });
  kit.goOnline();
  // The upload of the next pass, once the network is back, queues behind what is still held.
  await helper.addTagmap({ image_id: 'image-2', tagIDs: [tag.tag_id], tag });
  await client.replayOutbox();
  // The tag has to come first, since both maps refer to its id. The map added after the network
  // returned must not overtake the two writes held before it.
  expect(kit.server.requests.map((sent) => sent.operationName)).toEqual([
    'CreateTag',
    'CreateTagMap',
    'CreateTagMap',
  ]);
  // The operation names alone cannot tell the two maps apart; the image ids show that they kept
  // their order.
  expect(
    kit.server.received('CreateTagMap').map((sent) => sent.variables.createTagMapInput),
  ).toEqual([
    expect.objectContaining({ tag_id: tag.tag_id, image_id: 'image-1' }),
    expect.objectContaining({ tag_id: tag.tag_id, image_id: 'image-2' }),
  ]);
});
