// The GraphQL API, with each document written as the app sends it: the operations' semantics, the
// grader filling in the statistics, one user never reaching another's records, bad input and bad
// tokens answered with errors and no write.
import assert from 'node:assert/strict';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { exportJWK, generateKeyPair } from 'jose';

import { generateThermalJpeg } from '../../scripts/sampleImages';
import { DEMO_SITE, HIVE_THRESHOLD_CONFIG_ID } from '../index';
import { TokenKeys } from '../tokens';
import {
  credentialsFor,
  decodeJwt,
  graphql,
  newAccount,
  removeStack,
  s3,
  type Session,
  startTestStack,
  type TestStack,
} from './harness';

/**
 * These four field lists are spliced into the documents below, so creating, updating and listing a
 * kind of record all answer the same fields. That lets a test spread a created record into an
 * update, or compare a listed record with it as a whole.
 */
const IMAGE =
  'image_id s3_key latitude longitude capture_time synced geojson metadata camera_sn image_num';
const TAG =
  'tag_id user_id parent_tag_id external_id type name super_type metadata associated_tags';
/**
 * The same fourteen names as the keys of `userInput`. The first test compares a fetched user with
 * that input by strict deep equality, so a field added to one and not the other fails it.
 */
const USER =
  'user_id user_type first_name last_name co_name acres phone email city state street zip country balance';
const STATS =
  'frame_average frame_maximum frame_minimum frame_average_raw frame_maximum_raw frame_minimum_raw';

/**
 * Keys double as the `name` argument of `call` and `ok`. Each document must keep exactly one root
 * field, because `ok` returns the first value of the answer's data without looking at its name.
 */
const DOCUMENTS = {
  CreateImage: `mutation CreateImage($createImageInput: CreateImageInput!) { createImage(createImageInput: $createImageInput) { ${IMAGE} } }`,
  UpdateImage: `mutation UpdateImage($updateImageInput: UpdateImageInput!) { updateImage(updateImageInput: $updateImageInput) { ${IMAGE} } }`,
  CreateTagMap: `mutation CreateTagMap($createTagMapInput: CreateTagMapInput!) { createTagMap(createTagMapInput: $createTagMapInput) { tagmap_id tag_id image_id hive_id } }`,
  CreateTag: `mutation CreateTag($createTagInput: CreateTagInput!) { createTag(createTagInput: $createTagInput) { ${TAG} } }`,
  UpdateTag: `mutation UpdateTag($updateTagInput: UpdateTagInput!) { updateTag(updateTagInput: $updateTagInput) { ${TAG} } }`,
  CreateUser: `mutation CreateUser($createUserInput: CreateUserInput!) { createUser(createUserInput: $createUserInput) { ${USER} } }`,
  GetTagsForUser: `query GetTagsForUser($user_id: String!) { getTagsForUser(user_id: $user_id) { ${TAG} } }`,
  GetUser: `query GetUser($user_id: String!) { getUser(user_id: $user_id) { ${USER} } }`,
  MobileGetTagSummaries: `query MobileGetTagSummaries($mobileGetTagSummariesInput: MobileGetTagSummariesInput!) { mobileGetTagSummaries(mobileGetTagSummariesInput: $mobileGetTagSummariesInput) { tag_id name type super_type images_captured images_synced associated_tags } }`,
  GetUserConfigs: `query GetUserConfigs($getUserConfigsInput: GetUserConfigsInput!) { getUserConfigs(getUserConfigsInput: $getUserConfigsInput) { user_id config_id value } }`,
  GetLocationsForUserPosition: `query GetLocationsForUserPosition($getLocationsForUserPositionInput: GetLocationsForUserInput!) { getLocationsForUserPosition(getLocationsForUserPositionInput: $getLocationsForUserPositionInput) { ${TAG} } }`,
  GetFrameStats: `query GetFrameStats($getFrameStatsInput: GetFrameStatsInput!) { getFrameStats(getFrameStatsInput: $getFrameStatsInput) { ${STATS} } }`,
  GetFrameDistribution: `query GetFrameDistribution($getFrameDistributionInput: GetFrameDistributionInput!) { getFrameDistribution(getFrameDistributionInput: $getFrameDistributionInput) { frame_count_inspector predictions latitude longitude } }`,
} as const;

/**
 * All fields selected by `TAG` are read as text or null. Structured values travel inside that
 * text: `metadata` is JSON, and `associated_tags` is a comma-separated list of tag ids.
 */
type Tag = Record<string, string | null>;

/**
 * One stack and two accounts serve the whole run, and records pile up from test to test, so the
 * order of the tests matters. The empty phone number must be checked before the repeated
 * createUser changes it, and the total of 11 tags before an External tag is added.
 */
let stack: TestStack;
let alice: Session;
let bob: Session;

/**
 * Hands back the whole answer, errors included, without judging it. The refusal tests use it
 * directly, and `ok` adds the demand for success.
 */
async function call(
  session: Session,
  name: keyof typeof DOCUMENTS,
  variables: Record<string, unknown>,
) {
  // The access token goes out bare, without a `Bearer` prefix. The id token would not do here: the
  // token test expects it to be answered with 401.
  return graphql(stack, session.accessToken, DOCUMENTS[name], variables);
}

/** The root field's value of an answer that must have succeeded. */
async function ok<T = unknown>(
  session: Session,
  name: keyof typeof DOCUMENTS,
  variables: Record<string, unknown>,
): Promise<T> {
  // Success means that `errors` is absent altogether; even an empty array would fail. The
  // operation's name and the errors go into the message, since nearly every test calls through
  // here.
  const answer = await call(session, name, variables);
  assert.equal(answer.errors, undefined, `${name}: ${JSON.stringify(answer.errors)}`);
  // `T` is the caller's word for the shape and is not checked at run time. A null root value
  // passes through, which the statistics tests rely on when nothing matches.
  const data = answer.data as Record<string, T>;
  return Object.values(data)[0];
}

/**
 * A complete user record whose id is the session's email address. Overrides are spread last and so
 * win over the defaults, which is how a test changes one field or sends another user's record.
 */
function userInput(session: Session, overrides: Record<string, unknown> = {}) {
  return {
    user_id: session.email,
    user_type: 'Beekeeper',
    first_name: 'Ada',
    last_name: 'Inspector',
    email: session.email,
    co_name: 'North Field Apiary',
    city: '',
    state: '',
    street: '',
    zip: null,
    country: '',
    phone: '',
    acres: 0,
    balance: 0,
    ...overrides,
  };
}

/**
 * Reads a user's tags with that user's own token. Tests call it before and after an action to show
 * what was written, or that nothing was.
 */
const tagsOf = (session: Session) =>
  ok<Tag[]>(session, 'GetTagsForUser', { user_id: session.email });

/**
 * Builds a valid image record that a test can spoil or change in one field. Latitude and longitude
 * are sent as text, and the coordinates inside `geojson` are one string with longitude first. The
 * default key contains the image id, so two images do not share one.
 */
function imageInput(imageId: string, overrides: Record<string, unknown> = {}) {
  return {
    image_id: imageId,
    s3_key: `North_Field_Apiary/FLIR0042_20240501120000_ABC123_${imageId}.jpg`,
    latitude: '37.5',
    longitude: '-122.25',
    capture_time: '2024-05-01 09:07:33',
    geojson: JSON.stringify({
      type: 'Point',
      coordinates: '-122.250000,37.500000',
      properties: { related_tags: '' },
    }),
    metadata: JSON.stringify({ photographerID: 'E-7' }),
    camera_sn: 'ABC123',
    image_num: '0042',
    synced: false,
    ...overrides,
  };
}

/**
 * Random ids keep tests on the shared stack from meeting each other's records. With the prefix
 * `tag`, the result has the same form that the demo tags are checked for: `tag-` and the 36
 * characters of a UUID.
 */
const newId = (prefix: string) => `${prefix}-${crypto.randomUUID()}`;

// Both user records must exist before any test runs, because later tests pick their locations and
// people from the demo tags and create none themselves.
before(async () => {
  stack = await startTestStack();
  alice = await newAccount(stack);
  bob = await newAccount(stack);
  await ok(alice, 'CreateUser', { createUserInput: userInput(alice) });
  // Bob gets a different type and first name, but he needs demo tags as well: the test of one user
  // against another maps the first tag of his list to Alice's image.
  await ok(bob, 'CreateUser', {
    createUserInput: userInput(bob, { user_type: 'Broker', first_name: 'Bob' }),
  });
});

// The arrow function delays reading `stack` until the tests are over; at this point in loading the
// file it has not been assigned yet.
after(() => removeStack(stack));

describe('users, tags and configuration', () => {
  it('creates the user once and gives the demo set at creation', async () => {
    const user = await ok<Record<string, unknown>>(alice, 'GetUser', { user_id: alice.email });
    // Strict equality also fixes how blanks come back: empty strings stay empty strings, `zip`
    // stays null, and the zeros for acres and balance stay numbers.
    assert.deepEqual(user, { ...userInput(alice), zip: null });

    const tags = await tagsOf(alice);
    const count = (superType: string) => tags.filter((tag) => tag.super_type === superType).length;
    assert.deepEqual([count('Location'), count('Person')], [8, 3]);
    const byId = new Map(tags.map((tag) => [tag.tag_id, tag]));
    // A leaf is a Location tag that no other tag names as its parent. Five of the eight are
    // leaves, which leaves three for the levels above them.
    const leaves = tags.filter(
      (tag) =>
        tag.super_type === 'Location' && !tags.some((child) => child.parent_tag_id === tag.tag_id),
    );
    assert.equal(leaves.length, 5);
    for (const leaf of leaves) {
      // Walks two steps up from each leaf, first to a Block and then to a Ranch. A missing parent
      // becomes a lookup of the empty id, which finds nothing, so the type comparison fails with a
      // readable message where a property access would have thrown.
      const block = byId.get(leaf.parent_tag_id ?? '');
      assert.equal(block?.type, 'Block');
      assert.equal(byId.get(block?.parent_tag_id ?? '')?.type, 'Ranch');
      // Splitting an empty list gives one empty string, not an empty array. That string finds no
      // tag, so a leaf without people is caught by the check on super_type and not by the length.
      const people = (leaf.associated_tags ?? '').split(',');
      assert.ok(people.length > 0 && people.every((id) => byId.get(id)?.super_type === 'Person'));
    }
    // Every demo tag belongs to the account itself and has an id in UUID form.
    assert.ok(
      tags.every(
        (tag) => tag.user_id === alice.email && /^tag-[0-9a-f-]{36}$/.test(tag.tag_id ?? ''),
      ),
    );

    const configs = await ok<Record<string, string>[]>(alice, 'GetUserConfigs', {
      getUserConfigsInput: { user_id: alice.email },
    });
    // The configuration value is JSON text. If the entry is missing, the text `null` is parsed in
    // its place, and the comparison fails as null against the expected object.
    const thresholds = configs.find((entry) => entry.config_id === HIVE_THRESHOLD_CONFIG_ID);
    assert.deepEqual(JSON.parse(thresholds?.value ?? 'null'), { strong: 10, weak: 5 });
  });

  it('answers a repeated createUser with the same record and no second demo set', async () => {
    // The second call differs from the first in the phone number alone, so the answer shows that
    // the existing record takes the new value.
    const again = await ok<Record<string, unknown>>(alice, 'CreateUser', {
      createUserInput: userInput(alice, { phone: '+15555550100' }),
    });
    assert.equal(again.phone, '+15555550100');
    // Eleven is the 8 locations and 3 people of the first test. A second demo set would make it
    // 22.
    assert.equal((await tagsOf(alice)).length, 11);
  });

  it('keeps the tag id the app sends, and updates the tag', async () => {
    const tagId = newId('tag');
    // A tag without a parent is sent with an empty `parent_tag_id`. `associated_tags` is not sent
    // at all, and the answer must then hold null for it.
    const created = await ok<Tag>(alice, 'CreateTag', {
      createTagInput: {
        tag_id: tagId,
        user_id: alice.email,
        parent_tag_id: '',
        external_id: '0123456789',
        name: 'Drop 7',
        type: 'External',
        super_type: 'External',
        metadata: JSON.stringify({ pallets_at_drop: 24, pallets_graded: 0 }),
      },
    });
    assert.equal(created.tag_id, tagId);
    assert.equal(created.associated_tags, null);

    // Sends back the whole created record with new metadata, so the update input has to accept
    // each field that `TAG` selects, including the null `associated_tags`.
    const updated = await ok<Tag>(alice, 'UpdateTag', {
      updateTagInput: {
        ...created,
        metadata: JSON.stringify({ pallets_at_drop: 24, pallets_graded: 6 }),
      },
    });
    assert.equal(JSON.parse(updated.metadata ?? '{}').pallets_graded, 6);
    const tags = await tagsOf(alice);
    // The listing gives the new tag last, after the demo tags, and with the updated metadata, so
    // the update reached the stored record and not just the answer.
    assert.deepEqual(tags.at(-1), updated);
  });
});

describe('images, tag maps and summaries', () => {
  it('counts captured and synced images per tag, once per image', async () => {
    // Takes the first two tags by their position in the listing. External tags are filtered out
    // because the test before this one has added one; what matters below is that the two ids
    // differ.
    const [location, person] = (await tagsOf(alice)).filter((tag) => tag.super_type !== 'External');
    const imageId = newId('image');
    const created = await ok<Record<string, unknown>>(alice, 'CreateImage', {
      createImageInput: imageInput(imageId),
    });
    assert.equal(created.synced, false);
    assert.equal(created.camera_sn, 'ABC123');

    // The order of these ids counts, since the summaries are expected back in the order asked for.
    const tagIds = [location.tag_id, person.tag_id] as string[];
    const summaries = async () =>
      ok<Record<string, unknown>[]>(alice, 'MobileGetTagSummaries', {
        mobileGetTagSummariesInput: { tags: tagIds },
      });
    // Counts before the test's own image, to be subtracted later, so that images left under these
    // tags by other tests do not matter. Inside this test the name hides the `before` hook
    // imported from node:test.
    const before = new Map((await summaries()).map((row) => [row.tag_id, row]));

    // Three maps for two tags: the first tag is mapped to the same image twice, under a fresh map
    // id each time. Its captured count must still rise by 1 and not by 2.
    for (const tagId of [...tagIds, tagIds[0]]) {
      const map = await ok<Record<string, string>>(alice, 'CreateTagMap', {
        createTagMapInput: {
          tagmap_id: newId('tagmap'),
          tag_id: tagId,
          hive_id: imageId,
          image_id: imageId,
        },
      });
      assert.deepEqual([map.tag_id, map.image_id, map.hive_id], [tagId, imageId, imageId]);
    }
    // Gives each row's increase over the first reading: a tag that went from 4 to 5 gives 1. A row
    // that had no earlier counterpart gives NaN, which fails the comparison instead of passing as
    // zero.
    const counted = (rows: Record<string, unknown>[], field: string) =>
      rows.map((row) => Number(row[field]) - Number(before.get(row.tag_id)?.[field]));
    const afterMaps = await summaries();
    assert.deepEqual(
      afterMaps.map((row) => row.tag_id),
      tagIds,
    );
    // The image was created with `synced` false, so it counts as captured for both tags and as
    // synced for neither.
    assert.deepEqual(counted(afterMaps, 'images_captured'), [1, 1]);
    assert.deepEqual(counted(afterMaps, 'images_synced'), [0, 0]);

    // Sends the id and the flag alone; the remaining fields of the image can be left out of an
    // update.
    const synced = await ok<Record<string, unknown>>(alice, 'UpdateImage', {
      updateImageInput: { image_id: imageId, synced: true },
    });
    assert.equal(synced.synced, true);
    // The app sends CreateImage again on a retried upload; the record stays synced.
    await ok(alice, 'CreateImage', { createImageInput: imageInput(imageId) });
    // The resent record carried `synced: false` and the same image id. The synced count must not
    // fall back to 0, and the captured count must not rise to 2.
    const afterSync = await summaries();
    assert.deepEqual(counted(afterSync, 'images_captured'), [1, 1]);
    assert.deepEqual(counted(afterSync, 'images_synced'), [1, 1]);
  });
});

describe('locations around a position', () => {
  // Makes a box reaching the given number of metres to each side of a point. A degree of latitude
  // is taken as 111111 metres, and a degree of longitude as that times the cosine of the latitude.
  // For 20 metres at latitude 40 this gives about 0.00018 degrees north and south, and about
  // 0.00023 east and west.
  const box = (lat: number, lon: number, metres: number) => ({
    rlon1: lon - metres / Math.abs(111111 * Math.cos((lat * Math.PI) / 180)),
    rlon2: lon + metres / Math.abs(111111 * Math.cos((lat * Math.PI) / 180)),
    rlat1: lat - metres / 111111,
    rlat2: lat + metres / 111111,
  });
  // Names are sorted, so the expected lists are alphabetical and the order of the answer plays no
  // part.
  const names = async (input: Record<string, number>) =>
    (
      await ok<Tag[]>(alice, 'GetLocationsForUserPosition', {
        getLocationsForUserPositionInput: input,
      })
    )
      .map((tag) => tag.name)
      .sort();

  it('gives the Location tags whose area meets the box', async () => {
    // A point 170 metres north and 660 metres west of the demo site's own position. The westward
    // step is divided by the cosine for the same reason as in `box`.
    const orchard1 = {
      lat: DEMO_SITE.latitude + 170 / 111111,
      lon: DEMO_SITE.longitude - 660 / (111111 * Math.cos((DEMO_SITE.latitude * Math.PI) / 180)),
    };
    // Areas are nested, so a point in an orchard also meets its block and its ranch, while a point
    // between the blocks meets the ranch alone. The last case swaps west with east and south with
    // north, and must give the same answer as the first.
    const cases: [string, Record<string, number>, string[]][] = [
      [
        'inside an orchard',
        box(orchard1.lat, orchard1.lon, 10),
        ['Demo Ranch', 'Orchard 1', 'West Block'],
      ],
      ['between the blocks', box(DEMO_SITE.latitude, DEMO_SITE.longitude, 5), ['Demo Ranch']],
      ['far away', box(40, -100, 20), []],
      [
        'edges given the wrong way round',
        (({ rlon1, rlon2, rlat1, rlat2 }) => ({
          rlon1: rlon2,
          rlon2: rlon1,
          rlat1: rlat2,
          rlat2: rlat1,
        }))(box(orchard1.lat, orchard1.lon, 10)),
        ['Demo Ranch', 'Orchard 1', 'West Block'],
      ],
    ];
    for (const [label, input, expected] of cases)
      assert.deepEqual(await names(input), expected, label);
  });
});

describe('grading and frame statistics', () => {
  it('grades each analysis image by its warm cluster and fills in the statistics', async () => {
    // Uploads to the bucket are made with Alice's own storage credentials, not with the access
    // token the GraphQL calls use.
    const credentials = await credentialsFor(stack, alice);
    const tags = await tagsOf(alice);
    // The orchard is found by its name in the demo set. Three of the images below also get the
    // same date, so tags and frame counts are what tell them apart.
    const orchard = tags.find((tag) => tag.name === 'Orchard 2') as Tag;
    const person = tags.find((tag) => tag.super_type === 'Person') as Tag;
    // Does what the app does for one photo: image record, tag maps, then the file. The record and
    // its maps come first, so they are in place when the picture arrives to be graded.
    const upload = async (
      frames: number,
      tagIds: string[],
      captureTime = '2024-05-01 21:07:33',
    ) => {
      const imageId = newId('image');
      // The date inside the key is the same for all uploads, whatever `captureTime` says. The date
      // filter further down therefore has to go by the capture time of the record.
      const key = `North_Field_Apiary/FLIR00${frames}_20240501210733_ABC123_${crypto.randomUUID()}.jpg`;
      await ok(alice, 'CreateImage', {
        createImageInput: imageInput(imageId, {
          s3_key: key,
          capture_time: captureTime,
          latitude: '37.43',
          longitude: '-120.77',
        }),
      });
      for (const tagId of tagIds) {
        await ok(alice, 'CreateTagMap', {
          createTagMapInput: {
            tagmap_id: newId('tagmap'),
            tag_id: tagId,
            hive_id: imageId,
            image_id: imageId,
          },
        });
      }
      // The picture is drawn with a warm cluster of `frames` frames. The object carries its image
      // id in its metadata and is stored under the same key as the record's `s3_key`.
      const put = await s3(stack, credentials, {
        method: 'PUT',
        bucket: stack.settings.ANALYSIS_BUCKET,
        key,
        body: generateThermalJpeg({ frames, seed: frames }),
        headers: { 'content-type': 'image/jpeg', 'x-amz-meta-image_id': imageId },
      });
      assert.equal(put.status, 200, put.body);
    };
    // Four images with rising clusters of 4, 10, 16 and 18. All are tagged with the orchard, the
    // first and third also with the person, and the last is dated 2023. Each filter below thus
    // picks out a different group.
    await upload(4, [orchard.tag_id as string, person.tag_id as string]);
    await upload(10, [orchard.tag_id as string]);
    await upload(16, [orchard.tag_id as string, person.tag_id as string]);
    await upload(18, [orchard.tag_id as string], '2023-06-01 20:00:00');
    // Grading goes on after the upload has been answered. Queried without this wait, the
    // statistics could lack some of the images.
    await stack.whenGraded();

    // By default the dates span all four captures, and a single matching tag is enough.
    const query = (tagIds: string[], overrides: Record<string, unknown> = {}) => ({
      tags: tagIds,
      start_date: '1970-01-01',
      end_date: '2024-12-31',
      tag_match_count: 1,
      ...overrides,
    });
    const distribution = await ok<Record<string, number>[]>(alice, 'GetFrameDistribution', {
      getFrameDistributionInput: query([orchard.tag_id as string]),
    });
    const estimates = distribution.map((row) => row.frame_count_inspector);
    assert.equal(estimates.length, 4);
    // The rows must come in the order 4, 10, 16, 18. The image of 18 has the earliest capture time
    // and still comes last, so an order by capture time would fail here. The comparisons by index
    // below depend on this.
    assert.ok(
      estimates.every((value, i) => i === 0 || value > estimates[i - 1]),
      `rising: ${estimates}`,
    );
    // The grader estimates from the picture and may be off by up to 2 frames: for the cluster of
    // 16, anything from 14 to 18 is accepted.
    for (const [estimate, drawn] of estimates.map((value, i) => [value, [4, 10, 16, 18][i]])) {
      assert.ok(Math.abs(estimate - drawn) <= 2, `estimate ${estimate} for a cluster of ${drawn}`);
    }
    // The latitude was sent as text and comes back as a number, so it is compared within a tiny
    // margin.
    assert.ok(
      distribution.every((row) => row.predictions === 1 && Math.abs(row.latitude - 37.43) < 1e-9),
    );

    const stats = (input: Record<string, unknown>) =>
      ok<Record<string, number> | null>(alice, 'GetFrameStats', { getFrameStatsInput: input });
    // Statistics are checked against the distribution's own estimates, not the drawn sizes, so an
    // inexact estimate does not matter here. Were the estimates exactly 4, 10, 16 and 18, the
    // maximum would be 18, the minimum 4 and the average 48 / 4 = 12.
    const all = await stats(query([orchard.tag_id as string]));
    assert.equal(all?.frame_maximum, Math.max(...estimates));
    assert.equal(all?.frame_minimum, Math.min(...estimates));
    assert.ok(Math.abs((all?.frame_average ?? 0) - estimates.reduce((a, b) => a + b) / 4) < 1e-9);
    assert.ok(all && all.frame_average_raw > 0);

    // Starting at 2024 drops the capture of June 2023. The largest estimate left is the third, and
    // since the estimates were shown to rise strictly, it cannot be mistaken for the fourth.
    const thisYear = await stats(query([orchard.tag_id as string], { start_date: '2024-01-01' }));
    assert.equal(thisYear?.frame_maximum, estimates[2], 'the 2023 image is outside the dates');
    // With two tags and a match count of 2, an image must carry both. That holds for the first and
    // third uploads, so their estimates are expected in that order.
    const bothTags = await ok<Record<string, number>[]>(alice, 'GetFrameDistribution', {
      getFrameDistributionInput: query([orchard.tag_id as string, person.tag_id as string], {
        tag_match_count: 2,
      }),
    });
    assert.deepEqual(
      bothTags.map((row) => row.frame_count_inspector),
      [estimates[0], estimates[2]],
    );
    // When no image matches, the whole result is null, without an error and without a row of
    // zeros.
    assert.equal(await stats(query(['tag-none'])), null);
  });
});

describe('one user and another', () => {
  it('refuses every request that names or touches another user\u2019s records, and writes nothing', async () => {
    // Kept as the picture of Alice's tags before Bob's attempts; the end of the test compares her
    // list with it.
    const aliceTags = await tagsOf(alice);
    const aliceTag = aliceTags[0];
    const aliceImage = newId('image');
    await ok(alice, 'CreateImage', { createImageInput: imageInput(aliceImage) });
    const bobTag = (await tagsOf(bob))[0];

    // Bob's attempts come in two forms. Some name Alice as the user; others name Bob himself, or
    // no user, and point at her tag or image by id. Checking the `user_id` of the input alone
    // would let the second form through, so the owner of each record referred to has to be checked
    // as well.
    const cases: [string, keyof typeof DOCUMENTS, Record<string, unknown>][] = [
      ['reading her tags', 'GetTagsForUser', { user_id: alice.email }],
      ['reading her user record', 'GetUser', { user_id: alice.email }],
      [
        'reading her configuration',
        'GetUserConfigs',
        { getUserConfigsInput: { user_id: alice.email } },
      ],
      [
        'creating her user record',
        'CreateUser',
        { createUserInput: userInput(alice, { first_name: 'Mallory' }) },
      ],
      [
        'creating a tag for her',
        'CreateTag',
        {
          createTagInput: {
            tag_id: newId('tag'),
            user_id: alice.email,
            name: 'x',
            super_type: 'External',
          },
        },
      ],
      [
        'taking her tag id',
        'CreateTag',
        { createTagInput: { ...aliceTag, user_id: bob.email, name: 'mine now' } },
      ],
      [
        'hanging a tag under hers',
        'CreateTag',
        {
          createTagInput: {
            tag_id: newId('tag'),
            user_id: bob.email,
            parent_tag_id: aliceTag.tag_id,
            name: 'x',
            super_type: 'Location',
          },
        },
      ],
      ['updating her tag', 'UpdateTag', { updateTagInput: { ...aliceTag, name: 'renamed' } }],
      [
        'updating her tag as his',
        'UpdateTag',
        { updateTagInput: { ...aliceTag, user_id: bob.email, name: 'renamed' } },
      ],
      [
        'taking her image id',
        'CreateImage',
        { createImageInput: imageInput(aliceImage, { s3_key: 'elsewhere' }) },
      ],
      [
        'marking her image',
        'UpdateImage',
        { updateImageInput: { image_id: aliceImage, synced: true } },
      ],
      [
        'mapping her tag',
        'CreateTagMap',
        {
          createTagMapInput: {
            tagmap_id: newId('tagmap'),
            tag_id: aliceTag.tag_id,
            hive_id: 'x',
            image_id: newId('image'),
          },
        },
      ],
      [
        'mapping his tag to her image',
        'CreateTagMap',
        {
          createTagMapInput: {
            tagmap_id: newId('tagmap'),
            tag_id: bobTag.tag_id,
            hive_id: aliceImage,
            image_id: aliceImage,
          },
        },
      ],
      [
        'her locations',
        'GetLocationsForUserPosition',
        {
          getLocationsForUserPositionInput: {
            rlon1: -121,
            rlon2: -120,
            rlat1: 37,
            rlat2: 38,
            user_id: alice.email,
          },
        },
      ],
    ];
    // All cases run with Bob's token. A refusal may leave out `data` or hold null under the root
    // field; both end up as null here, while any returned record fails.
    for (const [label, name, variables] of cases) {
      const answer = await call(bob, name, variables);
      assert.ok(answer.errors && answer.errors.length > 0, label);
      assert.equal(Object.values(answer.data ?? {})[0] ?? null, null, label);
    }

    // Queries that take tag ids but name no user are not refused. They answer as if Alice's tags
    // did not exist, with an empty list here and with null for the statistics.
    const summaries = await ok<unknown[]>(bob, 'MobileGetTagSummaries', {
      mobileGetTagSummariesInput: { tags: aliceTags.map((tag) => tag.tag_id) },
    });
    assert.deepEqual(summaries, []);
    // The widest dates and a match count of 1 leave ownership as the reason for an empty result:
    // Alice's Orchard 2, with its graded images, is among these tags.
    const stats = await ok(bob, 'GetFrameStats', {
      getFrameStatsInput: {
        tags: aliceTags.map((tag) => tag.tag_id),
        start_date: '1970-01-01',
        end_date: '2099-12-31',
        tag_match_count: 1,
      },
    });
    assert.equal(stats, null);
    // The same box as in the last refused case, but without her `user_id`. It succeeds, and may
    // hold nothing but Bob's own tags.
    const locations = await ok<Tag[]>(bob, 'GetLocationsForUserPosition', {
      getLocationsForUserPositionInput: { rlon1: -121, rlon2: -120, rlat1: 37, rlat2: 38 },
    });
    assert.ok(locations.every((tag) => tag.user_id === bob.email));

    // Reading again as Alice shows that the refused calls left no trace: the same tags in the same
    // order, and still her own first name.
    assert.deepEqual(await tagsOf(alice), aliceTags);
    const user = await ok<Record<string, unknown>>(alice, 'GetUser', { user_id: alice.email });
    assert.equal(user.first_name, 'Ada');
    // No document here fetches an image by id, so sending the record again is the way to read it.
    // A synced image stays synced when resent, so false shows that Bob's attempt to mark it had no
    // effect.
    const image = await ok<Record<string, unknown>>(alice, 'CreateImage', {
      createImageInput: imageInput(aliceImage),
    });
    assert.equal(image.synced, false);
  });
});

describe('bad input and bad tokens', () => {
  it('answers malformed, unknown, mistyped and oversized input with an error and writes nothing', async () => {
    const before = await tagsOf(alice);
    // Starts from an ordinary tag with a fresh id, and the override spoils one field, so the
    // refusal can be put down to that field.
    const tag = (overrides: Record<string, unknown>) => ({
      createTagInput: {
        tag_id: newId('tag'),
        user_id: alice.email,
        name: 'x',
        super_type: 'External',
        ...overrides,
      },
    });
    // Holds raw query text rather than operation names, since the first cases are not valid
    // documents at all. The later ones use the app's documents with bad values: a tag id of two
    // spaces counts as empty, and `synced` may be a flag or 0 or 1 but not 2. Infinity is sent as
    // text because JSON has no such number.
    const cases: [string, string, Record<string, unknown>][] = [
      ['syntax error', 'mutation { createTag(', {}],
      ['unknown field', 'query { getTagsForUser(user_id: "x") { password } }', {}],
      ['unknown operation field', 'mutation { deleteUser(user_id: "x") { user_id } }', {}],
      ['missing variable', DOCUMENTS.CreateTag, {}],
      ['wrong type', DOCUMENTS.CreateTag, tag({ name: 42 })],
      ['unknown input field', DOCUMENTS.CreateTag, tag({ owner: 'me' })],
      ['huge name', DOCUMENTS.CreateTag, tag({ name: 'x'.repeat(100_000) })],
      ['metadata that is not JSON', DOCUMENTS.CreateTag, tag({ metadata: '{not json' })],
      ['empty tag id', DOCUMENTS.CreateTag, tag({ tag_id: '  ' })],
      [
        'synced neither flag nor 0/1',
        DOCUMENTS.CreateImage,
        { createImageInput: imageInput(newId('image'), { synced: 'yes' }) },
      ],
      [
        'synced 2',
        DOCUMENTS.CreateImage,
        { createImageInput: imageInput(newId('image'), { synced: 2 }) },
      ],
      [
        'latitude that is no number',
        DOCUMENTS.CreateImage,
        { createImageInput: imageInput(newId('image'), { latitude: '37.5; DROP TABLE images' }) },
      ],
      [
        'latitude out of range',
        DOCUMENTS.CreateImage,
        { createImageInput: imageInput(newId('image'), { latitude: '137.5' }) },
      ],
      [
        'a malformed date',
        DOCUMENTS.GetFrameStats,
        {
          getFrameStatsInput: {
            tags: [],
            start_date: "1970' OR 1=1",
            end_date: '2024-12-31',
            tag_match_count: 1,
          },
        },
      ],
      [
        'a negative match count',
        DOCUMENTS.GetFrameStats,
        {
          getFrameStatsInput: {
            tags: [],
            start_date: '1970-01-01',
            end_date: '2024-12-31',
            tag_match_count: -1,
          },
        },
      ],
      [
        'an infinite box',
        DOCUMENTS.GetLocationsForUserPosition,
        { getLocationsForUserPositionInput: { rlon1: 'Infinity', rlon2: 0, rlat1: 0, rlat2: 0 } },
      ],
    ];
    // Alice's token is valid and the records are her own, so neither the token nor ownership can
    // be the cause of the errors.
    for (const [label, query, variables] of cases) {
      const answer = await graphql(stack, alice.accessToken, query, variables);
      assert.ok(answer.errors && answer.errors.length > 0, `${label}: ${JSON.stringify(answer)}`);
    }
    // These bodies go out through plain `fetch`, as they are not the query and variables that
    // `graphql` takes. They are cut-off JSON, an array, a query that is a number, and 2 MiB of
    // text. Any status from 400 to 499 will do; a 5xx would mean the server failed on them.
    for (const body of ['{', '[]', JSON.stringify({ query: 42 }), 'x'.repeat(2 * 1024 * 1024)]) {
      const response = await fetch(stack.urls.graphql, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: alice.accessToken },
        body,
      });
      assert.ok(
        response.status >= 400 && response.status < 500,
        `body ${body.slice(0, 10)}: ${response.status}`,
      );
    }
    // Alice's tags are the same as before, so none of the spoiled tags was stored, nor one cut
    // down to fit.
    assert.deepEqual(await tagsOf(alice), before);
  });

  it("answers the app's reachability HEAD with a success and no body, and a GET with 405", async () => {
    // Neither request carries a token, so the reachability check has to work before anyone has
    // signed in.
    const origin = { origin: 'http://127.0.0.1:8081' };
    const head = await fetch(stack.urls.graphql, { method: 'HEAD', headers: origin });
    assert.equal(head.status, 204);
    assert.equal(head.headers.get('access-control-allow-origin'), '*');
    assert.equal(await head.text(), '');
    const get = await fetch(stack.urls.graphql, { headers: origin });
    assert.equal(get.status, 405);
  });

  it('answers a missing, forged, expired or wrong kind of token with 401, and takes Bearer too', async () => {
    // Takes the signing key from the stack's own data file. Tokens signed with it have a genuine
    // signature, so they can be refused for their claims alone.
    const keysFrom = async (file: string) =>
      TokenKeys.fromPrivateJwk(JSON.parse(fs.readFileSync(file, 'utf8')).signingKey);
    const ownKeys = await keysFrom(path.join(stack.dataDir, 'stack.json'));
    // The private key must be extractable, or `exportJWK` could not export it for `TokenKeys`.
    const { privateKey } = await generateKeyPair('RS256', { extractable: true });
    const otherKeys = await TokenKeys.fromPrivateJwk(await exportJWK(privateKey));
    const claims = decodeJwt(alice.accessToken);
    const issuer = String(claims.iss);
    const lifetimeSeconds = 3600;
    // Keeps Alice's real claims but drops the issuer, the times and the token id, so that the
    // options given to `sign` below set the issuer and lifetime. Each token then differs from a
    // good one in a single point.
    const { exp: _exp, iat: _iat, iss: _iss, jti: _jti, ...body } = claims;
    // Issued 7200 seconds ago with a lifetime of 3600, so it ran out an hour ago.
    const expired = await ownKeys.sign(body, {
      issuer,
      lifetimeSeconds,
      now: Math.floor(Date.now() / 1000) - 7200,
    });
    // The claims are right and the issuer is right; the signing key alone is wrong.
    const forged = await otherKeys.sign(body, { issuer, lifetimeSeconds });
    const otherIssuer = await ownKeys.sign(body, {
      issuer: 'http://127.0.0.1:1/us-west-2_other',
      lifetimeSeconds,
    });
    const otherClient = await ownKeys.sign(
      { ...body, client_id: 'another-client' },
      { issuer, lifetimeSeconds },
    );
    // Builds a token that declares no signature: a new header with `alg` set to `none`, Alice's
    // real payload, and an empty third part after the last dot.
    const [header, payload] = alice.accessToken.split('.');
    const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url')}.${payload}.`;

    // Null stands for sending no token. In the spliced token, Alice's signature is joined to Bob's
    // payload, and since a signature covers header and payload together it no longer fits. The id
    // token is Alice's own and genuine, but of the wrong kind.
    const refused: [string, string | null][] = [
      ['no token', null],
      ['garbage', 'garbage'],
      ['forged with another key', forged],
      ['expired', expired],
      ['another issuer', otherIssuer],
      ['another app client', otherClient],
      ['unsigned', unsigned],
      [
        'header of one token, body of another',
        `${header}.${bob.accessToken.split('.')[1]}.${alice.accessToken.split('.')[2]}`,
      ],
      ['an id token', alice.idToken],
    ];
    for (const [label, authorization] of refused) {
      const answer = await graphql(stack, authorization, DOCUMENTS.GetUser, {
        user_id: alice.email,
      });
      // A bad token is turned away with the HTTP status itself and no `data` at all, not with a
      // null field beside an error.
      assert.equal(answer.status, 401, label);
      assert.equal(answer.data, undefined, label);
    }
    // The other calls send the bare token; with the `Bearer` prefix the same token must work as
    // well.
    const bearer = await graphql(stack, `Bearer ${alice.accessToken}`, DOCUMENTS.GetUser, {
      user_id: alice.email,
    });
    assert.equal((bearer.data?.getUser as Record<string, unknown>).user_id, alice.email);
  });
});
