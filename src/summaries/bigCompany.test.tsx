// The screens at a company of 5,000 Locations: the Summary table and the Location dialog draw only
// what is near the screen, a search draws no row again that stays, every row's pending counter
// shares one reading of the stored tasks, and a load that failed is said as such.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { SelectLocationModal } from '../capture/dialogs/SelectLocationModal';
import { fakeDevice } from '../platform/testing/fakeDevice';
import type { TagSummaryEntry } from '../shell/navigatorTypes';
import { renderWithTheme, signInUser } from '../shell/testing/signedInTestKit';
import { TaskDao } from '../storage/TaskDao';
import { LabeledDropdown } from '../ui/LabeledDropdown';
import HomeScreen from './HomeScreen';
import SummaryScreen from './SummaryScreen';
import { pendingTaskCounts } from './SyncIndicator';

/**
 * The sharing test subscribes to this same bucket directly, so its stored task has to carry this
 * name to be counted.
 */
const BUCKET = 'hexalo-analysis';
const COUNT = 5000;

/**
 * Padding to four digits gives all 5,000 names the same length, so no name is contained in
 * another: index 7 becomes Orchard-0007, and a search for Orchard-4321 can match one entry only.
 */
const tag = (index: number): TagSummaryEntry => ({
  tag_id: `tag-${index}`,
  name: `Orchard-${String(index).padStart(4, '0')}`,
  value: `Orchard-${String(index).padStart(4, '0')}`,
  super_type: 'Location',
  parent_tag_id: '',
  images_captured: index % 7,
  images_synced: index % 5,
});

const LOCATIONS = Array.from({ length: COUNT }, (_, index) => tag(index));

/**
 * The passed props are spread last, so a test overrides just what it is about.
 */
function renderSummary(props: Partial<React.ComponentProps<typeof SummaryScreen>> = {}) {
  renderWithTheme(
    <SummaryScreen
      id="summary"
      loadLatestData={async () => undefined}
      locations={LOCATIONS}
      persons={[]}
      email="anna@example.com"
      jumpTo={() => undefined}
      tutorialActive={false}
      userType="Beekeeper"
      isDataCollectionMode={false}
      {...props}
    />,
  );
}

/**
 * Looks the rows up afresh at each call and gives an empty array when none is drawn, so lengths
 * can be compared without a throw.
 */
const rows = () => screen.queryAllByTestId(/^summaryRow_/);

// Fake timers must be in place before anything subscribes, or the 20-second repeat of the readings
// would run on the real clock.
beforeEach(() => {
  jest.useFakeTimers();
});

// Restoring the mocks takes the spy off `TaskDao.prototype`, which other tests share.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Advancing by 0 ms lets pending promises and timers already due finish, inside `act` so their
 * state updates are drawn, without coming near the next repeated reading.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

describe('the Summary table of 5,000 Locations', () => {
  it('draws only the rows near the screen, and a search finds a row that was not drawn', async () => {
    renderSummary();
    await settle();
    // The lower bound matters too: an empty table would pass the upper one.
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(100);
    expect(screen.queryByTestId('summaryRow_Orchard-4321')).toBeNull();

    fireEvent.changeText(screen.getByTestId('summarySearch'), 'Orchard-4321');
    await settle();
    expect(rows().map((row) => row.props.testID)).toEqual(['summaryRow_Orchard-4321']);
    fireEvent.changeText(screen.getByTestId('summarySearch'), '');
    await settle();
    expect(rows().length).toBeGreaterThan(1);
  });

  it('reads the stored tasks once for all rows when it shows, and once for all every 20 s', async () => {
    // Stored before the rows show, since the first subscriber starts the reading at once.
    await fakeDevice.storage.setItem(
      'file:///fake/documents/a.jpg',
      JSON.stringify({
        action: 'UPLOAD',
        bucket: BUCKET,
        timestamp: String(Date.now()),
        tags: 'tag-0,tag-1',
      }),
    );
    // The spy sits on the prototype because the shared counts create their own `TaskDao` at the
    // first reading and keep it, out of the test's reach.
    const reads = jest.spyOn(TaskDao.prototype, 'getAllTasks');
    renderWithTheme(
      <SummaryScreen
        id="summary"
        loadLatestData={async () => undefined}
        locations={LOCATIONS.slice(0, 20)}
        persons={[]}
        email="anna@example.com"
        jumpTo={() => undefined}
        tutorialActive={false}
        userType="Beekeeper"
        isDataCollectionMode={false}
      />,
    );
    await settle();
    // The rows' indicators use the app's analysis bucket; whichever it is, one reading.
    expect(reads).toHaveBeenCalledTimes(1);
    // Equal to `SyncIndicator.CHECK_UNSYNCED_INTERVAL`, so exactly one repeat falls due; a changed
    // interval needs this number changed too.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20000);
    });
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('shares one reading between indicators and stops it when the last one goes', async () => {
    await fakeDevice.storage.setItem(
      'file:///fake/documents/b.jpg',
      JSON.stringify({
        action: 'UPLOAD',
        bucket: BUCKET,
        timestamp: String(Date.now()),
        tags: 'tag-3',
      }),
    );
    // The first call creates the bucket's watch, its timer and its reading; the second only joins
    // as a listener.
    const first = pendingTaskCounts.subscribe(BUCKET, () => undefined);
    const second = pendingTaskCounts.subscribe(BUCKET, () => undefined);
    await settle();
    expect(pendingTaskCounts.snapshot(BUCKET)?.byTag.get('tag-3')).toBe(1);
    // The total takes in every upload task of the bucket, so one left over from another test would
    // make it 2.
    expect(pendingTaskCounts.snapshot(BUCKET)?.total).toBe(1);
    // One listener remains, so the watch and its last counts stay.
    first();
    expect(pendingTaskCounts.snapshot(BUCKET)).not.toBeNull();
    second();
    expect(pendingTaskCounts.snapshot(BUCKET)).toBeNull();
    // A null snapshot shows only that the watch was dropped; the timer count shows that its repeat
    // was stopped as well.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('says why the counts could not load, above the rows it still shows', async () => {
    renderSummary({
      tagDataError: 'Could not load the tag summaries (part 3 of 5): HTTP 502',
    });
    await settle();
    expect(screen.getByTestId('summaryLoadError')).toHaveTextContent(
      'Could not load the tag summaries (part 3 of 5): HTTP 502',
    );
    expect(rows().length).toBeGreaterThan(0);
  });
});

describe('Home', () => {
  it('says why the statistics could not load', async () => {
    // Nothing advances fake timers while the sign-in is awaited, so a step waiting on one would
    // hang.
    jest.useRealTimers();
    await signInUser('Anna Li');
    renderWithTheme(
      <HomeScreen
        id="home"
        frameCountDict={{ totalCount: 0, gtStrong: 0, averageBetween: 0, ltWeak: 0 }}
        averageFrames={0}
        jumpTo={() => undefined}
        email="anna@example.com"
        userConfig={{}}
        statisticsError="Could not load the hive statistics: No answer within 60 s"
      />,
    );
    // `getByTestId` throws while the message is absent, which makes `waitFor` try again until it
    // is drawn.
    await waitFor(() =>
      expect(screen.getByTestId('statisticsError')).toHaveTextContent(
        'Could not load the hive statistics: No answer within 60 s',
      ),
    );
  });
});

describe('the Location dialog of 5,000 Locations', () => {
  it('unfolds a virtualised list: a few entries drawn, the first picked', async () => {
    const selectLocation = jest.fn();
    renderWithTheme(
      <SelectLocationModal
        visible
        locations={LOCATIONS}
        currentLocations={[]}
        showAllLocations={false}
        selectedLocation={null}
        toggleAllLocations={() => undefined}
        selectLocation={selectLocation}
        hideSelectLocationModal={() => undefined}
      />,
    );
    await settle();
    fireEvent.press(screen.getByTestId('selectLocationDropdown'));
    // The pattern ends in digits, so it matches the numbered entries and not the dropdown itself.
    const drawn = screen.queryAllByTestId(/^selectLocationDropdown_\d+$/);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(LabeledDropdown.VIRTUALISE_FROM);
    fireEvent.press(screen.getByTestId('selectLocationDropdown_0'));
    // Entry 0 is the first Location passed in, and the callback gets the Location's own fields,
    // not its position in the list.
    expect(selectLocation).toHaveBeenCalledWith(
      expect.objectContaining({ tag_id: 'tag-0', value: 'Orchard-0000' }),
    );
  });
});
