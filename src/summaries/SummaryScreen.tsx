// The Summary tab: captured and uploaded images per Location and per Person tag, the images still
// waiting on this phone, and in research mode the upload and connection status. Owns the first
// four steps of the guided tutorial and sends the user on to the Camera tab after them. The whole
// tab scrolls as one virtualised list (SummaryTable): its controls above the rows, the lines and
// the research box below them.
import React, { startTransition } from 'react';
import { StyleSheet, View } from 'react-native';
import { Searchbar } from 'react-native-paper';
import { v4 as uuidv4 } from 'uuid';

import { settings } from '../config/settings';
import { recordError } from '../platform/crashReporter';
import { network } from '../platform/network';
import { WalkthroughStep } from '../platform/walkthrough';
import { summaryTutorialSteps } from '../settings/tutorial/tutorialSteps';
import { WalkthroughableButton } from '../settings/tutorial/walkthroughables';
import { type WalkthroughInputs, withWalkthrough } from '../settings/tutorial/withWalkthrough';
import { getSubpersonText } from '../shell/constants';
import { normalize } from '../shell/device';
import type { JumpTo, TagSummaryEntry } from '../shell/navigatorTypes';
import { BoldText, LightText, MediumText } from '../ui/text';
import { ACCENT_YELLOW, APP_BACKGROUND } from '../ui/theme';
import type { LocationReportLoader } from './locationReport/LocationReportLoader';
import { LocationReportModal } from './locationReport/LocationReportModal';
import SummaryTable from './SummaryTable';
import SyncIndicator from './SyncIndicator';

/**
 * The screen does not copy these values into its state, so new tags, counts and messages show on
 * the next render. Both tag arrays go to SummaryTable by reference, and its sort cache compares
 * array identity: passing a freshly built array with the same contents on each render would sort
 * the list again each time.
 */
export type SummaryScreenProps = {
  id: 'summary';
  /**
   * Called once per mount, after the connection check. A rejection is recorded and not shown here;
   * the text the user sees comes separately through tagDataError.
   */
  loadLatestData: () => Promise<void>;
  locations: TagSummaryEntry[];
  persons: TagSummaryEntry[];
  email: string | null;
  jumpTo: JumpTo;
  tutorialActive: boolean;
  userType: string | null;
  isDataCollectionMode: boolean;
  /** Upload tasks that keep failing; a line under the table says so when there are any. */
  failingUploads?: number;
  /** Loads the report a Location row opens; the app's own loader when absent. */
  reportLoader?: LocationReportLoader;
  /** Why the tags and counts could not load (the rows are the last that did), or null. */
  tagDataError?: string | null;
};

type SummaryScreenState = {
  locationsHighlighted: boolean;
  /**
   * True only when the network state says outright that the internet is reachable; an unknown
   * answer counts as not connected.
   */
  connected: boolean;
  connectionType: string;
  /** What the search field shows, as typed. */
  searchText: string;
  /** The search the rows follow: the typed text, applied as a transition so typing stays quick. */
  searchFilter: string;
  /** The Location whose report is open above the tab, or null. */
  reportLocation: TagSummaryEntry | null;
};

/**
 * Needs the walkthrough's start and copilotEvents as props, which is why the default export wraps
 * it with withWalkthrough.
 */
export class SummaryScreenView extends React.Component<
  SummaryScreenProps & WalkthroughInputs,
  SummaryScreenState
> {
  /**
   * Until the connection check ends, or if it throws, the research box reads "Disconnected" with
   * an empty type, because these starting values stand.
   */
  state: SummaryScreenState = {
    locationsHighlighted: true,
    connected: false,
    connectionType: '',
    searchText: '',
    searchFilter: '',
    reportLocation: null,
  };

  /**
   * Lets work that resumes after an await see that the screen has gone, so it neither sets state
   * nor starts a load for it.
   */
  mounted = false;
  /** Names the research box's indicator; made once per showing. */
  researchIndicatorTag = { tag_id: uuidv4() };

  componentDidMount(): void {
    this.mounted = true;
    // Subscribed before the tour starts, so that a stop following the start finds its listener in
    // place.
    this.props.copilotEvents.on('stop', this._handleWalkthroughStop);
    // Read at mounting alone; a later change of tutorialActive alters how the steps render but
    // does not call start.
    if (this.props.tutorialActive) void this.props.start();
    void this._loadOnShowing();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    // Removal works by function identity. The handler is an arrow function held in a field, so
    // this is the same reference that was given to on.
    this.props.copilotEvents.off('stop', this._handleWalkthroughStop);
  }

  /**
   * Does not look at why the tour stopped: any stop event leads to the Camera tab.
   */
  _handleWalkthroughStop = (): void => {
    this.props.jumpTo('camera');
  };

  /**
   * The connection check comes first and catches its own errors, so a failed check still lets the
   * data load. If the user leaves during the check, the load is not begun.
   */
  async _loadOnShowing(): Promise<void> {
    await this._checkConnectivity();
    if (!this.mounted) return;
    try {
      await this.props.loadLatestData();
    } catch (error) {
      // The caller discards this promise, so an error let through here would become an unhandled
      // rejection.
      recordError(error, 'Loading the latest summaries failed');
    }
  }

  async _checkConnectivity(): Promise<void> {
    try {
      const state = await network.fetchState();
      if (!this.mounted) return;
      // Taken once per mount with no subscription, so the box shows the connection as it was when
      // the tab opened, not later changes.
      this.setState({ connected: state.isInternetReachable === true, connectionType: state.type });
    } catch (error) {
      recordError(error, 'Checking the connection failed');
    }
  }

  /**
   * The field is controlled, so its text must be set outside the transition or typing would lag
   * behind the rows. Typing "N" then "o" quickly shows "No" at once, while the rows may still
   * follow the old filter; React can drop the unfinished render for "N" and go straight to "No".
   */
  _handleSearch = (searchText: string): void => {
    this.setState({ searchText });
    startTransition(() => this.setState({ searchFilter: searchText }));
  };

  /**
   * Pressing the segment already selected sets no state, which spares a render. The search text is
   * kept on a switch, so the same prefix then filters the other list.
   */
  _showLocations = (): void => {
    if (!this.state.locationsHighlighted) this.setState({ locationsHighlighted: true });
  };

  /**
   * Keeps the pressed record itself, not its name. If the lists reload while the report is open,
   * the modal goes on receiving the record that was pressed.
   */
  _openLocationReport = (reportLocation: TagSummaryEntry): void => {
    this.setState({ reportLocation });
  };

  _closeLocationReport = (): void => {
    this.setState({ reportLocation: null });
  };

  _showPersons = (): void => {
    if (this.state.locationsHighlighted) this.setState({ locationsHighlighted: false });
  };

  /**
   * The testID also chooses the shape: 'sitesToggle' gets the rounded left corners and any other
   * id the right ones. Changing that id means changing the comparison below as well.
   */
  renderSegment(
    step: { name: string; order: number; text: string },
    label: string,
    selected: boolean,
    onPress: () => void,
    testID: string,
  ) {
    return (
      <WalkthroughStep {...step} active={this.props.tutorialActive}>
        <WalkthroughableButton
          label={label}
          mode="contained"
          buttonColor={selected ? ACCENT_YELLOW : '#FFFFFF'}
          textColor="#000000"
          onPress={onPress}
          style={[
            styles.segment,
            testID === 'sitesToggle' ? styles.firstSegment : styles.lastSegment,
          ]}
          labelStyle={styles.segmentLabel}
          wrapperStyle={styles.segmentWrapper}
          accessibilityState={{ selected }}
          testID={testID}
        />
      </WalkthroughStep>
    );
  }

  /**
   * Both segments derive from one boolean, so exactly one is selected at a time.
   */
  renderTableViewSelectionButtonGroup(userType: string | null) {
    const steps = summaryTutorialSteps(userType);
    const { locationsHighlighted } = this.state;
    return (
      <View style={styles.selector}>
        {this.renderSegment(
          steps.sitesTab,
          'Locations',
          locationsHighlighted,
          this._showLocations,
          'sitesToggle',
        )}
        {this.renderSegment(
          steps.beeksTab,
          `${getSubpersonText(userType)}s`,
          !locationsHighlighted,
          this._showPersons,
          'subpersonsToggle',
        )}
      </View>
    );
  }

  /**
   * An absent count is treated as 0, and nothing is drawn for it.
   */
  renderFailingUploads() {
    const count = this.props.failingUploads ?? 0;
    if (count <= 0) return null;
    return (
      <LightText style={styles.failing} testID="failingUploads">
        {failingUploadsText(count)}
      </LightText>
    );
  }

  renderTagDataError() {
    const { tagDataError } = this.props;
    if (!tagDataError) return null;
    return (
      <LightText
        style={styles.loadError}
        testID="summaryLoadError"
        accessibilityLiveRegion="polite"
      >
        {tagDataError}
      </LightText>
    );
  }

  /**
   * The connection is checked whatever the mode, so if research mode is turned on while the tab is
   * open, the box can show the result already held.
   */
  renderResearchStatsContainer() {
    if (!this.props.isDataCollectionMode) return null;
    const { connected, connectionType } = this.state;
    return (
      <View style={styles.research} testID="researchStatsContainer">
        <View style={styles.researchRow}>
          <MediumText style={styles.researchTitle}>Upload Status</MediumText>
          <SyncIndicator
            tag={this.researchIndicatorTag}
            checkTags={false}
            bucket={settings.DATA_COLLECTION_BUCKET ?? ''}
          />
        </View>
        <View style={styles.researchRow}>
          <MediumText style={styles.researchTitle}>Connection Status</MediumText>
          <MediumText
            style={connected ? styles.connected : styles.disconnected}
            testID="connectionStatus"
          >
            {connected ? 'Connected' : 'Disconnected'}
          </MediumText>
        </View>
        <View style={styles.researchRow}>
          <MediumText style={styles.researchTitle}>Connection Type</MediumText>
          <MediumText style={styles.researchValue} testID="connectionType">
            {connectionType}
          </MediumText>
        </View>
      </View>
    );
  }

  /**
   * Built as an element, not passed as a component function. A function created anew on each
   * render would be a new component type to React, which would remount the search field and lose
   * its focus after a keystroke.
   */
  renderHeader() {
    const { userType } = this.props;
    return (
      <>
        <BoldText style={styles.heading} accessibilityRole="header">
          Summary
        </BoldText>
        {this.renderTableViewSelectionButtonGroup(userType)}
        <Searchbar
          placeholder="Search"
          value={this.state.searchText}
          onChangeText={this._handleSearch}
          style={styles.search}
          inputStyle={styles.searchInput}
          iconColor="#5A5556"
          placeholderTextColor="#8A8586"
          autoCapitalize="none"
          autoCorrect={false}
          testID="summarySearch"
        />
        {this.renderTagDataError()}
      </>
    );
  }

  /**
   * Person rows get no press handler, which makes them unpressable. For Locations the handler is a
   * fixed field, not an inline function, so the memoised rows see an unchanged prop when the
   * search text changes. The modal stays mounted beside the list and is steered by its location,
   * null meaning no report.
   */
  render() {
    const { userType, tutorialActive } = this.props;
    return (
      <>
        <SummaryTable
          style={styles.screen}
          contentContainerStyle={styles.content}
          testID="summaryScreen"
          userType={userType}
          tutorialActive={tutorialActive}
          locationsHighlighted={this.state.locationsHighlighted}
          locations={this.props.locations}
          persons={this.props.persons}
          searchFilter={this.state.searchFilter}
          onPressRow={this.state.locationsHighlighted ? this._openLocationReport : undefined}
          header={this.renderHeader()}
          footer={
            <>
              {this.renderFailingUploads()}
              {this.renderResearchStatsContainer()}
            </>
          }
        />
        <LocationReportModal
          location={this.state.reportLocation}
          email={this.props.email}
          onClose={this._closeLocationReport}
          loader={this.props.reportLoader}
        />
      </>
    );
  }
}

/** What the Summary says about upload tasks that keep failing. */
export function failingUploadsText(count: number): string {
  // A count of 3 gives "3 images keep failing to upload…", and 1 takes the singular sentence. A
  // count of 0 would also read as a failure, so renderFailingUploads filters it out beforehand.
  return count === 1
    ? '1 image keeps failing to upload. The app keeps trying; it stays on this phone until then.'
    : `${count} images keep failing to upload. The app keeps trying; they stay on this phone until then.`;
}

/** The Summary tab with its walkthrough: its last step's button reads "Next" too. */
const SummaryScreen = withWalkthrough(SummaryScreenView, {
  labels: { previous: 'Previous', next: 'Next', finish: 'Next' },
});

export default SummaryScreen;

/**
 * In the segment styles the corner radii of 8 override the general radius of 0, so the outer
 * corners are round and the inner ones stay square where the two buttons meet.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: APP_BACKGROUND },
  content: { padding: normalize(16), paddingBottom: normalize(32) },
  heading: { color: '#FFFFFF', fontSize: normalize(28), marginBottom: normalize(12) },
  selector: { flexDirection: 'row', marginBottom: normalize(12) },
  segmentWrapper: { flex: 1 },
  segment: { borderRadius: 0 },
  firstSegment: { borderTopLeftRadius: 8, borderBottomLeftRadius: 8 },
  lastSegment: { borderTopRightRadius: 8, borderBottomRightRadius: 8 },
  segmentLabel: { fontSize: normalize(15), fontWeight: '600' },
  search: { marginBottom: normalize(12), backgroundColor: '#FFFFFF' },
  searchInput: { color: '#231F20' },
  research: {
    marginTop: normalize(16),
    backgroundColor: '#2F2A2B',
    borderRadius: 12,
    paddingHorizontal: normalize(16),
    paddingVertical: normalize(8),
  },
  researchRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: normalize(8),
  },
  researchTitle: { color: '#E0E0E0', fontSize: normalize(15) },
  researchValue: { color: '#FFFFFF', fontSize: normalize(15) },
  connected: { color: '#69F0AE', fontSize: normalize(15) },
  disconnected: { color: '#FF5252', fontSize: normalize(15) },
  loadError: { color: '#FF8A80', fontSize: normalize(14), marginBottom: normalize(12) },
  failing: { color: '#FFB74D', fontSize: normalize(13), marginTop: normalize(12) },
});
