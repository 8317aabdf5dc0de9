/*
 * Runs the Location report through its modal with the real loader and a client of a fake backend,
 * then checks what the screen shows, what the server was asked and what was handed to sharing. The
 * handlers answer from small tables of tags and frame rows, so the expected figures can be worked
 * out from those rows. `kit` and `failDistribution` are set anew before each test. A test then
 * changes the flag, a handler or the connection to play a failure, an empty Location or a lost
 * network.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ConnectivityHelper } from '../../backend/ConnectivityHelper';
import { type BackendTestKit, createBackendTestKit } from '../../backend/testing/backendTestKit';
import { fakeDevice } from '../../platform/testing/fakeDevice';
import { HIVE_THRESHOLD_CONFIG_ID } from '../../shell/constants';
import type { TagSummaryEntry } from '../../shell/navigatorTypes';
import { renderWithTheme } from '../../shell/testing/signedInTestKit';
import { LocationReportLoader } from './LocationReportLoader';
import { LocationReportModal } from './LocationReportModal';

const EMAIL = 'ada@example.com';

/** A rectangle of about 400 m × 300 m around a point, as GeoJSON. */
function rectangle(lat: number, lon: number): string {
  // Half the height in degrees: 150 m at about 111,111 m per degree of latitude is 0.00135°.
  const dLat = 150 / 111111;
  // A degree of longitude shrinks with the cosine of the latitude. At 37.43° it is about 88,200 m,
  // so the 200 m half width becomes roughly 0.00227°.
  const dLon = 200 / (111111 * Math.cos((lat * Math.PI) / 180));
  // GeoJSON puts longitude before latitude, and a polygon's ring must end on the point it began
  // with, hence five positions for four corners.
  const ring = [
    [lon - dLon, lat - dLat],
    [lon + dLon, lat - dLat],
    [lon + dLon, lat + dLat],
    [lon - dLon, lat + dLat],
    [lon - dLon, lat - dLat],
  ];
  // Returned as text because a tag's `metadata` is a string here. The extra brackets are the
  // polygon's list of rings.
  return JSON.stringify({ type: 'Polygon', coordinates: [ring] });
}

/**
 * `parent_tag_id` alone builds the tree: an empty string marks a top Location, and 'block' puts an
 * orchard under the block.
 */
const tag = (tag_id: string, name: string, parent_tag_id: string, metadata: string) => ({
  __typename: 'tag',
  tag_id,
  user_id: EMAIL,
  parent_tag_id,
  external_id: null,
  type: 'Orchard',
  name,
  super_type: 'Location',
  metadata,
  associated_tags: null,
});

// A block with two orchards; the first has a name that needs quoting in a CSV.
const ORCHARD_NAME = 'Smith, "North" Orchard';
/**
 * The orchards' centres lie 0.005° of longitude apart, more than the 0.0045° width of one, so
 * their outlines do not overlap.
 */
const TAGS = [
  tag('block', 'West Block', '', rectangle(37.43, -120.775)),
  tag('o1', ORCHARD_NAME, 'block', rectangle(37.43, -120.7775)),
  tag('o2', 'Orchard 2', 'block', rectangle(37.43, -120.7725)),
];

/**
 * One row with its frame count and position. The report draws it as a dot and writes it as a CSV
 * line.
 */
const row = (frames: number, predictions: number, latitude: number, longitude: number) => ({
  __typename: 'frameDistribution',
  frame_count_inspector: frames,
  predictions,
  latitude,
  longitude,
});

/**
 * Keyed by tag id. The frame counts 12, 7 and 4 put one hive in each grade under the limits 10 and
 * 5. 'block' has no rows of its own, so its hives come only from its leaves.
 */
const DISTRIBUTIONS: Record<string, ReturnType<typeof row>[]> = {
  o1: [row(7, 1, 37.4301, -120.7776), row(12, 1, 37.4299, -120.7774)],
  o2: [row(4, 1, 37.43, -120.7725)],
};

/**
 * The image counts are zero on purpose: the loader falls back to them only without a summary, so a
 * figure such as "Captured 3" proves that the server's summary was used.
 */
const entry = (tag_id: string, name: string): TagSummaryEntry => ({
  tag_id,
  name,
  value: name,
  images_captured: 0,
  images_synced: 0,
});

/**
 * Assigned in `beforeEach`, so helpers may read it only while a test runs.
 */
let kit: BackendTestKit;
/**
 * Read by the distribution handler at each request, so a test can flip it between a load and its
 * retry.
 */
let failDistribution: boolean;

/**
 * Each call builds another client. A test that needs what an earlier load left behind must pass
 * the same loader to both renders.
 */
function newLoader() {
  return new LocationReportLoader(kit.buildClient(), new ConnectivityHelper(fakeDevice.network));
}

/**
 * The default loader is created at the call, after `beforeEach` has set the current `kit`.
 */
function renderReport(location: TagSummaryEntry, loader = newLoader()) {
  const onClose = jest.fn();
  const view = renderWithTheme(
    <LocationReportModal location={location} email={EMAIL} onClose={onClose} loader={loader} />,
  );
  return { onClose, loader, view };
}

beforeEach(() => {
  // Keeps warnings out of the test output; `afterEach` puts the real `console.warn` back.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  kit = createBackendTestKit();
  failDistribution = false;
  kit.server
    .on('GetTagsForUser', () => ({ getTagsForUser: TAGS }))
    .on('GetUserConfigs', () => ({
      getUserConfigs: [
        {
          __typename: 'userConfig',
          user_id: EMAIL,
          config_id: HIVE_THRESHOLD_CONFIG_ID,
          value: '{"strong":10,"weak":5}',
        },
      ],
    }))
    .on('MobileGetTagSummaries', ({ mobileGetTagSummariesInput }) => ({
      mobileGetTagSummaries: (mobileGetTagSummariesInput as { tags: string[] }).tags.map((id) => ({
        __typename: 'mobileTagSummary',
        tag_id: id,
        name: id,
        type: 'Orchard',
        super_type: 'Location',
        images_captured: id === 'block' ? 4 : 3,
        images_synced: id === 'block' ? 3 : 2,
        associated_tags: null,
      })),
    }))
    .on('GetFrameStats', ({ getFrameStatsInput }) => {
      // The statistics come from the same rows as the distribution, so the two answers agree: 'o1'
      // gives (7 + 12) / 2 = 9.5. Ids without rows add nothing.
      const { tags } = getFrameStatsInput as { tags: string[] };
      const rows = tags.flatMap((id) => DISTRIBUTIONS[id] ?? []);
      const average = rows.reduce((sum, r) => sum + r.frame_count_inspector, 0) / rows.length;
      return {
        getFrameStats: {
          __typename: 'frameStats',
          frame_average: average,
          frame_maximum: 12,
          frame_minimum: 4,
          frame_average_raw: average,
          frame_maximum_raw: 12,
          frame_minimum_raw: 4,
        },
      };
    })
    .on('GetFrameDistribution', ({ getFrameDistributionInput }) => {
      // Thrown inside the handler, so only this query fails while the others still answer.
      if (failDistribution) throw new Error('Internal server error');
      const { tags } = getFrameDistributionInput as { tags: string[] };
      return { getFrameDistribution: tags.flatMap((id) => DISTRIBUTIONS[id] ?? []) };
    });
});

afterEach(() => {
  kit.disposeAll();
  jest.restoreAllMocks();
});

/**
 * The figure's title and value are read as one text without a space between them, as in
 * "Captured3".
 */
const figure = (key: string) => screen.getByTestId(`reportFigure_${key}`);

describe('the report of a Location', () => {
  it('shows its counts, grades, average and a dot per graded hive in its outline', async () => {
    renderReport(entry('o1', ORCHARD_NAME));
    expect(screen.getByTestId('reportLoading')).toBeTruthy();
    await screen.findByTestId('reportContent');

    expect(figure('captured')).toHaveTextContent('Captured3');
    expect(figure('uploaded')).toHaveTextContent('Uploaded2');
    expect(figure('graded')).toHaveTextContent('Graded hives2');
    expect(figure('average')).toHaveTextContent('Average strength9.5 Frames');
    // The grade split by the user's limits, with the Home tab's titles.
    expect(screen.getByTestId('grade_strong')).toHaveTextContent('Hives with ≥ 10 Frames1');
    // Limits of 10 and 5 leave 6 to 9 for the middle grade: 7 frames falls there, 12 is strong,
    // and nothing is weak.
    expect(screen.getByTestId('grade_between')).toHaveTextContent('Hives between 6-9 Frames1');
    expect(screen.getByTestId('grade_weak')).toHaveTextContent('Hives with ≤ 5 Frames0');
    expect(screen.getAllByTestId('reportOutline')).toHaveLength(1);
    expect(screen.getAllByTestId('reportDot').map((dot) => dot.props.accessibilityLabel)).toEqual([
      '1 hive, 7 frames, Average',
      '1 hive, 12 frames, Strong',
    ]);
    // A leaf is asked about on its own, once.
    expect(
      kit.server
        .received('GetFrameDistribution')
        .map(({ variables }) => (variables.getFrameDistributionInput as { tags: string[] }).tags),
    ).toEqual([['o1']]);
  });

  it('asks for an inner Location with its leaves and names each hive for its leaf', async () => {
    renderReport(entry('block', 'West Block'));
    await screen.findByTestId('reportContent');
    expect(figure('graded')).toHaveTextContent('Graded hives3');
    // The block's own summary says 4. The leaves' 3 each are not added to it.
    expect(figure('captured')).toHaveTextContent('Captured4');
    // The block's own id goes along with its leaves' ids, so hives graded on either level would
    // count.
    expect(kit.server.received('GetFrameStats')[0]?.variables.getFrameStatsInput).toMatchObject({
      tags: ['block', 'o1', 'o2'],
      tag_match_count: 1,
      start_date: '1970-01-01',
    });

    fireEvent.press(screen.getByTestId('reportShareCsv'));
    await waitFor(() => expect(fakeDevice.share.files).toHaveLength(1));
    const [file] = fakeDevice.share.files;
    expect(file).toMatchObject({ fileName: 'West Block hives.csv', mimeType: 'text/csv' });
    // A field holding a comma or quote is quoted, with inner quotes doubled; the total's summary
    // needs this too. Coordinates have six decimals, the frames add up to 4 + 7 + 12 = 23, and the
    // closing line break leaves the last empty string.
    expect(file?.text.split('\r\n')).toEqual([
      'location,latitude,longitude,frames,grade',
      'Orchard 2,37.430000,-120.772500,4,Weak',
      '"Smith, ""North"" Orchard",37.430100,-120.777600,7,Average',
      '"Smith, ""North"" Orchard",37.429900,-120.777400,12,Strong',
      'Total,,,23,"3 hives: 1 strong, 1 average, 1 weak"',
      '',
    ]);
  });

  it('says so when the statistics cannot be loaded, and loads them again on "Retry"', async () => {
    failDistribution = true;
    renderReport(entry('o1', ORCHARD_NAME));
    const error = await screen.findByTestId('reportError');
    expect(screen.getByTestId('reportErrorMessage')).toHaveTextContent(
      `The report for ${ORCHARD_NAME} could not be loaded. Check the connection and press Retry.`,
    );
    expect(screen.queryByTestId('reportContent')).toBeNull();
    // The screen does not record a `ReportLoadError` itself, so the failure has to be recorded
    // where the query failed.
    expect(fakeDevice.crashReporter.records.length).toBeGreaterThan(0);

    // Must change before the press, since the retry asks the server again.
    failDistribution = false;
    fireEvent.press(within(error).getByText('Retry'));
    await screen.findByTestId('reportContent');
    expect(figure('graded')).toHaveTextContent('Graded hives2');
  });

  it('offline shows the copy loaded before, and without one says how to get it', async () => {
    // Shared by all the renders below, so the offline loads go through the client that answered
    // the first one.
    const loader = newLoader();
    const first = renderReport(entry('o1', ORCHARD_NAME), loader);
    await screen.findByTestId('reportContent');
    // Unmounting makes the next render a new screen that has to load the report again, not one
    // still holding it in state.
    first.view.unmount();

    kit.goOffline();
    renderReport(entry('o1', ORCHARD_NAME), loader);
    await screen.findByTestId('reportContent');
    expect(figure('graded')).toHaveTextContent('Graded hives2');
    expect(screen.getAllByTestId('reportDot')).toHaveLength(2);

    // The tags and configuration were already fetched for 'o1', but the summary and frames of 'o2'
    // never were, so this load has nothing to fall back on.
    renderReport(entry('o2', 'Orchard 2'), loader);
    expect(await screen.findByTestId('reportErrorMessage')).toHaveTextContent(
      'You are offline, and the report for Orchard 2 has not been loaded on this device before. Connect to the internet and press Retry.',
    );
  });

  it('with nothing graded yet shows zero hives and an outline without dots', async () => {
    // Replaces the handler from `beforeEach` for this test only. 'o3' has an outline but no entry
    // in `DISTRIBUTIONS`.
    kit.server.on('GetTagsForUser', () => ({
      getTagsForUser: [...TAGS, tag('o3', 'Orchard 3', 'block', rectangle(37.42, -120.77))],
    }));
    renderReport(entry('o3', 'Orchard 3'));
    await screen.findByTestId('reportContent');
    expect(figure('graded')).toHaveTextContent('Graded hives0');
    // A dash, not 0: with no hives there is no average to show.
    expect(figure('average')).toHaveTextContent('Average strength–');
    expect(screen.queryAllByTestId('reportDot')).toHaveLength(0);
  });

  it('"Share CSV" says what became of the file when it is not shared', async () => {
    renderReport(entry('o1', ORCHARD_NAME));
    await screen.findByTestId('reportContent');

    fakeDevice.share.outcome = 'unavailable';
    fireEvent.press(screen.getByTestId('reportShareCsv'));
    expect(await screen.findByTestId('reportShareStatus')).toHaveTextContent(
      'Sharing is not available on this device.',
    );

    // Clears the first outcome, so that the second press meets the thrown error instead.
    fakeDevice.share.outcome = null;
    fakeDevice.share.failNext(new Error('No space left on device'));
    fireEvent.press(screen.getByTestId('reportShareCsv'));
    // The status element is already there with the earlier text, so finding it is not enough; the
    // wait is for its text to change.
    await waitFor(() =>
      expect(screen.getByTestId('reportShareStatus')).toHaveTextContent(
        'The CSV could not be shared. Please try again.',
      ),
    );
    expect(fakeDevice.crashReporter.records.at(-1)?.context).toBe(
      'Sharing the Location report failed',
    );
  });

  it('closes from its back button', async () => {
    const { onClose } = renderReport(entry('o1', ORCHARD_NAME));
    await screen.findByTestId('reportContent');
    fireEvent.press(screen.getByTestId('reportClose'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
