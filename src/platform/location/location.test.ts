/*
 * Holds the fake device and the browser variant to the same position contract, then tests the
 * browser's distance rules and the fake's own controls separately. A harness hides how each
 * service is fed: `answerWith` sets what a one-shot request gets, `report` pushes a fix to running
 * watches. For the browser variant both go through a scripted Geolocation object, so fixes take
 * the real conversion and filtering path.
 */
import { WATCH_POSITION_OPTIONS } from '../../locations/geofence';
import { fakeDevice } from '../testing/fakeDevice';
import { fixAt } from '../testing/FakeLocation';
import { createWebLocation, distanceMetres, shouldReportFix } from './index.web';
import type { LocationService, PositionFix } from './types';

/** A browser Geolocation object driven by the test. */
function scriptedGeolocation() {
  // Running watches by id. `clearWatch` deletes the entry, so a stopped watch is no longer called
  // by `report`.
  const watches = new Map<number, PositionCallback>();
  let nextId = 1;
  let answer: GeolocationPosition | GeolocationPositionError | null = null;
  const api = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
      // Only a position has `coords`. With `answer` still null the failure callback gets code 2,
      // which the browser variant turns into a rejection.
      if (answer && 'coords' in answer) success(answer);
      else failure?.((answer ?? { code: 2, message: 'unavailable' }) as GeolocationPositionError);
    },
    watchPosition(success: PositionCallback) {
      watches.set(nextId, success);
      // Returns the id just used as the key and then advances: the first watch gets 1 and `nextId`
      // becomes 2.
      return nextId++;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
  };
  return {
    api: api as unknown as Geolocation,
    answerWith(fix: PositionFix | null) {
      answer = fix ? (browserPosition(fix) as GeolocationPosition) : null;
    },
    report(fix: PositionFix) {
      // Works on a copy of the callbacks, so a watch started or stopped from within a callback
      // doesn't change who receives this fix.
      for (const watch of [...watches.values()]) watch(browserPosition(fix) as GeolocationPosition);
    },
  };
}

function browserPosition(fix: PositionFix) {
  // A null accuracy goes in as NaN, which the browser variant's `toFix` turns back into null, so
  // such a fix survives the round trip.
  return {
    coords: { ...fix.coords, accuracy: fix.coords.accuracy ?? NaN },
    timestamp: fix.timestamp,
  };
}

type Harness = {
  service: LocationService;
  answerWith(fix: PositionFix | null): void;
  report(fix: PositionFix): void;
};

/**
 * Each factory runs inside a test. The browser harness gets a new scripted object every time,
 * while the fake harness reuses the one shared `fakeDevice`.
 */
const harnesses: [string, () => Harness][] = [
  [
    'the fake device',
    () => ({
      service: fakeDevice.location,
      answerWith: (fix) => fakeDevice.location.setPosition(fix),
      report: (fix) => fakeDevice.location.moveTo(fix),
    }),
  ],
  [
    'the browser variant',
    () => {
      const geolocation = scriptedGeolocation();
      return { service: createWebLocation(() => geolocation.api), ...geolocation };
    },
  ],
];

const ONE_SHOT = { enableHighAccuracy: true, timeout: 15000, maximumAge: 5000 };

describe.each(harnesses)('position service: %s', (_name, makeHarness) => {
  it('answers a one-shot request with the fix, or fails without one', async () => {
    const harness = makeHarness();
    harness.answerWith(fixAt(37.43, -120.77, 8, 1000));
    await expect(harness.service.getCurrentPosition(ONE_SHOT)).resolves.toEqual(
      fixAt(37.43, -120.77, 8, 1000),
    );
    harness.answerWith(null);
    await expect(harness.service.getCurrentPosition(ONE_SHOT)).rejects.toThrow();
  });

  it('reports moves to a running watch and nothing after stop', () => {
    const harness = makeHarness();
    const seen: PositionFix[] = [];
    const watch = harness.service.watchPosition(WATCH_POSITION_OPTIONS, (fix) => seen.push(fix));
    // The steps are 0.01 degrees of latitude, about 1.1 km, with equal accuracy, so the browser
    // variant's distance filter alone decides on the second fix.
    harness.report(fixAt(37.43, -120.77, 25));
    harness.report(fixAt(37.44, -120.77, 25));
    watch.stop();
    // A second `stop` must be harmless; the browser variant skips `clearWatch` once it is stopped.
    watch.stop();
    harness.report(fixAt(37.45, -120.77, 25));
    expect(seen.map((fix) => fix.coords.latitude)).toEqual([37.43, 37.44]);
  });
});

describe('browser position watch', () => {
  it.each([
    ['the first fix', null, fixAt(37.43, -120.77, 10), true],
    ['a move of 1 m', fixAt(37.43, -120.77, 10), fixAt(37.43001, -120.77, 10), false],
    ['a move of 11 m', fixAt(37.43, -120.77, 10), fixAt(37.4301, -120.77, 10), true],
    ['a sharper fix on the spot', fixAt(37.43, -120.77, 25), fixAt(37.43, -120.77, 10), true],
  ])('reports %s: %p', (_case, previous, next, reported) => {
    // With a filter of 5 m, 0.00001 degrees of latitude (about 1.1 m) is held back and 0.0001
    // degrees (about 11 m) passes. The sharper fix moved 0 m but passes because its accuracy went
    // from 25 to 10.
    expect(shouldReportFix(previous, next, 5)).toBe(reported);
  });

  it('measures distances on the ground', () => {
    // 0.0009 degrees of latitude on a radius of 6,371,000 m is about 100.07 m; zero decimal places
    // allows a difference below 0.5 m.
    expect(distanceMetres(fixAt(37.43, -120.77), fixAt(37.4309, -120.77))).toBeCloseTo(100, 0);
  });

  it('fails without a position service in the browser', async () => {
    const service = createWebLocation(() => null);
    await expect(service.getCurrentPosition(ONE_SHOT)).rejects.toThrow('no position service');
    const errors: unknown[] = [];
    service.watchPosition(
      WATCH_POSITION_OPTIONS,
      () => {},
      (error) => errors.push(error),
    );
    // The error is handed over before `watchPosition` returns, so nothing needs awaiting.
    expect(errors).toHaveLength(1);
  });
});

describe('fake position service', () => {
  it('keeps held requests waiting until released', async () => {
    fakeDevice.location.hold();
    const request = fakeDevice.location.getCurrentPosition(ONE_SHOT);
    expect(fakeDevice.location.pendingRequestCount).toBe(1);
    // The position is set after the request was made, so the held request must answer with what is
    // current at release.
    fakeDevice.location.setPosition(fixAt(1, 2));
    fakeDevice.location.release();
    await expect(request).resolves.toEqual(fixAt(1, 2));
  });

  it('counts running watches', () => {
    const watch = fakeDevice.location.watchPosition(WATCH_POSITION_OPTIONS, () => {});
    expect(fakeDevice.location.activeWatchCount).toBe(1);
    watch.stop();
    expect(fakeDevice.location.activeWatchCount).toBe(0);
  });
});
