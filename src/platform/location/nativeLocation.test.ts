/*
 * Tests the phone's position watch with `expo-location` mocked. The mock keeps the callback that
 * the watch registers, and the test calls it directly to play fixes in a chosen order. What
 * reaches `onFix` shows which timestamps the watch lets through.
 */
import type { LocationObject } from 'expo-location';

import { WATCH_POSITION_OPTIONS } from '../../locations/geofence';
import type { LocationService, PositionFix } from './types';

// `Accuracy` needs real values because the watch reads it while building its options.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  watchPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const ExpoLocation = jest.requireMock<{ watchPositionAsync: jest.Mock }>('expo-location');
/**
 * Loads the phone variant itself even if `./index` is mocked elsewhere; its own import of
 * `expo-location` still gets the mock above.
 */
const { location } = jest.requireActual<{ location: LocationService }>('./index');

const reported = (timestamp: number, latitude = 37.43): LocationObject => ({
  coords: {
    latitude,
    longitude: -120.77,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp,
});

describe('the phone position watch', () => {
  it('passes on fixes whatever the phone clock says, and drops repeats and stale ones', async () => {
    let report: (fix: LocationObject) => void = () => undefined;
    const remove = jest.fn();
    ExpoLocation.watchPositionAsync.mockImplementation(async (_options, onReport) => {
      report = onReport;
      return { remove };
    });
    const fixes: PositionFix[] = [];
    const watch = location.watchPosition(WATCH_POSITION_OPTIONS, (fix) => fixes.push(fix));
    // Lets the start promise settle so the watch stores its subscription. Otherwise `stop` would
    // find none, and `remove` would not yet have been called when it is checked.
    await Promise.resolve();

    // A phone whose clock runs a minute ahead of the satellites.
    const satelliteTime = Date.now() - 60000;
    report(reported(satelliteTime));
    report(reported(satelliteTime));
    // Five seconds older than the newest fix and at another latitude, so it would be visible in
    // the result if it slipped through.
    report(reported(satelliteTime - 5000, 37.5));
    report(reported(satelliteTime + 5000, 37.44));
    expect(fixes.map((fix) => [fix.timestamp, fix.coords.latitude])).toEqual([
      [satelliteTime, 37.43],
      [satelliteTime + 5000, 37.44],
    ]);

    watch.stop();
    // The captured callback still works after `remove`, so it is the watch's own `stopped` flag
    // that drops this fix.
    report(reported(satelliteTime + 10000));
    expect(fixes).toHaveLength(2);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
