/*
 * Checks the pure grading functions with small literal inputs: thresholds are read from a
 * configuration dictionary and passed to gradeCounts, as a caller would chain them. Further groups
 * cover the average's text form and the building of that dictionary from its entries.
 */
import type { FrameDistributionRow } from '../backend/records';
import { HIVE_THRESHOLD_CONFIG_ID } from '../shell/constants';
import { averageFrameText, configDictFrom, gradeCounts, thresholdsFrom } from './gradeCounts';

/**
 * The coordinates stay null because grading reads only the frame count and the predictions.
 */
const row = (frames: number, predictions = 1): FrameDistributionRow => ({
  frame_count_inspector: frames,
  predictions,
  latitude: null,
  longitude: null,
});

describe('the hive grade counts', () => {
  const custom = { [HIVE_THRESHOLD_CONFIG_ID]: { strong: 10, weak: 4 } };
  // Thresholds stored as text must grade like numbers, so 8 frames reach the strong limit '8'.
  const asText = { [HIVE_THRESHOLD_CONFIG_ID]: { strong: '8', weak: '3' } };
  // The rows sit on both sides of each limit. With the defaults 12 is still strong and 11 is not,
  // while 6 is weak and 7 is not, so both limits belong to the outer grades.
  it.each([
    ['no threshold entry', {}, 13, 'gtStrong'],
    ['no threshold entry', {}, 12, 'gtStrong'],
    ['no threshold entry', {}, 11, 'averageBetween'],
    ['no threshold entry', {}, 7, 'averageBetween'],
    ['no threshold entry', {}, 6, 'ltWeak'],
    ['no threshold entry', {}, 0, 'ltWeak'],
    ['{strong 10, weak 4}', custom, 10, 'gtStrong'],
    ['{strong 10, weak 4}', custom, 9, 'averageBetween'],
    ['{strong 10, weak 4}', custom, 5, 'averageBetween'],
    ['{strong 10, weak 4}', custom, 4, 'ltWeak'],
    ['thresholds as text', asText, 8, 'gtStrong'],
    ['thresholds as text', asText, 3, 'ltWeak'],
  ])('with %s, a row of %p frames counts as %s', (_name, userConfig, frames, grade) => {
    // One row with 2 predictions has to count as 2, which shows that predictions are added up and
    // not rows.
    const counts = gradeCounts([row(frames, 2)], thresholdsFrom(userConfig));
    // The computed key comes last, so it replaces the zero of the expected grade while the other
    // grades must stay at 0.
    expect(counts).toEqual({
      totalCount: 2,
      gtStrong: 0,
      averageBetween: 0,
      ltWeak: 0,
      [grade]: 2,
    });
  });

  // With the default limits 14 frames are strong, 9 average and 2 weak, so the total is 3 + 5 + 2
  // = 10.
  it('adds up the predictions of every row, whatever their grades', () => {
    expect(gradeCounts([row(14, 3), row(9, 5), row(2, 2)], thresholdsFrom({}))).toEqual({
      totalCount: 10,
      gtStrong: 3,
      averageBetween: 5,
      ltWeak: 2,
    });
  });

  it('gives all zeros without statistics', () => {
    expect(gradeCounts([], thresholdsFrom({}))).toEqual({
      totalCount: 0,
      gtStrong: 0,
      averageBetween: 0,
      ltWeak: 0,
    });
  });
});

describe('the average frame strength', () => {
  // 8.25 is exact in binary, and toFixed rounds such a tie up to 8.3. An average of 0 counts as no
  // average and gives null.
  it.each([
    [8.25, '8.3'],
    [7, '7.0'],
    [11.04, '11.0'],
    [0, null],
  ])('of %p is %p', (frame_average, text) => {
    expect(averageFrameText({ frame_average } as never)).toBe(text);
  });

  it('is null without statistics', () => {
    expect(averageFrameText(null)).toBeNull();
  });
});

describe('the user configuration dictionary', () => {
  // The later entry replaces the earlier one whole; the two objects are not merged.
  it('maps each id to its parsed value, a later entry winning', () => {
    expect(
      configDictFrom([
        { config_id: HIVE_THRESHOLD_CONFIG_ID, value: '{"strong":9,"weak":3}' },
        { config_id: 'units', value: '"metric"' },
        { config_id: HIVE_THRESHOLD_CONFIG_ID, value: '{"strong":10,"weak":5}' },
      ]),
    ).toEqual({ [HIVE_THRESHOLD_CONFIG_ID]: { strong: 10, weak: 5 }, units: 'metric' });
  });

  it.each([[null], [[]]])('is empty for %p', (entries) => {
    expect(configDictFrom(entries)).toEqual({});
  });

  // The parse error reaches the caller, so one bad entry means no dictionary at all.
  it('fails on a value that is not JSON', () => {
    expect(() => configDictFrom([{ config_id: 'x', value: '{' }])).toThrow(SyntaxError);
  });
});
