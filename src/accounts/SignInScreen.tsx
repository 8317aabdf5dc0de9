// The first screen without a stored session: signs the user in with e-mail and password, and on
// the way in creates the backend user from the pending sign-up info and keeps the employee id as
// the photographer id. The host moves on to the signed-in app on the client's "signIn" event.
import React from 'react';
import { ScrollView, Text, View } from 'react-native';

import { authClient } from '../backend/authClient';
import { recordError } from '../platform/crashReporter';
import type { AuthScreenProps } from '../shell/authTypes';
import { PATENT_NUM } from '../shell/constants';
import { SignupDao } from '../storage/SignupDao';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import { Button } from '../ui/paper';
import { emailFromAuthData, normalizeEmail } from './accountRules';
import { accountStyles, LINK_COLOR } from './accountStyles';
import { AccountTextInput } from './AccountTextInput';
import { APP_VERSION } from './appVersion';
import { createUserInputFor, CreateUserRequest } from './createUserRequest';
import { HexaloLogo } from './HexaloLogo';

export type SignInScreenProps = AuthScreenProps & {
  /** The backend request that creates the user record; the app's own by default. */
  createUserRequest?: CreateUserRequest;
};

export type SignInScreenState = {
  username: string;
  password: string;
  employeeID: string;
  error: string;
  isBusy: boolean;
};

export class SignInScreen extends React.Component<SignInScreenProps, SignInScreenState> {
  static readonly EMAIL_NOT_VERIFIED =
    'There was an error verifying your email. Please contact our support team.';
  static readonly EMAIL_CONFIRMED = 'Your email is confirmed. Please sign in to continue.';

  state: SignInScreenState = {
    // Just confirmed ("signedUp"): the confirmation screen hands over the address.
    username: this.props.authState === 'signedUp' ? emailFromAuthData(this.props.authData) : '',
    password: '',
    employeeID: '',
    error: '',
    isBusy: false,
  };

  signupDao = new SignupDao();
  userMetadataDao = new UserMetadataDao();
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  private get createUserRequest(): CreateUserRequest {
    return this.props.createUserRequest ?? new CreateUserRequest();
  }

  private _setError(error: unknown) {
    const text = this.props.errorReporter(error);
    if (this.mounted) this.setState({ error: text });
  }

  /**
   * The "Login" button. The steps after a successful sign-in run to the end even when the host
   * has already replaced this screen: the signed-in app reads what they store.
   */
  signIn = async () => {
    if (this.state.isBusy) return;
    const email = normalizeEmail(this.state.username);
    const password = this.state.password.trim();
    const photographerID = this.state.employeeID.trim();
    this.setState({ isBusy: true, error: '' });
    try {
      await authClient.signIn(email, password);
    } catch (error) {
      this._setError(error);
      if (this.mounted) this.setState({ isBusy: false });
      return;
    }
    await this.checkIsUserVerified();
    // Stored before the backend request, which may be slow or fail: the signed-in app reads it
    // as soon as it starts, and a failed creation must not lose the typed id.
    await this.userMetadataDao.storePhotographerID(photographerID);
    await this.createNewUser(email);
    if (this.mounted) this.setState({ isBusy: false });
  };

  checkIsUserVerified = async () => {
    try {
      const session = await authClient.currentSession();
      const verified = session.idTokenClaims.email_verified;
      if (verified !== true && verified !== 'true' && this.mounted) {
        this.setState({ error: SignInScreen.EMAIL_NOT_VERIFIED });
      }
    } catch {
      // An unreadable session is no verdict on the e-mail; the sign-in goes on.
    }
  };

  /** Creates the backend user from the pending sign-up info, then forgets the info. */
  createNewUser = async (email: string) => {
    const info = await this.signupDao.getSignupInfo(email);
    if (!info) return;
    try {
      const session = await authClient.currentSession();
      if (!session.accessToken) throw new Error('No access token for the signed-in user.');
      await this.createUserRequest.send(createUserInputFor(info), session.accessToken);
    } catch (error) {
      // The info stays on the phone, so the next sign-in tries again.
      recordError(error, 'createUser');
      this._setError(error);
      return;
    }
    await this.signupDao.deleteSignupInfo(email);
  };

  private _leaveTo(state: 'forgotPassword' | 'signUp' | 'confirmSignUp', data?: string) {
    this.setState({ username: '', password: '', error: '' });
    this.props.changeState(state, data);
  }

  forgotPassword = () => this._leaveTo('forgotPassword');

  confirmCode = () => {
    const email = normalizeEmail(this.state.username);
    this._leaveTo('confirmSignUp', email === '' ? undefined : email);
  };

  signUp = () => this._leaveTo('signUp');

  renderForm() {
    const { username, password, employeeID, error } = this.state;
    return (
      <View>
        {this.props.authState === 'signedUp' ? (
          <Text style={accountStyles.notice} testID="signInConfirmed">
            {SignInScreen.EMAIL_CONFIRMED}
          </Text>
        ) : null}
        <AccountTextInput
          label="Email"
          testID="signInEmail"
          value={username}
          onChangeText={(text) => this.setState({ username: text })}
          keyboardType="email-address"
          autoComplete="email"
        />
        <AccountTextInput
          label="Password"
          testID="signInPassword"
          value={password}
          onChangeText={(text) => this.setState({ password: text })}
          secureTextEntry
          autoComplete="current-password"
          onSubmitEditing={this.signIn}
        />
        <AccountTextInput
          label="Employee ID (Optional)"
          testID="signInEmployeeID"
          value={employeeID}
          onChangeText={(text) => this.setState({ employeeID: text })}
        />
        {error !== '' ? (
          <Text style={accountStyles.error} testID="signInError" accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
      </View>
    );
  }

  renderButtons() {
    const { isBusy } = this.state;
    return (
      <View>
        <View style={accountStyles.buttonRow}>
          <Button
            mode="contained"
            testID="signInLogin"
            onPress={this.signIn}
            loading={isBusy}
            disabled={isBusy}
            style={accountStyles.button}
          >
            Login
          </Button>
          <Button
            mode="outlined"
            testID="signInRegister"
            onPress={this.signUp}
            disabled={isBusy}
            textColor="#FFFFFF"
            style={accountStyles.button}
          >
            Register
          </Button>
        </View>
        <Button
          mode="text"
          testID="signInForgotPassword"
          onPress={this.forgotPassword}
          disabled={isBusy}
          textColor={LINK_COLOR}
          style={accountStyles.link}
        >
          Forgot Password?
        </Button>
        <Button
          mode="text"
          testID="signInConfirmCode"
          onPress={this.confirmCode}
          disabled={isBusy}
          textColor={LINK_COLOR}
        >
          Confirm Code
        </Button>
      </View>
    );
  }

  renderFooter() {
    return (
      <View>
        <Text style={accountStyles.footer} testID="appVersion">
          {`App Version: ${APP_VERSION}`}
        </Text>
        <Text style={accountStyles.footer} testID="patentNotice">
          {PATENT_NUM}
        </Text>
      </View>
    );
  }

  render() {
    return (
      <ScrollView
        style={accountStyles.screen}
        contentContainerStyle={accountStyles.content}
        keyboardShouldPersistTaps="handled"
        testID="signInScreen"
      >
        <View style={accountStyles.logo}>
          <HexaloLogo />
        </View>
        {this.renderForm()}
        {this.renderButtons()}
        {this.renderFooter()}
      </ScrollView>
    );
  }
}
