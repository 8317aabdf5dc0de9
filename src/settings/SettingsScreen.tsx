// The Settings tab: support, legal, the app's modes and sign-out.
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { CredentialsHelper } from '../backend/CredentialsHelper';
import { normalize } from '../shell/device';
import type { JumpTo } from '../shell/navigatorTypes';
import { SettingsDao, type SettingsRecord } from '../storage/SettingsDao';
import { BoldText } from '../ui/text';
import { APP_BACKGROUND } from '../ui/theme';
import { DocumentViewer } from './DocumentViewer';
import { LegalSection } from './LegalSection';
import { SupportSection } from './SupportSection';
import { TERMS_DOCUMENT } from './termsDocument';
import { type WalkthroughInputs, withWalkthrough } from './tutorial/withWalkthrough';
import UserSettings from './UserSettings';

export type SettingsScreenProps = {
  id: 'settings';
  signOut: () => Promise<void>;
  jumpTo: JumpTo;
  toggleTutorial: (active: boolean) => void;
  tutorialActive: boolean;
  loadLatestData: () => Promise<void>;
};

type SettingsScreenState = {
  /**
   * Null before the load ends, and afterwards when there is no signed-in email.
   */
  settings: SettingsRecord | null;
  email: string;
  docViewerVisible: boolean;
};

/**
 * Holds what its sections share: the settings record with the email it belongs to, and the terms
 * viewer's visibility. The legal section asks for the viewer through the toggle, and the viewer
 * closes through the same one, so a single flag decides. The loaded record and email go down to
 * UserSettings as props.
 */
export class SettingsScreenView extends React.Component<
  SettingsScreenProps & WalkthroughInputs,
  SettingsScreenState
> {
  state: SettingsScreenState = { settings: null, email: '', docViewerVisible: false };

  /**
   * A plain field, not state, as changing it needs no render; `_load` reads it after each await.
   */
  mounted = false;
  credentialsHelper = new CredentialsHelper();
  settingsDao = new SettingsDao();

  componentDidMount(): void {
    this.mounted = true;
    void this._load();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Finds the signed-in user, then reads that user's record. It runs once per mount, and each
   * await may outlast the screen, so both are followed by a check that ends the load before state
   * is set or the walkthrough started on an unmounted screen.
   */
  async _load(): Promise<void> {
    const { email } = await this.credentialsHelper.getAuthenticatedUser();
    if (!this.mounted) return;
    const settings = email ? await this.settingsDao.getSettings(email) : null;
    if (!this.mounted) return;
    // Record and email are set together, so the section below does not get one without the other;
    // a missing email becomes '' with null settings.
    this.setState({ settings, email: email ?? '' });
    // The Settings walkthrough has no steps of its own, so nothing shows.
    if (this.props.tutorialActive) void this.props.start();
  }

  _toggleDocViewerOpen = (): void => {
    // The updater form works from the latest state, so two toggles batched together cancel out:
    // false, true, false.
    this.setState((state) => ({ docViewerVisible: !state.docViewerVisible }));
  };

  render() {
    const { jumpTo, toggleTutorial, tutorialActive, loadLatestData, signOut } = this.props;
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="settings">
        <BoldText style={styles.heading} accessibilityRole="header">
          Settings
        </BoldText>
        <SupportSection jumpTo={jumpTo} toggleTutorial={toggleTutorial} />
        <LegalSection
          docViewerVisible={this.state.docViewerVisible}
          toggleDocViewerOpen={this._toggleDocViewerOpen}
        />
        <UserSettings
          tutorialActive={tutorialActive}
          settings={this.state.settings}
          email={this.state.email}
          updateSettings={loadLatestData}
        />
        <Button
          mode="contained"
          buttonColor="#D32F2F"
          textColor="#FFFFFF"
          icon="logout"
          style={styles.logout}
          contentStyle={styles.logoutContent}
          onPress={() => void signOut()}
          testID="logout"
        >
          Logout
        </Button>
        <DocumentViewer
          visible={this.state.docViewerVisible}
          source={TERMS_DOCUMENT}
          toggleOpen={this._toggleDocViewerOpen}
        />
      </ScrollView>
    );
  }
}

/**
 * Must come after the class, since a class cannot be used before its declaration has run. The
 * wrapper supplies the walkthrough inputs, such as the `start` called in `_load`.
 */
const SettingsScreen = withWalkthrough(SettingsScreenView);

export default SettingsScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: APP_BACKGROUND },
  content: { padding: normalize(16), paddingBottom: normalize(32) },
  heading: { color: '#FFFFFF', fontSize: normalize(28), marginBottom: normalize(12) },
  logout: { marginTop: normalize(8), borderRadius: 8 },
  logoutContent: { paddingVertical: normalize(6) },
});
