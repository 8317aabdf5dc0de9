// Password reset in two stages: ask the user pool to e-mail a code, then set a new password with
// that code. Shown in the host state "forgotPassword".
import React from 'react';
import { ScrollView, Text, View } from 'react-native';

import { authClient } from '../backend/authClient';
import type { AuthScreenProps } from '../shell/authTypes';
import { Button } from '../ui/paper';
import { BoldText } from '../ui/text';
import { emailFromAuthData } from './accountRules';
import { accountStyles } from './accountStyles';
import { AccountTextInput } from './AccountTextInput';

/** What the user pool said about where it sent the code. */
export type CodeDelivery = { sentAt: number };

/**
 * The username is what was typed, and an empty one means that the host's address applies. A null
 * delivery selects the first stage and any other value the second. The code and password are kept
 * as typed and are trimmed when they are submitted.
 */
export type ForgotPasswordScreenState = {
  username: string;
  delivery: CodeDelivery | null;
  code: string;
  password: string;
  error: string;
  isBusy: boolean;
};

/**
 * Keeps both stages in one component, so the address entered in the first is still there when the
 * second one needs it. Nothing sets delivery back to null, so going back to the first stage takes
 * a fresh mount.
 */
export class ForgotPasswordScreen extends React.Component<
  AuthScreenProps,
  ForgotPasswordScreenState
> {
  state: ForgotPasswordScreenState = {
    username: '',
    delivery: null,
    code: '',
    password: '',
    error: '',
    isBusy: false,
  };

  /**
   * Guards the state updates that follow an await, because the host can replace the screen while a
   * request is running.
   */
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /** The e-mail field's text; while nothing is typed, the address the host holds. */
  get email(): string {
    // An empty string counts as not typed, so deleting the last character brings the host's
    // address back into the field.
    return this.state.username !== ''
      ? this.state.username
      : emailFromAuthData(this.props.authData);
  }

  /**
   * Ends a failed request for both stages. The error goes through the reporter even after an
   * unmount, and only the display of its text depends on the screen still being there. Clearing
   * isBusy makes the buttons usable for another try.
   */
  private _fail(error: unknown) {
    const text = this.props.errorReporter(error);
    if (this.mounted) this.setState({ error: text, isBusy: false });
  }

  /**
   * An arrow property, so it can be passed as onPress and still reach this instance.
   */
  send = async () => {
    const email = this.email.trim();
    // The check runs on the trimmed address, so a text of blanks sends nothing. The busy check
    // stops a second press from requesting another code while the first request runs.
    if (email === '' || this.state.isBusy) return;
    this.setState({ isBusy: true, error: '' });
    try {
      await authClient.forgotPassword(email);
    } catch (error) {
      this._fail(error);
      return;
    }
    // Setting delivery is what switches render to the second stage. It happens after the pool has
    // accepted the request, so a rejected address leaves the user on the e-mail field.
    if (this.mounted) this.setState({ delivery: { sentAt: Date.now() }, isBusy: false });
  };

  /**
   * Reads the address through the same getter as the first stage. The second stage has no field
   * that changes the username, so the code is submitted for the address it was requested with as
   * long as the host's data stays the same.
   */
  submit = async () => {
    const { code, password, isBusy } = this.state;
    if (code === '' || password === '' || isBusy) return;
    this.setState({ isBusy: true, error: '' });
    try {
      // Trimmed as the sign-in trims it, so the new password is the one that signs in.
      await authClient.forgotPasswordSubmit(this.email.trim(), code.trim(), password.trim());
    } catch (error) {
      this._fail(error);
      return;
    }
    // Busy is cleared before the host is told to move on, so the form is not left locked if the
    // host keeps this screen mounted.
    if (this.mounted) this.setState({ isBusy: false });
    this.props.changeState('signIn');
  };

  /**
   * The field shows the getter's value and not the raw username, which is how a handed-over
   * address becomes visible and enables "Send Code" without typing. Typing lower-cases at once,
   * while blanks stay in the field until sending trims them.
   */
  renderSendStage() {
    const { isBusy } = this.state;
    const email = this.email;
    return (
      <View>
        <AccountTextInput
          label="Email"
          testID="forgotPasswordEmail"
          value={email}
          onChangeText={(text) => this.setState({ username: text.toLowerCase() })}
          keyboardType="email-address"
        />
        <View style={accountStyles.buttonRow}>
          <Button
            mode="outlined"
            testID="forgotPasswordCancel"
            onPress={() => this.props.changeState('signIn')}
            disabled={isBusy}
            textColor="#FFFFFF"
            style={accountStyles.button}
          >
            Cancel
          </Button>
          <Button
            mode="contained"
            testID="forgotPasswordSendCode"
            onPress={this.send}
            disabled={email === '' || isBusy}
            loading={isBusy}
            style={accountStyles.button}
          >
            Send Code
          </Button>
        </View>
      </View>
    );
  }

  /**
   * The button is disabled under the same conditions that make submit return early, so a press
   * that gets through always starts a request. The code stays a string, which keeps leading zeros:
   * "012345" is sent as typed.
   */
  renderSubmitStage() {
    const { code, password, isBusy } = this.state;
    return (
      <View>
        <AccountTextInput
          label="Code"
          testID="forgotPasswordCode"
          value={code}
          onChangeText={(text) => this.setState({ code: text })}
          keyboardType="number-pad"
          autoComplete="one-time-code"
        />
        <AccountTextInput
          label="New Password"
          testID="forgotPasswordNewPassword"
          value={password}
          onChangeText={(text) => this.setState({ password: text })}
          secureTextEntry
          autoComplete="new-password"
        />
        <View style={accountStyles.buttonRow}>
          <Button
            mode="contained"
            testID="forgotPasswordSubmit"
            onPress={this.submit}
            disabled={code === '' || password === '' || isBusy}
            loading={isBusy}
            style={accountStyles.button}
          >
            Submit
          </Button>
        </View>
      </View>
    );
  }

  /**
   * The error sits below whichever stage is shown, so both share one place for it. Each new
   * request empties it first, and an old message does not stay beside a running attempt.
   */
  render() {
    const { delivery, error } = this.state;
    return (
      <ScrollView
        style={accountStyles.screen}
        contentContainerStyle={accountStyles.content}
        keyboardShouldPersistTaps="handled"
        testID="forgotPasswordScreen"
      >
        <BoldText style={accountStyles.title} accessibilityRole="header">
          Forgot Password
        </BoldText>
        {delivery === null ? this.renderSendStage() : this.renderSubmitStage()}
        {error !== '' ? (
          <Text style={accountStyles.error} testID="forgotPasswordError" accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
      </ScrollView>
    );
  }
}
