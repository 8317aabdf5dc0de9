import { act, render } from '@testing-library/react-native';
import React from 'react';

import type * as WebVariant from './index.web';
import type { BarcodeCameraViewProps } from './types';

// The preset's expo-camera is the phone's; the browser's CameraView films through this hook of
// its web build, which asks getUserMedia for the stream and stops what it holds on unmount.
jest.mock('expo-camera', () => {
  const { useRef } = jest.requireActual<typeof React>('react');
  const { useWebCameraStream } = jest.requireActual('expo-camera/build/web/useWebCameraStream');
  function CameraView({ facing, onCameraReady, onMountError }: Record<string, unknown>) {
    const video = useRef(null);
    useWebCameraStream(video, facing, {}, { onCameraReady, onMountError });
    return null;
  }
  return { CameraView };
});

// As in a browser with a detector of its own: the polyfill's WebAssembly is not what is tested here.
(globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {};
// The Jest setup puts the fake in place of this module; here the real browser variant is under test.
const web = jest.requireActual<typeof WebVariant>('./index.web');

type FakeTrack = { readyState: 'live' | 'ended'; stop(): void; getSettings(): MediaTrackSettings };

/** A camera stream of one video track, as getUserMedia answers. */
function fakeStream(id: string): MediaStream {
  const track: FakeTrack = {
    readyState: 'live',
    stop() {
      this.readyState = 'ended';
    },
    getSettings: () => ({ facingMode: 'environment', deviceId: id }),
  };
  return {
    id,
    getTracks: () => [track],
    getVideoTracks: () => [track],
    getAudioTracks: () => [],
  } as unknown as MediaStream;
}

const isLive = (stream: MediaStream) =>
  stream.getTracks().every((track) => track.readyState === 'live');

/** getUserMedia whose answers the test gives, one call at a time. */
class SlowCamera {
  readonly calls: { stream: MediaStream; answer: () => void }[] = [];

  readonly devices = {
    getUserMedia: (_constraints?: MediaStreamConstraints) =>
      new Promise<MediaStream>((resolve) => {
        const stream = fakeStream(`stream-${this.calls.length + 1}`);
        this.calls.push({ stream, answer: () => resolve(stream) });
      }),
  };

  async answer(index: number): Promise<MediaStream> {
    const call = this.calls[index];
    if (!call) throw new Error(`getUserMedia was asked ${this.calls.length} times`);
    await act(async () => call.answer());
    return call.stream;
  }
}

let camera: SlowCamera;

beforeEach(() => {
  camera = new SlowCamera();
  Object.defineProperty(globalThis.navigator, 'mediaDevices', {
    value: camera.devices,
    configurable: true,
  });
});

afterEach(() => {
  Object.defineProperty(globalThis.navigator, 'mediaDevices', {
    value: undefined,
    configurable: true,
  });
});

async function openScanner(props: Partial<BarcodeCameraViewProps> = {}) {
  const view = render(
    <web.BarcodeCameraView onBarcodeRead={() => {}} onProblem={() => {}} {...props} />,
  );
  // The decoder loads before the camera starts.
  await act(async () => undefined);
  return view;
}

describe("the browser scanner's camera streams", () => {
  it('stops a stream that arrives after the scanner has closed, and reports no readiness', async () => {
    const readiness: string[] = [];
    const view = await openScanner({ onReady: () => readiness.push('ready') });
    expect(camera.calls).toHaveLength(1);

    view.unmount();
    const stream = await camera.answer(0);
    expect(isLive(stream)).toBe(false);
    expect(readiness).toEqual([]);
  });

  it("a camera started again stops the first camera's late stream and keeps its own", async () => {
    const view = await openScanner();
    // "Try Again" mounts a fresh camera in place of the old one.
    view.rerender(
      <web.BarcodeCameraView key="again" onBarcodeRead={() => {}} onProblem={() => {}} />,
    );
    await act(async () => undefined);
    expect(camera.calls).toHaveLength(2);

    const first = await camera.answer(0);
    const second = await camera.answer(1);
    expect(isLive(first)).toBe(false);
    expect(isLive(second)).toBe(true);

    view.unmount();
    expect(isLive(second)).toBe(false);
  });

  it('leaves alone a stream asked for while no scanner is open', async () => {
    const view = await openScanner();
    view.unmount();
    await camera.answer(0);

    const asked = navigator.mediaDevices.getUserMedia({ video: true });
    await act(async () => camera.calls[1]?.answer());
    expect(isLive(await asked)).toBe(true);
  });
});
