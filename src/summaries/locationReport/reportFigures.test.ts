/*
 * Follows a Location report from its raw inputs to its figures: the outline read from metadata
 * text, the leaves found in the tag list, the grade of a frame count, and one line per hive. The
 * hive lines carry the most rules, since each hive of the Location's own distribution must be
 * assigned to a leaf or to the Location itself. Grades are also compared with gradeCounts, because
 * the report shows its totals beside the lines and the two must agree.
 */
import type { FrameDistributionRow, Tag } from '../../backend/records';
import { gradeCounts } from '../gradeCounts';
import {
  buildLocationReport,
  gradeOf,
  hiveLines,
  locationAreaOf,
  locationWithLeaves,
  reportTagIds,
} from './reportFigures';

/**
 * Both limits belong to the outer grades: 10 is already strong and 5 still weak.
 */
const LIMITS = { strong: 10, weak: 5 };

/**
 * Leaving out a position gives the default one; an explicit null is kept, which is how a row
 * without a position is made.
 */
const row = (
  frames: number,
  predictions: number,
  latitude: number | null = 37.43,
  longitude: number | null = -120.77,
): FrameDistributionRow => ({ frame_count_inspector: frames, predictions, latitude, longitude });

const location = (tag_id: string, parent_tag_id = '', metadata: string | null = null): Tag => ({
  tag_id,
  user_id: 'ada@example.com',
  parent_tag_id,
  external_id: null,
  type: 'Orchard',
  name: `Name ${tag_id}`,
  super_type: 'Location',
  metadata,
  associated_tags: null,
});

/**
 * Longitude comes first, as in GeoJSON, and the last point repeats the first to close the ring.
 */
const SQUARE = [
  [-120.78, 37.42],
  [-120.76, 37.42],
  [-120.76, 37.44],
  [-120.78, 37.44],
  [-120.78, 37.42],
];

describe('the outline of a Location', () => {
  // The last column is the number of polygons expected; a single Polygon is wrapped so that it has
  // the same shape as a MultiPolygon.
  it.each([
    ['a Polygon', { type: 'Polygon', coordinates: [SQUARE] }, 1],
    ['a MultiPolygon', { type: 'MultiPolygon', coordinates: [[SQUARE], [SQUARE]] }, 2],
    ['a Feature', { type: 'Feature', geometry: { type: 'Polygon', coordinates: [SQUARE] } }, 1],
    ['an area field', { area: { type: 'Polygon', coordinates: [SQUARE] } }, 1],
  ])('is read from %s', (_case, metadata, polygons) => {
    const area = locationAreaOf(JSON.stringify(metadata));
    expect(area).toHaveLength(polygons);
    // The second point of the first outer ring, which shows that the order of longitude and
    // latitude is kept.
    expect(area?.[0]?.[0]?.[1]).toEqual([-120.76, 37.42]);
  });

  // The cases fail at different stages: no text, no geometry, a parse error, a wrong type, a
  // latitude beyond 90, and coordinates that are not numbers. One bad point is enough to reject
  // the whole outline.
  it.each([
    ['no metadata', null],
    ['an empty record', '{}'],
    ['text that is not JSON', '{"type":"Polygon",'],
    ['a point', JSON.stringify({ type: 'Point', coordinates: [-120.77, 37.43] })],
    [
      'a latitude past the pole',
      JSON.stringify({
        type: 'Polygon',
        coordinates: [
          [
            [0, 95],
            [1, 95],
            [1, 96],
            [0, 95],
          ],
        ],
      }),
    ],
    [
      'a ring of texts',
      JSON.stringify({
        type: 'Polygon',
        coordinates: [
          [
            ['a', 'b'],
            [1, 2],
            [3, 4],
          ],
        ],
      }),
    ],
  ])('is none for %s', (_case, metadata) => {
    expect(locationAreaOf(metadata)).toBeNull();
  });
});

describe('the Location and its leaves', () => {
  // Ranch > (West Block > Orchard 1, Orchard 2), (East Block > Orchard 4); a Person tag besides.
  const TAGS = [
    location('ranch'),
    location('west', 'ranch'),
    location('o1', 'west'),
    location('o2', 'west'),
    location('east', 'ranch'),
    location('o4', 'east'),
    { ...location('person'), super_type: 'Person' },
  ];

  // Leaves come depth first at whatever level they lie, and a Location that is itself a leaf has
  // none, so its id is asked for once.
  it.each([
    ['ranch', ['o1', 'o2', 'o4']],
    ['west', ['o1', 'o2']],
    ['o4', []],
  ])('%s has the leaves %p', (tagId, leaves) => {
    const found = locationWithLeaves(TAGS, tagId);
    expect(found?.location.tag_id).toBe(tagId);
    expect(found?.leaves.map((leaf) => leaf.tag_id)).toEqual(leaves);
    // The Location's own id comes first, followed by its leaves in order.
    expect(reportTagIds(tagId, found?.leaves ?? [])).toEqual([tagId, ...leaves]);
  });

  it('is none for a tag that is no Location of the user', () => {
    // The Person tag is in the list but is filtered out before the forest is built; the other id
    // is in no tag at all.
    expect(locationWithLeaves(TAGS, 'person')).toBeNull();
    expect(locationWithLeaves(TAGS, 'gone')).toBeNull();
  });
});

describe('grading a hive', () => {
  it.each([
    [11, 'strong'],
    [10, 'strong'],
    [9, 'average'],
    [6, 'average'],
    [5, 'weak'],
    [0, 'weak'],
  ] as const)(
    '%p frames with the limits 10 and 5 is %s, as the grade counts have it',
    (frames, grade) => {
      expect(gradeOf(frames, LIMITS)).toBe(grade);
      // One hive goes through gradeCounts with the same limits, so a changed boundary in either
      // function makes the pair disagree.
      const counts = gradeCounts([row(frames, 1)], LIMITS);
      const counted = {
        strong: counts.gtStrong,
        average: counts.averageBetween,
        weak: counts.ltWeak,
      };
      expect(counted[grade]).toBe(1);
    },
  );
});

describe('one line per graded hive', () => {
  it('names each hive for the leaf it was graded in and the rest for the Location', () => {
    // Frame count 9: two hives in Orchard 1, one graded under the block itself; 12: one in O2.
    const overall = [row(12, 1, 37.44, -120.76), row(9, 3, 37.43, -120.77)];
    // The leaves account for two of the three hives with 9 frames and for the only one with 12,
    // which leaves one for the block.
    const leaves = [
      { name: 'Orchard 1', rows: [row(9, 2, 37.425, -120.775)] },
      { name: 'Orchard 2', rows: [row(12, 1, 37.44, -120.76)] },
    ];
    const lines = hiveLines('West Block', overall, leaves, LIMITS);
    // The input has the 12-frame row first, so this also checks the sorting by frame count. Within
    // one count, leaf hives come before the Location's own.
    expect(lines.map(({ location: name, frames, grade }) => [name, frames, grade])).toEqual([
      ['Orchard 1', 9, 'average'],
      ['Orchard 1', 9, 'average'],
      ['West Block', 9, 'average'],
      ['Orchard 2', 12, 'strong'],
    ]);
    // The block's own hive is where the average of all three leaves it: 3 × 37.43 − 2 × 37.425.
    expect(lines[2]?.latitude).toBeCloseTo(37.44, 9);
    // Likewise for longitude: 3 × -120.77 − 2 × -120.775 = -120.76.
    expect(lines[2]?.longitude).toBeCloseTo(-120.76, 9);
  });

  it('never gives more lines than the Location has graded hives', () => {
    // The leaves claim three hives but the Location has two. Orchard 1 takes both, so nothing is
    // left for Orchard 2 or for the Ranch itself.
    const lines = hiveLines(
      'Ranch',
      [row(7, 2)],
      [
        { name: 'Orchard 1', rows: [row(7, 2)] },
        { name: 'Orchard 2', rows: [row(7, 1)] },
      ],
      LIMITS,
    );
    expect(lines.map((line) => line.location)).toEqual(['Orchard 1', 'Orchard 1']);
  });

  it('keeps hives without a position, and counts rows of no predictions as no hives', () => {
    // The null position passes through as null instead of dropping the hive, while the row with 0
    // predictions adds no line.
    const lines = hiveLines('Orchard 4', [row(3, 1, null, null), row(8, 0)], [], LIMITS);
    expect(lines).toEqual([
      { location: 'Orchard 4', latitude: null, longitude: null, frames: 3, grade: 'weak' },
    ]);
  });

  it('makes the report figures from the same rows', () => {
    const report = buildLocationReport({
      tagId: 'o4',
      name: 'Orchard 4',
      captured: 3,
      uploaded: 2,
      stats: {
        frame_average: 9.5,
        frame_maximum: 12,
        frame_minimum: 7,
        frame_average_raw: 9.4,
        frame_maximum_raw: 12.2,
        frame_minimum_raw: 6.8,
      },
      distribution: [row(7, 1), row(12, 1)],
      leafDistributions: [],
      thresholds: LIMITS,
      area: null,
    });
    // With the limits 10 and 5, the hive with 7 frames is average and the one with 12 strong.
    expect(report.counts).toEqual({ totalCount: 2, gtStrong: 1, averageBetween: 1, ltWeak: 0 });
    // The text matches frame_average, 9.5, and not the raw average of 9.4.
    expect(report.averageFrames).toBe('9.5');
    expect(report.hives).toHaveLength(2);
  });
});
