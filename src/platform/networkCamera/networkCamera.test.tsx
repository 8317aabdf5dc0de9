/*
 * Runs the phone component and the HTTP camera client against recorded events, an in-memory file
 * system and a fetch that answers from a table. The import cases first bring a camera to the
 * connected state, since importImages refuses before that, then compare the recorded events and
 * the files written. The polling case uses fake timers and measures the times between requests
 * instead. Cases that start a client stop it at the end, which clears its pending poll timer.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { MemoryFileSystem } from '../testing/MemoryFileSystem';
import { MemoryStorage } from '../testing/MemoryStorage';
import { HttpNetworkCamera } from './httpCamera';
import type * as PhoneVariant from './index';
import {
  ACCEPT_OUTDATED_IMAGES,
  CAMERA_DATA_ERROR_CODE,
  type NetworkCameraViewProps,
  NOT_CONNECTED_ERROR_CODE,
  OUTDATED_IMAGE_ERROR_CODE,
  REJECT_OUTDATED_IMAGES,
  TRANSFER_ERROR_CODE,
} from './types';

// The Jest setup puts the fake camera in place of this module; these cases are about the real ones.
const phone = jest.requireActual<typeof PhoneVariant>('./index');

// Both variants log their connection errors with console.warn, which would otherwise fill the test
// output.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the phone variant', () => {
  // The status is sent from componentDidMount, so it has arrived by the time render returns.
  it('says the camera is not supported, and refuses imports', () => {
    const onCameraConnectionChange = jest.fn();
    const onImportFailure = jest.fn();
    const ref = React.createRef<InstanceType<typeof phone.NetworkCameraView>>();
    render(
      <phone.NetworkCameraView
        ref={ref}
        onCameraConnectionChange={onCameraConnectionChange}
        onImportFailure={onImportFailure}
      />,
    );
    expect(onCameraConnectionChange).toHaveBeenCalledWith({
      cameraConnected: false,
      status: 'ERROR',
      deviceID: '',
      message: 'The Wi-Fi network camera is not supported in this build.',
    });
    ref.current?.importImages(100, REJECT_OUTDATED_IMAGES);
    expect(onImportFailure).toHaveBeenCalledWith(
      expect.objectContaining({ errorCode: NOT_CONNECTED_ERROR_CODE }),
    );
  });
});

describe('the HTTP camera client', () => {
  // Four bytes, which is why the images below are listed with size 4: the client fails an import
  // when the byte count differs from the listed size.
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  /** A camera that answers from a table of paths; everything else is a 404. */
  function cameraAt(routes: Record<string, unknown>) {
    // Routes are matched as the client writes them, so an image's key must hold its name after
    // encodeURIComponent. A request for a path not in the table gets a 404, which the client turns
    // into a failure.
    const fetchImpl = jest.fn(async (input: RequestInfo | URL) => {
      const route = String(input).replace('http://camera.test', '');
      if (!(route in routes)) return new Response('{}', { status: 404 });
      const body = routes[route];
      return body instanceof Uint8Array
        ? new Response(body as BodyInit)
        : new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
    }) as unknown as typeof fetch;
    const events: { name: string; event: unknown }[] = [];
    const record = (name: string) => (event: unknown) => events.push({ name, event });
    const props: NetworkCameraViewProps = {
      onCameraConnectionChange: record('connection'),
      onListImages: record('list'),
      onImportSuccess: record('success'),
      onImportFailure: record('failure'),
    };
    const files = new MemoryFileSystem();
    const camera = new HttpNetworkCamera({
      baseUrl: 'http://camera.test',
      files,
      storage: new MemoryStorage(),
      // The poll interval of 60 s set below keeps a second poll from running in the middle of an
      // import case.
      events: () => props,
      fetch: fetchImpl,
      pollInterval: 60_000,
    });
    return { camera, events, files };
  }

  // Gives a camera whose first poll has been answered. A route passed in under "/camera" would
  // replace the default answer.
  async function connected(routes: Record<string, unknown>) {
    const setup = cameraAt({ '/camera': { deviceID: 'T2 - S1.x@h' }, ...routes });
    setup.camera.start();
    // The first poll passes through several promises before the client is connected. The loop is
    // bounded, so a camera that never connects fails at the check below rather than hanging the
    // test.
    for (let i = 0; i < 20 && !setup.camera.connected; i += 1) await Promise.resolve();
    // A turn of the real timer queue lets work finish that microtasks alone did not complete.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(setup.camera.connected).toBe(true);
    return setup;
  }

  // The import cases wait on a real timer in connected(), so the fake timers of the polling case
  // must not outlast it.
  afterEach(() => jest.useRealTimers());

  it('asks less and less often while the camera is off, reports that once, and finds it again when it comes back', async () => {
    jest.useFakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let onAir = false;
    const asked: number[] = [];
    const fetchImpl = jest.fn(async () => {
      asked.push(Date.now());
      if (!onAir) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify({ deviceID: 'T2 - S1.x@h' }));
    }) as unknown as typeof fetch;
    const statuses: string[] = [];
    const camera = new HttpNetworkCamera({
      baseUrl: 'http://camera.test',
      files: new MemoryFileSystem(),
      storage: new MemoryStorage(),
      events: () => ({ onCameraConnectionChange: (event) => statuses.push(event.status) }),
      fetch: fetchImpl,
    });
    const gaps = () => asked.slice(1).map((time, i) => time - asked[i]);
    try {
      camera.start();
      await jest.advanceTimersByTimeAsync(60_000);
      // Requests fall at 0, 2, 6, 14, 24, 34, 44 and 54 s. The fourth wait would be 16 s by
      // doubling and is held at 10 s.
      expect(gaps()).toEqual([2000, 4000, 8000, 10000, 10000, 10000, 10000]);
      // ERROR comes with the third unanswered try, at 6 s; the five after it add no status.
      expect(statuses).toEqual(['CONNECTING', 'ERROR']);
      expect(warn).toHaveBeenCalledTimes(1);

      onAir = true;
      // The next request is due at 64 s, so one longest wait is enough to reach it.
      await jest.advanceTimersByTimeAsync(HttpNetworkCamera.MAX_POLL_INTERVAL);
      expect(camera.connected).toBe(true);
      asked.length = 0;
      await jest.advanceTimersByTimeAsync(6000);
      // One answer resets the count of unanswered tries, and the wait drops from 10 s straight
      // back to 2 s.
      expect(gaps()).toEqual([2000, 2000]);

      // Gone again: the first unanswered try says so, and the waits start short once more.
      onAir = false;
      asked.length = 0;
      await jest.advanceTimersByTimeAsync(16_000);
      // The answer also cleared the error flag, so a second ERROR follows at the third unanswered
      // try; the slice leaves it out.
      expect(statuses.slice(2, 4)).toEqual(['CONNECTED', 'DISCONNECTED']);
      expect(gaps()).toEqual([2000, 4000, 8000]);
    } finally {
      camera.stop();
      warn.mockRestore();
    }
  });

  // An exact list of one event also shows that no CONNECTING status comes first.
  it('reports an error at once when no camera is set up for the build', () => {
    const events: unknown[] = [];
    const camera = new HttpNetworkCamera({
      baseUrl: undefined,
      files: new MemoryFileSystem(),
      storage: new MemoryStorage(),
      events: () => ({ onCameraConnectionChange: (event) => events.push(event) }),
    });
    camera.start();
    expect(events).toEqual([
      expect.objectContaining({ status: 'ERROR', message: HttpNetworkCamera.NOT_SET_UP }),
    ]);
    camera.stop();
  });

  it('keeps every copy inside the document directory, skipping names with nothing usable', async () => {
    const images = [
      { fileName: 'DCIM/100/IR000001.jpg', size: 4, timestamp: 1 },
      { fileName: '../../..', size: 4, timestamp: 2 },
      { fileName: 'DCIM/', size: 4, timestamp: 3 },
    ];
    // Only the first image has a route. A request for either of the others would get a 404 and end
    // the import with a failure.
    const { camera, events, files } = await connected({
      '/camera/images': { images, outdatedBefore: 0 },
      [`/camera/images/${encodeURIComponent('DCIM/100/IR000001.jpg')}`]: JPEG,
    });
    await camera.importImages(100, REJECT_OUTDATED_IMAGES);
    expect(events.filter((e) => e.name === 'list').map((e) => e.event)).toEqual([
      { imageCount: 1 },
    ]);
    expect([...files.contents.keys()]).toEqual([`${files.documentDirectory}IR000001.jpg`]);
    camera.stop();
  });

  // With outdatedBefore at 4, timestamps 1, 2 and 3 are outdated and 4 itself is not. The outdated
  // check covers all five new images, before the limit of 2 is applied.
  it('tells how many new images stay on the camera past the limit, and how many are outdated and since when', async () => {
    const images = [5, 3, 1, 4, 2].map((timestamp) => ({
      fileName: `IR00000${timestamp}.jpg`,
      size: 4,
      timestamp,
    }));
    const { camera, events } = await connected({
      '/camera/images': { images, outdatedBefore: 4 },
      ...Object.fromEntries(
        images.map((image) => [`/camera/images/${encodeURIComponent(image.fileName)}`, JPEG]),
      ),
    });
    await camera.importImages(2, REJECT_OUTDATED_IMAGES);
    expect(events.filter((e) => e.name === 'failure').map((e) => e.event)).toEqual([
      expect.objectContaining({
        errorCode: OUTDATED_IMAGE_ERROR_CODE,
        outdated: { count: 3, oldestTimestamp: 1 },
      }),
    ]);
    // The refused import left nothing behind, so all five images still count as new: the oldest
    // two are chosen and three are left.
    await camera.importImages(2, ACCEPT_OUTDATED_IMAGES);
    expect(events.filter((e) => e.name === 'list').map((e) => e.event)).toEqual([
      { imageCount: 2, imagesLeft: 3 },
    ]);
    camera.stop();
  });

  it('copies images whose names are hostile under safe names of their own, asking for each by its own name', async () => {
    const names = [
      '%2e%2e%2f%2e%2e%2fetc%2fpasswd.jpg',
      'IR\u0000\u0007\u001b[31m0001.jpg',
      'Orchard #4?x=1.jpg',
      `${'A'.repeat(5000)}.jpg`,
    ];
    const images = names.map((fileName, index) => ({ fileName, size: 4, timestamp: index + 1 }));
    const { camera, events, files } = await connected({
      '/camera/images': { images, outdatedBefore: 0 },
      ...Object.fromEntries(
        names.map((name) => [`/camera/images/${encodeURIComponent(name)}`, JPEG]),
      ),
    });
    await camera.importImages(100, REJECT_OUTDATED_IMAGES);
    expect(events.filter((e) => e.name === 'failure')).toEqual([]);
    // Success events carry the camera's own name, not the name of the copy.
    expect(events.filter((e) => e.name === 'success').map((e) => e.event)).toEqual(
      images.map((image) => image),
    );
    const copies = [...files.contents.keys()];
    expect(copies).toHaveLength(names.length);
    for (const copy of copies) {
      expect(copy.startsWith(files.documentDirectory)).toBe(true);
      expect(copy.slice(files.documentDirectory.length)).toMatch(
        /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$/,
      );
    }
    camera.stop();
  });

  // In the first case 4 of 9 bytes arrive, and the length is checked before anything is written.
  // In the second the answer has no images array, so no image is requested.
  it.each([
    [
      'a copy shorter than the camera said',
      { images: [{ fileName: 'IR000001.jpg', size: 9, timestamp: 1 }], outdatedBefore: 0 },
      TRANSFER_ERROR_CODE,
    ],
    ['a list it cannot understand', { files: [] }, CAMERA_DATA_ERROR_CODE],
  ])('stops the import on %s', async (_, listing, errorCode) => {
    const { camera, events, files } = await connected({
      '/camera/images': listing,
      '/camera/images/IR000001.jpg': JPEG,
    });
    await camera.importImages(100, REJECT_OUTDATED_IMAGES);
    const failures = events.filter((e) => e.name === 'failure').map((e) => e.event);
    expect(failures).toEqual([expect.objectContaining({ errorCode })]);
    expect(events.some((e) => e.name === 'success')).toBe(false);
    expect(files.contents.size).toBe(0);
    camera.stop();
  });
});
