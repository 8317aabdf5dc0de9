// The support rows of the Settings tab: call support, write to support, start the tutorial.
import React from 'react';
import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import { settings } from '../config/settings';
import { recordError } from '../platform/crashReporter';
import { linking } from '../platform/linking';
import { getOS, normalize } from '../shell/device';
import type { JumpTo } from '../shell/navigatorTypes';
import { emailLink, phoneLink } from './supportLinks';

export type SupportSectionProps = {
  jumpTo: JumpTo;
  toggleTutorial: (active: boolean) => void;
  /** The support settings; the build's own by default. */
  phoneNumber?: string;
  emailAddress?: string;
};

export class SupportSection extends React.Component<SupportSectionProps> {
  /**
   * Awaits the opening inside the try so that a rejected openURL ends in the catch. That lets the
   * press handlers drop the promise with void and leave no unhandled rejection behind.
   */
  async _open(url: string): Promise<void> {
    try {
      await linking.openURL(url);
    } catch (error) {
      // Nothing is shown: the phone has no handler for the address.
      recordError(error, 'Opening a support address failed');
    }
  }

  dialPhoneNumber = (): void => {
    // The prop wins, then the build's setting. ?? passes over only null and undefined, and the
    // last fallback keeps the value a string, which phoneLink needs because it calls trim on it.
    const number = this.props.phoneNumber ?? settings.SUPPORT_PHONE_NUMBER ?? '';
    // The platform decides the scheme, so '+15555550123' becomes 'tel:+15555550123' on Android and
    // 'telprompt:+15555550123' on iOS.
    void this._open(phoneLink(number, getOS()));
  };

  openEmail = (): void => {
    const address = this.props.emailAddress ?? settings.SUPPORT_EMAIL_ADDRESS ?? '';
    void this._open(emailLink(address));
  };

  /**
   * Takes both steps because neither is enough alone: the flag turns the tutorial on, and the jump
   * brings up the Summary tab, where its first steps are shown.
   */
  startTutorial = (): void => {
    this.props.toggleTutorial(true);
    this.props.jumpTo('summary');
  };

  render() {
    return (
      <List.Section testID="support" style={styles.section}>
        <List.Subheader style={styles.heading}>Support</List.Subheader>
        <List.Item
          title="Call Us"
          titleStyle={styles.title}
          left={(props) => <List.Icon {...props} icon="phone" color="#FCEF00" />}
          onPress={this.dialPhoneNumber}
          testID="dialPhone"
        />
        <List.Item
          title="Email Us"
          titleStyle={styles.title}
          left={(props) => <List.Icon {...props} icon="email" color="#FCEF00" />}
          onPress={this.openEmail}
          testID="sendEmail"
        />
        <List.Item
          title="Tutorial"
          titleStyle={styles.title}
          left={(props) => <List.Icon {...props} icon="school" color="#FCEF00" />}
          onPress={this.startTutorial}
          testID="startTutorial"
        />
      </List.Section>
    );
  }
}

/**
 * Exported because UserSettings draws its own section with the same styles, so a change here
 * alters both. The sizes go through normalize once, when the module loads.
 */
export const sectionStyles = StyleSheet.create({
  section: { backgroundColor: '#2F2A2B', borderRadius: 12, marginBottom: normalize(16) },
  heading: { color: '#FCEF00', fontSize: normalize(14), letterSpacing: 1 },
  title: { color: '#FFFFFF', fontSize: normalize(16) },
});

const styles = sectionStyles;
