// The signed-in app: the app-wide toast host, the signed-in screen and the sign-out sequence.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';

import { type AuthClient, authClient as sharedAuthClient } from '../backend/authClient';
import { recordError } from '../platform/crashReporter';
import { ToastHost } from '../platform/toast';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import { APP_BACKGROUND } from '../ui/theme';
import type { AuthUser } from './authTypes';

export type AppRootProps = {
  user: AuthUser;
  /** Told once the sign-out has gone through; the host then looks up the session afresh. */
  onSignedOut: () => void;
  authClient?: AuthClient;
};

export const APP_THEME = {
  ...MD3DarkTheme,
  colors: { ...MD3DarkTheme.colors, background: APP_BACKGROUND },
};

export default class AppRoot extends React.Component<AppRootProps> {
  userMetadataDao = new UserMetadataDao();

  /** Signs out; a failed client sign-out leaves everything as it was. Never throws. */
  signOut = async (): Promise<void> => {
    try {
      await (this.props.authClient ?? sharedAuthClient).signOut();
    } catch (error) {
      recordError(error, 'Sign-out failed');
      return;
    }
    await this.userMetadataDao.deleteMetadata();
    await this.userMetadataDao.deletePhotographerID();
    this.props.onSignedOut();
  };

  render() {
    const email = this.props.user?.attributes?.email ?? this.props.user?.username ?? '';
    return (
      <PaperProvider theme={APP_THEME}>
        <View style={styles.container} testID="signedInScreen">
          <Text variant="titleMedium" style={styles.text}>
            Signed in as
          </Text>
          <Text variant="titleLarge" style={styles.text} testID="signedInEmail">
            {email}
          </Text>
          <Button
            mode="contained"
            buttonColor="#D32F2F"
            onPress={this.signOut}
            testID="logoutButton"
          >
            Logout
          </Button>
        </View>
        <ToastHost position="top" />
      </PaperProvider>
    );
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: APP_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  },
  text: { color: '#FFFFFF' },
});
