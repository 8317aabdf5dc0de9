// The account screens against a user pool that hides whether an address has an account, as the
// AWS deployment's app client does (PreventUserExistenceErrors: ENABLED): for an unknown address
// every screen shows what it shows for a known one with a wrong password or code, and nothing
// that tells the two apart. (Registering an address that has an account still answers "User
// already exists": Cognito does not hide that, and the registration tests cover it.)
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeDevice } from '../platform/testing/fakeDevice';
import { ConfirmSignUpScreen } from './ConfirmSignUpScreen';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { SignInScreen } from './SignInScreen';
import { renderAccountScreen } from './testing/renderAccountScreen';

const KNOWN = 'anna@example.com';
const UNKNOWN = 'nobody@example.com';
const WRONG_CODE_TEXT = 'Invalid verification code provided, please try again.';

beforeEach(async () => {
  fakeDevice.auth.hidesUserExistence = true;
  fakeDevice.auth.addAccount(KNOWN, 'hive-secret-9');
  await fakeDevice.auth.signUp({
    username: 'ben@example.com',
    password: 'pass-word-1',
    attributes: {},
  });
});

const errorText = (testID: string) => screen.queryByTestId(testID)?.props.children ?? null;

/** What the screen shows after the steps, for the address typed into its e-mail field. */
async function signInShows(email: string): Promise<unknown> {
  renderAccountScreen(SignInScreen);
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), 'not-the-password');
  fireEvent.press(screen.getByText('Login'));
  await screen.findByTestId('signInError');
  return errorText('signInError');
}

async function resetShows(email: string): Promise<unknown> {
  renderAccountScreen(ForgotPasswordScreen, { authState: 'forgotPassword' });
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.press(screen.getByText('Send Code'));
  // The second stage opens as for an address with an account (no mail comes for an unknown one).
  await screen.findByLabelText('Code');
  const afterSend = errorText('forgotPasswordError');
  fireEvent.changeText(screen.getByLabelText('Code'), '000000');
  fireEvent.changeText(screen.getByLabelText('New Password'), 'new-password-1');
  fireEvent.press(screen.getByText('Submit'));
  await screen.findByTestId('forgotPasswordError');
  return { afterSend, afterSubmit: errorText('forgotPasswordError') };
}

async function confirmShows(email: string): Promise<unknown> {
  renderAccountScreen(ConfirmSignUpScreen, { authState: 'confirmSignUp', authData: email });
  fireEvent.press(screen.getByText('Resend Code'));
  await waitFor(() => expect(fakeDevice.auth.calls).toContain('resendSignUpCode'));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled());
  const afterResend = errorText('confirmSignUpError');
  fireEvent.changeText(screen.getByLabelText('Confirmation Code'), '000000');
  fireEvent.press(screen.getByText('Confirm'));
  await screen.findByTestId('confirmSignUpError');
  return { afterResend, afterConfirm: errorText('confirmSignUpError') };
}

describe('with the user pool hiding which addresses have accounts', () => {
  it.each([
    ['signing in', signInShows, KNOWN, 'Incorrect username or password'],
    ['a password reset', resetShows, KNOWN, { afterSend: null, afterSubmit: WRONG_CODE_TEXT }],
    [
      'a sign-up confirmation',
      confirmShows,
      'ben@example.com',
      { afterResend: null, afterConfirm: WRONG_CODE_TEXT },
    ],
  ] as const)(
    '%s shows the same for an unknown address as for a known one',
    async (_case, shows, known, expected) => {
      const forKnown = await shows(known);
      screen.unmount();
      const forUnknown = await shows(UNKNOWN);
      expect(forKnown).toEqual(expected);
      expect(forUnknown).toEqual(forKnown);
    },
  );
});
