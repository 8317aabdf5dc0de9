// Stands between the user and the app: holds the authentication state and shows the one account
// screen registered for it, or the signed-in app.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { errorReporter } from '../accounts/errorReporter';
import {
  type AuthClient,
  authClient as sharedAuthClient,
  mayHaveStoredSession,
} from '../backend/authClient';
import { backButton } from '../platform/backButton';
import { recordError } from '../platform/crashReporter';
import { APP_BACKGROUND } from '../ui/theme';
import { ACCOUNT_SCREENS, type AccountScreens } from './accountScreens';
import { AUTH_STATES, type AuthData, type AuthState, type AuthUser } from './authTypes';
import { SignedInApp as AppRoot } from './signedInApp';

export type AuthHostProps = {
  authClient?: AuthClient;
  screens?: AccountScreens;
};

export type AuthHostState = {
  authState: AuthState;
  authData: AuthData;
};

/** The state a requested change leads to; null when the change is to be ignored. */
export function nextAuthState(requested: unknown): AuthState | null {
  if (typeof requested !== 'string' || !(AUTH_STATES as readonly string[]).includes(requested)) {
    return null;
  }
  return requested === 'signedOut' ? 'signIn' : (requested as AuthState);
}

export default class AuthHost extends React.Component<AuthHostProps, AuthHostState> {
  static readonly INITIAL_STATE: AuthState = 'signIn';

  // Without a stored session the answer is known before the first frame: the sign-in screen.
  state: AuthHostState = {
    authState:
      this.props.authClient === undefined && !mayHaveStoredSession()
        ? AuthHost.INITIAL_STATE
        : 'loading',
    authData: undefined,
  };

  private mounted = false;
  private stopListening: (() => void) | null = null;
  private stopBackButton: (() => void) | null = null;

  private get authClient(): AuthClient {
    return this.props.authClient ?? sharedAuthClient;
  }

  componentDidMount(): void {
    this.mounted = true;
    this.stopListening = this.authClient.listen((event) => {
      if (event === 'signIn') void this._handleSignedInUser();
      else this._setAuth('signIn', undefined);
    });
    this.stopBackButton = backButton.addListener(this._handleBack);
    void this.enter();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.stopListening?.();
    this.stopBackButton?.();
  }

  /** Switches to `state`; a change without data keeps the data, one naming no state is ignored. */
  changeState = (state: AuthState | undefined | null, data?: AuthData): void => {
    const next = nextAuthState(state);
    if (!next || !this.mounted) return;
    this.setState((previous) => ({
      authState: next,
      authData: data === undefined ? previous.authData : data,
    }));
  };

  /**
   * The back button on an account screen leads to the sign-in screen; on the sign-in screen it
   * leaves the app. (Signed in, the navigator answers first.)
   */
  _handleBack = (): boolean => {
    const { authState } = this.state;
    if (['signIn', 'signedUp', 'signedIn', 'loading'].includes(authState)) return false;
    this.changeState('signIn');
    return true;
  };

  /** Looks up the stored session and goes to the state it leads to. */
  enter = async (): Promise<void> => {
    if (this.state.authState !== AuthHost.INITIAL_STATE) this._setAuth('loading', undefined);
    let user: AuthUser | null;
    try {
      user = await this.authClient.currentAuthenticatedUser();
    } catch (error) {
      await this._signOutBrokenSession(error);
      return;
    }
    if (!this.mounted) return;
    if (user) await this._handleUser(user);
    else this._setAuth(AuthHost.INITIAL_STATE, undefined);
  };

  private _setAuth(authState: AuthState, authData: AuthData): void {
    if (!this.mounted) return;
    if (authState === this.state.authState && authData === this.state.authData) return;
    this.setState({ authState, authData });
  }

  private async _handleSignedInUser(): Promise<void> {
    try {
      const user = await this.authClient.currentAuthenticatedUser();
      if (user) await this._handleUser(user);
    } catch (error) {
      recordError(error, 'Looking up the signed-in user');
    }
  }

  private async _handleUser(user: AuthUser): Promise<void> {
    let verified: Record<string, string>;
    try {
      verified = await this.authClient.verifiedContact(user);
    } catch (error) {
      recordError(error, 'Checking the verified contact');
      this._setAuth('signedIn', user);
      return;
    }
    if (Object.keys(verified).length === 0) {
      this._setAuth('verifyContact', { ...user, verified });
    } else {
      this._setAuth('signedIn', user);
    }
  }

  private async _signOutBrokenSession(cause: unknown): Promise<void> {
    recordError(cause, 'The stored session could not be read');
    try {
      await this.authClient.signOut();
    } catch (error) {
      recordError(error, 'Signing out a broken session');
      return;
    }
    this._setAuth(AuthHost.INITIAL_STATE, undefined);
  }

  render() {
    const { authState, authData } = this.state;
    if (authState === 'signedIn') {
      return (
        // In the browser the signed-in app loads on first use (signedInApp.web.ts).
        <React.Suspense
          fallback={
            <View style={styles.container} testID="authHost-loadingApp">
              <ActivityIndicator style={styles.loading} accessibilityLabel="Loading" />
            </View>
          }
        >
          <AppRoot
            user={authData as AuthUser}
            authClient={this.authClient}
            onSignedOut={() => void this.enter()}
          />
        </React.Suspense>
      );
    }
    const Screen = (this.props.screens ?? ACCOUNT_SCREENS)[authState];
    return (
      <View style={styles.container} testID={`authHost-${authState}`}>
        {Screen ? (
          <Screen
            authState={authState}
            authData={authData}
            changeState={this.changeState}
            errorReporter={errorReporter}
          />
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: APP_BACKGROUND },
  loading: { flex: 1 },
});
