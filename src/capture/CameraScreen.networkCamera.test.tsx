// The Camera tab in network-camera mode: the panel takes the thermal view's place, the header's
// link follows the camera, imports become file tasks (or, in research mode, wait for the
// inspector's "Yes" and the form), and geofence questions wait while an import runs.
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { settings } from '../config/settings';
import { forgetImportQueue, importQueue } from '../network_camera/importWorker';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { TaskDao } from '../storage/TaskDao';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import { resetQueueProcess } from '../upload/queue/queueFactory';
import { WEATHER_WAIT_MS } from './CameraCapture';
import {
  backend,
  type CameraRender,
  EMAIL,
  fix,
  LEAF,
  renderCamera,
  storeSettings,
} from './cameraTestKit';

/**
 * The fake plays the camera's side: connect, listImages and deliver act as the device would, while
 * imports records what the screen asked of it.
 */
const camera = fakeDevice.networkCamera;
/**
 * The NC104872 part ends up in the new name of an imported image, which is how the tests below
 * recognise a renamed copy.
 */
const DEVICE_ID = 'HexCam T2 - NC104872.wifi@192.168.42.1';
const QUESTION = 'New location detected: "North Row". Switch now?';

/**
 * Reads the stored tasks back as pairs of file path and record through a fresh DAO, so the tests
 * judge what reached the fake storage and not what the screen shows.
 */
const tasks = () =>
  new TaskDao(fakeDevice.storage, () => Number.MAX_SAFE_INTEGER).getAllTasks({}, true);

/**
 * Both the name and the minute come from n, so image(2) is IR000002.jpg taken at 09:02 UTC. Keep n
 * to one digit, or the name no longer has the length that the path pattern below expects.
 */
const image = (n: number) => ({
  fileName: `IR00000${n}.jpg`,
  timestamp: Date.UTC(2026, 11, 23, 9, n),
  size: 4,
});

/**
 * The settings are stored before the render so that the screen finds them when it starts.
 * Returning too early would let start-up work run into the test's own steps, hence the waits for
 * the panel, the position watch and the import queue.
 */
async function startNetworkCamera(research = false): Promise<CameraRender> {
  await storeSettings({ networkCameraToggle: true, dataCollectionMode: research });
  const view = renderCamera();
  await view.findByTestId('networkCameraContainer');
  await waitFor(() => expect(fakeDevice.location.activeWatchCount).toBe(1));
  await act(async () => {
    await importQueue();
  });
  return view;
}

/**
 * Goes through the dialog as an inspector would. North Row has one person, who is selected along
 * with it; South Row has two, so a test that needs a person there must pick one.
 */
function selectLocation(view: CameraRender, name: string) {
  fireEvent.press(view.getByTestId('locationSelectButton'));
  fireEvent.press(view.getByTestId('selectLocationDropdown'));
  fireEvent.press(view.getByText(name));
  fireEvent.press(view.getByTestId('selectLocationDone'));
}

async function connect() {
  await act(async () => camera.connect(DEVICE_ID));
}

/**
 * Waits for the fake to hand the image over, not for the import job to finish with it. Callers
 * therefore wait for the count, or for a dialog, before they look at stored results.
 */
async function deliver(n: number) {
  await act(async () => {
    await camera.deliver(image(n));
  });
}

/**
 * The text reads imported, then announced: "2 /2" is two images done out of the two named by
 * listImages. The space before the slash is part of it.
 */
const count = (view: CameraRender) => view.getByTestId('importCount').props.children as string;

// The upload process and the import queue live outside the rendered screen, so they would carry
// over from one test to the next; they are reset here and again afterwards. With no intersecting
// locations the geofence has nothing to ask about until a test adds one.
beforeEach(() => {
  backend.intersecting = [];
  resetQueueProcess();
  forgetImportQueue();
  jest.replaceProperty(settings, 'ANALYSIS_BUCKET', 'analysis-bucket');
  jest.replaceProperty(settings, 'DATA_COLLECTION_BUCKET', 'data-collection-bucket');
});
afterEach(() => {
  resetQueueProcess();
  forgetImportQueue();
});

describe('network-camera mode', () => {
  it('shows the panel instead of the thermal view, and the header link follows the camera', async () => {
    const view = await startNetworkCamera();
    expect(view.queryByTestId('flirOneCamera')).toBeNull();
    // A function, because the colour changes with each redraw and has to be read from the current
    // tree. findByProps throws unless exactly one element matches.
    const link = () =>
      view
        .getByTestId('networkCameraConnectionState')
        .findByProps({ source: 'plus-network-outline' });
    expect(link().props.color).toBe('#F44336');
    await connect();
    expect(link().props.color).toBe('#4CAF50');
    await act(async () => camera.disconnect());
    expect(link().props.color).toBe('#F44336');
  });

  it('asks for the selection when sync is pressed without a Person', async () => {
    const view = await startNetworkCamera();
    // Two persons belong to this row, so none is chosen for the inspector.
    selectLocation(view, 'South Row');
    await connect();
    fireEvent.press(view.getByTestId('importImagesButton'));
    expect(view.getByTestId('errorDialog')).toHaveTextContent(/No beekeeper selected/);
    expect(view.queryByTestId('hiveSizeDone')).toBeNull();
    // The selection is checked before the camera is asked for anything, so a refused press leaves
    // no import request behind.
    expect(camera.imports).toEqual([]);
  });

  it('stores each imported image for the analysis bucket under its new name, with its hive details', async () => {
    const view = await startNetworkCamera();
    selectLocation(view, 'North Row');
    await connect();
    fireEvent.press(view.getByTestId('importImagesButton'));
    fireEvent.press(await view.findByTestId('hiveSizeDone'));
    // The camera first announces how many images will come; that number is the total in the count.
    await act(async () => camera.listImages(2));
    await deliver(1);
    await deliver(2);
    await waitFor(() => expect(count(view)).toBe('2 /2'));

    const stored = await tasks();
    expect(stored).toHaveLength(2);
    for (const [path, record] of stored) {
      // The key is the path of the renamed copy: the camera's file name, fourteen digits, then the
      // camera's NC number.
      expect(path).toMatch(/^file:\/\/\/fake\/documents\/IR00000[12]_\d{14}_NC104872\.jpg$/);
      expect(record).toMatchObject({
        bucket: 'analysis-bucket',
        hive_size: 'Double-deep',
        tags: 'leaf,p1,yard',
      });
    }
    // Each of the two images adds one to the inspector's hive count.
    expect(await new UserMetadataDao().getHiveCount(EMAIL)).toBe(2);
  });
});

describe('the research import', () => {
  /** The one image's import marker: "true" imported, "false" offered again by the next import. */
  const marker = () => {
    // Found by value, so the test does not depend on how the marker's key is built. It works as
    // long as no other stored entry is a bare "true" or "false", which the length check guards.
    const marks = [...fakeDevice.storage.entries].filter(
      ([, value]) => value === 'true' || value === 'false',
    );
    expect(marks).toHaveLength(1);
    return marks[0][1];
  };

  async function importOne(): Promise<{ view: CameraRender; path: string }> {
    const view = await startNetworkCamera(true);
    selectLocation(view, 'North Row');
    await connect();
    fireEvent.press(view.getByTestId('importImagesButton'));
    // A research import asks for a single image, and does so right on the press, without the hive
    // size dialog of the normal import.
    expect(camera.imports).toEqual([{ maxImages: 1, policy: 0 }]);
    await act(async () => camera.listImages(1));
    await deliver(1);
    await view.findByTestId('confirmationModal');
    // The job is done once the image is held: the camera's copy has been moved to its new name.
    await waitFor(() => expect(count(view)).toBe('1 /1'));
    // Looked up after the count is complete, because before the move no file carries this name and
    // the path would be undefined.
    const [path] = [...fakeDevice.files.contents.keys()].filter((key) => key.includes('_NC104872'));
    // Until the inspector answers, the image is not counted as imported: were the app closed now,
    // the next import would offer it again instead of leaving it marked with no record.
    await waitFor(() => expect(marker()).toBe('false'));
    return { view, path };
  }

  it('"Yes" opens the contact-sensor form, whose save stores the image for the data-collection bucket', async () => {
    const { view, path } = await importOne();
    expect(await tasks()).toEqual([]);
    fireEvent.press(view.getByTestId('confirmImage'));
    await view.findByTestId('frameCountModal');
    fireEvent.changeText(view.getByTestId('tagInput'), 'A12');
    fireEvent.press(view.getByTestId('contactSensorToggle'));
    fireEvent.changeText(view.getByTestId('bottomSensorQ1'), '31.5');
    await act(async () => fireEvent.press(view.getByTestId('dismissFrameCountModal')));
    await waitFor(() => expect(view.queryByTestId('frameCountModal')).toBeNull());

    const stored = await tasks();
    expect(stored.map(([key]) => key)).toEqual([path]);
    // The test enters the tag and one sensor value; captureTime is filled in without being typed.
    expect(stored[0][1]).toMatchObject({
      bucket: 'data-collection-bucket',
      tag: 'A12',
      captureTime: 'Night',
      contactSensorTemp_left_bottom_Q1: '31.5',
    });
    expect(marker()).toBe('true');
  });

  it('"Cancel" on the form gives the image back: its copy deleted, offered again by the next import', async () => {
    const { view, path } = await importOne();
    fireEvent.press(view.getByTestId('confirmImage'));
    await view.findByTestId('frameCountModal');
    // Something is typed first, to show that cancelling discards a form already begun.
    fireEvent.changeText(view.getByTestId('tagInput'), 'A12');
    await act(async () => fireEvent.press(view.getByTestId('cancelFrameCountModal')));

    await waitFor(() => expect(fakeDevice.files.contents.has(path)).toBe(false));
    expect(marker()).toBe('false');
    expect(view.queryByTestId('frameCountModal')).toBeNull();
    expect(await tasks()).toEqual([]);
  });

  it('"No" deletes the image and stores nothing', async () => {
    const { view, path } = await importOne();
    // Proves that the path names a real file, so its absence below can only mean a deletion.
    expect(fakeDevice.files.contents.has(path)).toBe(true);
    await act(async () => fireEvent.press(view.getByTestId('deleteImage')));
    await waitFor(() => expect(fakeDevice.files.contents.has(path)).toBe(false));
    expect(view.queryByTestId('frameCountModal')).toBeNull();
    expect(await tasks()).toEqual([]);
    // Dropped on purpose: the camera does not offer it again.
    expect(marker()).toBe('true');
  });
});

describe('the geofence during an import', () => {
  it('holds its question until the import ends, then asks with the last fix', async () => {
    fakeDevice.location.setPosition(fix(5, 37.5));
    const view = await startNetworkCamera();
    selectLocation(view, 'South Row');
    // South Row leaves the person open, and without one the sync press would end in the error
    // dialog instead of an import.
    fireEvent.press(view.getByTestId('personSelectButton'));
    fireEvent.press(view.getByTestId('selectPersonDropdown'));
    fireEvent.press(view.getByText('Cara Dee'));
    fireEvent.press(view.getByTestId('selectPersonDone'));
    await connect();
    fireEvent.press(view.getByTestId('importImagesButton'));
    fireEvent.press(await view.findByTestId('hiveSizeDone'));
    await act(async () => camera.listImages(1));
    // The screen stays on while the import runs.
    expect(fakeDevice.keepAwake.held).toEqual(new Set(['networkCameraImport']));

    // The inspector walks into North Row while the import runs: no question yet.
    backend.intersecting = [LEAF];
    await act(async () => fakeDevice.location.moveTo(fix()));
    // Gives the geofence check's promises time to settle, so a question asked too early would show
    // up in the next assertion.
    await act(async () => undefined);
    expect(fakeDevice.toast.shown.map((banner) => banner.message)).not.toContain(QUESTION);

    await deliver(1);
    // The position does not move again: the question comes from checking the kept fix once the
    // import has ended.
    await waitFor(() => expect(fakeDevice.toast.current?.message).toBe(QUESTION));
    expect(fakeDevice.toast.shown.map((banner) => banner.message)).toContain('Import Success');
    expect(fakeDevice.keepAwake.isAwake).toBe(false);
  });
});

describe('an import while the forecast does not answer', () => {
  it('asks for it once for the whole batch and stores every image without it in time', async () => {
    fakeDevice.location.setPosition(fix());
    const asked: unknown[] = [];
    await storeSettings({ networkCameraToggle: true });
    const view = renderCamera({
      weatherData: null,
      // Notes the request and returns a promise that stays pending, as a forecast service that
      // does not answer.
      fetchUpdatedWeather: (position) => {
        asked.push(position);
        return new Promise(() => undefined);
      },
    });
    await view.findByTestId('networkCameraContainer');
    await waitFor(() => expect(fakeDevice.location.activeWatchCount).toBe(1));
    await act(async () => {
      await importQueue();
    });
    // The fix at start asks for the weather too; clearing the list leaves the import's own
    // requests to be counted.
    asked.length = 0;
    selectLocation(view, 'North Row');
    await connect();
    fireEvent.press(view.getByTestId('importImagesButton'));
    fireEvent.press(await view.findByTestId('hiveSizeDone'));
    // Faked this late because the waits above need real time. The three exceptions stay real so
    // that promise work can go on while the timeouts stand still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      await act(async () => camera.listImages(3));
      for (const n of [1, 2, 3]) await deliver(n);
      // Each image gives up on the forecast after its own wait; none waits longer.
      for (let round = 0; round < 3 && count(view) !== '3 /3'; round += 1) {
        // One round lets one forecast wait run out. Three images need three rounds at most, and
        // the loop ends early once the count is complete.
        await act(async () => {
          await jest.advanceTimersByTimeAsync(WEATHER_WAIT_MS);
        });
      }
    } finally {
      // Restored even when a step fails, or later tests would wait on a clock that stands still.
      jest.useRealTimers();
    }
    expect(count(view)).toBe('3 /3');
    expect(asked).toHaveLength(1);
    const stored = await tasks();
    expect(stored).toHaveLength(3);
    // The field is left out altogether, not stored as null or zero.
    expect(stored[0][1]).not.toHaveProperty('temperature');
  });
});
