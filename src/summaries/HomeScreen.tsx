// The Home tab: the inspector's picture and name, the average strength of their graded hives and
// how many hives fall into each strength class.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CredentialsHelper } from '../backend/CredentialsHelper';
import { statusBar } from '../platform/statusBar';
import { normalize } from '../shell/device';
import type { FrameCountDict, JumpTo, UserConfigDict } from '../shell/navigatorTypes';
import { BoldText, MediumText } from '../ui/text';
import { ACCENT_YELLOW, APP_BACKGROUND } from '../ui/theme';
import { AverageStrengthCard } from './AverageStrengthCard';
import { HiveGradeTable } from './HiveGradeTable';
import UserAvatar from './UserAvatar';

export type HomeScreenProps = {
  id: 'home';
  frameCountDict: FrameCountDict;
  averageFrames: number | string | null;
  jumpTo: JumpTo;
  email: string | null;
  userConfig: UserConfigDict;
  /** Images still to upload (either bucket). */
  pendingUploads?: number;
  /** Why they wait, in plain words ("Waiting for Wi-Fi", "Offline", the last error), or null. */
  uploadBlocker?: string | null;
  /** Why the statistics could not load (the figures shown are the last that did), or null. */
  statisticsError?: string | null;
};

type HomeScreenState = { name: string };

export default class HomeScreen extends React.Component<HomeScreenProps, HomeScreenState> {
  state: HomeScreenState = { name: '' };

  mounted = false;
  credentialsHelper = new CredentialsHelper();

  componentDidMount(): void {
    this.mounted = true;
    // Dark icons on the yellow strip behind the status bar while Home is shown.
    statusBar.setContent('dark');
    void this._loadName();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    statusBar.setContent('light');
  }

  async _loadName(): Promise<void> {
    const { name } = await this.credentialsHelper.getAuthenticatedUser();
    if (this.mounted) this.setState({ name: name ?? '' });
  }

  renderHeader() {
    return (
      <View style={styles.header}>
        <View style={styles.band} />
        <UserAvatar />
        <BoldText style={styles.name} testID="homeUserName" numberOfLines={2}>
          {this.state.name}
        </BoldText>
      </View>
    );
  }

  /** One line saying why images wait, while some do and something holds them up. */
  renderUploadLine() {
    const { pendingUploads = 0, uploadBlocker } = this.props;
    if (pendingUploads <= 0 || !uploadBlocker) return null;
    return (
      <MediumText
        style={styles.uploadLine}
        testID="uploadBlocker"
        accessibilityLiveRegion="polite"
        numberOfLines={2}
      >
        {uploadBlocker}
      </MediumText>
    );
  }

  /** The statistics' load failed: says so, so the figures are not taken for the backend's. */
  renderStatisticsError() {
    const { statisticsError } = this.props;
    if (!statisticsError) return null;
    return (
      <MediumText
        style={styles.errorLine}
        testID="statisticsError"
        accessibilityLiveRegion="polite"
        numberOfLines={3}
      >
        {statisticsError}
      </MediumText>
    );
  }

  render() {
    const { frameCountDict, averageFrames, userConfig } = this.props;
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="homeScreen">
        {this.renderHeader()}
        {this.renderUploadLine()}
        {this.renderStatisticsError()}
        <AverageStrengthCard averageFrames={averageFrames} userConfig={userConfig} />
        <HiveGradeTable frameCountDict={frameCountDict} userConfig={userConfig} />
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: APP_BACKGROUND },
  content: { paddingBottom: normalize(24) },
  header: { alignItems: 'center', paddingTop: normalize(24), paddingBottom: normalize(20) },
  // The yellow band runs behind the upper half of the avatar.
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: normalize(84),
    backgroundColor: ACCENT_YELLOW,
  },
  uploadLine: {
    color: ACCENT_YELLOW,
    fontSize: normalize(15),
    textAlign: 'center',
    paddingHorizontal: normalize(16),
    marginBottom: normalize(12),
  },
  errorLine: {
    color: '#FF8A80',
    fontSize: normalize(14),
    textAlign: 'center',
    paddingHorizontal: normalize(16),
    marginBottom: normalize(12),
  },
  name: {
    color: '#FFFFFF',
    fontSize: normalize(26),
    marginTop: normalize(12),
    paddingHorizontal: normalize(16),
    textAlign: 'center',
  },
});
