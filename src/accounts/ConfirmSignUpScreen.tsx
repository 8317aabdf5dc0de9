// Confirms a new account with the code the user pool e-mailed, or has the code sent again.
// Shown in the host state "confirmSignUp", which hands over the e-mail address.
import React from 'react';
import { ScrollView, Text, View } from 'react-native';

import { authClient } from '../backend/authClient';
import type { AuthScreenProps } from '../shell/authTypes';
import { Button } from '../ui/paper';
import { BoldText } from '../ui/text';
import { emailFromAuthData } from './accountRules';
import { accountStyles, LINK_COLOR } from './accountStyles';
import { AccountTextInput } from './AccountTextInput';

/**
 * `username` holds only what was typed here and stays empty until then; the address actually used
 * comes from the `email` getter. `error` and `sentTo` are empty when there is nothing to show.
 */
export type ConfirmSignUpScreenState = {
  username: string;
  code: string;
  error: string;
  isBusy: boolean;
  /** Where the last code went: the handed-over address, then the one a resend went to. */
  sentTo: string;
};

/**
 * Both requests, resend and confirm, pass through `_run`, which keeps them from overlapping and
 * turns a failure into the text under the form. What follows a success is left to the caller: a
 * resend updates `sentTo`, a confirmation hands the address to the host.
 */
export class ConfirmSignUpScreen extends React.Component<
  AuthScreenProps,
  ConfirmSignUpScreenState
> {
  /**
   * Static, so that a test can build the expected sentence for an address without a screen
   * instance.
   */
  static codeSentTo(email: string): string {
    return `We sent a confirmation code to ${email}. Enter it below to confirm your account.`;
  }

  /**
   * `sentTo` is copied from the props once, at creation. Typing does not touch it, so the notice
   * keeps naming the address a code really went to.
   */
  state: ConfirmSignUpScreenState = {
    username: '',
    code: '',
    error: '',
    isBusy: false,
    sentTo: emailFromAuthData(this.props.authData),
  };

  /**
   * A plain field rather than state, because code resuming after an `await` needs the current
   * value and changing it should not render anything.
   */
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /** The e-mail field's text; while nothing is typed, the address handed over with the state. */
  get email(): string {
    return this.state.username !== ''
      ? this.state.username
      : emailFromAuthData(this.props.authData);
  }

  /**
   * Resolves to true only when the request went through. False covers both a failed request and
   * one dropped because another is running, so callers must do their follow-up work only on true.
   */
  private async _run(request: () => Promise<void>): Promise<boolean> {
    // The buttons stay enabled during a request, so this check is what drops a second press,
    // including "Confirm" pressed while a resend is under way.
    if (this.state.isBusy) return false;
    this.setState({ isBusy: true, error: '' });
    try {
      await request();
    } catch (error) {
      // The reporter gets the error even after the screen is gone; only the state update depends
      // on being mounted.
      const text = this.props.errorReporter(error);
      if (this.mounted) this.setState({ error: text, isBusy: false });
      return false;
    }
    if (this.mounted) this.setState({ isBusy: false });
    return true;
  }

  resend = async () => {
    // Read once before the request: if the field is edited while it runs, `sentTo` still receives
    // the address that was asked for.
    const email = this.email.trim();
    // `_run` also returns true when the screen was unmounted during the request, hence the second
    // condition before touching state.
    if ((await this._run(() => authClient.resendSignUpCode(email))) && this.mounted) {
      this.setState({ sentTo: email });
    }
  };

  confirm = async () => {
    // Address and code are fixed before the request starts, so the address handed to the sign-in
    // screen is the one the pool confirmed, whatever is typed meanwhile.
    const email = this.email.trim();
    const code = this.state.code.trim();
    if (await this._run(() => authClient.confirmSignUp(email, code))) {
      // The sign-in screen fills in the address and says it is confirmed.
      this.props.changeState('signedUp', email);
    }
  };

  /**
   * Hands over no address, so the sign-in screen opens with an empty e-mail field and without the
   * confirmation notice.
   */
  cancel = () => this.props.changeState('signIn');

  render() {
    const { code, error, isBusy, sentTo } = this.state;
    return (
      <ScrollView
        style={accountStyles.screen}
        contentContainerStyle={accountStyles.content}
        keyboardShouldPersistTaps="handled"
        testID="confirmSignUpScreen"
      >
        <View style={accountStyles.backRow}>
          <Button
            mode="text"
            testID="confirmSignUpBack"
            onPress={this.cancel}
            textColor={LINK_COLOR}
            compact
          >
            {'< Back'}
          </Button>
        </View>
        <BoldText style={accountStyles.title} accessibilityRole="header">
          Confirmation
        </BoldText>
        {sentTo !== '' ? (
          <Text style={accountStyles.notice} testID="confirmSignUpSentTo">
            {ConfirmSignUpScreen.codeSentTo(sentTo)}
          </Text>
        ) : null}
        <AccountTextInput
          label="Email"
          testID="confirmSignUpEmail"
          value={this.email}
          onChangeText={(text) => this.setState({ username: text.toLowerCase() })}
          keyboardType="email-address"
        />
        <AccountTextInput
          label="Confirmation Code"
          testID="confirmSignUpCode"
          value={code}
          onChangeText={(text) => this.setState({ code: text })}
          keyboardType="number-pad"
          autoComplete="one-time-code"
        />
        <View style={accountStyles.buttonRow}>
          <Button
            mode="outlined"
            testID="confirmSignUpResend"
            onPress={this.resend}
            textColor="#FFFFFF"
            style={accountStyles.button}
          >
            Resend Code
          </Button>
          <Button
            mode="contained"
            testID="confirmSignUpConfirm"
            onPress={this.confirm}
            loading={isBusy}
            style={accountStyles.button}
          >
            Confirm
          </Button>
        </View>
        {error !== '' ? (
          <Text style={accountStyles.error} testID="confirmSignUpError" accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
      </ScrollView>
    );
  }
}
