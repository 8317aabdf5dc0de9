/*
 * Pins the exact text of formatLongLocalDate for fixed UTC instants on both sides of daylight
 * saving time.
 */
import { formatLongLocalDate } from './dateText';

// The test run's local zone is America/Chicago (jest.config.js).
describe('formatLongLocalDate', () => {
  it.each([
    ['summer', Date.UTC(2021, 6, 5, 19, 7, 33), 'Mon Jul 05 2021 14:07:33 GMT-0500 (CDT)'],
    ['winter', Date.UTC(2021, 0, 4, 6, 5, 9), 'Mon Jan 04 2021 00:05:09 GMT-0600 (CST)'],
    ['year end', Date.UTC(2000, 0, 1, 5, 59, 59), 'Fri Dec 31 1999 23:59:59 GMT-0600 (CST)'],
  ])('writes a %s time in the local zone', (_, time, expected) => {
    // At year end, 05:59:59 UTC minus six hours falls on the previous day, month and year.
    expect(formatLongLocalDate(new Date(time))).toBe(expected);
  });
});
