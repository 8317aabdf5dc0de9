/*
 * Drives the Camera tab as an inspector would, against a fake phone, and checks what shows on the
 * screen and what ends up in the phone's storage. A test first prepares the phone, the stored
 * settings and `backend.intersecting`, because the screen reads them while it starts; only then
 * does it render and wait for start-up to end. A capture is judged by three results that have to
 * agree: the image file, its stored task and the hive count. The geofence tests change
 * `backend.intersecting`, the locations around the current position, and then send a new fix,
 * which makes the screen look at them again.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fakeDevice } from '../platform/testing/fakeDevice';
import { TaskDao } from '../storage/TaskDao';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import {
  answerGeofence,
  backend,
  type CameraRender,
  EMAIL,
  fix,
  jpegFiles,
  LEAF,
  renderCamera,
  storeHiveCount,
  storeSettings,
} from './cameraTestKit';

/**
 * Goes to the storage through a DAO of its own, so a test sees what would survive a restart. Each
 * entry pairs the path of the image with its record.
 */
const tasks = () =>
  new TaskDao(fakeDevice.storage, () => Number.MAX_SAFE_INTEGER).getAllTasks({}, true);

/** Starts the screen and waits for its start-up to finish (the watch runs last). */
async function startCamera(...args: Parameters<typeof renderCamera>): Promise<CameraRender> {
  const view = renderCamera(...args);
  await waitFor(() => expect(fakeDevice.location.activeWatchCount).toBe(1));
  // Lets promises that are already resolved finish and apply their state updates, so that the test
  // does not start in the middle of them.
  await act(async () => undefined);
  return view;
}

/** Starts the screen standing in the leaf, and answers "Yes" to its new-location question. */
async function startInLeaf(): Promise<CameraRender> {
  // Position and surrounding location have to be in place before the screen starts, since it is
  // the first fix that raises the question.
  fakeDevice.location.setPosition(fix());
  backend.intersecting = [LEAF];
  const view = await startCamera();
  await waitFor(() => expect(fakeDevice.toast.current).not.toBeNull());
  // `answerGeofence` hands back the banner's button without pressing it. The press then runs
  // inside an async `act`, so the selection it causes has landed when the caller goes on.
  const yes = answerGeofence(view, 'geoConfirmation_yes');
  await act(async () => fireEvent.press(yes));
  return view;
}

/** Selects the leaf and its one person through the location dialog. */
function selectLeaf(view: CameraRender) {
  fireEvent.press(view.getByTestId('locationSelectButton'));
  fireEvent.press(view.getByTestId('selectLocationDropdown'));
  // Meant for a screen where the leaf is not selected yet. Afterwards its name also stands in the
  // location button, and `getByText` throws on a second match.
  fireEvent.press(view.getByText('North Row'));
  fireEvent.press(view.getByTestId('selectLocationDone'));
}

beforeEach(() => {
  // `backend` is one object shared by all tests here, so a location left from the previous test
  // would raise a question that the next one does not expect.
  backend.intersecting = [];
});

describe('start-up', () => {
  it('reads the user, settings and count before it tracks heading, position and network', async () => {
    // Keeps the resolver of the user's promise, so the test decides when the user becomes known
    // and can look at the screen while start-up is held at that step.
    let answerUser: (user: { email: string }) => void = () => undefined;
    await storeHiveCount(7);
    const view = renderCamera(
      {},
      { credentialsHelper: { getAuthenticatedUser: () => new Promise((r) => (answerUser = r)) } },
    );
    await act(async () => undefined);
    expect(fakeDevice.magnetometer.listenerCount).toBe(0);
    expect(fakeDevice.location.activeWatchCount).toBe(0);
    // Seven is already in storage, but the count belongs to a user, so the screen shows 0 until it
    // knows whose count to read.
    expect(view.getByTestId('hiveCount')).toHaveTextContent('0');

    await act(async () => answerUser({ email: EMAIL }));
    await waitFor(() => expect(fakeDevice.location.activeWatchCount).toBe(1));
    expect(fakeDevice.magnetometer.updateInterval).toBe(500);
    expect(fakeDevice.magnetometer.listenerCount).toBe(1);
    expect(view.getByTestId('hiveCount')).toHaveTextContent('7');
  });

  it('starts the walkthrough at the person button while the tutorial runs, "Finish" on the capture step', async () => {
    const view = await startCamera({ tutorialActive: true });
    expect(await view.findByTestId('stepDescription')).toHaveTextContent(
      'Select a Person before capturing an image.',
    );
    fireEvent.press(view.getByTestId('tutorialNext'));
    // Two presses lead from the person step to the capture step, which is the last one and offers
    // "Finish" in place of "Next".
    fireEvent.press(view.getByTestId('tutorialNext'));
    expect(view.getByTestId('stepDescription')).toHaveTextContent(
      'Click the red camera icon to capture images. You can also use the volume button to capture images.',
    );
    fireEvent.press(view.getByTestId('tutorialFinish'));
    expect(view.queryByTestId('stepDescription')).toBeNull();
    expect(view.getByTestId('cameraScreen')).toBeTruthy();
  });

  it('changes nothing when closed while the position fix is still pending', async () => {
    // Holds back position fixes until `release`. That start-up completes all the same shows that
    // the position watch does not wait for the first fix.
    fakeDevice.location.hold();
    fakeDevice.location.setPosition(fix());
    backend.intersecting = [LEAF];
    const view = await startCamera();
    view.unmount();
    expect(fakeDevice.magnetometer.listenerCount).toBe(0);
    expect(fakeDevice.location.activeWatchCount).toBe(0);
    // The fix arrives when the screen is already gone. It must not fetch weather, ask about the
    // leaf or end up as a crash report.
    await act(async () => fakeDevice.location.release());
    expect(view.weatherRequests).toEqual([]);
    expect(fakeDevice.toast.shown).toEqual([]);
    expect(fakeDevice.crashReporter.records).toEqual([]);
  });
});

describe('the thermal camera connection', () => {
  // The last column says whether an attached camera counts as connected. In research mode it does
  // not, so torch, wake lock, guide and night controls all stay off although the camera is plugged
  // in.
  it.each([
    [false, 'production', true],
    [true, 'research', false],
  ])(
    'research mode %s (%s): the camera counts as connected: %s',
    async (research, _mode, counts) => {
      await storeSettings({ dataCollectionMode: research });
      const view = await startCamera();
      // The camera view carries its own element id, around its container and the thermal view.
      const cameraView = view.getByTestId('flirOneCamera');
      expect(within(cameraView).getByTestId('flirOneCameraContainer')).toBeTruthy();
      expect(within(cameraView).getByTestId('thermalImageView')).toBeTruthy();
      act(() => fakeDevice.thermalCamera.attach());
      expect(fakeDevice.torch.isOn).toBe(counts);
      // The screen stays on while the camera is in use.
      expect(fakeDevice.keepAwake.isAwake).toBe(counts);
      // With the camera attached, this view is absent in both modes. After the detach it returns
      // in production only, so research mode does not show it in either state.
      expect(view.queryByTestId('cameraDetectionView')).toBeNull();
      expect(Boolean(view.queryByTestId('topGuide'))).toBe(counts);
      // The camera controls show only at night, that is with the camera in production.
      expect(Boolean(view.queryByTestId('invalidateLastImage'))).toBe(counts);

      act(() => fakeDevice.thermalCamera.detach());
      expect(fakeDevice.torch.isOn).toBe(false);
      expect(fakeDevice.keepAwake.isAwake).toBe(false);
      expect(Boolean(view.queryByTestId('cameraDetectionView'))).toBe(!research);
      expect(view.queryByTestId('topGuide')).toBeNull();
      expect(view.queryByTestId('invalidateLastImage')).toBeNull();
    },
  );

  it('takes a camera already plugged in when the tab opens, once the modes are known', async () => {
    // Attached before the screen exists, so no attach event comes later. The screen has to ask for
    // the camera's state itself, and only after reading the modes, because in research mode the
    // camera would not count.
    fakeDevice.thermalCamera.attach();
    const view = await startCamera();
    expect(fakeDevice.torch.isOn).toBe(true);
    expect(view.getByTestId('topGuide')).toBeTruthy();
  });

  it('switches the torch off and lets the screen sleep when the tab is left', async () => {
    fakeDevice.thermalCamera.attach();
    const view = await startCamera();
    expect(fakeDevice.keepAwake.isAwake).toBe(true);
    // Torch and wake lock belong to the phone, not to the screen. Without a release on unmount
    // they would stay on in the other tabs.
    view.unmount();
    expect(fakeDevice.torch.isOn).toBe(false);
    expect(fakeDevice.keepAwake.isAwake).toBe(false);
  });

  it('shows a battery report of 60 as 0.6: a yellow gauge at 60%, and polls it every 30 s', async () => {
    // Only timers are taken over. The listed functions stay real because promises and `act` depend
    // on them, and start-up would hang if they were faked too.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const view = await startCamera();
      expect(view.queryByTestId('batteryGauge')).toBeNull();
      act(() => fakeDevice.thermalCamera.attach());
      // The simulated camera reports only when asked (or when its level changes).
      await act(async () => jest.advanceTimersByTime(30000));
      expect(view.getByTestId('batteryGauge').props.accessibilityLabel).toBe('Camera battery 100%');
      // A change of level is reported at once, without waiting for the next poll. The report of 60
      // becomes 0.6, and the gauge turns that back into 60%.
      act(() => fakeDevice.thermalCamera.setBattery(60));
      expect(view.getByTestId('batteryGauge').props.accessibilityLabel).toBe('Camera battery 60%');
      expect(view.getByTestId('batteryLevel')).toHaveStyle({ backgroundColor: '#FFEB3B' });
    } finally {
      // Runs even when an expectation fails, since fake timers left in place would stall the
      // waiting in later tests.
      jest.useRealTimers();
    }
  });
});

describe('capture', () => {
  it.each([
    ['neither tag', 'No location and beekeeper selected', false, false],
    ['no location', 'No location selected', false, true],
    ['no person', 'No beekeeper selected', true, false],
  ])('with %s is refused with the dialog "%s"', async (_case, title, withLocation, withPerson) => {
    fakeDevice.thermalCamera.attach();
    // With an empty `personDict` the leaf cannot bring its person along. Otherwise selecting the
    // leaf would fill in both tags, and the case without a person could not be reached.
    const view = await startCamera({ personDict: {} });
    if (withLocation) selectLeaf(view);
    if (withPerson) {
      fireEvent.press(view.getByTestId('personSelectButton'));
      fireEvent.press(view.getByTestId('selectPersonDropdown'));
      fireEvent.press(view.getByText('Ben Ode'));
      fireEvent.press(view.getByTestId('selectPersonDone'));
    }
    fireEvent.press(view.getByTestId('captureButton'));
    await act(async () => undefined);
    expect(view.getByText(title)).toBeTruthy();
    // The refusal comes before anything is written, so no image is left without a record.
    expect(jpegFiles()).toEqual([]);
    fireEvent.press(view.getByTestId('errorDialogOk'));
    expect(view.queryByText(title)).toBeNull();
  });

  it('stores each picture, by button and by volume key, counts it and shows the last one', async () => {
    fakeDevice.thermalCamera.attach();
    const view = await startCamera();
    selectLeaf(view);
    expect(view.getByTestId('personSelectButton_caption')).toHaveTextContent('Ben Ode');
    fireEvent.press(view.getByTestId('captureButton'));
    await waitFor(() => expect(view.getByTestId('hiveCount')).toHaveTextContent('1'));
    await act(async () => fakeDevice.volumeKeys.press());
    await waitFor(() => expect(view.getByTestId('hiveCount')).toHaveTextContent('2'));

    const stored = await tasks();
    // Each image has exactly one task, stored under the image's path. Both lists are sorted
    // because neither promises an order.
    expect(stored.map(([path]) => path).sort()).toEqual(jpegFiles().sort());
    expect(stored[0][1]).toMatchObject({
      tags: 'leaf,p1,yard',
      email: EMAIL,
      hive_size: 'Double-deep',
    });
    expect(await new UserMetadataDao(fakeDevice.storage).getHiveCount(EMAIL)).toBe(2);
    // Takes the second path in sorted order as the later picture, which holds as long as the file
    // names sort in the order of capture.
    expect(view.getByTestId('thumbnail').props.source).toEqual({ uri: jpegFiles().sort()[1] });
  });

  it('records the weather it fetches for the first picture of a tab that held none', async () => {
    fakeDevice.thermalCamera.attach();
    fakeDevice.location.setPosition(fix());
    const view = await startCamera({
      weatherData: null,
      fetchUpdatedWeather: async () => ({ temperature: 55, humidity: 40 }),
    });
    selectLeaf(view);
    fireEvent.press(view.getByTestId('captureButton'));
    await waitFor(() => expect(view.getByTestId('hiveCount')).toHaveTextContent('1'));
    const [[, record]] = await tasks();
    // The record keeps the weather as text, so the number 55 is expected as '55'.
    expect(record).toMatchObject({ ambient_temperature: '55', relative_humidity: '40' });
  });

  it('shows a picture whose record cannot be kept, tells the inspector once and does not count it', async () => {
    fakeDevice.thermalCamera.attach();
    fakeDevice.location.setPosition(fix());
    const view = await startCamera();
    selectLeaf(view);
    // Set after start-up and selection, so that it hits the write of the picture's record. Set
    // earlier, it could be used up by some other write.
    fakeDevice.storage.failNext('setItem');
    fireEvent.press(view.getByTestId('captureButton'));
    await waitFor(() => expect(view.getByTestId('thumbnail').props.source).toBeTruthy());
    expect(fakeDevice.toast.shown.map((banner) => banner.description)).toEqual([
      'It was not stored on this phone and is not counted. Please capture the hive again.',
    ]);
    // The picture still shows as the last one, but the count follows the stored record and stays
    // at 0. Counting it would give a number that no task backs up.
    expect(view.getByTestId('hiveCount')).toHaveTextContent('0');
    expect(await tasks()).toEqual([]);
    expect(fakeDevice.crashReporter.messages()).toEqual([
      expect.stringMatching(/^storeFileTask: /),
    ]);
  });

  it('asks for the permissions instead of capturing when they were refused', async () => {
    fakeDevice.thermalCamera.attach();
    const view = await startCamera({ allPermissionsGranted: false });
    // With the leaf and its person selected, missing tags cannot be the reason for the refusal.
    // Only the permissions are left, and they are asked for in an alert, not in the error dialog.
    selectLeaf(view);
    fireEvent.press(view.getByTestId('captureButton'));
    await act(async () => undefined);
    expect(fakeDevice.alerts.openCount).toBe(1);
    expect(jpegFiles()).toEqual([]);
  });

  it('in research mode uploads a placeholder day image, and deletes it again when the form is refused', async () => {
    await storeSettings({ dataCollectionMode: true });
    const view = await startCamera();
    selectLeaf(view);
    expect(view.getByTestId('captureButton').props.accessibilityLabel).toBe('Upload');
    expect(view.queryByTestId('setMetaButton')).toBeNull();
    // The spy has no implementation of its own, so the file is really written. Its calls are the
    // only evidence of the placeholder, which is deleted again before the test can look for it.
    const written = jest.spyOn(fakeDevice.files, 'writeBase64');
    fireEvent.press(view.getByTestId('captureButton'));
    // The hand-entered form is still empty: nothing is stored or counted, and no file is left.
    expect(await view.findByText('You must enter a tag.')).toBeTruthy();
    expect(written.mock.calls.map(([path]) => path)).toEqual([
      expect.stringMatching(/\/dummyDayImage-[0-9a-f-]{36}\.jpg$/),
    ]);
    expect(jpegFiles()).toEqual([]);
    expect(await tasks()).toEqual([]);
    expect(view.getByTestId('hiveCount')).toHaveTextContent('0');
  });

  it('deletes the last image and its task but keeps the count', async () => {
    fakeDevice.thermalCamera.attach();
    const view = await startCamera();
    selectLeaf(view);
    fireEvent.press(view.getByTestId('captureButton'));
    await waitFor(() => expect(view.getByTestId('hiveCount')).toHaveTextContent('1'));
    fireEvent.press(view.getByTestId('invalidateLastImage'));
    await waitFor(() => expect(jpegFiles()).toEqual([]));
    expect(await tasks()).toEqual([]);
    // Deleting removes the file and the task but does not take the count back, so after this the
    // count can be higher than the number of stored tasks.
    expect(view.getByTestId('hiveCount')).toHaveTextContent('1');
    expect(view.getByTestId('thumbnail_empty')).toBeTruthy();
  });

  it('resets the hive count on a long press, not on a short one', async () => {
    await storeHiveCount(5);
    const view = await startCamera();
    fireEvent.press(view.getByTestId('hiveCountButton'));
    expect(view.getByTestId('hiveCount')).toHaveTextContent('5');
    fireEvent(view.getByTestId('hiveCountButton'), 'longPress');
    await waitFor(() => expect(view.getByTestId('hiveCount')).toHaveTextContent('0'));
    // The reset also reaches the storage; if it changed only the screen, the 5 would be back at
    // the next start.
    expect(await new UserMetadataDao(fakeDevice.storage).getHiveCount(EMAIL)).toBe(0);
  });
});

describe('hive details', () => {
  it('keeps the dialog open with "Other" and no size text, and closes it once there is one', async () => {
    const view = await startCamera();
    fireEvent.press(view.getByTestId('setMetaButton'));
    fireEvent.press(view.getByTestId('hiveSizeDropdown'));
    fireEvent.press(view.getByText('Other'));
    fireEvent.press(view.getByTestId('hiveSizeDone'));
    // "Other" is no size in itself, so Done is refused until the text field says what the size is.
    // The same press closes the dialog once "Warre box" is entered.
    expect(view.getByTestId('hiveSizeError')).toHaveTextContent('Error: Hive size is required.');
    fireEvent.changeText(view.getByTestId('otherHiveSize'), 'Warre box');
    fireEvent.press(view.getByTestId('hiveSizeDone'));
    expect(view.queryByTestId('flirOneHiveSizeModal')).toBeNull();
  });

  it('gives Layens its own size and a nuc five frames', async () => {
    const view = await startCamera();
    fireEvent.press(view.getByTestId('setMetaButton'));
    fireEvent.press(view.getByTestId('hiveTypeDropdown'));
    fireEvent.press(view.getByText('Layens'));
    // Changing the type replaces the size too, since a size of the former type might not exist for
    // the new one. The pattern is tied to the end of the text, where the chosen value stands.
    expect(view.getByTestId('hiveSizeDropdown')).toHaveTextContent(/Hive Size: Layens-deep$/);
    fireEvent.press(view.getByTestId('hiveTypeDropdown'));
    fireEvent.press(view.getByText('Langstroth'));
    fireEvent.press(view.getByTestId('hiveSizeDropdown'));
    fireEvent.press(view.getByText('Nuc'));
    // Nobody touched the frame dropdown: choosing the size "Nuc" is what set it to 5 frames.
    expect(view.getByTestId('frameSizeDropdown')).toHaveTextContent(/Frame Size: 5-frame$/);
  });
});

describe('the geofence on the Camera tab', () => {
  // Marks the limit from both sides: a fix accurate to 20 m is good enough to ask, one of 25 m is
  // too vague to say which location the inspector stands in.
  it.each([
    [25, false],
    [20, true],
  ])('a first fix of accuracy %s m asks about the new location: %s', async (accuracy, asks) => {
    fakeDevice.location.setPosition(fix(accuracy));
    backend.intersecting = [LEAF];
    const view = await startCamera();
    // The weather request shows that the first fix has been handled. Without this wait, the case
    // that expects no question could pass simply because the fix had not arrived yet.
    await waitFor(() => expect(view.weatherRequests.length).toBeGreaterThan(0));
    await act(async () => undefined);
    expect(fakeDevice.toast.current?.message ?? null).toBe(
      asks ? 'New location detected: "North Row". Switch now?' : null,
    );
  });

  it('"Yes" selects the leaf and its one person; walking out asks whether the inspector is leaving', async () => {
    const view = await startInLeaf();
    expect(view.getByTestId('locationSelectButton_caption')).toHaveTextContent('North Row');
    expect(view.getByTestId('personSelectButton_caption')).toHaveTextContent('Ben Ode');

    // Emptied before the move, because the new fix is what makes the screen look up the locations
    // around it.
    backend.intersecting = [];
    await act(async () => fakeDevice.location.moveTo(fix(5, 37.5)));
    await waitFor(() =>
      expect(fakeDevice.toast.current?.message).toBe(
        "It looks like you're leaving North Row. Is this correct?",
      ),
    );
    const leavingYes = answerGeofence(view, 'geoConfirmation_yes');
    await act(async () => fireEvent.press(leavingYes));
    // Leaving clears both choices, and the buttons fall back to their placeholder captions. The
    // person goes along with the location that brought him in.
    expect(view.getByTestId('locationSelectButton_caption')).toHaveTextContent('Location');
    expect(view.getByTestId('personSelectButton_caption')).toHaveTextContent('Person');
  });

  it('records a picture still being written when the inspector confirms leaving under the tags it was taken with', async () => {
    fakeDevice.thermalCamera.attach();
    const view = await startInLeaf();

    // The picture's file is still being written while the inspector walks out and says "Yes".
    let finishWrite = () => undefined as void;
    const written = new Promise<void>((resolve) => (finishWrite = resolve));
    // The real function has to be taken before the spy replaces it. Looked up later, it would be
    // the spy itself.
    const writeBase64 = fakeDevice.files.writeBase64.bind(fakeDevice.files);
    // Delays only the first write, that of this picture, until `finishWrite` is called. After that
    // the file is written as usual.
    jest.spyOn(fakeDevice.files, 'writeBase64').mockImplementationOnce(async (path, base64) => {
      await written;
      await writeBase64(path, base64);
    });
    fireEvent.press(view.getByTestId('captureButton'));
    backend.intersecting = [];
    await act(async () => fakeDevice.location.moveTo(fix(5, 37.5)));
    await waitFor(() => expect(fakeDevice.toast.current?.message).toMatch(/leaving North Row/));
    const leaving = answerGeofence(view, 'geoConfirmation_yes');
    await act(async () => fireEvent.press(leaving));
    // The selection is already gone while the picture is still on its way, so a record built from
    // the current selection would have no tags to use.
    expect(view.getByTestId('locationSelectButton_caption')).toHaveTextContent('Location');

    await act(async () => finishWrite());
    await waitFor(() => expect(view.getByTestId('hiveCount')).toHaveTextContent('1'));
    const stored = await tasks();
    expect(stored.map(([path]) => path)).toEqual(jpegFiles());
    // The tags are those held when the button was pressed. Were they read after the write, leaving
    // the row quickly would cost the picture its location and person.
    expect(stored[0][1]).toMatchObject({ tags: 'leaf,p1,yard' });
  });

  it('asks again at the next fix when another banner pushed the question away unanswered', async () => {
    fakeDevice.thermalCamera.attach();
    fakeDevice.location.setPosition(fix());
    backend.intersecting = [LEAF];
    const view = await startCamera();
    const question = 'New location detected: "North Row". Switch now?';
    await waitFor(() => expect(fakeDevice.toast.current?.message).toBe(question));

    // The inspector picks the row by hand and captures, but the picture's record cannot be kept.
    selectLeaf(view);
    fakeDevice.storage.failNext('setItem');
    fireEvent.press(view.getByTestId('captureButton'));
    await waitFor(() =>
      expect(fakeDevice.toast.current?.message).toBe('The image could not be saved.'),
    );

    // A small step with the leaf still around the position. The question returns although the leaf
    // was picked by hand, since it was pushed away and not answered.
    await act(async () => fakeDevice.location.moveTo(fix(5, 37.4301)));
    await waitFor(() => expect(fakeDevice.toast.current?.message).toBe(question));
  });

  it('asks nothing while the location dialog lists every location', async () => {
    const view = await startCamera();
    fireEvent.press(view.getByTestId('locationSelectButton'));
    fireEvent.press(view.getByTestId('selectLocationFilter'));
    backend.intersecting = [LEAF];
    // The leaf comes into reach only now, with the dialog open, so it is this fix that would raise
    // the question. `shown` keeps past banners too, so even one that vanished again would be
    // noticed.
    await act(async () => fakeDevice.location.moveTo(fix()));
    await act(async () => undefined);
    expect(fakeDevice.toast.shown).toEqual([]);
  });
});

describe('the research capture date', () => {
  it.each([
    ['android', false],
    ['ios', true],
  ] as const)(
    'on %s opens from the calendar button and keeps the picked UTC day (still open: %s)',
    async (os, staysOpen) => {
      // Replaced before the screen renders, so that it is built for the platform under test from
      // the start.
      jest.replaceProperty(Platform, 'OS', os);
      await storeSettings({ dataCollectionMode: true });
      const view = await startCamera();
      fireEvent.press(view.getByTestId('dateOverrideButton'));
      fireEvent.changeText(view.getByTestId('dateTimePicker'), '2021-07-05');
      expect(view.queryByTestId('cameraDatePicker') !== null).toBe(staysOpen);
      // On Android picking a day closes the picker, so it is opened again to read the value it
      // kept. On iOS it is still open, and a press here is not needed.
      if (!staysOpen) fireEvent.press(view.getByTestId('dateOverrideButton'));
      expect(view.getByTestId('dateTimePicker').props.value).toBe('2021-07-05');
      // A tap outside closes it, keeping the day.
      fireEvent.press(view.getByTestId('cameraDatePicker_backdrop'));
      expect(view.queryByTestId('cameraDatePicker')).toBeNull();
    },
  );
});
