/*
 * Checks the conditions line in two settings: inside the whole Camera tab, fed by the fake
 * device's location, and alone with a hand-made position source. Fake timers pin the clock ahead
 * of each test, so the countdown text can be compared word for word. The tab tests set the
 * position and any settings first, then start the tab, then read the line through its testID.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { fakeDevice } from '../platform/testing/fakeDevice';
import { fixAt } from '../platform/testing/FakeLocation';
import type { PositionFix, WeatherData } from '../shell/navigatorTypes';
import type { PositionSource } from './CameraPositionTracker';
import { type CameraRender, renderCamera, storeSettings } from './cameraTestKit';
import { CaptureConditionsLine } from './CaptureConditionsLine';

// 42 minutes before sunrise in a Central Valley orchard (sunrise 13:28:04 UTC on 15 April 2026).
const BEFORE_SUNRISE = new Date('2026-04-15T12:46:04Z');
const ORCHARD = fixAt(37.43, -120.76);

const line = (view: CameraRender) => view.queryByTestId('captureConditions');

/** Starts the Camera tab and waits for its start-up to finish (the watch runs last). */
async function startCamera(weatherData: WeatherData | null = { temperature: 48.2 }) {
  // The default weather stands in only for undefined, so an explicit null reaches the tab as null.
  const view = renderCamera({ weatherData });
  await waitFor(() => expect(fakeDevice.location.activeWatchCount).toBe(1));
  // The empty async act lets pending promise callbacks and the state updates they cause finish
  // before a test reads the screen.
  await act(async () => undefined);
  return view;
}

beforeEach(() => {
  jest.useFakeTimers({ now: BEFORE_SUNRISE });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('CaptureConditionsLine on the Camera tab', () => {
  // 48.2 °F gives (48.2 - 32) × 5 / 9 = 9 °C. Null weather and weather without a temperature must
  // read the same: no degrees, and a verdict that depends on the air being cool.
  it.each<[string, WeatherData | null, string]>([
    [
      'with the held weather (°F)',
      { temperature: 48.2 },
      'Sunrise in 42 min · 9 °C · good for thermal',
    ],
    ['before any weather', null, 'Sunrise in 42 min · good for thermal if air is cool'],
    [
      'with weather lacking a temperature',
      { humidity: 80 },
      'Sunrise in 42 min · good for thermal if air is cool',
    ],
  ])(
    'shows the conditions under the header once there is a fix, %s',
    async (_case, weather, text) => {
      fakeDevice.location.setPosition(ORCHARD);
      const view = await startCamera(weather);
      expect(line(view)).toHaveTextContent(text);
    },
  );

  it('stays hidden without a fix, and appears with the first fix of the watch', async () => {
    fakeDevice.location.setPosition(null);
    const view = await startCamera();
    expect(line(view)).toBeNull();

    // The fix arrives through the watch that startCamera waited for, so the line must appear
    // without a new render call.
    act(() => fakeDevice.location.moveTo(ORCHARD));
    expect(line(view)).toHaveTextContent('Sunrise in 42 min · 9 °C · good for thermal');
  });

  it('counts down once a minute', async () => {
    fakeDevice.location.setPosition(ORCHARD);
    const view = await startCamera();
    // The async advance also runs promise callbacks between timers, and act applies the resulting
    // updates. 60000 ms takes the countdown from 42 to 41.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60000);
    });
    expect(line(view)).toHaveTextContent('Sunrise in 41 min · 9 °C · good for thermal');
  });

  it('is hidden in research mode, fix or not', async () => {
    // Stored before the tab is rendered, so that its start-up finds the mode already set.
    await storeSettings({ dataCollectionMode: true });
    fakeDevice.location.setPosition(ORCHARD);
    const view = await startCamera();
    act(() => fakeDevice.location.moveTo(ORCHARD));
    // Shows that the tab did render, so the missing line cannot be put down to an empty screen.
    expect(view.getByTestId('cameraHeader')).toBeTruthy();
    expect(line(view)).toBeNull();
  });
});

describe('CaptureConditionsLine', () => {
  it('ends its timer and its subscription when it goes', () => {
    const listeners = new Set<(fix: PositionFix) => void>();
    const source: PositionSource = {
      // A fix is there from the start, so the line shows without any listener being called.
      currentPosition: () => ORCHARD,
      onPositionChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const view = render(
      <CaptureConditionsLine
        positionSource={source}
        isDataCollectionMode={false}
        weatherData={null}
      />,
    );
    expect(view.getByTestId('captureConditions')).toBeTruthy();
    // Without this count, the zero after unmounting would also pass for a component that never
    // subscribed.
    expect(listeners.size).toBe(1);
    view.unmount();
    expect(listeners.size).toBe(0);
    // Counts timers still pending on the fake clock, which is why beforeEach must have installed
    // it.
    expect(jest.getTimerCount()).toBe(0);
  });
});
