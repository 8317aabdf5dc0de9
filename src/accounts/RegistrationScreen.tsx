// Creates a new account in the user pool, keeps the entered details on the phone as sign-up info
// (the first sign-in makes the backend user from them) and hands over to the code confirmation.
// Shown in the host state "signUp".
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';

import { authClient } from '../backend/authClient';
import { DocumentViewer } from '../settings/DocumentViewer';
import { TERMS_DOCUMENT } from '../settings/termsDocument';
import type { AuthScreenProps } from '../shell/authTypes';
import { SignupDao } from '../storage/SignupDao';
import { Button, Dialog, Portal, Switch, Text as PaperText } from '../ui/paper';
import { BoldText } from '../ui/text';
import { accountStyles } from './accountStyles';
import { type RegistrationField, RegistrationFields } from './RegistrationFields';
import {
  emptyUser,
  type RegistrationEntries,
  type RegistrationUser,
  signupInfoFor,
  signUpRequest,
  validateFields,
  validationMessage,
} from './registrationRules';
import { registrationStyles as styles } from './registrationStyles';

/**
 * The error text and the dialog's visibility are separate, so the dialog can be hidden without
 * losing its text. shouldAvoidKeyboard follows the focus of the lower fields, and isBusy covers
 * the time from sending the sign-up to the end of the storage write.
 */
export type RegistrationScreenState = {
  user: RegistrationUser;
  password: string;
  passwordReenter: string;
  userAgreementAccepted: boolean;
  error: string;
  errorDialogVisible: boolean;
  docViewerVisible: boolean;
  isBusy: boolean;
  shouldAvoidKeyboard: boolean;
};

/**
 * Owns the values that the field component shows and reports back. A submit validates them,
 * creates the account, stores the sign-up info, empties the form and then tells the host to move
 * on. A refused entry or a rejected request ends in the dialog with the form untouched.
 */
export class RegistrationScreen extends React.Component<AuthScreenProps, RegistrationScreenState> {
  state: RegistrationScreenState = {
    user: emptyUser('0'),
    password: '',
    passwordReenter: '',
    userAgreementAccepted: false,
    error: '',
    errorDialogVisible: false,
    docViewerVisible: false,
    isBusy: false,
    shouldAvoidKeyboard: false,
  };

  signupDao = new SignupDao();
  /**
   * Read after each await in signUp, since the host may replace the screen while the request or
   * the write is running.
   */
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /**
   * Gathers the parts that validation and the request builders need, leaving display state such as
   * isBusy out.
   */
  private get entries(): RegistrationEntries {
    const { user, password, passwordReenter, userAgreementAccepted } = this.state;
    return { user, password, passwordReenter, userAgreementAccepted };
  }

  validateFields = (): boolean => validateFields(this.entries);

  /** The "Submit" button. */
  signUp = async () => {
    // The button is disabled while busy, but a press can arrive before that has rendered, so the
    // method checks for itself.
    if (this.state.isBusy) return;
    // Taken once, before any await. Validation, the request and the stored info all work from this
    // copy, so later edits in the form cannot make the stored details differ from the account.
    const entries = this.entries;
    if (!validateFields(entries)) {
      this.setState({ error: validationMessage(entries), errorDialogVisible: true });
      return;
    }
    const request = signUpRequest(entries);
    this.setState({ isBusy: true });
    try {
      await authClient.signUp(request);
    } catch (error) {
      // The reporter runs before the mounted check, so a failure is reported even when no screen
      // is left to show it.
      const text = this.props.errorReporter(error);
      if (this.mounted) this.setState({ error: text, errorDialogVisible: true, isBusy: false });
      return;
    }
    // A failed write is reported by the store; the account exists, so the user goes on.
    await this.signupDao.storeSignupInfo(request.username, signupInfoFor(entries.user));
    // Reached after the write has ended. The passwords are cleared from the state here, before the
    // host is told to switch.
    if (this.mounted) {
      this._resetForm();
      this.setState({ isBusy: false });
    }
    // Uses the request's username because the reset has already emptied the one in the state.
    this.props.changeState('confirmSignUp', request.username);
  };

  /**
   * Flips the current state and ignores the value that the switch passes. The updater form makes
   * two quick changes cancel out instead of both starting from the same old value.
   */
  acceptUserAgreement = () => {
    this.setState((state) => ({ userAgreementAccepted: !state.userAgreementAccepted }));
  };

  /** The "Cancel" button. */
  returnToSignIn = () => {
    this._resetForm();
    this.props.changeState('signIn');
  };

  /** Empties the form; the agreement switch and the dialog stay as they are. */
  private _resetForm() {
    this.setState({ user: emptyUser(''), password: '', passwordReenter: '', error: '' });
  }

  /**
   * Serves both the link that opens the viewer and the viewer's own close action, so each call
   * must stand for one change. Calling it twice for one press would leave the viewer as it was.
   */
  _toggleDocViewer = () => {
    this.setState((state) => ({ docViewerVisible: !state.docViewerVisible }));
  };

  /**
   * Leaves the error text in place, so the message does not vanish while the dialog is still
   * fading out.
   */
  _hideErrorDialog = () => this.setState({ errorDialogVisible: false });

  /**
   * Copies the user and replaces one field, which keeps the others. Building on the updater's
   * state means that two changes arriving before a render both survive.
   */
  _handleUserChange = (field: RegistrationField, text: string) => {
    this.setState((state) => ({ user: { ...state.user, [field]: text } }));
  };

  _handlePasswordChange = (field: 'password' | 'passwordReenter', text: string) => {
    if (field === 'password') this.setState({ password: text });
    else this.setState({ passwordReenter: text });
  };

  /**
   * Switches the keyboard avoidance on for the lower fields alone. For the upper ones the layout
   * stays still when the keyboard opens.
   */
  _handleLowerFieldFocus = (isFocused: boolean) => {
    this.setState({ shouldAvoidKeyboard: isFocused });
  };

  /**
   * The link is a text nested in the sentence, so it flows with it. Pressing it opens the document
   * and leaves the switch alone: reading the terms does not accept them.
   */
  renderAgreement() {
    return (
      <View style={styles.agreementRow}>
        <Text style={styles.agreementText}>
          {'Agree to '}
          <Text
            style={[styles.agreementText, styles.link]}
            onPress={this._toggleDocViewer}
            accessibilityRole="link"
            testID="registrationTermsLink"
          >
            terms and conditions
          </Text>
        </Text>
        <Switch
          value={this.state.userAgreementAccepted}
          // Android's native switch takes its state as `on`; this reads the same on both.
          accessibilityState={{ checked: this.state.userAgreementAccepted }}
          onValueChange={this.acceptUserAgreement}
          accessibilityLabel="Agree to terms and conditions"
          testID="registrationAgreement"
        />
      </View>
    );
  }

  /**
   * "Cancel" is disabled along with "Submit" while a request runs. Otherwise the user could return
   * to sign-in and then be moved to the confirmation when the request ends.
   */
  renderButtons() {
    const { isBusy } = this.state;
    return (
      <View style={accountStyles.buttonRow}>
        <Button
          mode="outlined"
          onPress={this.returnToSignIn}
          disabled={isBusy}
          textColor="#FFFFFF"
          style={accountStyles.button}
          testID="registrationCancel"
        >
          Cancel
        </Button>
        <Button
          mode="contained"
          onPress={this.signUp}
          disabled={isBusy}
          loading={isBusy}
          style={accountStyles.button}
          testID="registrationSubmit"
        >
          Submit
        </Button>
      </View>
    );
  }

  /**
   * The portal draws the dialog above the screen instead of inside its layout. Pressing "Ok" and
   * dismissing it in another way share one handler, so both leave the form as it was.
   */
  renderErrorDialog() {
    return (
      <Portal>
        <Dialog
          visible={this.state.errorDialogVisible}
          onDismiss={this._hideErrorDialog}
          testID="registrationErrorDialog"
        >
          <Dialog.Title>Registration Error</Dialog.Title>
          <Dialog.Content>
            <PaperText variant="bodyMedium">{this.state.error}</PaperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={this._hideErrorDialog} testID="registrationErrorOk">
              Ok
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    );
  }

  /**
   * The dialog and the document viewer stay outside the scroll view, so they do not scroll with
   * the form. Taps are marked as handled there, so a button responds to the first press while the
   * keyboard is open.
   */
  render() {
    const { user, password, passwordReenter, shouldAvoidKeyboard, docViewerVisible } = this.state;
    return (
      <KeyboardAvoidingView
        style={accountStyles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        enabled={shouldAvoidKeyboard}
        testID="registrationScreen"
      >
        <ScrollView
          contentContainerStyle={accountStyles.content}
          keyboardShouldPersistTaps="handled"
        >
          <BoldText style={accountStyles.title} accessibilityRole="header">
            Register
          </BoldText>
          <RegistrationFields
            user={user}
            password={password}
            passwordReenter={passwordReenter}
            onUserChange={this._handleUserChange}
            onPasswordChange={this._handlePasswordChange}
            onLowerFieldFocus={this._handleLowerFieldFocus}
          />
          {this.renderAgreement()}
          {this.renderButtons()}
        </ScrollView>
        {this.renderErrorDialog()}
        <DocumentViewer
          visible={docViewerVisible}
          source={TERMS_DOCUMENT}
          toggleOpen={this._toggleDocViewer}
        />
      </KeyboardAvoidingView>
    );
  }
}
