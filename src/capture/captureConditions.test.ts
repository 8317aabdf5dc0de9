/*
 * Checks the exact wording of the conditions line and of the durations in it. Fixed instants,
 * positions and temperatures go through `captureConditions`, and the whole returned string is
 * compared, so a change in rounding, word order or separator shows up. The sun times come from
 * suncalc itself, not a mock. Cases that turn on a few seconds take their sunrise and sunset from
 * `getTimes` and step away from them, while the others use written UTC times.
 */
import { getTimes } from 'suncalc';

import {
  captureConditions,
  formatDuration,
  type SunPosition,
  type TemperatureUnit,
} from './captureConditions';

// An orchard in California's Central Valley: on 15 April 2026 the sun rises at 13:28:04 UTC
// (06:28 local) and sets at 02:38:34 UTC the next day; the sunset before was at 02:37:40 UTC.
const VALLEY: SunPosition = { latitude: 37.43, longitude: -120.76 };
// Tromsø, above the Arctic Circle: midnight sun in June, polar night in December, and in May
// a night of three and a half hours (sunset 21:02 UTC on the 10th, sunrise about 00:18 UTC).
const TROMSO: SunPosition = { latitude: 69.65, longitude: 18.96 };

/**
 * The strings passed in end in "Z", so they name the same instant whatever time zone the tests run
 * in.
 */
const at = (iso: string) => new Date(iso);

describe('captureConditions', () => {
  // The tuple type is spelled out so that null and undefined temperatures fit beside numbers. In
  // the first row 12:46:04 is exactly 42 minutes before the 13:28:04 sunrise, and 48.2 °F gives
  // (48.2 - 32) * 5 / 9 = 9 °C. The two night rows straddle the point where the next sunrise
  // becomes nearer than the last sunset: at 08:00 the sunset is 5 h 21 min back, and five minutes
  // later the sunrise is 5 h 22 min ahead.
  it.each<[string, string, SunPosition, number | null | undefined, TemperatureUnit, string]>([
    // Mid-latitude day, from the night before to the evening.
    [
      'before sunrise, cool',
      '2026-04-15T12:46:04Z',
      VALLEY,
      48.2,
      'F',
      'Sunrise in 42 min · 9 °C · good for thermal',
    ],
    [
      'sun up, warm',
      '2026-04-15T16:28:04Z',
      VALLEY,
      75,
      'F',
      'Sun up 3 h · 24 °C · hive fronts may read warm',
    ],
    [
      'sun up, cool air: the sun decides',
      '2026-04-15T16:28:04Z',
      VALLEY,
      5,
      'C',
      'Sun up 3 h · 5 °C · hive fronts may read warm',
    ],
    [
      'afternoon, sunset nearer than sunrise',
      '2026-04-16T02:13:34Z',
      VALLEY,
      70,
      'F',
      'Sunset in 25 min · 21 °C · hive fronts may read warm',
    ],
    [
      'after sunset, air still warm',
      '2026-04-16T03:48:34Z',
      VALLEY,
      60,
      'F',
      'Sunset 1 h 10 min ago · 16 °C · hive fronts may read warm',
    ],
    [
      'after sunset, cool',
      '2026-04-16T03:48:34Z',
      VALLEY,
      12,
      'C',
      'Sunset 1 h 10 min ago · 12 °C · good for thermal',
    ],
    [
      'night, sunset still nearer',
      '2026-04-16T08:00:00Z',
      VALLEY,
      48,
      'F',
      'Sunset 5 h 21 min ago · 9 °C · good for thermal',
    ],
    [
      'night, next sunrise nearer',
      '2026-04-16T08:05:00Z',
      VALLEY,
      48,
      'F',
      'Sunrise in 5 h 22 min · 9 °C · good for thermal',
    ],
    [
      'the early hours, the day before',
      '2026-04-15T04:00:00Z',
      VALLEY,
      48,
      'F',
      'Sunset 1 h 22 min ago · 9 °C · good for thermal',
    ],
    // Near the pole.
    [
      'midnight sun, at midnight',
      '2026-06-21T00:00:00Z',
      TROMSO,
      54,
      'F',
      'Sun up all day · 12 °C · hive fronts may read warm',
    ],
    [
      'midnight sun, no temperature',
      '2026-06-21T12:00:00Z',
      TROMSO,
      null,
      'F',
      'Sun up all day · hive fronts may read warm',
    ],
    [
      'polar night, at noon',
      '2026-12-21T12:00:00Z',
      TROMSO,
      25,
      'F',
      'Sun down all day · -4 °C · good for thermal',
    ],
    [
      'polar night, no temperature',
      '2026-12-21T23:59:00Z',
      TROMSO,
      undefined,
      'F',
      'Sun down all day · good for thermal if air is cool',
    ],
    [
      'short May night, after sunset',
      '2026-05-10T22:00:00Z',
      TROMSO,
      40,
      'F',
      'Sunset 58 min ago · 4 °C · good for thermal',
    ],
    [
      'short May night, sunrise across midnight',
      '2026-05-10T23:50:00Z',
      TROMSO,
      40,
      'F',
      'Sunrise in 28 min · 4 °C · good for thermal',
    ],
    // A missing or unreadable temperature is left out.
    [
      'before sunrise, no temperature',
      '2026-04-15T12:46:04Z',
      VALLEY,
      null,
      'F',
      'Sunrise in 42 min · good for thermal if air is cool',
    ],
    [
      'sun up, no temperature',
      '2026-04-15T16:28:04Z',
      VALLEY,
      undefined,
      'C',
      'Sun up 3 h · hive fronts may read warm',
    ],
    [
      'a temperature that is not a number',
      '2026-04-15T12:46:04Z',
      VALLEY,
      Number.NaN,
      'F',
      'Sunrise in 42 min · good for thermal if air is cool',
    ],
  ])('%s', (_case, now, position, temperature, unit, text) => {
    // Comparing the full string also proves that a left-out temperature leaves no doubled
    // separator behind.
    expect(captureConditions(at(now), position, temperature, unit)).toBe(text);
  });

  // Rounding comes before the comparison with 15: 15.4 becomes 15 and passes, 15.5 becomes 16 and
  // fails. 59.9 °F is 15.5 °C, so it lands on the warm side too. The -0.3 row guards against the
  // text "-0 °C", which `toBe` would catch.
  describe('the cool-air limit, judged on the whole degrees shown', () => {
    // The sun is still down at this instant, so the verdict depends on the temperature alone.
    const beforeSunrise = at('2026-04-15T12:46:04Z');
    it.each<[number, TemperatureUnit, string]>([
      [15, 'C', '15 °C · good for thermal'],
      [15.4, 'C', '15 °C · good for thermal'],
      [15.5, 'C', '16 °C · hive fronts may read warm'],
      [59, 'F', '15 °C · good for thermal'],
      [59.9, 'F', '16 °C · hive fronts may read warm'],
      [-0.3, 'C', '0 °C · good for thermal'],
      [14, 'F', '-10 °C · good for thermal'],
    ])('%s °%s', (temperature, unit, tail) => {
      expect(captureConditions(beforeSunrise, VALLEY, temperature, unit)).toBe(
        `Sunrise in 42 min · ${tail}`,
      );
    });
  });

  describe('around sunrise and sunset', () => {
    // 20:00 UTC is close to solar noon in the valley, so the events returned are those of the
    // local 15 April, with the sunset falling on the 16th in UTC.
    const { sunrise, sunset } = getTimes(
      at('2026-04-15T20:00:00Z'),
      VALLEY.latitude,
      VALLEY.longitude,
    );
    // Offsets are in seconds because the texts change at half minutes. The `!` holds because the
    // sun rises and sets on this day at this latitude.
    const fromSunrise = (seconds: number) => new Date(sunrise!.getTime() + seconds * 1000);
    const fromSunset = (seconds: number) => new Date(sunset!.getTime() + seconds * 1000);

    // Times round to the nearest minute, so 29 seconds either way is 0 and reads "now". After
    // sunrise, 30 min 29 s rounds to 30 and stays within the margin, while 30 min 30 s rounds to
    // 31 and turns the verdict. At sunset the verdict flips with the event itself, though both
    // texts say "Sunset now".
    it.each<[string, Date, string]>([
      ['a minute before sunrise', fromSunrise(-60), 'Sunrise in 1 min · 9 °C · good for thermal'],
      ['half a minute before sunrise', fromSunrise(-29), 'Sunrise now · 9 °C · good for thermal'],
      ['half a minute after sunrise', fromSunrise(29), 'Sunrise now · 9 °C · good for thermal'],
      // The low morning sun has not warmed the fronts yet: 30 minutes still count as sun down.
      [
        '30 minutes after sunrise',
        fromSunrise(30 * 60 + 29),
        'Sun up 30 min · 9 °C · good for thermal',
      ],
      [
        '31 minutes after sunrise',
        fromSunrise(30 * 60 + 30),
        'Sun up 31 min · 9 °C · hive fronts may read warm',
      ],
      // No such margin before sunset: the fronts have had a day of sunshine.
      [
        'a minute before sunset',
        fromSunset(-60),
        'Sunset in 1 min · 9 °C · hive fronts may read warm',
      ],
      ['just before sunset', fromSunset(-10), 'Sunset now · 9 °C · hive fronts may read warm'],
      ['just after sunset', fromSunset(10), 'Sunset now · 9 °C · good for thermal'],
    ])('%s', (_case, now, text) => {
      // 48 °F is 9 °C, well under the limit, so a warm verdict here can come only from the sun.
      expect(captureConditions(now, VALLEY, 48, 'F')).toBe(text);
    });

    // The total is rounded before it is split into hours and minutes. 59 min 30 s therefore
    // becomes 60 and reads "1 h", never "60 min".
    it.each<[string, number, string]>([
      ['59 min 29 s', 59 * 60 + 29, 'Sunset 59 min ago'],
      ['59 min 30 s', 59 * 60 + 30, 'Sunset 1 h ago'],
      ['1 h 0 min 30 s', 60 * 60 + 30, 'Sunset 1 h 1 min ago'],
    ])('told in whole minutes: %s after sunset', (_case, seconds, phrase) => {
      expect(captureConditions(fromSunset(seconds), VALLEY, null, 'C')).toBe(
        `${phrase} · good for thermal if air is cool`,
      );
    });
  });

  // NaN and infinity fail the finite check and 91 fails the range check, all before any sun time
  // is computed.
  it.each<[string, SunPosition]>([
    ['latitude not a number', { latitude: Number.NaN, longitude: 10 }],
    ['longitude infinite', { latitude: 10, longitude: Number.POSITIVE_INFINITY }],
    ['latitude past the pole', { latitude: 91, longitude: 10 }],
  ])('gives no line for an unusable position: %s', (_case, position) => {
    expect(captureConditions(at('2026-04-15T12:00:00Z'), position, 10, 'C')).toBeNull();
  });
});

describe('formatDuration', () => {
  // 359 is the last value told with minutes. Beyond it the hours are rounded, not cut: 389 / 60 is
  // 6.48 and gives 6, 390 / 60 is 6.5 and gives 7.
  it.each([
    [1, '1 min'],
    [59, '59 min'],
    [60, '1 h'],
    [61, '1 h 1 min'],
    [70, '1 h 10 min'],
    [180, '3 h'],
    [359, '5 h 59 min'],
    // From six hours on the minutes no longer matter.
    [360, '6 h'],
    [389, '6 h'],
    [390, '7 h'],
    [1439, '24 h'],
  ])('%i minutes: %s', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });
});
