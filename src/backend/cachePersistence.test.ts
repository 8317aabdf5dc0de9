/*
 * Checks that what one backend client fetched can be read by the next one with the network off.
 * The fake server answers the first client, the fake device's storage carries the persisted cache
 * over, and a second client built offline has to serve the same calls from it. One test does this
 * with a cache of more than 2 MB, the other with a cache placed in the older key-value storage.
 */
import { fakeDevice } from '../platform/testing/fakeDevice';
import { CACHE_KEY } from './cachePersistence';
import { GraphQLHelper } from './GraphQLHelper';
import { createBackendTestKit } from './testing/backendTestKit';

const EMAIL = 'inspector@example.com';
const TAG_COUNT = 5000;

/**
 * Every 50th index is a yard without a parent, and the 49 after it are its hives: index 123 gives
 * the parent loc-100 and a name starting "Yard 2 hive 23", while index 100 gives type Yard and an
 * empty parent.
 */
function locationTag(index: number) {
  return {
    __typename: 'tag',
    tag_id: `loc-${index}`,
    user_id: EMAIL,
    parent_tag_id: index % 50 === 0 ? '' : `loc-${index - (index % 50)}`,
    external_id: null,
    type: index % 50 === 0 ? 'Yard' : 'Hive',
    name: `Yard ${Math.floor(index / 50)} hive ${index % 50} with a longer name`,
    super_type: 'Location',
    metadata: JSON.stringify({ latitude: 44 + index / 1e4, longitude: -93 - index / 1e4 }),
    associated_tags: null,
  };
}

/**
 * Shares its tag_id with the tag of the same index; the cache keeps both, because a record's key
 * includes its __typename.
 */
function summary(index: number) {
  return {
    __typename: 'mobileTagSummary',
    tag_id: `loc-${index}`,
    name: `Yard ${Math.floor(index / 50)} hive ${index % 50} with a longer name`,
    type: 'Hive',
    super_type: 'Location',
    images_captured: index % 17,
    images_synced: index % 13,
    associated_tags: null,
  };
}

// A company's months of inspections: a distribution row per graded frame count and position.
const distribution = Array.from({ length: 6000 }, (_, index) => ({
  __typename: 'frameDistribution',
  frame_count_inspector: index % 20,
  predictions: index % 4,
  latitude: 44 + index / 1e4,
  longitude: -93,
}));

it('brings 5,000 Location tags and their statistics back after a restart with the network off', async () => {
  const kit = createBackendTestKit();
  const tags = Array.from({ length: TAG_COUNT }, (_, index) => locationTag(index));
  const ids = tags.map((tag) => tag.tag_id);
  kit.server
    .on('GetTagsForUser', () => ({ getTagsForUser: tags }))
    // Each page of ids gets its own summaries, as the backend answers.
    .on('MobileGetTagSummaries', (variables) => {
      const { tags: asked } = variables.mobileGetTagSummariesInput as { tags: string[] };
      return { mobileGetTagSummaries: asked.map((id) => summary(Number(id.slice('loc-'.length)))) };
    })
    .on('GetFrameDistribution', () => ({ getFrameDistribution: distribution }));
  try {
    const first = new GraphQLHelper(kit.buildClient());
    expect(await first.getTagsForUser(EMAIL)).toHaveLength(TAG_COUNT);
    expect(await first.getTagSummaries(ids)).toHaveLength(TAG_COUNT);
    expect(await first.getFrameDistribution(ids, '1970-01-01', '2026-12-31', 1)).toHaveLength(6000);
    kit.disposeAll();
    const kept = await fakeDevice.largeValues.getItem(CACHE_KEY);
    // Well past the 1 MB cap that used to throw the whole cache away.
    expect(kept?.length ?? 0).toBeGreaterThan(2 * 1024 * 1024);

    // Going offline comes before the build, because the constructor already starts restoring the
    // cache and replaying the outbox.
    kit.goOffline();
    const restarted = kit.buildClient();
    await restarted.waitUntilHydrated();
    const offline = new GraphQLHelper(restarted);
    const restoredTags = await offline.getTagsForUser(EMAIL);
    expect(restoredTags).toHaveLength(TAG_COUNT);
    // Counting alone would miss lost fields, so the last tag (loc-4999, under loc-4950) is
    // compared whole.
    expect(restoredTags[TAG_COUNT - 1]).toEqual(tags[TAG_COUNT - 1]);
    expect(await offline.getTagSummaries(ids)).toHaveLength(TAG_COUNT);
    expect(await offline.getFrameDistribution(ids, '1970-01-01', '2026-12-31', 1)).toHaveLength(
      6000,
    );
    // Failed cache reads and writes are reported instead of thrown, so they would show up here.
    expect(fakeDevice.crashReporter.records).toEqual([]);
  } finally {
    kit.disposeAll();
  }
});

it('picks up the cache an earlier version kept in key-value storage, then moves it', async () => {
  const kit = createBackendTestKit();
  kit.server.on('GetTagsForUser', () => ({ getTagsForUser: [locationTag(1)] }));
  try {
    const first = kit.buildClient();
    await new GraphQLHelper(first).getTagsForUser(EMAIL);
    await first.persistCache();
    kit.disposeAll();
    // As an earlier version left it.
    const kept = (await fakeDevice.largeValues.getItem(CACHE_KEY)) as string;
    // The old entry is read only when the large-value store gives null, so the new copy has to go
    // first.
    await fakeDevice.largeValues.removeItem(CACHE_KEY);
    await fakeDevice.storage.setItem(CACHE_KEY, kept);

    kit.goOffline();
    const restarted = kit.buildClient();
    await restarted.waitUntilHydrated();
    expect(await new GraphQLHelper(restarted).getTagsForUser(EMAIL)).toEqual([locationTag(1)]);
    // Restoring leaves the old entry in place; it is dropped after the first successful write to
    // the large-value store.
    await restarted.persistCache();
    expect(await fakeDevice.storage.getItem(CACHE_KEY)).toBeNull();
    expect(await fakeDevice.largeValues.getItem(CACHE_KEY)).not.toBeNull();
  } finally {
    kit.disposeAll();
  }
});
