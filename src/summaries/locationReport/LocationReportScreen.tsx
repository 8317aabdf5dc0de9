// One Location's report, shown above the Summary tab: its figures, the grade split, the drawing
// of its outline with the graded hives, and "Share CSV". Loads when shown; a failed load says so
// and offers "Retry".
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { CredentialsHelper } from '../../backend/CredentialsHelper';
import { recordError } from '../../platform/crashReporter';
import { normalize } from '../../shell/device';
import type { TagSummaryEntry } from '../../shell/navigatorTypes';
import { BoldText, LightText, MediumText } from '../../ui/text';
import { ACCENT_YELLOW, APP_BACKGROUND } from '../../ui/theme';
import { LocationOutline } from './LocationOutline';
import { LocationReportLoader, ReportLoadError } from './LocationReportLoader';
import { ReportFigures } from './ReportFigures';
import type { LocationReport } from './reportFigures';
import { ShareCsvButton } from './ShareCsvButton';

export type LocationReportScreenProps = {
  /**
   * Read when a load starts. A changed prop does not load again by itself; the modal keys the
   * screen by `tag_id`, so another Location gets a new screen.
   */
  location: TagSummaryEntry;
  /** The signed-in user; asked of the session when the navigator has none yet. */
  email: string | null;
  onClose: () => void;
  /**
   * Taken once, when the screen is created; a different loader passed later is ignored.
   */
  loader?: LocationReportLoader;
};

/**
 * The report exists only in 'loaded' and the message only in 'failed', so a stale report cannot
 * remain beside an error.
 */
type LocationReportScreenState =
  | { phase: 'loading' }
  | { phase: 'loaded'; report: LocationReport }
  | { phase: 'failed'; message: string };

/** What a failed load tells the inspector. */
export function loadFailureText(error: unknown, locationName: string): string {
  // Only a load known to have failed offline gets this text. Any other error, including a missing
  // sign-in, gets the general one below.
  if (error instanceof ReportLoadError && error.isOffline) {
    return `You are offline, and the report for ${locationName} has not been loaded on this device before. Connect to the internet and press Retry.`;
  }
  return `The report for ${locationName} could not be loaded. Check the connection and press Retry.`;
}

/**
 * Mounting starts `_load`, which finds the email, asks the loader and moves the state from
 * 'loading' to 'loaded' or 'failed'; "Retry" runs the same method again. The body follows the
 * phase, while the header stays.
 */
export class LocationReportScreen extends React.Component<
  LocationReportScreenProps,
  LocationReportScreenState
> {
  state: LocationReportScreenState = { phase: 'loading' };
  /**
   * Lets a load that ends after the screen has closed leave the state alone.
   */
  mounted = false;
  /** Only the latest load may change the screen (a retry overtakes an earlier one). */
  loadNumber = 0;
  /**
   * Field initialisers run after the base constructor has set `props`, so they can be read here.
   * Retries keep using this one loader and its client.
   */
  loader = this.props.loader ?? new LocationReportLoader();

  componentDidMount(): void {
    // Has to come before `_load`, whose result is dropped while this is false.
    this.mounted = true;
    void this._load();
  }

  componentWillUnmount(): void {
    // A running load is not cancelled; its result is only ignored.
    this.mounted = false;
  }

  async _email(): Promise<string | null> {
    // An empty string counts as no email too, and falls through to the session.
    if (this.props.email) return this.props.email;
    const { email } = await new CredentialsHelper().getAuthenticatedUser();
    return email ?? null;
  }

  /**
   * An arrow function, so it keeps `this` when handed to the Retry button as `onPress`.
   */
  _load = async (): Promise<void> => {
    // With load 1 still running, a second load makes `loadNumber` 2. When load 1 ends, 1 no longer
    // equals 2 and its result is dropped, whichever finishes first.
    const number = ++this.loadNumber;
    const isCurrent = () => this.mounted && number === this.loadNumber;
    // Also takes the error and its Retry button off the screen while the new attempt runs.
    this.setState({ phase: 'loading' });
    // Held from before the first wait, so a failure message names the Location this load was for.
    const { location } = this.props;
    try {
      const email = await this._email();
      // Ends in the catch below like any other failure: it is recorded and the screen offers
      // "Retry".
      if (!email) throw new Error('Nobody is signed in');
      const report = await this.loader.load(location, email);
      if (isCurrent()) this.setState({ phase: 'loaded', report });
    } catch (error) {
      // The loader's queries have already recorded what lies behind a `ReportLoadError`, so
      // recording it here would count one failure twice. Other errors are recorded even when the
      // load is no longer current.
      if (!(error instanceof ReportLoadError))
        recordError(error, 'Loading a Location report failed');
      if (isCurrent()) {
        this.setState({ phase: 'failed', message: loadFailureText(error, location.name) });
      }
    }
  };

  /**
   * The title comes from the prop, not the report, so it is there before anything has loaded.
   */
  renderHeader() {
    return (
      <View style={styles.header}>
        <IconButton
          icon="arrow-left"
          iconColor="#FFFFFF"
          onPress={this.props.onClose}
          accessibilityLabel="Back to the Summary"
          testID="reportClose"
        />
        <View style={styles.headerText}>
          <LightText style={styles.kicker}>LOCATION REPORT</LightText>
          <BoldText style={styles.title} numberOfLines={2} accessibilityRole="header">
            {this.props.location.name}
          </BoldText>
        </View>
      </View>
    );
  }

  renderLoading() {
    return (
      <View style={styles.centre} testID="reportLoading">
        <ActivityIndicator color={ACCENT_YELLOW} size="large" />
        <LightText style={styles.message}>Loading the report…</LightText>
      </View>
    );
  }

  renderFailure(message: string) {
    return (
      <View style={styles.centre} testID="reportError">
        <MediumText style={styles.errorTitle}>Report not available</MediumText>
        <LightText style={styles.message} testID="reportErrorMessage">
          {message}
        </LightText>
        <Button
          mode="contained"
          icon="refresh"
          buttonColor={ACCENT_YELLOW}
          textColor="#231F20"
          onPress={this._load}
          style={styles.retry}
          testID="reportRetry"
        >
          Retry
        </Button>
      </View>
    );
  }

  /**
   * The figures, the outline and the CSV button share this one report object, so they describe the
   * same load.
   */
  renderReport(report: LocationReport) {
    return (
      <ScrollView contentContainerStyle={styles.content} testID="reportContent">
        <ReportFigures report={report} />
        <MediumText style={styles.section}>Where the hives are</MediumText>
        <LocationOutline area={report.area} hives={report.hives} thresholds={report.thresholds} />
        <ShareCsvButton report={report} />
      </ScrollView>
    );
  }

  /**
   * Switching on `phase` lets TypeScript narrow the state, so `message` and `report` can be read
   * only in their own case.
   */
  renderBody() {
    const { state } = this;
    switch (state.phase) {
      case 'loading':
        return this.renderLoading();
      case 'failed':
        return this.renderFailure(state.message);
      case 'loaded':
        return this.renderReport(state.report);
    }
  }

  /**
   * The header stands outside the body, so the back button works during a load and after a failure
   * as well.
   */
  render() {
    return (
      <View style={styles.screen} testID="locationReport">
        {this.renderHeader()}
        {this.renderBody()}
      </View>
    );
  }
}

/**
 * `centre` takes all the space below the header, which puts the spinner or the error in the middle
 * of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: APP_BACKGROUND },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: normalize(16),
    paddingVertical: normalize(4),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#4A4540',
  },
  headerText: { flex: 1 },
  kicker: { color: ACCENT_YELLOW, fontSize: normalize(11), letterSpacing: 1.5 },
  title: { color: '#FFFFFF', fontSize: normalize(22) },
  content: { paddingBottom: normalize(32) },
  section: {
    color: ACCENT_YELLOW,
    fontSize: normalize(14),
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginHorizontal: normalize(16),
    marginTop: normalize(20),
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: normalize(24) },
  message: {
    color: '#E0E0E0',
    fontSize: normalize(15),
    textAlign: 'center',
    marginTop: normalize(12),
  },
  errorTitle: { color: '#FFFFFF', fontSize: normalize(18) },
  retry: { marginTop: normalize(20), minWidth: normalize(140) },
});
