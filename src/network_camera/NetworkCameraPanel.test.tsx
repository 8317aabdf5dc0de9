/*
 * Renders the whole panel against a fake device and plays the camera's part: connecting, listing
 * images, delivering them or failing. A host component holds the hive dialog's state and passes
 * recording callbacks, while the import queue and the file tasks are the real ones, so results can
 * be read from the screen, the toasts and alerts, the stored keys and the files. An ordinary
 * import needs a fixed order: open the panel, connect, start, list, deliver. Queue state outlives
 * a panel and is therefore reset around each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import {
  ACCEPT_OUTDATED_IMAGES,
  OUTDATED_IMAGE_ERROR_CODE,
  REJECT_OUTDATED_IMAGES,
} from '../platform/networkCamera/types';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { APP_THEME } from '../shell/AppRoot';
import { HIVE_SIZE_DATA } from '../shell/constants';
import { TaskDao } from '../storage/TaskDao';
import { importHash } from '../upload/importHash';
import { resetQueueProcess } from '../upload/queue/queueFactory';
import { forgetImportQueue, importQueue, TASK_QUEUE_NAME } from './importWorker';
import { NetworkCameraPanel, type NetworkCameraPanelProps } from './NetworkCameraPanel';

const DOCS = fakeDevice.files.documentDirectory;
const camera = fakeDevice.networkCamera;
/**
 * The part between " - " and ".local" is the serial, ABC123, which the tests expect again in the
 * connection toast and in the names of stored images.
 */
const DEVICE_ID = 'HexCam T2 - ABC123.local@192.168.1.20';

/**
 * Each number gives its own name and a timestamp one minute after the last: image(1) is
 * IR000001.jpg at 1714550060000, image(2) follows 60000 ms later. Keep n to one digit, since the
 * check on stored names allows a single digit after IR00000.
 */
const image = (n: number) => ({
  fileName: `IR00000${n}.jpg`,
  timestamp: 1714550000000 + n * 60000,
  size: 4,
});

/** What the camera screen hands the panel; the hive dialog's visibility and message live here. */
function PanelHost(props: Partial<NetworkCameraPanelProps>) {
  const [hiveSizeModalVisible, setVisible] = React.useState(false);
  const [metaDataValidationError, setError] = React.useState('');
  // The defaults describe a setup that is ready to import. The caller's props are spread last and
  // win, so a test states just what differs, such as selectedPerson: null.
  return (
    <PaperProvider theme={APP_THEME}>
      <NetworkCameraPanel
        isDataCollectionMode={false}
        selectedLocation={{ tag_id: 'leaf' }}
        selectedPerson={{ tag_id: 'p1' }}
        allPermissionsGranted
        geofenceConfirmationVisible={false}
        hiveType="Langstroth"
        hiveSize="Double-deep"
        hiveSizeOther=""
        hiveMaterial="Wood"
        frameSize="10-frame"
        palletSize="4-way"
        hiveSizeOptions={HIVE_SIZE_DATA}
        hiveTypeCallback={jest.fn()}
        hiveSizeCallback={jest.fn()}
        otherHiveSizeCallback={jest.fn()}
        hiveMaterialCallback={jest.fn()}
        frameSizeCallback={jest.fn()}
        palletSizeCallback={jest.fn()}
        hiveSizeModalVisible={hiveSizeModalVisible}
        metaDataValidationError={metaDataValidationError}
        receiveCaptureEvent={calls.receiveCaptureEvent}
        onConnectionChange={calls.onConnectionChange}
        onSyncStatusChange={calls.onSyncStatusChange}
        missingTagHandler={calls.missingTagHandler}
        metaDataErrorCallback={(message) => {
          // Recorded for the assertions and also kept in state: the message has to come back to
          // the panel as a prop before the dialog can show it.
          calls.metaDataErrorCallback(message);
          setError(message);
        }}
        toggleHiveSizeModalVisibility={() => setVisible((visible) => !visible)}
        hideModal={() => setVisible(false)}
        {...props}
      />
    </PaperProvider>
  );
}

const taskDao = new TaskDao();
/**
 * Made anew before each test and read when PanelHost renders, so call counts start at zero and a
 * test may change a mock before it opens the panel.
 */
let calls: {
  receiveCaptureEvent: jest.Mock;
  onConnectionChange: jest.Mock;
  onSyncStatusChange: jest.Mock;
  missingTagHandler: jest.Mock;
  metaDataErrorCallback: jest.Mock;
};

// Two panels opened in turn share one queue, so without this reset a test could start with the
// queue of the one before.
beforeEach(() => {
  resetQueueProcess();
  forgetImportQueue();
  calls = {
    // As the camera screen does: the image becomes a file task under its path.
    receiveCaptureEvent: jest.fn(async (path: string, timestamp: number) =>
      taskDao.storeFileTask(path, { action: 'UPLOAD', timestamp: String(timestamp) }),
    ),
    onConnectionChange: jest.fn(),
    onSyncStatusChange: jest.fn(),
    missingTagHandler: jest.fn(),
    metaDataErrorCallback: jest.fn(),
  };
});
// Restoring the mocks also gives back console.warn and console.error, which some tests silence.
afterEach(() => {
  resetQueueProcess();
  forgetImportQueue();
  jest.restoreAllMocks();
});

const toastTexts = () => fakeDevice.toast.shown.map((t) => [t.message, t.description, t.type]);
/**
 * The count is rendered as one template string, so children is the string itself, with a space
 * before the slash: '1 /3'.
 */
const count = () => screen.getByTestId('importCount').props.children as string;
/**
 * A file task is stored under the path of its image, so the documents prefix separates tasks from
 * the import markers in the same storage.
 */
const taskKeys = async () =>
  (await fakeDevice.storage.getAllKeys()).filter((key) => key.startsWith(DOCS));

async function openPanel(props: Partial<NetworkCameraPanelProps> = {}) {
  const view = render(<PanelHost {...props} />);
  // The queue is ready once the panel has it.
  await act(async () => {
    await importQueue();
  });
  return view;
}

async function connect(deviceID = DEVICE_ID) {
  await act(async () => camera.connect(deviceID));
}

/** Sync, then Done in the hive details dialog: the import command goes to the camera. */
async function startImport() {
  fireEvent.press(screen.getByTestId('importImagesButton'));
  // findByTestId waits for the dialog and rejects if it never opens. Tests that expect no dialog
  // therefore press the sync button themselves instead of calling this helper.
  fireEvent.press(await screen.findByTestId('hiveSizeDone'));
}

/**
 * Returning from here does not mean the image is imported: its job may still be running, so
 * callers wait for the count or a toast afterwards.
 */
async function deliver(n: number) {
  await act(async () => {
    await camera.deliver(image(n));
  });
}

describe('the camera connection', () => {
  it('shows the serial from the device id, and reports the connection', async () => {
    await openPanel();
    await connect('HexCam T2 - ABC123.local@192.168.1.20');
    expect(toastTexts()).toEqual([
      ['Camera Connected: IRCAM-ABC123', 'Camera has been connected.', 'success'],
    ]);
    expect(calls.onConnectionChange).toHaveBeenCalledWith(true);

    await act(async () => camera.disconnect());
    expect(toastTexts()[1]).toEqual(['Camera Lost', 'Camera has been disconnected.', 'danger']);
    expect(calls.onConnectionChange).toHaveBeenLastCalledWith(false);
  });

  it('shows "Connecting..." while it connects, and the failure when it cannot', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openPanel();
    await act(async () => camera.connecting());
    expect(screen.getByText('Connecting...')).toBeTruthy();
    await act(async () => camera.error('The Wi-Fi network camera is not supported in this build.'));
    expect(screen.queryByText('Connecting...')).toBeNull();
    // The toast has a fixed text; the camera's own reason, passed above, is not part of it.
    expect(toastTexts()).toEqual([
      ['Camera connection failed', 'Camera failed to connect. Please try again.', 'danger'],
    ]);
  });

  it('keeps quiet while the geofence question shows', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openPanel({ geofenceConfirmationVisible: true });
    await connect();
    await act(async () => camera.error());
    // Neither the connection nor the error may raise a toast here, yet the connection must still
    // be reported to the parent, as the next line checks.
    expect(fakeDevice.toast.shown).toEqual([]);
    expect(calls.onConnectionChange).toHaveBeenCalledWith(true);
  });
});

describe('the sync button', () => {
  it('without a camera, says none was detected', async () => {
    await openPanel();
    fireEvent.press(screen.getByTestId('importImagesButton'));
    expect(fakeDevice.alerts.shown).toEqual([
      {
        title: 'Network Camera not detected',
        message: 'Please make sure your Camera is connected before syncing images.',
        buttonText: 'OK',
      },
    ]);
    expect(camera.imports).toEqual([]);
  });

  it('without a Person, asks for the selection instead of the hive details', async () => {
    await openPanel({ selectedPerson: null });
    await connect();
    fireEvent.press(screen.getByTestId('importImagesButton'));
    // The parent is told once that a tag is missing, and the dialog stays closed, so hive details
    // are not asked for before a Person is chosen.
    expect(calls.missingTagHandler).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('hiveSizeDone')).toBeNull();
  });

  it('in research mode imports at most one image at once, without the hive details', async () => {
    await openPanel({ isDataCollectionMode: true });
    await connect();
    fireEvent.press(screen.getByTestId('importImagesButton'));
    // The command is there right after the press, with no Done in between. The limit is 1 here,
    // against 100 in an ordinary sync.
    expect(camera.imports).toEqual([{ maxImages: 1, policy: REJECT_OUTDATED_IMAGES }]);
    expect(screen.queryByTestId('hiveSizeDone')).toBeNull();
    expect(calls.onSyncStatusChange).toHaveBeenLastCalledWith(true);
  });

  it('refuses a custom hive size left empty, and keeps the dialog open', async () => {
    await openPanel({ hiveSize: 'Other', hiveSizeOther: '' });
    await connect();
    await startImport();
    // 'Other' makes the free-text size mandatory. The message goes out through the callback and
    // returns through PanelHost's state, which is why it can also be found on the screen.
    expect(calls.metaDataErrorCallback).toHaveBeenLastCalledWith('Error: Hive size is required');
    expect(screen.getByText('Error: Hive size is required')).toBeTruthy();
    expect(screen.getByTestId('hiveSizeDone')).toBeTruthy();
    // Done was pressed, but a failed check must stop the command from reaching the camera.
    expect(camera.imports).toEqual([]);
  });
});

describe('an import', () => {
  it('counts each image, names it after the camera serial, and ends with the success banner', async () => {
    await openPanel();
    await connect();
    await startImport();
    expect(camera.imports).toEqual([{ maxImages: 100, policy: REJECT_OUTDATED_IMAGES }]);
    expect(screen.queryByTestId('hiveSizeDone')).toBeNull();
    // Disabled from the moment the command is sent, before the camera has listed anything, so a
    // second press cannot start another import meanwhile.
    expect(screen.getByTestId('importImagesButton')).toBeDisabled();

    await act(async () => camera.listImages(3));
    const seen = [count()];
    // Waiting for the count after each delivery keeps the steps apart. Delivering all three at
    // once could let the count jump, and `seen` would miss a value.
    for (const n of [1, 2, 3]) {
      await deliver(n);
      await waitFor(() => expect(count()).toBe(`${n} /3`));
      seen.push(count());
    }
    expect(seen).toEqual(['0 /3', '1 /3', '2 /3', '3 /3']);
    expect(toastTexts().at(-1)).toEqual([
      'Import Success',
      'Successfully imported 3 images.',
      'success',
    ]);
    expect(calls.onSyncStatusChange).toHaveBeenLastCalledWith(false);
    expect(screen.getByTestId('importImagesButton')).not.toBeDisabled();

    const tasks = await taskKeys();
    expect(tasks).toHaveLength(3);
    for (const path of tasks) {
      // The stored name keeps the camera's base name and adds fourteen digits and the serial, so
      // it differs from the name under which the camera delivered the file.
      expect(path).toMatch(/^file:\/\/\/fake\/documents\/IR00000\d_\d{14}_ABC123\.jpg$/);
      expect(fakeDevice.files.contents.has(path)).toBe(true);
      expect(screen.getByTestId(`image-button-${path}`)).toBeTruthy();
    }
    for (const n of [1, 2, 3]) {
      const { fileName, size, timestamp } = image(n);
      // The file was moved, not copied: nothing is left under the camera's name. The marker 'true'
      // records the image as imported.
      expect(fakeDevice.files.contents.has(DOCS + fileName)).toBe(false);
      expect(fakeDevice.storage.entries.get(importHash(fileName, size, timestamp))).toBe('true');
    }
  });

  it('with nothing new, says so and can be started again', async () => {
    await openPanel();
    await connect();
    await startImport();
    // An empty list has to end the import by itself, because no job will ever finish and bring it
    // to its end.
    await act(async () => camera.listImages(0));
    expect(toastTexts().at(-1)).toEqual([
      'No Images Found',
      'No unique images were found to import',
      'warning',
    ]);
    expect(screen.getByTestId('importImagesButton')).not.toBeDisabled();
  });

  it('clears the grid of the previous import when a new one starts', async () => {
    await openPanel();
    await connect();
    await startImport();
    await act(async () => camera.listImages(1));
    await deliver(1);
    await waitFor(() => expect(count()).toBe('1 /1'));
    await startImport();
    // Both numbers fall to zero before the camera lists anything, so the totals of the previous
    // import are not shown for the new one.
    expect(count()).toBe('0 /0');
    expect(screen.queryAllByTestId(/^image-button-/)).toEqual([]);
  });

  it('asks about outdated images: Yes imports them too, No leaves the panel idle', async () => {
    await openPanel();
    await connect();
    await startImport();
    await act(async () => camera.failImport(OUTDATED_IMAGE_ERROR_CODE));
    expect(screen.getByText('Outdated images detected')).toBeTruthy();
    // The refusal ends the import, so the button is free again while the question is still open.
    expect(screen.getByTestId('importImagesButton')).not.toBeDisabled();
    fireEvent.press(screen.getByText('Yes'));
    // Yes repeats the command at once with the other policy, without a second round through the
    // hive dialog.
    expect(camera.imports.map((command) => command.policy)).toEqual([
      REJECT_OUTDATED_IMAGES,
      ACCEPT_OUTDATED_IMAGES,
    ]);

    // Failing the second import the same way brings the question back, so that No can be tried;
    // the number of commands must then stay at 2.
    await act(async () => camera.failImport(OUTDATED_IMAGE_ERROR_CODE));
    fireEvent.press(screen.getByText('No'));
    expect(screen.queryByText('Outdated images detected')).toBeNull();
    expect(camera.imports).toHaveLength(2);
    expect(calls.onSyncStatusChange).toHaveBeenLastCalledWith(false);
  });

  it('after a sync that stopped at its limit, says how many images are left and that another sync takes them', async () => {
    await openPanel();
    await connect();
    await startImport();
    // One image is listed for this sync and 37 more stay on the camera; the notice later shows the
    // second number.
    await act(async () => camera.listImages(1, 37));
    // Not while the import runs: the count is what the inspector watches then.
    expect(screen.queryByTestId('imagesLeftOnCamera')).toBeNull();
    await deliver(1);
    await waitFor(() => expect(count()).toBe('1 /1'));
    expect(screen.getByTestId('imagesLeftOnCamera')).toHaveTextContent(
      '37 more images are on the camera. Sync again to import them.',
    );
    await startImport();
    expect(screen.queryByTestId('imagesLeftOnCamera')).toBeNull();
  });

  it('the outdated-images question says how many there are and how old the oldest is', async () => {
    await openPanel();
    await connect();
    await startImport();
    // Three days are 259200000 ms. The extra minute puts the age just past that mark, clear of the
    // boundary between two and three days.
    const oldestTimestamp = Date.now() - 3 * 24 * 60 * 60 * 1000 - 60_000;
    await act(async () =>
      camera.failImport(OUTDATED_IMAGE_ERROR_CODE, 'outdated', { count: 4, oldestTimestamp }),
    );
    expect(
      screen.getByText(
        '4 images on the camera are outdated; the oldest was taken 3 days ago. Are you sure you want to import outdated images? If not, please clear them from the camera.',
      ),
    ).toBeTruthy();
  });

  it('shows any other failure with its message and code', async () => {
    await openPanel();
    await connect();
    await startImport();
    // A code other than the outdated one leads to an alert that quotes message and code, not to
    // the question.
    await act(async () => camera.failImport(2, 'IR000001.jpg could not be copied'));
    expect(fakeDevice.alerts.shown).toEqual([
      {
        title: 'Import Failed',
        message: 'Import failed with error IR000001.jpg could not be copied with code 2',
        buttonText: 'OK',
      },
    ]);
    expect(screen.getByTestId('importImagesButton')).not.toBeDisabled();
  });

  it('tells the inspector when an image could not be stored, and marks it for the next import', async () => {
    // Replaces the implementation set in beforeEach: the callback now resolves to false, which the
    // panel must treat as an image that was not stored.
    calls.receiveCaptureEvent.mockResolvedValue(false);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await openPanel();
    await connect();
    await startImport();
    await act(async () => camera.listImages(1));
    await deliver(1);
    await waitFor(() =>
      expect(toastTexts()).toContainEqual([
        'Image failed to import',
        'IR000001.jpg failed to import. Please import again before leaving the drop.',
        'danger',
      ]),
    );
    const { fileName, size, timestamp } = image(1);
    // Waited for separately, since the marker need not be written by the time the toast shows.
    // 'false' marks the image as not imported, so a later import can take it.
    await waitFor(() =>
      expect(fakeDevice.storage.entries.get(importHash(fileName, size, timestamp))).toBe('false'),
    );
    // A failed image is not counted, so the total of 1 is never reached.
    expect(count()).toBe('0 /1');
  });
});

describe('deleting an imported image', () => {
  it('asks first, then removes the image and its file task so it is never uploaded', async () => {
    await openPanel();
    await connect();
    await startImport();
    await act(async () => camera.listImages(2));
    await deliver(1);
    await deliver(2);
    await waitFor(() => expect(count()).toBe('2 /2'));
    const [first, second] = await taskKeys();

    expect(screen.queryAllByTestId('delete-grid-image')).toEqual([]);
    // One long press on either image turns delete mode on for the whole grid, hence the two delete
    // buttons below.
    fireEvent(screen.getByTestId(`image-button-${first}`), 'longPress');
    // The delete buttons' icon font loads.
    await act(async () => undefined);
    expect(screen.getAllByTestId('delete-grid-image')).toHaveLength(2);
    fireEvent.press(screen.getAllByTestId('delete-grid-image')[0]);
    expect(screen.getByText('Confirm Image Deletion')).toBeTruthy();
    // The question must name the first stored key although the first delete button was pressed, so
    // this also checks that grid and storage list the images in the same order.
    expect(
      screen.getByText(
        `Are you sure you want to delete the following file? \n ${first.split('/').pop()}`,
      ),
    ).toBeTruthy();
    // The asynchronous act lets promises started by OK settle; the removal may still take longer,
    // so the next check waits for it.
    await act(async () => {
      fireEvent.press(screen.getByText('OK'));
    });

    await waitFor(() => expect(screen.queryByTestId(`image-button-${first}`)).toBeNull());
    // The file task has to go along with the picture: a task left behind would still point the
    // upload at a deleted file.
    expect(await taskKeys()).toEqual([second]);
    expect(fakeDevice.files.contents.has(first)).toBe(false);

    // A tap turns delete mode off.
    fireEvent.press(screen.getByTestId(`image-button-${second}`));
    expect(screen.queryAllByTestId('delete-grid-image')).toEqual([]);
  });

  it('leaves delete mode when a new import starts', async () => {
    await openPanel();
    await connect();
    await startImport();
    await act(async () => camera.listImages(1));
    await deliver(1);
    await waitFor(() => expect(count()).toBe('1 /1'));
    const [path] = await taskKeys();
    fireEvent(screen.getByTestId(`image-button-${path}`), 'longPress');
    await act(async () => undefined);
    await startImport();
    await act(async () => camera.listImages(1));
    await deliver(2);
    // The count drops to '0 /0' when an import starts, so this cannot be met by the '1 /1' of the
    // first import.
    await waitFor(() => expect(count()).toBe('1 /1'));
    // The grid holds an image again by now, so the absence of delete buttons shows that the mode
    // is off and not merely that the grid is empty.
    expect(screen.queryAllByTestId('delete-grid-image').length).toBe(0);
  });
});

describe('across panels and restarts', () => {
  it('a panel opened again uses the same queue', async () => {
    const firstRef = React.createRef<NetworkCameraPanel>();
    const view = await openPanel({ ref: firstRef } as never);
    // Read before the unmount, because React sets a ref back to null when its component goes away.
    const firstQueue = firstRef.current?.queue;
    view.unmount();
    const secondRef = React.createRef<NetworkCameraPanel>();
    await openPanel({ ref: secondRef } as never);
    expect(secondRef.current?.queue).toBe(firstQueue);
  });

  it('an image whose job survived a reload is imported once when the camera sends it again', async () => {
    // Before the reload: the job was made and saved, but never ran.
    const before = await importQueue();
    // Name, timestamp and size equal those of image(1), which is how the tally recognises the
    // camera's copy. The destination path is fixed here so that the job's result can be told apart
    // later.
    const payload = { ...image(1), destinationPath: `${DOCS}IR000001_20240501090000_ABC123.jpg` };
    // The final false leaves the job waiting instead of starting the queue.
    await before.createJob(TASK_QUEUE_NAME, payload, {}, false);
    fakeDevice.files.contents.set(DOCS + payload.fileName, new Uint8Array([1]));
    // Dropping the queue held in memory plays the reload; the saved job stays in storage for the
    // next queue to find.
    resetQueueProcess();
    forgetImportQueue();

    await openPanel();
    await connect();
    await startImport();
    await act(async () => camera.listImages(2));
    await deliver(1);
    await deliver(2);
    // The first image counts through its leftover job and the second through a new one, which
    // together make 2.
    await waitFor(() => expect(count()).toBe('2 /2'));
    const tasks = await taskKeys();
    // A second job for the first image would have left a third task. The fixed path among the two
    // shows that the leftover job did the work.
    expect(tasks).toHaveLength(2);
    expect(tasks).toContain(payload.destinationPath);
    expect(toastTexts().at(-1)?.[0]).toBe('Import Success');
  });
});
