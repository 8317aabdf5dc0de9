/*
 * Drives the camera view and the control panel together through the one shared simulated device. A
 * press or a direct device call changes the device, which notifies the view; the tests then look
 * at the events the view raised, the fake file store and the rendered output. Device and store
 * outlive a single render, so the tests count on a fresh start: detached, battery at 100%, no
 * picture taken or stored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { decode } from 'jpeg-js';
import React from 'react';

import { fakeDevice } from '../testing/fakeDevice';
import {
  SimulatedCameraPanel,
  simulatedThermalCamera,
  type ThermalBatteryEvent,
  type ThermalConnectionEvent,
  ThermalImageView,
  type ThermalSaveEvent,
} from './index';
import { CAPTURE_SIZE, simulatedFileName } from './simulatedPicture';

/**
 * The class's own type rather than `ThermalImageViewHandle`, whose `capture` returns nothing: the
 * tests need the promise to await.
 */
type View = InstanceType<typeof ThermalImageView>;

/**
 * Neither component is handed a `camera`, so both fall back to the shared device and a press on
 * the panel reaches the view. The returned arrays are live and keep filling as events arrive.
 */
function mountCamera() {
  const ref = React.createRef<View>();
  const saves: ThermalSaveEvent[] = [];
  const connections: ThermalConnectionEvent[] = [];
  const battery: ThermalBatteryEvent[] = [];
  render(
    <>
      <ThermalImageView
        ref={ref}
        testID="thermalImageView"
        onSave={(event) => {
          // The braces matter: `onSave` may return nothing or a promise, so an arrow passing on
          // the number from `push` would not type-check.
          saves.push(event);
        }}
        onCameraConnectionChange={(event) => connections.push(event)}
        onPercentChange={(event) => battery.push(event)}
      />
      <SimulatedCameraPanel />
    </>,
  );
  return { view: () => ref.current!, saves, connections, battery };
}

const jpegFiles = () =>
  [...fakeDevice.files.contents.keys()].filter((path) => path.endsWith('.jpg'));

describe('simulated thermal camera', () => {
  it('saves each capture as a JPEG in the document directory, with one onSave each', async () => {
    const camera = mountCamera();
    fireEvent.press(screen.getByTestId('simulatedCameraAttach'));
    // The promise settles only after the file is written and `onSave` has run, so both can be
    // checked straight afterwards.
    await act(() => camera.view().capture());
    await act(() => camera.view().capture());

    const paths = jpegFiles();
    expect(paths).toHaveLength(2);
    expect(camera.saves).toEqual(paths.map((filePath) => ({ filePath })));
    for (const path of paths) {
      expect(path.startsWith(fakeDevice.files.documentDirectory)).toBe(true);
      // The picture number goes up with each capture, so the names differ (0001, 0002) even within
      // the same second and neither gets a "-1" suffix.
      expect(path.slice(fakeDevice.files.documentDirectory.length)).toMatch(
        /^FLIR000[12]_\d{8}T\d{6}_SIM00001\.jpg$/,
      );
      const picture = decode(fakeDevice.files.contents.get(path)!, { useTArray: true });
      expect([picture.width, picture.height]).toEqual([CAPTURE_SIZE.width, CAPTURE_SIZE.height]);
    }
  });

  it('takes no picture while detached', async () => {
    const camera = mountCamera();
    await act(() => camera.view().capture());
    expect(jpegFiles()).toEqual([]);
    expect(camera.saves).toEqual([]);
  });

  it('raises no onSave when the picture cannot be written, and reports why', async () => {
    const camera = mountCamera();
    act(() => simulatedThermalCamera.attach());
    // The write comes before `onSave` inside one `try`, so its failure skips the event and goes to
    // `recordError`; `capture` itself still resolves.
    fakeDevice.files.failNext('writeBase64');
    await act(() => camera.view().capture());
    expect(camera.saves).toEqual([]);
    expect(fakeDevice.crashReporter.records).toHaveLength(1);
  });

  it('never writes over a picture already on the phone', async () => {
    // The file name holds the time to the second, so the clock is fixed to make the name built
    // here equal the one `capture` tries first. Month 6 is July:
    // FLIR0001_20210705T140733_SIM00001.jpg.
    jest.useFakeTimers({ now: new Date(2021, 6, 5, 14, 7, 33) });
    try {
      const taken = `${fakeDevice.files.documentDirectory}${simulatedFileName(1, new Date())}`;
      await fakeDevice.files.writeBase64(taken, 'AAAA');
      const camera = mountCamera();
      act(() => simulatedThermalCamera.attach());
      await act(() => camera.view().capture());
      // "AAAA" is Base64 for three zero bytes, so finding them unchanged shows the old file was
      // left alone. `freePath` found the name taken and moved on to "-1".
      expect(fakeDevice.files.contents.get(taken)).toEqual(new Uint8Array([0, 0, 0]));
      expect(camera.saves).toEqual([{ filePath: taken.replace(/\.jpg$/, '-1.jpg') }]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports attaching and detaching, and shows a live picture only while attached', () => {
    const camera = mountCamera();
    expect(screen.queryByTestId('simulatedThermalPicture')).toBeNull();
    fireEvent.press(screen.getByTestId('simulatedCameraAttach'));
    // No waiting is needed: attaching draws the first live picture at once, before the interval
    // starts.
    expect(screen.getByTestId('simulatedThermalPicture').props.source.uri).toMatch(
      /^data:image\/jpeg;base64,/,
    );
    expect(screen.getByTestId('simulatedCameraStatus')).toHaveTextContent(
      'Simulated camera: attached · battery 100%',
    );
    fireEvent.press(screen.getByTestId('simulatedCameraDetach'));
    expect(screen.queryByTestId('simulatedThermalPicture')).toBeNull();
    expect(camera.connections).toEqual([{ cameraConnected: true }, { cameraConnected: false }]);
  });

  it('finds a camera that is already attached when the view starts', () => {
    // Attached before mounting, so the view gets no change notification and has to report the
    // connection from `componentDidMount`.
    simulatedThermalCamera.attach();
    const camera = mountCamera();
    expect(camera.connections).toEqual([{ cameraConnected: true }]);
  });

  it('reports the battery on request and on change, only while attached', () => {
    const camera = mountCamera();
    act(() => camera.view().fetchBattery());
    fireEvent.press(screen.getByTestId('simulatedCameraBattery20'));
    expect(camera.battery).toEqual([]);
    fireEvent.press(screen.getByTestId('simulatedCameraAttach'));
    act(() => camera.view().fetchBattery());
    fireEvent.press(screen.getByTestId('simulatedCameraBattery60'));
    // The 20 set while detached raised nothing, and attaching reports only the connection. So 20
    // comes from the second `fetchBattery` and 60 from the change itself.
    expect(camera.battery).toEqual([{ batteryPercentage: 20 }, { batteryPercentage: 60 }]);
    expect(screen.getByTestId('simulatedCameraStatus')).toHaveTextContent(/battery 60%/);
  });

  it('keeps the battery level within 0 to 100', () => {
    simulatedThermalCamera.setBattery(140);
    expect(simulatedThermalCamera.batteryPercentage).toBe(100);
    simulatedThermalCamera.setBattery(-3);
    expect(simulatedThermalCamera.batteryPercentage).toBe(0);
  });

  it('stops its live picture when the view goes away', () => {
    jest.useFakeTimers();
    try {
      // Attached first so that the view really starts its interval, and with fake timers already
      // on so that the interval is counted.
      simulatedThermalCamera.attach();
      const { unmount } = render(<ThermalImageView />);
      unmount();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
