// The hive randomizer on the Camera tab: arrive at a drop, scan it (barcode flow), confirm its
// values, get the graders' sides, capture with the drop's External tag, finish, and the next drop.
// The backend is the fake GraphQL server behind the real client, so offline drops go through the
// outbox as on a phone.
import { act, fireEvent, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { BackendClient } from '../backend/client';
import { GraphQLHelper } from '../backend/GraphQLHelper';
import type { Tag } from '../backend/records';
import { type BackendTestKit, createBackendTestKit } from '../backend/testing/backendTestKit';
import { settings } from '../config/settings';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { HIVE_RANDOMIZER_MODES, type HiveRandomizerMode } from '../shell/constants';
import { TaskDao } from '../storage/TaskDao';
import { BarcodeScannerView } from './BarcodeScannerView';
import { type CameraRender, renderCamera, storeSettings } from './cameraTestKit';
import { type ServedTags, serveTags } from './randomizer/randomizerTestKit';

const { BARCODE, NO_BARCODE, OFF } = HIVE_RANDOMIZER_MODES;

/**
 * Rebuilt for each test, so neither the server's tags nor requests waiting in the outbox carry
 * over. `served` reads the tags from the same server that `client` talks to.
 */
let kit: BackendTestKit;
let client: BackendClient;
let served: ServedTags;

// `serveTags` installs its handlers here, before the test body runs. A test that wants the server
// to refuse a request registers its own throwing handler afterwards.
beforeEach(() => {
  kit = createBackendTestKit();
  client = kit.buildClient();
  served = serveTags(kit.server);
  jest.replaceProperty(settings, 'ANALYSIS_BUCKET', 'analysis-bucket');
});

afterEach(() => kit.disposeAll());

/**
 * Reads the stored captures straight from the fake phone's storage, through a DAO of its own, so
 * it shows what was persisted and not what the screen holds in memory. Each entry is a pair of
 * image path and record.
 */
const tasks = () =>
  new TaskDao(fakeDevice.storage, () => Number.MAX_SAFE_INTEGER).getAllTasks({}, true);

/**
 * Counts the reading of the tag list as well as the writes, so an empty result means that the
 * randomizer did not contact the backend about tags at all.
 */
const tagRequests = () =>
  kit.server.requests.filter((request) =>
    ['GetTagsForUser', 'CreateTag', 'UpdateTag'].includes(request.operationName),
  );

/**
 * The settings have to be stored before the render, because the screen reads its modes during
 * start-up. The randomizer gets a helper over the real client, so its tag requests go to the fake
 * server, or to the outbox when offline.
 */
async function startRandomizer(
  mode: HiveRandomizerMode,
  research = false,
  inputs: Parameters<typeof renderCamera>[0] = {},
): Promise<CameraRender> {
  await storeSettings({ hiveRandomizerMode: mode, dataCollectionMode: research });
  const view = renderCamera(inputs, { randomizerTags: new GraphQLHelper(client) });
  // The running position watch serves as the sign that start-up is over. The empty `act` after it
  // lets promises that are already resolved bring in their state updates before a test looks at
  // the dialogs.
  await waitFor(() => expect(fakeDevice.location.activeWatchCount).toBe(1));
  await act(async () => undefined);
  return view;
}

/** A touch history as the responder system hands it to a pan responder: one finger at x. */
function touchAt(x: number, time: number, fromX: number) {
  // A pan responder takes the movement as current minus previous position, and skips a touch that
  // is no newer than the last one it counted. The time therefore has to grow from event to event,
  // which is why `swipe` passes 1, 2 and 3.
  return {
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: fromX,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: 0,
          currentTimeStamp: time,
          previousPageX: fromX,
          previousPageY: 0,
          previousTimeStamp: 0,
        },
      ],
    },
  };
}

const TRACK_WIDTH = 300;

/**
 * Drags the arrival dialog's thumb, as a finger or a mouse would, until the track is filled to
 * `share` of its width (the fill starts as wide as the thumb).
 */
async function swipe(view: CameraRender, share: number) {
  // Nothing is laid out under test, so the slider learns the width of its track only from this
  // event. It has to come before the drag, or there is no width to measure the drag against.
  fireEvent(view.getByTestId('arriveAtDropSlider'), 'layout', {
    nativeEvent: { layout: { width: TRACK_WIDTH, height: 52, x: 0, y: 0 } },
  });
  const thumb = view.getByTestId('SwipeThumb');
  const thumbWidth = Number(
    StyleSheet.flatten(view.getByTestId('DefaultThumbIcon').props.style).width,
  );
  // The fill is thumb width plus distance dragged, so the thumb is subtracted to end exactly at
  // the share. For a share of 0.6 the fill ends at 180 of 300, whatever the width of the thumb.
  const dx = TRACK_WIDTH * share - thumbWidth;
  act(() => {
    // Grant, move and release form one complete gesture. The release repeats the position of the
    // move, so letting go adds no distance of its own.
    fireEvent(thumb, 'responderGrant', touchAt(0, 1, 0));
    fireEvent(thumb, 'responderMove', touchAt(dx, 2, 0));
    fireEvent(thumb, 'responderRelease', touchAt(dx, 3, 0));
  });
  // The control's own promises (whether a screen reader runs) settle before the next step.
  await act(async () => undefined);
}

/**
 * Looks the scanner up by component type, not by test id: under the confirmation dialog the
 * `barcodeScanner` element is gone while the component is still mounted, and a test can hand it a
 * second code there. Without a mounted scanner the lookup throws.
 */
function scan(view: CameraRender, data: string) {
  act(() => view.UNSAFE_getByType(BarcodeScannerView).props.handleScan({ type: 'code128', data }));
}

/**
 * Searches only the list of the opened dropdown. An entry such as "North Row" or "1" may also
 * stand elsewhere on the screen, and `getByText` throws when it finds more than one match.
 */
function pick(view: CameraRender, dropdown: string, entry: string) {
  fireEvent.press(view.getByTestId(dropdown));
  fireEvent.press(within(view.getByTestId(`${dropdown}_list`)).getByText(entry));
}

/**
 * The pattern is tied to the end of the text, where the dropdown puts its value. With no entries
 * to offer, the text ends at the colon instead; this then gives false and `confirm` picks nothing.
 */
const showsNothingChosen = (view: CameraRender, dropdown: string) =>
  within(view.getByTestId(dropdown)).queryByText(/Select…$/) !== null;

/**
 * Confirms the drop; what is not chosen yet is given the leaf and its person, since Confirm goes
 * on only with both chosen.
 */
async function confirm(view: CameraRender) {
  // The location goes first, and the person dropdown is read only after that. A person who came
  // along with the location, or whom the test picked itself, is then left as is.
  if (showsNothingChosen(view, 'randomizerLocationDropdown'))
    pick(view, 'randomizerLocationDropdown', 'North Row');
  if (showsNothingChosen(view, 'randomizerPersonDropdown'))
    pick(view, 'randomizerPersonDropdown', 'Ben Ode');
  fireEvent.press(view.getByTestId('confirmRandomizerData'));
  // Callers look at the served tags and the warning banner as soon as this returns. They rely on
  // the grader list not appearing before the outcome of the tag request is known.
  await view.findByTestId('graderListModal');
}

/** The sides shown for one grader, or null when the list has no column for that grader. */
function sidesOf(view: CameraRender, grader: 1 | 2): number[] | null {
  // Null and an empty list mean different things. With a grade percentage of 0, grader 1 gives
  // `[]`, since the column is there without sides, while grader 2 gives null.
  const column = view.queryByTestId(`graderListGrader${grader}`);
  if (!column) return null;
  // Only texts made wholly of digits count as sides, which leaves out the heading "Grader 1".
  return within(column)
    .queryAllByText(/^\d+$/)
    .map((text) => Number(text.props.children));
}

/** Selects the leaf (and with it its one person) through the location dialog, and captures. */
async function captureInLeaf(view: CameraRender, count: number) {
  act(() => fakeDevice.thermalCamera.attach());
  // Skipped when the leaf is already selected, because going through the dialog again could
  // replace a person chosen by hand with the leaf's own. The test that picks Cara Dee needs her to
  // still be there at the capture.
  if (view.getByTestId('locationSelectButton_caption').props.children !== 'North Row') {
    fireEvent.press(view.getByTestId('locationSelectButton'));
    fireEvent.press(view.getByTestId('selectLocationDropdown'));
    fireEvent.press(within(view.getByTestId('selectLocationDropdown_list')).getByText('North Row'));
    fireEvent.press(view.getByTestId('selectLocationDone'));
  }
  fireEvent.press(view.getByTestId('captureButton'));
  // `count` is the hive count expected after this capture, not a number of pictures to take; each
  // call takes one. Waiting for it ensures that the record is stored before a test reads it.
  await waitFor(() => expect(view.getByTestId('hiveCount')).toHaveTextContent(String(count)));
}

/** The related tags of every stored capture, by tag id. */
async function relatedTagsOfCaptures(): Promise<Record<string, Tag>[]> {
  // A record keeps its related tags as JSON text, so they are parsed back into objects. There is
  // one result per stored capture.
  return (await tasks()).map(([, record]) => JSON.parse(String(record.relatedTags)));
}

const metadataOf = (tag: Tag) => JSON.parse(tag.metadata ?? '{}');

describe('the arrival dialog', () => {
  it.each([
    ['the barcode flow', BARCODE],
    ['the no-barcode flow', NO_BARCODE],
  ])(
    'opens at the start of %s; closing it rests the randomizer until the check button',
    async (_c, mode) => {
      const view = await startRandomizer(mode);
      expect(view.getByTestId('hiveRandomizerArrivalModal')).toHaveTextContent(
        /Proceed to next drop/,
      );
      expect(view.getByTestId('arriveAtDropSlider')).toHaveTextContent('Swipe to Arrive');
      fireEvent.press(view.getByTestId('hiveRandomizerArrivalClose'));
      expect(view.queryByTestId('hiveRandomizerArrivalModal')).toBeNull();
      expect(view.getByTestId('flirOneCameraContainer')).toBeTruthy();
      // No drop is open yet, so the check button has nothing to finish and just brings the arrival
      // dialog back. The test ends by checking that neither flow asked the backend for tags on the
      // way.
      await act(async () => fireEvent.press(view.getByTestId('randomizerFinishButton')));
      expect(view.getByTestId('hiveRandomizerArrivalModal')).toBeTruthy();
      expect(tagRequests()).toEqual([]);
    },
  );

  // On the track of 300 the limit of 70 % lies at 210. A share of 0.6 fills 180 and falls short,
  // while 0.8 fills 240 and passes it.
  it.each([
    ['short of 70 % of the track springs back', 0.6, false],
    ['past 70 % of the track arrives', 0.8, true],
  ])('a swipe %s', async (_case, share, arrives) => {
    // In this flow arriving leads straight to the confirmation dialog, with no scan between, so
    // exactly one of the two dialogs has to be showing after the swipe.
    const view = await startRandomizer(NO_BARCODE);
    await swipe(view, share);
    expect(Boolean(view.queryByTestId('hiveRandomizerConfirmationModal'))).toBe(arrives);
    expect(Boolean(view.queryByTestId('hiveRandomizerArrivalModal'))).toBe(!arrives);
  });

  // Research mode wins over the randomizer setting: even with a flow switched on, neither the
  // dialog nor its header buttons appear.
  it.each([
    ['randomizer off', OFF, false],
    ['the barcode flow in research mode', BARCODE, true],
    ['the no-barcode flow in research mode', NO_BARCODE, true],
  ])('never shows with %s, nor do the header buttons', async (_case, mode, research) => {
    const view = await startRandomizer(mode, research);
    expect(view.queryByTestId('hiveRandomizerArrivalModal')).toBeNull();
    expect(view.queryByTestId('graderListButton')).toBeNull();
    expect(view.queryByTestId('randomizerFinishButton')).toBeNull();
  });
});

describe('the no-barcode flow', () => {
  it('draws the default drop for two graders, and writes no tag', async () => {
    const view = await startRandomizer(NO_BARCODE);
    await swipe(view, 1);
    const dialog = view.getByTestId('hiveRandomizerConfirmationModal');
    expect(dialog).toHaveTextContent(/Pallets at Drop: 6/);
    expect(dialog).toHaveTextContent(/Pallet Side Grade Percentage/);
    expect(view.getByTestId('gradePercentageValue')).toHaveTextContent('25');
    expect(dialog).toHaveTextContent(/Number of Graders: 2/);
    // Nothing selected yet: the dropdowns say so, and Confirm says what is missing.
    expect(view.getByTestId('randomizerPersonDropdown')).toHaveTextContent(/Beekeeper: Select…$/);
    expect(view.getByTestId('randomizerLocationDropdown')).toHaveTextContent(/Location: Select…$/);
    expect(view.getByTestId('personSelectButton_caption')).toHaveTextContent('Person');
    // The reminder about a missing choice belongs to a press of Confirm. Opening the dialog with
    // nothing chosen does not show it yet.
    expect(view.queryByTestId('randomizerMissingChoice')).toBeNull();

    await confirm(view);
    const first = sidesOf(view, 1) ?? [];
    const second = sidesOf(view, 2) ?? [];
    // Six pallets have two sides each, so there are 12 sides, and 25 % of them is 3. Dealt to two
    // graders, that leaves 2 for the first and 1 for the second.
    expect([first.length, second.length]).toEqual([2, 1]);
    // The comparison function matters: the default sort compares as text and would put 10 before
    // 2. The checks after it make sure that no side is given to both graders and that each lies
    // within 1 to 12.
    for (const list of [first, second]) expect(list).toEqual([...list].sort((a, b) => a - b));
    expect(new Set([...first, ...second]).size).toBe(3);
    expect([...first, ...second].every((side) => side >= 1 && side <= 12)).toBe(true);
    expect(view.queryByTestId('hiveRandomizerConfirmationModal')).toBeNull();

    fireEvent.press(view.getByTestId('graderListModalButton'));
    expect(view.queryByTestId('graderListModal')).toBeNull();
    fireEvent.press(view.getByTestId('graderListButton'));
    // Opening the list again from the header shows the same draw. Drawing anew here would send the
    // graders to other sides in the middle of a drop.
    expect(sidesOf(view, 1)).toEqual(first);
    fireEvent.press(view.getByTestId('graderListModalButton'));

    await act(async () => fireEvent.press(view.getByTestId('randomizerFinishButton')));
    expect(view.getByTestId('hiveRandomizerArrivalModal')).toBeTruthy();
    expect(tagRequests()).toEqual([]);
  });

  it('draws from the values picked: every side of 24 pallets for one grader, no second column', async () => {
    const view = await startRandomizer(NO_BARCODE);
    await swipe(view, 1);
    pick(view, 'palletsAtDropDropdown', '24');
    fireEvent(view.getByTestId('gradePercentageSlider'), 'valueChange', 100);
    pick(view, 'numberOfGradersDropdown', '1');
    expect(view.getByTestId('palletsAtDropDropdown')).toHaveTextContent(/Pallets at Drop: 24$/);
    expect(view.getByTestId('gradePercentageValue')).toHaveTextContent('100');
    await confirm(view);
    // 24 pallets have 48 sides, and at 100 % each of them is drawn. The one grader therefore gets
    // 1 to 48 in order, which makes this draw predictable in spite of the randomness.
    expect(sidesOf(view, 1)).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
    expect(sidesOf(view, 2)).toBeNull();
    expect(view.queryByText('Grader 2')).toBeNull();
  });

  it('with a grade percentage of 0 draws nothing', async () => {
    const view = await startRandomizer(NO_BARCODE);
    await swipe(view, 1);
    fireEvent(view.getByTestId('gradePercentageSlider'), 'valueChange', 0);
    await confirm(view);
    expect(view.getByTestId('graderListGrader1')).toHaveTextContent('Grader 1');
    expect(sidesOf(view, 1)).toEqual([]);
    // The number of graders is still 2 here. The second column is missing because it would have no
    // sides, whereas the first stays even when empty.
    expect(sidesOf(view, 2)).toBeNull();
  });

  it('the person and location picked in the dialog are the capture selection', async () => {
    const view = await startRandomizer(NO_BARCODE);
    await swipe(view, 1);
    // The location is picked before the person, since choosing a location can set its own person.
    // In this order Cara Dee is the last choice and stands.
    pick(view, 'randomizerLocationDropdown', 'North Row');
    pick(view, 'randomizerPersonDropdown', 'Cara Dee');
    expect(view.getByTestId('randomizerLocationDropdown')).toHaveTextContent(
      /Location: North Row$/,
    );
    await confirm(view);
    fireEvent.press(view.getByTestId('graderListModalButton'));
    expect(view.getByTestId('locationSelectButton_caption')).toHaveTextContent('North Row');
    expect(view.getByTestId('personSelectButton_caption')).toHaveTextContent('Cara Dee');
    await captureInLeaf(view, 1);
    const [stored] = await tasks();
    // The person is p2, as picked in the dialog, and not the leaf's own p1. The tag `yard` comes
    // in through the leaf without having been picked.
    expect(stored[1].tags).toBe('leaf,p2,yard');
  });

  // With nothing to choose from, Confirm does not insist on a choice. If it did, an inspector
  // without any tags could not get past this dialog.
  it('without persons or locations the dropdowns show nothing, and the sides are still drawn', async () => {
    const view = await startRandomizer(NO_BARCODE, false, { persons: [], locations: [] });
    await swipe(view, 1);
    expect(view.getByTestId('randomizerPersonDropdown')).toHaveTextContent(/Beekeeper:$/);
    expect(view.getByTestId('randomizerLocationDropdown')).toHaveTextContent(/Location:$/);
    await confirm(view);
    expect(sidesOf(view, 1)).toHaveLength(2);
  });

  // Each row gives the picks made before Confirm and the message expected. "Home Yard" brings no
  // person along, so after it the person is the only thing missing.
  it.each([
    ['nothing', [], 'Select a location and beekeeper before confirming.'],
    [
      'a location without its own person',
      [['randomizerLocationDropdown', 'Home Yard']],
      'Select a beekeeper before confirming.',
    ],
    [
      'a person only',
      [['randomizerPersonDropdown', 'Cara Dee']],
      'Select a location before confirming.',
    ],
  ])(
    'with %s chosen, Confirm says what is missing and draws nothing until it is chosen',
    async (_case, picks, text) => {
      const view = await startRandomizer(NO_BARCODE);
      await swipe(view, 1);
      for (const [dropdown, entry] of picks) pick(view, dropdown, entry);
      await act(async () => fireEvent.press(view.getByTestId('confirmRandomizerData')));
      expect(view.getByTestId('randomizerMissingChoice')).toHaveTextContent(text);
      expect(view.getByTestId('hiveRandomizerConfirmationModal')).toBeTruthy();
      expect(view.queryByTestId('graderListModal')).toBeNull();

      pick(view, 'randomizerLocationDropdown', 'North Row');
      pick(view, 'randomizerPersonDropdown', 'Cara Dee');
      // Making the choices is enough to take the reminder away, before Confirm is pressed again.
      expect(view.queryByTestId('randomizerMissingChoice')).toBeNull();
      await confirm(view);
      expect(sidesOf(view, 1)).toHaveLength(2);
    },
  );

  it('the reminder does not outlive the dialog', async () => {
    const view = await startRandomizer(NO_BARCODE);
    await swipe(view, 1);
    fireEvent.press(view.getByTestId('confirmRandomizerData'));
    expect(view.getByTestId('randomizerMissingChoice')).toBeTruthy();
    // Cancelling with the reminder showing and arriving again must open a fresh dialog. The
    // reminder would otherwise stand there before the inspector had pressed anything.
    fireEvent.press(view.getByTestId('restartRandomizerWorkflow'));
    await swipe(view, 1);
    expect(view.getByTestId('hiveRandomizerConfirmationModal')).toBeTruthy();
    expect(view.queryByTestId('randomizerMissingChoice')).toBeNull();
  });

  it('"Cancel" goes back to the arrival dialog', async () => {
    const view = await startRandomizer(NO_BARCODE);
    await swipe(view, 1);
    fireEvent.press(view.getByTestId('restartRandomizerWorkflow'));
    expect(view.queryByTestId('hiveRandomizerConfirmationModal')).toBeNull();
    expect(view.getByTestId('hiveRandomizerArrivalModal')).toBeTruthy();
  });
});

describe('the barcode flow', () => {
  /** Arrives, scans the code and confirms the drop. */
  async function confirmDrop(view: CameraRender, code: string) {
    await swipe(view, 1);
    expect(view.getByTestId('barcodeScanner')).toBeTruthy();
    // The scanner takes the place of the camera view, so the two are not on the screen together.
    expect(view.queryByTestId('flirOneCameraContainer')).toBeNull();
    scan(view, code);
    expect(view.getByTestId('hiveRandomizerConfirmationModal')).toBeTruthy();
    // Under the dialog the scanner reads no more (no toast for every look at the same code).
    expect(view.queryByTestId('barcodeScanner')).toBeNull();
    await confirm(view);
    fireEvent.press(view.getByTestId('graderListModalButton'));
  }

  const drawnSides = (view: CameraRender) => {
    fireEvent.press(view.getByTestId('graderListButton'));
    // A column that is not shown becomes an empty list. The result then has one list per grader,
    // the shape in which the tag keeps `sides_by_grader`.
    const sides = [sidesOf(view, 1) ?? [], sidesOf(view, 2) ?? []];
    fireEvent.press(view.getByTestId('graderListModalButton'));
    return sides;
  };

  it('records the drop as an External tag that the captures carry, finishes it, and updates it on the next visit', async () => {
    const view = await startRandomizer(BARCODE);
    await swipe(view, 1);
    scan(view, 'DROP-17');
    // The camera still sees codes behind the dialog: they do not change the drop.
    scan(view, 'DROP-99');
    await confirm(view);
    fireEvent.press(view.getByTestId('graderListModalButton'));
    expect(view.queryByTestId('barcodeScanner')).toBeNull();

    const [tag] = served.externalTags();
    expect(served.externalTags()).toHaveLength(1);
    expect(tag).toMatchObject({
      tag_id: expect.stringMatching(/^tag-[0-9a-f-]{36}$/),
      user_id: 'anna@example.com',
      external_id: 'DROP-17',
      parent_tag_id: '',
      name: 'external-id-DROP-17',
      type: 'External',
      super_type: 'External',
    });
    const sides = drawnSides(view);
    expect(metadataOf(tag)).toEqual({
      pallets_at_drop: 6,
      pallets_graded: 0,
      sides_by_grader: sides,
      drawn_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });

    await captureInLeaf(view, 1);
    const [related] = await relatedTagsOfCaptures();
    // Comparing the keys as a list checks their order too: the drop's tag stands between `p1` and
    // `yard`.
    expect(Object.keys(related)).toEqual(['leaf', 'p1', tag.tag_id, 'yard']);
    // The capture carries the tag as it was recorded at the confirmation, still with 0 pallets
    // graded, because the drop is finished only afterwards.
    expect(related[tag.tag_id]).toEqual(tag);

    await act(async () => fireEvent.press(view.getByTestId('randomizerFinishButton')));
    expect(view.getByTestId('hiveRandomizerArrivalModal')).toBeTruthy();
    // Three drawn sides at two per pallet make 1.5 pallets, which is also 25 % of 6. The single
    // capture taken does not enter into it.
    expect(metadataOf(served.externalTags()[0])).toMatchObject({
      pallets_graded: 1.5,
      sides_by_grader: sides,
    });

    // The same drop again: its tag is updated, not made twice.
    await confirmDrop(view, 'DROP-17');
    expect(served.externalTags()).toHaveLength(1);
    expect(served.externalTags()[0].tag_id).toBe(tag.tag_id);
    // Confirming the drop again starts its count over, from 1.5 back to 0, in the same tag.
    expect(metadataOf(served.externalTags()[0]).pallets_graded).toBe(0);
    expect(kit.server.received('CreateTag')).toHaveLength(1);
  });

  it('records nothing for a drop scanned but not confirmed, and finishes a confirmed drop once', async () => {
    const view = await startRandomizer(BARCODE);
    await swipe(view, 1);
    scan(view, 'DROP-5');
    // Scanning alone opens no drop. After this cancel the check button has nothing to finish, so
    // no tag is read, created or updated.
    fireEvent.press(view.getByTestId('restartRandomizerWorkflow'));
    expect(view.getByTestId('hiveRandomizerArrivalModal')).toBeTruthy();
    fireEvent.press(view.getByTestId('hiveRandomizerArrivalClose'));
    await act(async () => fireEvent.press(view.getByTestId('randomizerFinishButton')));
    expect(tagRequests()).toEqual([]);

    await confirmDrop(view, 'DROP-17');
    // Two presses of the check button: the drop is finished once.
    await act(async () => fireEvent.press(view.getByTestId('randomizerFinishButton')));
    fireEvent.press(view.getByTestId('hiveRandomizerArrivalClose'));
    // The first press has already closed the drop, so this one only brings the arrival dialog
    // back. A second update would show up in the count of `UpdateTag` requests below.
    await act(async () => fireEvent.press(view.getByTestId('randomizerFinishButton')));
    expect(kit.server.received('CreateTag')).toHaveLength(1);
    expect(kit.server.received('UpdateTag')).toHaveLength(1);
    expect(served.externalTags().map((tag) => tag.external_id)).toEqual(['DROP-17']);
  });

  it('a backend that refuses the drop: a warning, the grader list all the same, captures without a drop tag', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaces the serving handler with one that throws, so the request reaches the server and is
    // refused. This differs from being offline, where the request waits in the outbox.
    kit.server.on('CreateTag', () => {
      throw new Error('refused');
    });
    const view = await startRandomizer(BARCODE);
    await swipe(view, 1);
    scan(view, 'DROP-17');
    await confirm(view);
    expect(fakeDevice.toast.current).toMatchObject({
      message: 'Drop not recorded',
      type: 'warning',
    });
    expect(sidesOf(view, 1)).toHaveLength(2);
    fireEvent.press(view.getByTestId('graderListModalButton'));
    await captureInLeaf(view, 1);
    const [related] = await relatedTagsOfCaptures();
    // The drop that could not be recorded leaves no trace in the capture. A reference to it would
    // point to a tag the backend does not have.
    expect(Object.keys(related)).toEqual(['leaf', 'p1', 'yard']);
  });

  it('a finish the backend refuses is told too, and the next drop begins', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = await startRandomizer(BARCODE);
    await confirmDrop(view, 'DROP-17');
    // Registered only after the drop is confirmed, so that the tag exists and just the finishing
    // update fails. The server's copy then keeps its 0 graded pallets.
    kit.server.on('UpdateTag', () => {
      throw new Error('refused');
    });
    await act(async () => fireEvent.press(view.getByTestId('randomizerFinishButton')));
    expect(fakeDevice.toast.current).toMatchObject({
      message: 'Drop not updated',
      type: 'warning',
    });
    expect(view.getByTestId('hiveRandomizerArrivalModal')).toBeTruthy();
    expect(metadataOf(served.externalTags()[0]).pallets_graded).toBe(0);
  });

  it('offline: the drop is tagged at once with its own id, and tag, metadata and tag use reach the backend once', async () => {
    // The tag list is cached from an earlier online visit, as the data manager leaves it.
    await new GraphQLHelper(client).getTagsForUser('anna@example.com');
    // Goes offline only after the tag list has been fetched, since the fetch is what fills the
    // cache that the offline lookup depends on.
    kit.goOffline();
    const view = await startRandomizer(BARCODE);
    await confirmDrop(view, 'DROP-17');
    await captureInLeaf(view, 1);
    await act(async () => fireEvent.press(view.getByTestId('randomizerFinishButton')));
    // The server has seen no creation, yet the stored capture already refers to the drop. That
    // works because the id is made on the phone and not handed out by the backend.
    expect(kit.server.received('CreateTag')).toEqual([]);
    const [related] = await relatedTagsOfCaptures();
    const held = Object.values(related).find((tag) => tag.super_type === 'External');
    expect(held?.tag_id).toMatch(/^tag-[0-9a-f-]{36}$/);

    // A second confirmation of the same drop while still offline updates the held tag.
    await confirmDrop(view, 'DROP-17');

    kit.goOnline();
    await act(async () => client.replayOutbox());
    expect(kit.server.received('CreateTag')).toHaveLength(1);
    // One update comes from finishing the drop and one from confirming it again. Both wait behind
    // the creation until the outbox is replayed.
    expect(kit.server.received('UpdateTag')).toHaveLength(2);
    // The server ends up with the very tag the capture carries, under the same id. Its count is 0
    // because the second confirmation, the last request in the queue, set back the 1.5 of the
    // finish.
    expect(served.externalTags()).toEqual([
      { ...held, metadata: expect.stringContaining('"pallets_graded":0') },
    ]);
  });
});
