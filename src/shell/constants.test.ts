/*
 * Checks the shared option lists and pure helpers by calling them directly, with no rendering,
 * mocks or setup. Table-driven cases cover array equality and the wording for user types, while
 * the remaining tests pin tag grouping, size filtering, option values and the research form. The
 * cases share no mutable state: the one test that edits a form edits a record it has just created.
 */
import {
  arraysEqual,
  createManualInspectorData,
  filterHiveSizeOptions,
  FRAME_SIZE_DATA,
  getSubpersonText,
  groupTags,
  HIVE_MATERIAL_DATA,
  HIVE_SIZE_DATA,
  HIVE_TYPE_DATA,
  MANUAL_INSPECTOR_DATA_INITIAL,
  PALLET_SIZE_DATA,
} from './constants';

const values = (list: readonly { value: string }[]) => list.map((entry) => entry.value);

describe('shared constants and helpers', () => {
  // Block follows Anna in the input yet must land beside Ranch, so grouping cannot depend on tags
  // of one super type being adjacent.
  it('groups tags by super type, keeping list order', () => {
    const ranch = { tag_id: 't1', name: 'Ranch', super_type: 'Location' };
    const block = { tag_id: 't2', name: 'Block', super_type: 'Location' };
    const anna = { tag_id: 't3', name: 'Anna', super_type: 'Person' };
    expect(groupTags([ranch, anna, block])).toEqual({ Location: [ranch, block], Person: [anna] });
    expect(groupTags([])).toEqual({});
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [3, 2, 1], false],
    [[1, 2], [1, 2, 3], false],
    [[], [], true],
    [['1'], [1], false],
  ])('arraysEqual(%j, %j) is %s', (a, b, expected) => {
    expect(arraysEqual(a, b)).toBe(expected);
  });

  // Reading a hole gives undefined, so comparing values alone would call `[, 1]` and `[undefined,
  // 1]` equal; these rows need the index-presence check. The title uses up only the name and the
  // expected result.
  it.each<[string, boolean, unknown[], unknown[]]>([
    ['a hole and a number', false, [, 1], [2, 1]],
    ['a number and a hole', false, [2, 1], [, 1]],
    ['a hole and undefined', false, [, 1], [undefined, 1]],
    ['two holes at one index', true, [1, , 3], [1, , 3]],
    ['two arrays of holes only', true, new Array(3), new Array(3)],
    ['holes of different lengths', false, new Array(2), new Array(3)],
  ])('arraysEqual with %s is %s', (_, expected, a, b) => {
    expect(arraysEqual(a, b)).toBe(expected);
  });

  it.each([
    ['Broker', 'Beekeeper'],
    ['Grower', 'Beekeeper'],
    ['Beekeeper', 'Grower'],
  ])('names the Person tags of a %s "%s"', (userType, word) => {
    expect(getSubpersonText(userType)).toBe(word);
  });

  it('offers only Layens-deep for Layens hives and every other size for the rest', () => {
    expect(values(filterHiveSizeOptions('Layens'))).toEqual(['Layens-deep']);
    const langstroth = values(filterHiveSizeOptions('Langstroth'));
    expect(langstroth).not.toContain('Layens-deep');
    // Guards against an empty or over-filtered list, which the check above would accept.
    expect(langstroth).toHaveLength(HIVE_SIZE_DATA.length - 1);
  });

  it('holds the option values that the forms compare against', () => {
    expect(values(HIVE_TYPE_DATA)).toEqual(expect.arrayContaining(['Langstroth', 'Layens']));
    // Order and extra options are ignored, but each string must match exactly, including the
    // leading space in ' Story & 1/2'.
    expect(values(HIVE_SIZE_DATA)).toEqual(
      expect.arrayContaining([
        'Double-deep',
        'Layens-deep',
        'Nuc',
        'Other',
        'Single-deep',
        '3 Shallows',
        'Tripple Deep',
        '2-deep-1-shallow',
        ' Story & 1/2',
      ]),
    );
    expect(values(FRAME_SIZE_DATA)).toEqual(
      expect.arrayContaining(['10-frame', '8-frame', '5-frame']),
    );
    expect(values(PALLET_SIZE_DATA)).toEqual(expect.arrayContaining(['4-way', 'None']));
    expect(values(HIVE_MATERIAL_DATA)).toContain('Wood');
  });

  it('gives research forms with every box, in the order the validator reads them', () => {
    const form = createManualInspectorData();
    expect(form).toEqual(MANUAL_INSPECTOR_DATA_INITIAL);
    // `toEqual` ignores key order on objects, so the keys are compared as an array.
    expect(Object.keys(form.left.frameCounts.top)).toEqual([
      'grader1',
      'grader2',
      'detailedFramecount',
    ]);
    expect(Object.keys(form.right.contactSensorTemps.bottom)).toEqual([
      'Q1',
      'Q2',
      'Q3',
      'Q4',
      'Q5',
      'Q6',
    ]);
    // If boxes were shared, this '5' would show up in the initial form or in the next one created.
    form.left.frameCounts.top.grader1 = '5';
    expect(MANUAL_INSPECTOR_DATA_INITIAL.left.frameCounts.top.grader1).toBe('');
    expect(createManualInspectorData().left.frameCounts.top.grader1).toBe('');
  });
});
