// The signed-in app: the app-wide toast host, the main navigator and the sign-out sequence.
import React from 'react';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { type AuthClient, authClient as sharedAuthClient } from '../backend/authClient';
import { recordError, setReportUser } from '../platform/crashReporter';
import { ToastHost } from '../platform/toast';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import { APP_BACKGROUND } from '../ui/theme';
import AppNavigator from './AppNavigator';
import type { AuthUser } from './authTypes';
import { stopBackgroundUpload } from './backgroundUpload';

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

type AppRootState = { isSigningOut: boolean };

export default class AppRoot extends React.Component<AppRootProps, AppRootState> {
  state: AppRootState = { isSigningOut: false };
  userMetadataDao = new UserMetadataDao();
  mounted = false;
  private onNavigatorGone: (() => void) | null = null;

  componentDidMount(): void {
    this.mounted = true;
    // Reports name the user by the pool's id only: never the e-mail address or the name.
    setReportUser(this.props.user.userId || null);
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.navigatorGone();
  }

  private navigatorGone = (): void => {
    const resolve = this.onNavigatorGone;
    this.onNavigatorGone = null;
    resolve?.();
  };

  /** Takes the navigator away (or finds it gone with the whole signed-in app). */
  private removeNavigator(): Promise<void> {
    return new Promise<void>((resolve) => {
      if (!this.mounted) {
        resolve();
        return;
      }
      this.onNavigatorGone = resolve;
      this.setState({ isSigningOut: true }, this.navigatorGone);
    });
  }

  /** Signs out; a failed client sign-out leaves everything as it was. Never throws. */
  signOut = async (): Promise<void> => {
    try {
      await (this.props.authClient ?? sharedAuthClient).signOut();
    } catch (error) {
      recordError(error, 'Sign-out failed');
      return;
    }
    // The navigator goes first, and its data sync with it, so that no lookup still under way can
    // store the signed-out user's details again after they are deleted.
    await this.removeNavigator();
    await stopBackgroundUpload().catch((error: unknown) =>
      recordError(error, 'Could not stop the background upload'),
    );
    await this.userMetadataDao.deleteMetadata();
    await this.userMetadataDao.deletePhotographerID();
    setReportUser(null);
    this.props.onSignedOut();
  };

  render() {
    return (
      <PaperProvider theme={APP_THEME}>
        {this.state.isSigningOut ? null : <AppNavigator signOut={this.signOut} />}
        <ToastHost position="top" />
      </PaperProvider>
    );
  }
}
