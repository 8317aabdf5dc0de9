// The signed-in app: the app-wide toast host, the main navigator and the sign-out sequence.
import React from 'react';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { type AuthClient, authClient as sharedAuthClient } from '../backend/authClient';
import { recordError } from '../platform/crashReporter';
import { ToastHost } from '../platform/toast';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import { APP_BACKGROUND } from '../ui/theme';
import AppNavigator from './AppNavigator';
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
    return (
      <PaperProvider theme={APP_THEME}>
        <AppNavigator signOut={this.signOut} />
        <ToastHost position="top" />
      </PaperProvider>
    );
  }
}
