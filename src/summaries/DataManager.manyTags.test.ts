// A company with more tags than one request may list (12,000: 10,210 Locations three levels deep
// and 1,790 Persons), against a fake backend that refuses a list of more than 5,000 ids, as the
// real one does, and otherwise answers from a set of graded images as its resolvers would.
import { ConnectivityHelper } from '../backend/ConnectivityHelper';
import {
  BACKEND_TAG_LIST_MAX,
  BackendReadError,
  GraphQLHelper,
  SUMMARY_PAGE_SIZE,
} from '../backend/GraphQLHelper';
import type { Tag } from '../backend/records';
import { type BackendTestKit, createBackendTestKit } from '../backend/testing/backendTestKit';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { DataManager, type DataManagerState, statisticsTagIds } from './DataManager';

const EMAIL = 'big.company@example.com';
/**
 * The three sizes multiply: 10 ranches, 10 × 20 = 200 blocks and 200 × 50 = 10,000 orchards make
 * 10,210 Locations. The tests below state these totals as plain numbers, so changing a size means
 * changing them too.
 */
const RANCHES = 10;
const BLOCKS = 20;
const ORCHARDS = 50;

/**
 * Ranches, blocks and orchards all get the type "Orchard"; what sets them apart is their place in
 * the tree, given by parent_tag_id. Ranches and persons are made without a parent.
 */
function tag(tag_id: string, name: string, super_type: string, parent_tag_id = ''): Tag {
  return {
    tag_id,
    user_id: EMAIL,
    parent_tag_id,
    external_id: null,
    type: super_type === 'Person' ? 'Beekeeper' : 'Orchard',
    name,
    super_type,
    metadata: null,
    associated_tags: null,
  };
}

/** The company's tags (ranches, blocks, orchards, then persons: 12,000) and its graded images. */
function company() {
  const tags: Tag[] = [];
  const images: { tags: Set<string>; frames: number; lat: number }[] = [];
  // The order of the list matters, because the pages are cut from it: ranches take indexes 0 to 9,
  // blocks 10 to 209, orchards 210 to 10,209, and persons the rest.
  for (let r = 0; r < RANCHES; r += 1) tags.push(tag(`ranch-${r}`, `Ranch ${r}`, 'Location'));
  for (let r = 0; r < RANCHES; r += 1) {
    for (let b = 0; b < BLOCKS; b += 1) {
      tags.push(tag(`block-${r}-${b}`, `Block ${r}-${b}`, 'Location', `ranch-${r}`));
    }
  }
  const persons = 12000 - RANCHES - RANCHES * BLOCKS - RANCHES * BLOCKS * ORCHARDS;
  // Runs on across all ranches and blocks, from 0 to 9,999, and spreads the images over persons,
  // frame counts 0 to 14 and seven latitudes. With 1,790 persons, the first 1,050 get six images
  // and the others five, so no tag is without an image.
  let index = 0;
  for (let r = 0; r < RANCHES; r += 1) {
    for (let b = 0; b < BLOCKS; b += 1) {
      for (let o = 0; o < ORCHARDS; o += 1) {
        const id = `orchard-${r}-${b}-${o}`;
        tags.push(tag(id, `Orchard ${r}-${b}-${o}`, 'Location', `block-${r}-${b}`));
        // One graded image in every orchard, by a person: tagged as the app tags a capture.
        images.push({
          tags: new Set([id, `block-${r}-${b}`, `ranch-${r}`, `person-${index % persons}`]),
          frames: index % 15,
          lat: 37 + (index % 7) / 10,
        });
        index += 1;
      }
    }
  }
  for (let p = 0; p < persons; p += 1) tags.push(tag(`person-${p}`, `Person ${p}`, 'Person'));
  return { tags, images };
}

const { tags: TAGS, images: IMAGES } = company();
const TAG_BY_ID = new Map(TAGS.map((entry) => [entry.tag_id, entry]));

/** Images captured per tag, as the summaries count them: the orchard's index within its block. */
const capturedOf = (tagId: string) => IMAGES.filter((image) => image.tags.has(tagId)).length;
/**
 * Worked out once, because each count scans all 10,000 images; doing that in the handler would
 * repeat the scan for every id of every request.
 */
const CAPTURED = new Map(TAGS.map((entry) => [entry.tag_id, capturedOf(entry.tag_id)]));

/**
 * A list of exactly the maximum passes. The throw happens inside a request handler, and the fake
 * server turns it into an error in the GraphQL answer.
 */
function checkList(tags: unknown): string[] {
  const list = tags as string[];
  if (list.length > BACKEND_TAG_LIST_MAX) {
    throw new Error(`tags holds more than ${BACKEND_TAG_LIST_MAX} ids`);
  }
  return list;
}

/** The graded images carrying at least one of `tags`, as the resolvers select them. */
function graded(tags: readonly string[]) {
  const wanted = new Set(tags);
  // An image is taken once however many of its four tags are wanted, but only within one call. Two
  // lists that each hold one of its tags both count it, which is why adding up figures over
  // several lists would give too much.
  return IMAGES.filter((image) => [...image.tags].some((id) => wanted.has(id)));
}

function distributionOf(tags: readonly string[]) {
  const byFrames = new Map<number, { n: number; lat: number }>();
  for (const image of graded(tags)) {
    // Each row gathers a count and a sum of latitudes, and the sum becomes a mean when the row is
    // written out. Over all tags, frame counts 0 to 9 get 667 images each and 10 to 14 get 666,
    // which makes 10,000.
    const row = byFrames.get(image.frames) ?? { n: 0, lat: 0 };
    row.n += 1;
    row.lat += image.lat;
    byFrames.set(image.frames, row);
  }
  return [...byFrames.entries()]
    .sort(([a], [b]) => a - b)
    .map(([frames, row]) => ({
      __typename: 'frameDistribution',
      frame_count_inspector: frames,
      predictions: row.n,
      latitude: row.lat / row.n,
      longitude: -120,
    }));
}

function statsOf(tags: readonly string[]) {
  const frames = graded(tags).map((image) => image.frames);
  // Without images the average would be 0 / 0 and the maximum minus infinity, so the answer is
  // null instead.
  if (frames.length === 0) return null;
  const average = frames.reduce((sum, value) => sum + value, 0) / frames.length;
  return {
    __typename: 'frameStats',
    frame_average: average,
    frame_maximum: Math.max(...frames),
    frame_minimum: Math.min(...frames),
    frame_average_raw: average,
    frame_maximum_raw: Math.max(...frames),
    frame_minimum_raw: Math.min(...frames),
  };
}

let kit: BackendTestKit;
let pushes: Partial<DataManagerState>[];
/** The summaries pages the fake refuses for good (by their first id). */
let refusedPages: Set<string>;
/** The summaries pages the fake answers with a failure that may pass (by their first id). */
let throttledPages: Set<string>;
/** The length of every tag list the fake was sent. */
let listLengths: number[];

/**
 * Later pushes win field by field. A field that no push carried stays undefined, which the checks
 * for absent errors rely on.
 */
function merged(): Partial<DataManagerState> {
  return Object.assign({}, ...pushes) as Partial<DataManagerState>;
}

function newDataManager(graphQL: GraphQLHelper) {
  // The callback looks up the variable at each push, so a test can put a new array in pushes
  // midway and collect only what comes after.
  return new DataManager((change) => pushes.push(change), { graphQL });
}

function newHelper() {
  return new GraphQLHelper(kit.buildClient(), new ConnectivityHelper(fakeDevice.network));
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  kit = createBackendTestKit();
  pushes = [];
  refusedPages = new Set();
  throttledPages = new Set();
  listLengths = [];
  fakeDevice.auth.addAccount(EMAIL, 'password1', { signedIn: true });
  // Used by all three handlers that take a tag list, so the bound holds for summaries, stats and
  // distribution alike.
  const listOf = (input: unknown) => {
    const tags = checkList((input as { tags: unknown }).tags);
    listLengths.push(tags.length);
    return tags;
  };
  kit.server
    .on('GetUser', () => ({ getUser: null }))
    .on('GetUserConfigs', () => ({ getUserConfigs: [] }))
    .on('GetTagsForUser', () => ({
      getTagsForUser: TAGS.map((entry) => ({ __typename: 'tag', ...entry })),
    }))
    .on('MobileGetTagSummaries', ({ mobileGetTagSummariesInput }) => {
      const tags = listOf(mobileGetTagSummariesInput);
      // A page is known by its first id, which works because pages are cut from the same list in
      // the same order each time. The two failures differ only in their message, yet the tests
      // expect different ends: a refusal is shown as an error, while a throttled page is answered
      // from the cache.
      if (refusedPages.has(tags[0])) throw new Error('Request refused: the list is too long');
      if (throttledPages.has(tags[0])) throw new Error('Request failed: throttled');
      return {
        mobileGetTagSummaries: tags.map((id) => {
          const entry = TAG_BY_ID.get(id)!;
          return {
            __typename: 'mobileTagSummary',
            tag_id: id,
            name: entry.name,
            type: entry.type,
            super_type: entry.super_type,
            images_captured: CAPTURED.get(id),
            images_synced: CAPTURED.get(id),
            associated_tags: null,
          };
        }),
      };
    })
    .on('GetFrameStats', ({ getFrameStatsInput }) => ({
      getFrameStats: statsOf(listOf(getFrameStatsInput)),
    }))
    .on('GetFrameDistribution', ({ getFrameDistributionInput }) => ({
      getFrameDistribution: distributionOf(listOf(getFrameDistributionInput)),
    }));
});

afterEach(() => {
  kit.disposeAll();
  jest.restoreAllMocks();
});

describe('a company of 12,000 tags', () => {
  it('gets every tag with its own counts, asked in pages within the bound', async () => {
    const manager = newDataManager(newHelper());
    await manager.initDataSync();
    manager.stopDataSync();

    const state = merged();
    expect(state.allTagIDs).toHaveLength(12000);
    expect(state.locations).toHaveLength(10210);
    expect(state.persons).toHaveLength(1790);
    // Every tag has its own counts, not zeros: a ranch 1,000 images, a block 50, an orchard 1.
    const counts = new Map(
      [...state.locations!, ...state.persons!].map((entry) => [entry.tag_id, entry]),
    );
    for (const [id, captured] of CAPTURED) {
      // The id stands on both sides so that a failing comparison names the tag it is about.
      expect([id, counts.get(id)?.images_captured]).toEqual([id, captured]);
    }
    // A plain number, 20 blocks × 50 orchards, so the check does not rest on CAPTURED alone.
    expect(counts.get('ranch-3')?.images_captured).toBe(1000);
    expect(state.tagDataError).toBeUndefined();
    // No list over the bound; the summaries in pages of SUMMARY_PAGE_SIZE.
    expect(Math.max(...listLengths)).toBeLessThanOrEqual(BACKEND_TAG_LIST_MAX);
    // The exact number also shows that no page was asked for twice.
    expect(kit.server.received('MobileGetTagSummaries')).toHaveLength(
      Math.ceil(12000 / SUMMARY_PAGE_SIZE),
    );
  });

  it('grades every image once on Home: the same figures as one request over all tags would give', async () => {
    const manager = newDataManager(newHelper());
    await manager.initDataSync();
    manager.stopDataSync();

    const everyTag = TAGS.map((entry) => entry.tag_id);
    // Calls the function directly and not through the server, so the list of 12,000 ids is not
    // refused. Adding up lists of 5,000 would go wrong here: the first holds all ten ranches and
    // so already finds all 10,000 images, and the second, all orchards, would count 5,000 of them
    // again.
    const truth = distributionOf(everyTag);
    const total = truth.reduce((sum, row) => sum + row.predictions, 0);
    expect(total).toBe(10000);
    const state = merged();
    expect(state.frameCountDict?.totalCount).toBe(total);
    // The frame counts add up to 69,975 over 10,000 images, an average of 6.9975, which is shown
    // as "7.0".
    const expected = statsOf(everyTag)!.frame_average.toFixed(1);
    expect(state.averageFrames).toBe(expected);
    expect(state.statisticsError).toBeUndefined();
    expect(Math.max(...listLengths)).toBeLessThanOrEqual(BACKEND_TAG_LIST_MAX);
  });

  it('a refused page is an error the Summary shows, and the lists keep what they had', async () => {
    const graphQL = newHelper();
    const manager = newDataManager(graphQL);
    await manager.initDataSync();
    const before = merged();
    expect(before.locations).toHaveLength(10210);

    // The seventh page is refused from now on.
    refusedPages.add(TAGS[6 * SUMMARY_PAGE_SIZE].tag_id);
    pushes = [];
    await manager.getTagData();
    manager.stopDataSync();

    // Compares the whole list of pushes: one error and nothing else, so the eleven pages that did
    // load are not shown as a partial list.
    expect(pushes).toEqual([
      {
        tagDataError: expect.stringMatching(
          /^Could not load the tag summaries \(part 7 of 12\): .*refused/,
        ),
      },
    ]);
    // No empty list nor zero counts was pushed in place of the old ones.
    expect(pushes.some((push) => 'locations' in push)).toBe(false);
  });

  it('a page the backend cannot answer now is answered from the kept cache', async () => {
    const graphQL = newHelper();
    const manager = newDataManager(graphQL);
    await manager.initDataSync();
    const before = merged().locations;

    // The same page as in the refusal test, so only the kind of failure differs.
    throttledPages.add(TAGS[6 * SUMMARY_PAGE_SIZE].tag_id);
    pushes = [];
    await manager.getTagData();
    manager.stopDataSync();

    expect(pushes.some((push) => 'tagDataError' in push)).toBe(false);
    // The pushes were emptied before the second load, so these locations were pushed anew, with
    // the failed page filled from what the first load kept.
    expect(merged().locations).toEqual(before);
  });

  it('the paged read throws a BackendReadError naming the refused page', async () => {
    refusedPages.add(TAGS[SUMMARY_PAGE_SIZE].tag_id);
    const graphQL = newHelper();
    const ids = TAGS.map((entry) => entry.tag_id);
    // The promise is held so that both checks look at the same rejection of a single read. The
    // page number they expect counts from 1.
    const refusal = graphQL.loadTagSummaries(ids);
    await expect(refusal).rejects.toBeInstanceOf(BackendReadError);
    await expect(refusal).rejects.toMatchObject({ page: { number: 2, of: 12 } });
  });

  it('one list over the bound sent as it is would be refused: the reason for the pages', async () => {
    const graphQL = newHelper();
    const ids = TAGS.map((entry) => entry.tag_id);
    await expect(
      graphQL.loadFrameFigures(ids.slice(0, BACKEND_TAG_LIST_MAX), '1970-01-01', '2099-12-31', 1),
    ).resolves.toMatchObject({ stats: expect.anything() });
    // Goes straight to the fake server, since loadTagSummaries would split the list. The refusal
    // arrives as an errors entry in the response body, so the promise resolves rather than
    // rejects.
    await expect(
      kit.server
        .fetch('https://backend.test/graphql', {
          method: 'POST',
          body: JSON.stringify({
            operationName: 'MobileGetTagSummaries',
            query: 'query MobileGetTagSummaries { x }',
            variables: { mobileGetTagSummariesInput: { tags: ids } },
          }),
        })
        .then((response) => response.json()),
    ).resolves.toMatchObject({ errors: [{ message: expect.stringContaining('more than 5000') }] });
  });
});

describe('an offline capture at a company of 12,000 tags', () => {
  it('counts its tag map in the cached page that holds the tag, as the Summary reads it', async () => {
    kit.server.on('CreateTagMap', ({ createTagMapInput }) => ({
      createTagMap: { __typename: 'tagmap', ...(createTagMapInput as object) },
    }));
    const graphQL = newHelper();
    const ids = TAGS.map((entry) => entry.tag_id);
    const orchard = TAG_BY_ID.get('orchard-7-3-9')!;
    // The index is 210 + 7 × 1,000 + 3 × 50 + 9 = 7,369. The check below makes sure this is not in
    // the first page, where a count added to the wrong page could go unnoticed.
    const index = ids.indexOf(orchard.tag_id);
    expect(Math.floor(index / SUMMARY_PAGE_SIZE)).toBeGreaterThan(0);
    // Fills the cache while the backend still answers; the offline read further down has nothing
    // else to draw on.
    await graphQL.loadTagSummaries(ids);

    kit.goOffline();
    await graphQL.addTagmap({ image_id: 'image-offline', tagIDs: ids, tag: orchard });
    const cached = await graphQL.loadTagSummaries(ids);
    expect(cached).toHaveLength(12000);
    expect(cached[index]).toMatchObject({
      tag_id: orchard.tag_id,
      images_captured: CAPTURED.get(orchard.tag_id)! + 1,
    });
    // The next orchard still has its single image, so the capture raised the count of its own tag
    // and not that of its neighbour.
    expect(cached[index + 1].images_captured).toBe(CAPTURED.get(ids[index + 1]));
  });
});

describe('the tags Home counts', () => {
  it('are every tag while they fit one request, else the roots of the Location trees', () => {
    const small = TAGS.slice(0, 300);
    // The first 300 tags are 10 ranches, 200 blocks and 90 orchards. Nested tags may stay in,
    // because one request counts each image once.
    expect(statisticsTagIds(small)).toEqual(small.map((entry) => entry.tag_id));
    // Persons drop out without losing an image, since every image here also carries its ranch.
    // Each image has exactly one ranch, so none is counted twice.
    expect(statisticsTagIds(TAGS)).toEqual(Array.from({ length: RANCHES }, (_, r) => `ranch-${r}`));
  });
});
