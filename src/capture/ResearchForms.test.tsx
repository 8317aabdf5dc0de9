// The research hive forms on the Camera tab: the hive pages over the thermal view, the research
// details dialog and the frame-count dialog that the network camera opens after "Yes".
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { fakeDevice } from '../platform/testing/fakeDevice';
import { TaskDao } from '../storage/TaskDao';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import { CameraScreenView } from './CameraScreen';
import { type CameraRender, EMAIL, jpegFiles, renderCamera, storeSettings } from './cameraTestKit';

/**
 * The mock factory below spells this literal out again, because jest lifts jest.mock calls above
 * the rest of the file and a factory may not refer to an ordinary constant. Change both together,
 * or the bucket assertions fail.
 */
const DATA_BUCKET = 'hexalo-data-collection-test';

jest.mock('../config/settings', () => {
  // The record names its bucket; the tests read which one without a deployment of their own.
  const actual = jest.requireActual('../config/settings');
  // Spreading the real module and its real settings replaces one value only; the screen still
  // reads its other settings as they are.
  return {
    ...actual,
    settings: { ...actual.settings, DATA_COLLECTION_BUCKET: 'hexalo-data-collection-test' },
  };
});

/**
 * Reads through a new DAO over the fake storage, so a test sees what was really written rather
 * than something the screen holds in memory. Entries come back as [path, record] pairs.
 */
const tasks = () =>
  new TaskDao(fakeDevice.storage, () => Number.MAX_SAFE_INTEGER).getAllTasks({}, true);

/**
 * Renders the screen in research mode. Without the network camera, initialCaptureTime gives "Day"
 * and no thermal camera is connected, so isUploadCase holds and the capture button stores a
 * placeholder image. With it, the screen starts at "Night" and images come in through importImage.
 */
async function startResearch(networkCamera = false): Promise<CameraRender> {
  // The settings have to be in storage before the screen renders, since the screen gets its mode
  // from there and not from a prop.
  await storeSettings({ dataCollectionMode: true, networkCameraToggle: networkCamera });
  const view = renderCamera();
  await waitFor(() => expect(fakeDevice.location.activeWatchCount).toBe(1));
  // An empty async act lets promise callbacks that are still pending run and apply their state
  // updates before the test touches the screen.
  await act(async () => undefined);
  return view;
}

/**
 * Picks LEAF from the test kit, shown as "North Row". Its id, its person p1 and its parent yard
 * are what later appear in the record as "leaf,p1,yard".
 */
function selectLeaf(view: CameraRender) {
  fireEvent.press(view.getByTestId('locationSelectButton'));
  fireEvent.press(view.getByTestId('selectLocationDropdown'));
  fireEvent.press(view.getByText('North Row'));
  fireEvent.press(view.getByTestId('selectLocationDone'));
}

/**
 * The option is found by its text, so it must be on screen exactly once: getByText throws both
 * when nothing matches and when several elements do.
 */
function pick(view: CameraRender, dropdown: string, value: string) {
  fireEvent.press(view.getByTestId(dropdown));
  fireEvent.press(view.getByText(value, { exact: true }));
}

/**
 * Hands over the full new text, not single keystrokes, so a second call on the same field replaces
 * the first entry instead of adding to it.
 */
function type(view: CameraRender, testID: string, text: string) {
  fireEvent.changeText(view.getByTestId(testID), text);
}

/**
 * Valid only while the screen is in the upload case. The second act gives the chained storage and
 * file work another turn, so a test for a refusal can look at storage straight away; tests that
 * expect success still wait for the hive count.
 */
async function pressUpload(view: CameraRender) {
  await act(async () => fireEvent.press(view.getByTestId('captureButton')));
  await act(async () => undefined);
}

describe('the hive pages with the thermal camera', () => {
  it('refuse an empty tag with its message, store nothing and leave no placeholder behind', async () => {
    const view = await startResearch();
    selectLeaf(view);
    // The missing tag is reported only after an attempt to upload, not as soon as the form
    // appears.
    expect(view.queryByTestId('hivePagesError')).toBeNull();
    type(view, 'beeWeightInput', '2.5');
    await pressUpload(view);
    expect(view.getByTestId('hivePagesError')).toHaveTextContent('You must enter a tag.');
    // Checks the record and the file separately, because a refused form that had already written
    // its placeholder would leave an orphaned jpg that no task points to.
    expect(await tasks()).toEqual([]);
    expect(jpegFiles()).toEqual([]);
    expect(view.getByTestId('hiveCount')).toHaveTextContent('0');
    // What was typed stays for the next try.
    expect(view.getByTestId('beeWeightInput').props.value).toBe('2.5');
  });

  it('refuse a grader count of 31, then store 30.5 and "N" with the whole form, and start again', async () => {
    const view = await startResearch();
    selectLeaf(view);
    type(view, 'tagInput', 'A12');
    type(view, 'beeWeightInput', '3.25');
    type(view, 'foragerCountInput', '41');
    type(view, 'detailedFramecountInput', '7 full, 2 half');
    pick(view, 'hiveTypeDropdown', 'Warre');
    // This size is the one with three boxes. The default, Double-deep, has no middle box, so the
    // middle inputs typed below exist only after this pick.
    pick(view, 'hiveSizeDropdown', '3 Shallows');
    type(view, 'notesInput', 'queen seen');
    expect(view.getByText('TOP FRAMECOUNTS')).toBeTruthy();
    expect(view.getByText('MIDDLE FRAMECOUNTS')).toBeTruthy();
    expect(view.getByText('BOTTOM FRAMECOUNTS')).toBeTruthy();
    type(view, 'topGrader1Input', '31');
    type(view, 'topGrader2Input', '6');
    type(view, 'middleGrader1Input', '4');
    type(view, 'middleGrader2Input', 'N');
    type(view, 'bottomGrader1Input', '8');
    type(view, 'bottomGrader2Input', '8');
    type(view, 'bottomDetailedFramecountInput', '7.5');

    await pressUpload(view);
    expect(view.getByTestId('hivePagesError')).toHaveTextContent(
      'Frame counts must be between 0 and 20, or N for n/a',
    );
    expect(await tasks()).toEqual([]);
    expect(jpegFiles()).toEqual([]);

    // Only the refused field is typed again. The second press succeeds with the tag, notes and
    // other counts from the first try, which shows that a refusal clears nothing.
    type(view, 'topGrader1Input', '30.5');
    await pressUpload(view);
    await waitFor(() => expect(view.getByTestId('hiveCount')).toHaveTextContent('1'));

    const stored = await tasks();
    expect(stored).toHaveLength(1);
    const [path, record] = stored[0];
    // The task's key is the path of its image file, so this one check proves that a single
    // placeholder was written and that the record belongs to it.
    expect(jpegFiles('dummyDayImage-')).toEqual([path]);
    expect(record).toMatchObject({
      bucket: DATA_BUCKET,
      tag: 'A12',
      beeWeight: '3.25',
      foragerCount: '41',
      detailedFrameCount: '7 full, 2 half',
      hive_type: 'Warre',
      hive_size: '3 Shallows',
      notes: 'queen seen',
      frameCount_top_grader1: '30.5',
      frameCount_top_grader2: '6',
      frameCount_middle_grader1: '4',
      frameCount_bottom_detailedFramecount: '7.5',
      captureTime: 'Day',
      email: EMAIL,
      tags: 'leaf,p1,yard',
    });
    // "N" means not applicable: no field at all.
    expect(record).not.toHaveProperty('frameCount_middle_grader2');
    // The header shows the screen's own counter; this reads the one persisted for the user, which
    // must have gone up by one as well.
    expect(await new UserMetadataDao(fakeDevice.storage).getHiveCount(EMAIL)).toBe(1);

    // A fresh form, message gone; the shared hive type stays as chosen.
    expect(view.queryByTestId('hivePagesError')).toBeNull();
    expect(view.getByTestId('tagInput').props.value).toBe('');
    expect(view.getByTestId('notesInput').props.value).toBe('');
    // Hive size returns to its default along with the text fields, and that is also why the middle
    // box is gone on the next line. The pattern is tied to the end of the text so that nothing may
    // follow the value.
    expect(view.getByTestId('hiveSizeDropdown')).toHaveTextContent(/Hive Size: Double-deep$/);
    expect(view.queryByText('MIDDLE FRAMECOUNTS')).toBeNull();
    expect(view.getByTestId('topGrader1Input').props.value).toBe('');
  });

  it('keep a count typed for a box the size then hides, and hand it on with the record', async () => {
    const view = await startResearch();
    selectLeaf(view);
    type(view, 'tagInput', 'B3');
    type(view, 'topGrader1Input', '9');
    // Single-deep has only a bottom box, so the top inputs disappear while their values stay in
    // the form. The second top grader was never filled in, and the record is stored all the same.
    pick(view, 'hiveSizeDropdown', 'Single-deep');
    expect(view.queryByText('TOP FRAMECOUNTS')).toBeNull();
    expect(view.getByText('BOTTOM FRAMECOUNTS')).toBeTruthy();
    type(view, 'bottomGrader1Input', '5');
    type(view, 'bottomGrader2Input', '5');
    await pressUpload(view);
    await waitFor(() => expect(view.getByTestId('hiveCount')).toHaveTextContent('1'));
    const [[, record]] = await tasks();
    expect(record).toMatchObject({ frameCount_top_grader1: '9', hive_size: 'Single-deep' });
  });

  it('give a nuc five frames, turn five into eight on leaving it, and store "10-frame" again', async () => {
    const view = await startResearch();
    selectLeaf(view);
    // Choosing a nuc forces five frames whatever was set before; the details dialog is opened only
    // to read the result.
    pick(view, 'hiveSizeDropdown', 'Nuc');
    fireEvent.press(view.getByTestId('dataCollectionDetailsButton'));
    expect(view.getByTestId('frameSizeDropdown')).toHaveTextContent(/Frame Size: 5-frame$/);
    fireEvent.press(view.getByTestId('dataCollectionDetailsDone'));
    // The change from 5-frame to 8-frame on leaving a nuc belongs to these hive pages. The shared
    // rule flirHiveSizeChange would not do it: given Double-deep and 5-frame it returns 5-frame.
    pick(view, 'hiveSizeDropdown', 'Double-deep');
    fireEvent.press(view.getByTestId('dataCollectionDetailsButton'));
    expect(view.getByTestId('frameSizeDropdown')).toHaveTextContent(/Frame Size: 8-frame$/);
    fireEvent.press(view.getByTestId('dataCollectionDetailsDone'));

    // Layens brings its own size, as hiveTypeChange does. Layens-deep still shows a top and a
    // bottom box, so four counts are typed below.
    pick(view, 'hiveTypeDropdown', 'Layens');
    expect(view.getByTestId('hiveSizeDropdown')).toHaveTextContent(/Hive Size: Layens-deep$/);
    type(view, 'tagInput', 'L1');
    type(view, 'topGrader1Input', '3');
    type(view, 'topGrader2Input', '3');
    type(view, 'bottomGrader1Input', '3');
    type(view, 'bottomGrader2Input', '3');
    await pressUpload(view);
    await waitFor(() => expect(view.getByTestId('hiveCount')).toHaveTextContent('1'));
    const [[, record]] = await tasks();
    // The record carries the 8-frame that was in force at the press, while the dialog opened
    // afterwards shows 10-frame. The reset must therefore come after the record has taken its
    // values.
    expect(record).toMatchObject({ frame_size: '8-frame', hive_type: 'Layens' });
    fireEvent.press(view.getByTestId('dataCollectionDetailsButton'));
    expect(view.getByTestId('frameSizeDropdown')).toHaveTextContent(/Frame Size: 10-frame$/);
  });

  it('store the day picked with the calendar as that day, in the phone’s own zone', async () => {
    const view = await startResearch();
    selectLeaf(view);
    fireEvent.press(view.getByTestId('dateOverrideButton'));
    // A date-only string given to the Date constructor means midnight UTC, which at GMT-0500 is
    // 19:00 the evening before. The expected text below holds only if the day becomes local
    // midnight.
    fireEvent.changeText(view.getByTestId('dateTimePicker'), '2021-07-05');
    type(view, 'tagInput', 'D1');
    type(view, 'topGrader1Input', 'N');
    type(view, 'topGrader2Input', 'N');
    type(view, 'bottomGrader1Input', '2');
    type(view, 'bottomGrader2Input', '2');
    await pressUpload(view);
    await waitFor(() => expect(view.getByTestId('hiveCount')).toHaveTextContent('1'));
    const [[, record]] = await tasks();
    // The tests run in Chicago, where 00:00 UTC of the 5th is still the evening of the 4th.
    expect(record.dateOverride).toBe('Mon Jul 05 2021 00:00:00 GMT-0500 (CDT)');
  });

  it('keep the form and delete the placeholder when the record cannot be stored', async () => {
    const view = await startResearch();
    selectLeaf(view);
    type(view, 'tagInput', 'A1');
    type(view, 'topGrader1Input', '1');
    type(view, 'topGrader2Input', '1');
    type(view, 'bottomGrader1Input', '1');
    type(view, 'bottomGrader2Input', '1');
    // Set as the last step before the press, so that the one failing write is the upload's own and
    // not an earlier one made while the form was being filled in.
    fakeDevice.storage.failNext('setItem');
    await pressUpload(view);
    await waitFor(() =>
      expect(fakeDevice.toast.current?.message).toBe('The image could not be saved.'),
    );
    // A failed write must end like a refusal, with no task, no leftover jpg, an unchanged hive
    // count and the tag still in its field.
    expect(await tasks()).toEqual([]);
    expect(jpegFiles()).toEqual([]);
    expect(view.getByTestId('tagInput').props.value).toBe('A1');
    expect(view.getByTestId('hiveCount')).toHaveTextContent('0');
  });
});

describe('the research details dialog', () => {
  it('offers pallet and frame size by day, keeps each choice and closes on a tap outside', async () => {
    const view = await startResearch();
    fireEvent.press(view.getByTestId('dataCollectionDetailsButton'));
    // Hive material and the two-hive switch belong to the network camera's variant of this dialog;
    // switchMultiHive finds both there.
    expect(view.queryByTestId('hiveMaterialDropdown')).toBeNull();
    expect(view.queryByTestId('multiHiveSwitch')).toBeNull();
    fireEvent.press(view.getByTestId('palletSizeDropdown'));
    fireEvent.press(view.getByTestId('palletSizeDropdown_2'));
    expect(view.getByTestId('palletSizeDropdown')).toHaveTextContent(/Pallet Size: None$/);
    fireEvent.press(view.getByTestId('dataCollectionMetadataModal_backdrop'));
    expect(view.queryByTestId('dataCollectionMetadataModal')).toBeNull();
    // Opening the dialog a second time proves that the choice is held outside it and that closing
    // by the backdrop does not discard it.
    fireEvent.press(view.getByTestId('dataCollectionDetailsButton'));
    expect(view.getByTestId('palletSizeDropdown')).toHaveTextContent(/Pallet Size: None$/);
  });
});

/** Stands in for the network camera: it is reachable, and an image arrives and is stored. */
async function importImage(view: CameraRender, name = 'IRCAM-0042.jpg'): Promise<string> {
  // Reaches the class instance behind the rendered tree, because no control on the screen can make
  // a camera connect or deliver an image.
  const screen = view.UNSAFE_getByType(CameraScreenView).instance as CameraScreenView;
  const path = `${fakeDevice.files.documentDirectory}${name}`;
  await fakeDevice.files.writeBase64(path, '/9j/2Q==');
  // The connection is set in its own act, so the screen has already rendered as connected when the
  // capture event arrives. Months count from zero, so the date below is 1 May 2024, 09:07:33 local
  // time.
  act(() => screen.setState({ isNetworkCameraConnected: true }));
  await act(async () => screen.capture.receiveCaptureEvent(path, new Date(2024, 4, 1, 9, 7, 33)));
  return path;
}

/**
 * Expects a screen started with the network camera on. Returns the image's path, which is the key
 * its task will have once the dialog is saved.
 */
async function openFrameCountModal(view: CameraRender): Promise<string> {
  const path = await importImage(view);
  expect(view.getByText('Do you want to sync this image?')).toBeTruthy();
  fireEvent.press(view.getByTestId('confirmImage'));
  expect(view.getByTestId('frameCountModal')).toBeTruthy();
  return path;
}

async function switchMultiHive(view: CameraRender) {
  fireEvent.press(view.getByTestId('dataCollectionDetailsButton'));
  expect(view.getByTestId('hiveMaterialDropdown')).toBeTruthy();
  // The event carries the new value, so this sets the switch on rather than toggling it; calling
  // the helper twice would leave two hives enabled.
  fireEvent(view.getByTestId('multiHiveSwitch'), 'valueChange', true);
  fireEvent.press(view.getByTestId('dataCollectionDetailsDone'));
}

describe('the frame-count dialog after "Yes" to an imported image', () => {
  it('puts the cursor in the tag field, refuses a negative temperature and stores a valid one', async () => {
    const view = await startResearch(true);
    selectLeaf(view);
    const path = await openFrameCountModal(view);
    expect(view.getByTestId('tagInput').props.autoFocus).toBe(true);
    expect(view.queryByTestId('leftHiveSelect')).toBeNull();
    expect(view.queryByTestId('frameCountError')).toBeNull();
    type(view, 'tagInput', 'N7');
    type(view, 'notesInput', 'two supers');
    fireEvent.press(view.getByTestId('contactSensorToggle'));
    expect(view.getByText('TOP BOX')).toBeTruthy();
    expect(view.getByText('BOTTOM BOX')).toBeTruthy();
    // One negative reading is enough to refuse the whole dialog, even though the tag is filled in.
    type(view, 'topSensorQ2', '-2');
    await act(async () => fireEvent.press(view.getByTestId('dismissFrameCountModal')));
    expect(view.getByTestId('frameCountError')).toHaveTextContent(
      'Contact sensor temps must be >= 0',
    );
    // "Done" folded the sensors away; the dialog stays open with everything typed.
    expect(view.queryByText('TOP BOX')).toBeNull();
    // Folding only hides the sensor fields. Unfolding them again must bring back the refused
    // value, so that it can be corrected instead of retyped.
    fireEvent.press(view.getByTestId('contactSensorToggle'));
    expect(view.getByTestId('topSensorQ2').props.value).toBe('-2');
    type(view, 'topSensorQ2', '33.5');
    // A blank reading is accepted: the save below goes through with this field empty.
    type(view, 'bottomSensorQ6', '');

    // A tap outside saves as "Done" does.
    await act(async () => fireEvent.press(view.getByTestId('frameCountModal_backdrop')));
    await waitFor(() => expect(view.queryByTestId('frameCountModal')).toBeNull());
    const stored = await tasks();
    // The key is the imported file itself; no placeholder image is made on this route.
    expect(stored.map(([task]) => task)).toEqual([path]);
    // With a single hive the readings are stored under the left-hand names. The time is "Night"
    // because initialCaptureTime(true, true) gives that for research with the network camera.
    expect(stored[0][1]).toMatchObject({
      bucket: DATA_BUCKET,
      tag: 'N7',
      notes: 'two supers',
      contactSensorTemp_left_top_Q2: '33.5',
      captureTime: 'Night',
    });
    expect(await new UserMetadataDao(fakeDevice.storage).getHiveCount(EMAIL)).toBe(1);
  });

  it('with two hives, "Done" on an untagged right hive goes back to the left page with the message', async () => {
    const view = await startResearch(true);
    selectLeaf(view);
    // Done before the image arrives, so the dialog opens with its left and right pages and starts
    // on the left one.
    await switchMultiHive(view);
    await openFrameCountModal(view);
    expect(view.getByTestId('leftHiveSelect').props.accessibilityState).toMatchObject({
      selected: true,
    });
    type(view, 'tagInput', 'L-1');
    pick(view, 'hiveSizeDropdown', '3 Shallows');

    fireEvent.press(view.getByTestId('rightHiveSelect'));
    // Tag and size belong to one page each: the left hive's "L-1" and "3 Shallows" must not show
    // up on the right.
    expect(view.getByTestId('tagInput').props.value).toBe('');
    expect(view.getByTestId('hiveSizeDropdown')).toHaveTextContent(/Hive Size: Double-deep$/);
    pick(view, 'hiveSizeDropdown', 'Other');
    fireEvent.press(view.getByTestId('contactSensorToggle'));
    // "Other" counts one sensor box.
    expect(view.queryByText('TOP BOX')).toBeNull();
    expect(view.getByText('BOTTOM BOX')).toBeTruthy();
    // The type is shared; only the right hive's size goes back to its default.
    pick(view, 'hiveTypeDropdown', 'Top-bar');
    expect(view.getByTestId('hiveSizeDropdown')).toHaveTextContent(/Hive Size: Double-deep$/);

    // Pressed on the right page with only the right tag missing. The message comes with a jump to
    // the left page, so the checks that follow read the left hive's fields.
    await act(async () => fireEvent.press(view.getByTestId('dismissFrameCountModal')));
    expect(view.getByTestId('frameCountError')).toHaveTextContent('You must enter a tag.');
    expect(view.getByTestId('leftHiveSelect').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(view.getByTestId('tagInput').props.value).toBe('L-1');
    // Changing the type on the right page reset that page's size only; the left size survives,
    // while the new type shows on both.
    expect(view.getByTestId('hiveSizeDropdown')).toHaveTextContent(/Hive Size: 3 Shallows$/);
    expect(view.getByTestId('hiveTypeDropdown')).toHaveTextContent(/Hive Type: Top-bar$/);
    expect(view.queryByText('BOTTOM BOX')).toBeNull();
    expect(await tasks()).toEqual([]);

    fireEvent.press(view.getByTestId('rightHiveSelect'));
    type(view, 'tagInput', 'R-1');
    await act(async () => fireEvent.press(view.getByTestId('dismissFrameCountModal')));
    await waitFor(() => expect(view.queryByTestId('frameCountModal')).toBeNull());
    const [[, record]] = await tasks();
    // With two hives, tag and size get a _left or _right ending and the plain tag field is absent.
    // The type keeps its plain name because both hives share it. The right size is Double-deep
    // since the type change replaced "Other".
    expect(record).toMatchObject({
      tag_left: 'L-1',
      tag_right: 'R-1',
      hive_size_left: '3 Shallows',
      hive_size_right: 'Double-deep',
      hive_type: 'Top-bar',
    });
    expect(record).not.toHaveProperty('tag');
  });

  it('"Cancel" drops what was typed but keeps the sensors unfolded for the next image', async () => {
    const view = await startResearch(true);
    selectLeaf(view);
    await openFrameCountModal(view);
    type(view, 'tagInput', 'X9');
    fireEvent.press(view.getByTestId('contactSensorToggle'));
    type(view, 'bottomSensorQ1', '30');
    await act(async () => fireEvent.press(view.getByTestId('dismissFrameCountModal')));
    // Valid and stored; the next image opens the dialog folded and empty.
    await waitFor(() => expect(view.queryByTestId('frameCountModal')).toBeNull());

    // The new file name matters: tasks are keyed by path, so reusing the first name would point at
    // the image already stored.
    await importImage(view, 'IRCAM-0043.jpg');
    fireEvent.press(view.getByTestId('confirmImage'));
    expect(view.getByTestId('tagInput').props.value).toBe('');
    expect(view.queryByText('BOTTOM BOX')).toBeNull();
    // Unfolds the sensors just before cancelling. Saving folds them, as the check above shows;
    // cancelling must leave them as they are.
    fireEvent.press(view.getByTestId('contactSensorToggle'));
    type(view, 'tagInput', 'dropped');
    fireEvent.press(view.getByTestId('cancelFrameCountModal'));
    expect(view.queryByTestId('frameCountModal')).toBeNull();

    await importImage(view, 'IRCAM-0044.jpg');
    fireEvent.press(view.getByTestId('confirmImage'));
    expect(view.getByTestId('tagInput').props.value).toBe('');
    expect(view.getByText('BOTTOM BOX')).toBeTruthy();
    // Three images arrived but only the first was saved: the second was cancelled and the third is
    // still waiting in the open dialog.
    expect(await tasks()).toHaveLength(1);
  });
});
