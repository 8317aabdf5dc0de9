// The legal rows of the Settings tab: the terms and conditions, and the attributions page with
// the app's version and the forecast service's mark.
import React from 'react';
import { Modal, StyleSheet, TouchableOpacity, View } from 'react-native';
import { Button, List } from 'react-native-paper';

import { APP_VERSION } from '../accounts/appVersion';
import { settings } from '../config/settings';
import { recordError } from '../platform/crashReporter';
import { linking } from '../platform/linking';
import { normalize } from '../shell/device';
import { BoldText, LightText } from '../ui/text';
import { APP_BACKGROUND } from '../ui/theme';
import { sectionStyles } from './SupportSection';
import { WeatherAttributionMark } from './WeatherAttributionMark';

export type LegalSectionProps = {
  docViewerVisible: boolean;
  /**
   * Called when the Terms row is pressed; the viewer itself is drawn by the owner, not here.
   */
  toggleDocViewerOpen: () => void;
  /** The forecast service's attribution page; the build's own by default. */
  attributionUrl?: string;
};

type LegalSectionState = { attributionsModalVisible: boolean };

/**
 * Draws the two legal rows and keeps only the attributions modal's visibility in its own state.
 * Opening the terms is handed to the owner through a prop, while the modal is rendered inside this
 * section and opened and closed by the two handlers below.
 */
export class LegalSection extends React.Component<LegalSectionProps, LegalSectionState> {
  state: LegalSectionState = { attributionsModalVisible: false };

  /**
   * An arrow property keeps `this` bound when the method is passed bare as `onPress`.
   */
  _showAttributionsModal = (): void => {
    this.setState({ attributionsModalVisible: true });
  };

  _hideAttributionsModal = (): void => {
    this.setState({ attributionsModalVisible: false });
  };

  /** Opens the attribution page when the phone can; otherwise nothing happens. */
  openDarkSky = async (): Promise<void> => {
    // `??` replaces only null or undefined, so an empty string passed as the prop is kept and ends
    // at the check below instead of falling back to the build's address.
    const url = this.props.attributionUrl ?? settings.WEATHER_ATTRIBUTION_URL;
    if (!url) return;
    // Both the check and the opening are awaited inside the try, so a rejection from either is
    // recorded here. The press handler drops the promise with `void`, so an error let out of this
    // method would become an unhandled rejection.
    try {
      // A false answer ends quietly: nothing is opened and nothing is recorded.
      if (await linking.canOpenURL(url)) await linking.openURL(url);
    } catch (error) {
      recordError(error, 'Opening the attribution page failed');
    }
  };

  /**
   * The modal stays in the tree and is shown through `visible`. Opening the attribution page does
   * not touch that state, so the modal is still up when the user comes back, until Close or the
   * back button hides it.
   */
  renderAttributionsModal() {
    return (
      <Modal
        visible={this.state.attributionsModalVisible}
        transparent
        animationType="fade"
        // Android's back button closes it as "Close" would; a tap outside does nothing.
        onRequestClose={this._hideAttributionsModal}
      >
        <View style={styles.backdrop}>
          <View style={styles.page} testID="attributionsModal">
            <BoldText style={styles.title} accessibilityRole="header">
              Attributions
            </BoldText>
            <LightText style={styles.version} testID="appVersion">
              {`Version ${APP_VERSION}`}
            </LightText>
            <LightText style={styles.note}>Weather data</LightText>
            <TouchableOpacity
              onPress={() => void this.openDarkSky()}
              accessibilityRole="link"
              testID="openDarkSky"
              style={styles.mark}
            >
              <WeatherAttributionMark width={normalize(200)} />
            </TouchableOpacity>
            <Button
              mode="outlined"
              textColor="#FFFFFF"
              style={styles.close}
              onPress={this._hideAttributionsModal}
              testID="hideAttributionsModal"
            >
              {' Close '}
            </Button>
          </View>
        </View>
      </Modal>
    );
  }

  render() {
    return (
      <List.Section testID="legal" style={sectionStyles.section}>
        <List.Subheader style={sectionStyles.heading}>Legal</List.Subheader>
        <List.Item
          title="Terms and Conditions"
          titleStyle={sectionStyles.title}
          left={(props) => <List.Icon {...props} icon="file-document" color="#FCEF00" />}
          onPress={this.props.toggleDocViewerOpen}
          testID="openPDF"
        />
        <List.Item
          title="Attributions"
          titleStyle={sectionStyles.title}
          left={(props) => <List.Icon {...props} icon="information" color="#FCEF00" />}
          onPress={this._showAttributionsModal}
          testID="showAttributions"
        />
        {this.renderAttributionsModal()}
      </List.Section>
    );
  }
}

/**
 * The page fills the width inside the backdrop's padding up to 420 and is centred beyond that.
 * With 600 left after padding it is 420 wide with 90 free on each side; with 340 left it is 340.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: normalize(24),
  },
  page: {
    backgroundColor: APP_BACKGROUND,
    borderRadius: 12,
    padding: normalize(24),
    alignItems: 'center',
    width: '100%',
    maxWidth: 420,
    borderWidth: 1,
    borderColor: '#4A4540',
  },
  title: { color: '#FFFFFF', fontSize: normalize(24) },
  version: { color: '#E0E0E0', fontSize: normalize(16), marginTop: normalize(8) },
  note: { color: '#BDBDBD', fontSize: normalize(13), marginTop: normalize(24) },
  mark: { marginTop: normalize(8), padding: normalize(8) },
  close: { marginTop: normalize(24), borderColor: '#FFFFFF' },
});
