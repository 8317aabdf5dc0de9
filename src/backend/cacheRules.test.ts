/*
 * Table tests for the pure rules behind the cached data: the search box around a position,
 * replacing a tag in a list, counting a newly tagged image in the summaries, and the text form of
 * a capture time. Each case gives its input and the exact result, with no client or server
 * involved.
 */
import { formatCaptureTime, locationBox, withTagmapCounted, withTagReplaced } from './cacheRules';

describe('locationBox', () => {
  // 111,111 m counts as one degree of latitude, so that accuracy reaches 1° north and south.
  // Longitude is widened by 1 / cos(latitude): at 60° the cosine is 0.5, giving 2° each way.
  it.each([
    [
      'equator, 111111 m',
      { lat: 0, lon: 10, acc: 111111 },
      { rlon1: 9, rlon2: 11, rlat1: -1, rlat2: 1 },
    ],
    [
      '60° north: longitude span doubled',
      { lat: 60, lon: 0, acc: 111111 },
      { rlon1: -2, rlon2: 2, rlat1: 59, rlat2: 61 },
    ],
    [
      '60° south: the span stays positive',
      { lat: -60, lon: 0, acc: 111111 },
      { rlon1: -2, rlon2: 2, rlat1: -61, rlat2: -59 },
    ],
    [
      'no accuracy: a point',
      { lat: 36.7, lon: -119.8, acc: 0 },
      { rlon1: -119.8, rlon2: -119.8, rlat1: 36.7, rlat2: 36.7 },
    ],
  ])('%s', (_case, position, expected) => {
    const box = locationBox(position);
    for (const edge of ['rlon1', 'rlon2', 'rlat1', 'rlat2'] as const) {
      // Compared to nine decimals because the cosine of 60° is not exactly 0.5 in floating point.
      expect(box[edge]).toBeCloseTo(expected[edge], 9);
    }
  });
});

describe('withTagReplaced', () => {
  const a = { tag_id: 'a', name: 'A' };
  const b = { tag_id: 'b', name: 'B' };
  it.each([
    ['appends a new tag', [a], { tag_id: 'c', name: 'C' }, ['a:A', 'c:C']],
    [
      'replaces a tag of the same id, at the end',
      [a, b],
      { tag_id: 'a', name: 'A2' },
      ['b:B', 'a:A2'],
    ],
    ['starts an empty list', [], a, ['a:A']],
  ])('%s', (_case, list, tag, expected) => {
    expect(withTagReplaced(list, tag).map((t) => `${t.tag_id}:${t.name}`)).toEqual(expected);
  });
});

describe('withTagmapCounted', () => {
  const tag = { tag_id: 'loc', name: 'North', type: 'Yard', super_type: 'Location' };
  // Offline, 4 captured becomes 5 while synced stays at 2; online, both stay as they are.
  const existing = { tag_id: 'loc', images_captured: 4, images_synced: 2 };
  const other = { tag_id: 'p', images_captured: 1, images_synced: 1 };

  it.each([
    [
      'offline counts the image',
      [other, existing],
      false,
      [other, { ...existing, images_captured: 5 }],
    ],
    ['online leaves it to the backend', [other, existing], true, [other, existing]],
  ])('%s', (_case, summaries, wasOnline, expected) => {
    expect(withTagmapCounted(summaries, tag, wasOnline)).toEqual(expected);
  });

  // A missing summary is created whether online or not, so the new tag shows its first image at
  // once.
  it.each([[true], [false]])(
    'online %p: a tag without a summary gets one with 1 and 0',
    (wasOnline) => {
      expect(withTagmapCounted([other], tag, wasOnline)).toEqual([
        other,
        {
          __typename: 'mobileTagSummary',
          ...tag,
          images_captured: 1,
          images_synced: 0,
          associated_tags: null,
        },
      ]);
    },
  );
});

describe('formatCaptureTime', () => {
  // `Date` months count from 0, so 0 is January and 11 December. Hours follow the 12-hour clock:
  // 13 becomes 01, and both 0 and 12 become 12.
  it.each([
    [new Date(2025, 0, 5, 13, 4, 9), '2025 01 05 01:04:09'],
    [new Date(2025, 11, 31, 0, 30, 0), '2025 12 31 12:30:00'],
    [new Date(2025, 5, 1, 12, 0, 59), '2025 06 01 12:00:59'],
    [new Date(2025, 5, 1, 9, 15, 0), '2025 06 01 09:15:00'],
  ])('%p → %p', (date, expected) => {
    expect(formatCaptureTime(date)).toBe(expected);
  });
});
