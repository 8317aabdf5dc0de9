/*
 * Checks the rounding, class colours, limits and row titles of hive strength against tables of
 * values. The shown text rounds an average to half frames while the colour rounds it to whole
 * frames, so the first table pins both results for each input. An empty config exercises the
 * default limits, and a stored entry exercises the user's own.
 */
import { HIVE_THRESHOLD_CONFIG_ID } from '../shell/constants';
import { determineAverageColor, formatFrames, gradeTitles, hiveThresholds } from './strength';

const CUSTOM = { [HIVE_THRESHOLD_CONFIG_ID]: { strong: 10, weak: 4 } };

describe('the average strength', () => {
  it.each([
    [11.5, '11.5', 'green'],
    ['11.5', '11.5', 'green'],
    [8.3, '8.5', 'orange'],
    [8.2, '8', 'orange'],
    [6.4, '6.5', 'red'],
    [6.5, '6.5', 'orange'],
    [12, '12', 'green'],
    [0, '0', 'red'],
    [null, '0', 'red'],
    ['not a number', '0', 'red'],
  ] as const)('%p shows %s frames in %s with the default limits', (average, shown, colour) => {
    expect(formatFrames(average)).toBe(shown);
    // The two roundings can differ: 6.4 is shown as 6.5 (12.8 rounds to 13, halved) but is red,
    // because as a whole number it becomes 6, which is within the weak limit. 6.5 becomes 7 and is
    // orange.
    expect(determineAverageColor(average, {})).toBe(colour);
  });

  it.each([
    [9.5, 'green'],
    [9.4, 'orange'],
    [4.4, 'red'],
    [4.5, 'orange'],
  ] as const)('%p is %s with the limits 10 and 4', (average, colour) => {
    expect(determineAverageColor(average, CUSTOM)).toBe(colour);
  });
});

describe('the limits', () => {
  it.each([
    ['no entry', {}, { strong: 12, weak: 6 }],
    ['an entry', CUSTOM, { strong: 10, weak: 4 }],
    [
      'an entry without numbers',
      { [HIVE_THRESHOLD_CONFIG_ID]: { strong: 'x' } },
      { strong: 12, weak: 6 },
    ],
    [
      'numbers written as text, as the grade counts read them',
      { [HIVE_THRESHOLD_CONFIG_ID]: { strong: '10', weak: '4' } },
      { strong: 10, weak: 4 },
    ],
  ])('%s', (_case, config, limits) => {
    expect(hiveThresholds(config)).toEqual(limits);
  });

  it.each([
    [
      { strong: 12, weak: 6 },
      ['Hives with ≥ 12 Frames', 'Hives between 7-11 Frames', 'Hives with ≤ 6 Frames'],
    ],
    [
      { strong: 10, weak: 4 },
      ['Hives with ≥ 10 Frames', 'Hives between 5-9 Frames', 'Hives with ≤ 4 Frames'],
    ],
  ])('titles for %p', (limits, titles) => {
    // Both limits belong to the outer classes, so the middle title runs from weak + 1 to strong -
    // 1: limits 10 and 4 give 5-9.
    const { strong, between, weak } = gradeTitles(limits);
    expect([strong, between, weak]).toEqual(titles);
  });
});
