/*
 * Drives the Summary tab through its rendered output: sorting, switching views, searching, the
 * status lines, the Location reports and the walkthrough. A shared helper renders the screen with
 * two small tag lists and hands back the mocks that record loading and tab changes. Mounting
 * starts a connection check followed by a data load, so many tests end by waiting for something
 * even when their own checks are synchronous. The network state has to be set before rendering,
 * because the screen fetches it on mounting. Reports are answered by a loader defined here, which
 * needs no stored or remote data.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { fakeDevice } from '../platform/testing/fakeDevice';
import { OFFLINE, ONLINE_CELLULAR } from '../platform/testing/FakeNetwork';
import type { TagSummaryEntry } from '../shell/navigatorTypes';
import { renderWithTheme } from '../shell/testing/signedInTestKit';
import { LocationReportLoader } from './locationReport/LocationReportLoader';
import { buildLocationReport, type LocationReport } from './locationReport/reportFigures';
import SummaryScreen from './SummaryScreen';

/**
 * Makes a tag whose id, name and value all come from one name. The numbers are captured first,
 * then uploaded.
 */
const tag = (name: string, captured: number, synced: number): TagSummaryEntry => ({
  tag_id: `tag-${name}`,
  name,
  value: name,
  images_captured: captured,
  images_synced: synced,
});

/**
 * The list is deliberately out of name order, and two Locations tie at 5 captured while the
 * uploaded counts 1, 3 and 0 all differ. Sorting by either column therefore gives an order that
 * can be told from the input.
 */
const LOCATIONS = [tag('Orchard 2', 5, 1), tag('Orchard 1', 3, 3), tag('West Block', 5, 0)];
const PERSONS = [tag('Ben Ortiz', 2, 2), tag('Cara Diaz', 0, 0)];

/**
 * The given props are spread last and so override the defaults. The returned mocks are the default
 * ones, so a test that passes its own loadLatestData or jumpTo has to watch that one instead.
 */
function renderSummary(props: Partial<React.ComponentProps<typeof SummaryScreen>> = {}) {
  const loadLatestData = jest.fn(async () => undefined);
  const jumpTo = jest.fn();
  renderWithTheme(
    <SummaryScreen
      id="summary"
      loadLatestData={loadLatestData}
      locations={LOCATIONS}
      persons={PERSONS}
      email="anna@example.com"
      jumpTo={jumpTo}
      tutorialActive={false}
      userType="Beekeeper"
      isDataCollectionMode={false}
      {...props}
    />,
  );
  return { loadLatestData, jumpTo };
}

/**
 * Reads the visible order from the test IDs; "summaryRow_" is 11 characters long, so the slice
 * leaves the name. getAllByTestId throws when there are no rows, which is why tests for an empty
 * table query directly.
 */
const rowNames = () =>
  screen.getAllByTestId(/^summaryRow_/).map((row) => String(row.props.testID).slice(11));

describe('the Summary table', () => {
  it('sorts and shows the directions from the first display through each title', async () => {
    renderSummary();
    await waitFor(() => expect(rowNames()).toEqual(['Orchard 1', 'Orchard 2', 'West Block']));
    expect(screen.getByLabelText('Captured, sorted descending')).toBeTruthy();
    expect(screen.getByLabelText('Uploaded, sorted descending')).toBeTruthy();

    // Captured now runs 5, 5, 3, with the two tied Locations ahead of Orchard 1. Only the label of
    // the pressed title changes.
    fireEvent.press(screen.getByTestId('capturedImagesTitle'));
    expect(rowNames()).toEqual(['Orchard 2', 'West Block', 'Orchard 1']);
    expect(screen.getByLabelText('Captured, sorted ascending')).toBeTruthy();
    expect(screen.getByLabelText('Uploaded, sorted descending')).toBeTruthy();

    // Uploaded now runs 0, 1, 3, and the Captured label returns to what it was on first display.
    fireEvent.press(screen.getByTestId('syncedImagesTitle'));
    expect(rowNames()).toEqual(['West Block', 'Orchard 2', 'Orchard 1']);
    expect(screen.getByLabelText('Captured, sorted descending')).toBeTruthy();
    expect(screen.getByLabelText('Uploaded, sorted descending')).toBeTruthy();

    // A second press on the same title reverses the rows to 3, 1, 0.
    fireEvent.press(screen.getByTestId('syncedImagesTitle'));
    expect(rowNames()).toEqual(['Orchard 1', 'Orchard 2', 'West Block']);
    expect(screen.getByLabelText('Uploaded, sorted ascending')).toBeTruthy();
  });

  it('switches between the views and keeps the sort', async () => {
    renderSummary();
    fireEvent.press(screen.getByTestId('capturedImagesTitle'));
    fireEvent.press(screen.getByTestId('subpersonsToggle'));
    // One match is the toggle's own label for a Beekeeper; the table area has to supply the other.
    expect(screen.getAllByText('Growers')).toHaveLength(2);
    expect(rowNames()).toEqual(['Ben Ortiz', 'Cara Diaz']);
    // The second press lands on a view that is already selected and must not switch away from it.
    // The rows are still in the captured order chosen before the views changed.
    fireEvent.press(screen.getByTestId('sitesToggle'));
    fireEvent.press(screen.getByTestId('sitesToggle'));
    expect(rowNames()).toEqual(['Orchard 2', 'West Block', 'Orchard 1']);
    await waitFor(() => expect(screen.getAllByText('Locations').length).toBeGreaterThan(0));
  });

  // Matching is by the start of the name and is case-sensitive: "Orchard" keeps two rows while
  // "orchard" keeps none.
  it.each([
    ['Orchard', ['Orchard 1', 'Orchard 2']],
    ['orchard', []],
    ['Orchard 2', ['Orchard 2']],
    ['Zz', []],
  ])('search "%s" keeps %p', async (text, kept) => {
    renderSummary();
    fireEvent.changeText(screen.getByTestId('summarySearch'), text);
    if (kept.length === 0) expect(screen.queryAllByTestId(/^summaryRow_/)).toHaveLength(0);
    else expect(rowNames()).toEqual(kept);
    // Gives the work started on mounting a chance to run before the test ends.
    await waitFor(() => expect(screen.getByTestId('summaryTable')).toBeTruthy());
  });

  it('shows only the header without tags', async () => {
    renderSummary({ locations: [], persons: [] });
    expect(screen.queryAllByTestId(/^summaryRow_/)).toHaveLength(0);
    expect(screen.getByTestId('capturedImagesTitle')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('summaryTable')).toBeTruthy());
  });
});

describe('showing the Summary tab', () => {
  it('checks the connection once and loads the latest data', async () => {
    const { loadLatestData } = renderSummary();
    await waitFor(() => expect(loadLatestData).toHaveBeenCalledTimes(1));
  });

  // The same box is checked for both connection states; the type is shown as reported even when
  // there is no connection.
  it.each([
    ['online', ONLINE_CELLULAR, 'Connected', 'cellular'],
    ['offline', OFFLINE, 'Disconnected', 'none'],
  ])('in research mode shows the status box %s', async (_case, state, status, type) => {
    fakeDevice.network.set(state);
    renderSummary({ isDataCollectionMode: true });
    await waitFor(() => expect(screen.getByTestId('connectionStatus')).toHaveTextContent(status));
    expect(screen.getByTestId('connectionType')).toHaveTextContent(type);
    // The indicator's text may arrive later than the connection, so it is awaited separately.
    expect(await screen.findByText('Completed')).toBeTruthy();
  });

  // Zero shows no line at all, 1 takes the singular wording and 3 the plural, which changes the
  // verb and pronoun as well.
  it.each([
    [0, null],
    [
      1,
      '1 image keeps failing to upload. The app keeps trying; it stays on this phone until then.',
    ],
    [
      3,
      '3 images keep failing to upload. The app keeps trying; they stay on this phone until then.',
    ],
  ])('with %p uploads that keep failing says %p', async (failingUploads, text) => {
    const { loadLatestData } = renderSummary({ failingUploads });
    await waitFor(() => expect(loadLatestData).toHaveBeenCalled());
    if (text === null) expect(screen.queryByTestId('failingUploads')).toBeNull();
    else expect(screen.getByTestId('failingUploads')).toHaveTextContent(text);
  });

  it('has no status box outside research mode', async () => {
    const { loadLatestData } = renderSummary();
    await waitFor(() => expect(loadLatestData).toHaveBeenCalled());
    expect(screen.queryByTestId('researchStatsContainer')).toBeNull();
  });

  it.each([
    [false, 'flex-end'],
    [true, 'center'],
  ])('with the tutorial active %s aligns the counts to %s', async (tutorialActive, alignment) => {
    renderSummary({ tutorialActive, locations: [tag('Orchard 1', 7, 4)] });
    // Climbs from the text to the nearest ancestor that sets justifyContent, flattening style
    // arrays on the way. If none does, the node ends up null and the property access throws, which
    // fails the test. The counts 7 and 4 differ so that each text can be found on its own.
    const cell = (text: string) => {
      let node = screen.getByText(text).parent;
      while (node && !StyleSheet.flatten(node.props.style)?.justifyContent) node = node.parent;
      return StyleSheet.flatten(node?.props.style).justifyContent;
    };
    expect([cell('7'), cell('4')]).toEqual([alignment, alignment]);
    await waitFor(() => expect(screen.getByTestId('summaryTable')).toBeTruthy());
  });
});

describe('the Location reports', () => {
  /** Answers every report at once with the row's own counts and nothing graded. */
  class ImmediateLoader extends LocationReportLoader {
    /**
     * Records each request with the tag id and the email, so tests can check both which report was
     * asked for and how often.
     */
    readonly asked: string[] = [];

    /**
     * Stands in for the real loading by overriding load. With null stats and empty distributions,
     * the captured and uploaded figures can only come from the tag itself.
     */
    async load(location: TagSummaryEntry, email: string): Promise<LocationReport> {
      this.asked.push(`${location.tag_id} for ${email}`);
      return buildLocationReport({
        tagId: location.tag_id,
        name: location.name,
        captured: location.images_captured,
        uploaded: location.images_synced,
        stats: null,
        distribution: [],
        leafDistributions: [],
        thresholds: { strong: 12, weak: 6 },
        area: null,
      });
    }
  }

  it('a Location row opens its report, and its back button returns to the table', async () => {
    const reportLoader = new ImmediateLoader();
    renderSummary({ reportLoader });
    fireEvent.press(screen.getByTestId('summaryRow_Orchard 2'));
    const report = await screen.findByTestId('locationReport');
    // The table shows the same Location names, so the queries are limited to the report.
    expect(within(report).getByRole('header')).toHaveTextContent('Orchard 2');
    expect(within(report).getByTestId('reportFigure_captured')).toHaveTextContent('Captured5');
    expect(reportLoader.asked).toEqual(['tag-Orchard 2 for anna@example.com']);

    fireEvent.press(screen.getByTestId('reportClose'));
    await waitFor(() => expect(screen.queryByTestId('locationReport')).toBeNull());
    // Closing brings back the table in its first order; opening a report does not disturb the
    // sort.
    expect(rowNames()).toEqual(['Orchard 1', 'Orchard 2', 'West Block']);
  });

  // The empty request list matters as much as the absent report: pressing a person must not even
  // start a load.
  it('a person row opens nothing', async () => {
    const reportLoader = new ImmediateLoader();
    renderSummary({ reportLoader });
    fireEvent.press(screen.getByTestId('subpersonsToggle'));
    fireEvent.press(screen.getByTestId('summaryRow_Ben Ortiz'));
    expect(screen.queryByTestId('locationReport')).toBeNull();
    expect(reportLoader.asked).toEqual([]);
    await waitFor(() => expect(screen.getByTestId('summaryTable')).toBeTruthy());
  });
});

describe('the Summary walkthrough', () => {
  it('walks the four steps with their texts and goes on to the Camera tab', async () => {
    // A Broker's second step speaks of Beekeepers, so this user type also checks that the texts
    // follow the user.
    const { jumpTo } = renderSummary({ tutorialActive: true, userType: 'Broker' });
    const description = await screen.findByTestId('stepDescription');
    expect(description).toHaveTextContent('Click this tab when you want to view/add Sites.');
    // The first step has nothing to go back to, and no step offers a way to skip.
    expect(screen.queryByText('Previous')).toBeNull();
    expect(screen.queryByText('Skip')).toBeNull();

    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByTestId('stepDescription')).toHaveTextContent(
      'Click this tab when you want to view/add Beekeepers.',
    );
    expect(screen.getByText('Previous')).toBeTruthy();
    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByTestId('stepDescription')).toHaveTextContent(
      'This number shows how many images you’ve captured. You can sort by clicking.',
    );
    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByTestId('stepDescription')).toHaveTextContent(
      'This number shows how many images have uploaded for processing. The number will be less than ‘Captured’ until after they have been processed. You can sort by clicking.',
    );
    // The tab may change only when the walkthrough ends, so the mock must still be untouched on
    // the fourth step.
    expect(jumpTo).not.toHaveBeenCalled();
    // The last button also reads "Next", so its test ID is what tells it from the buttons of
    // earlier steps.
    expect(screen.getByTestId('tutorialFinish')).toHaveTextContent('Next');
    fireEvent.press(screen.getByTestId('tutorialFinish'));
    expect(screen.queryByTestId('walkthroughOverlay')).toBeNull();
    expect(jumpTo).toHaveBeenCalledWith('camera');
  });
});
