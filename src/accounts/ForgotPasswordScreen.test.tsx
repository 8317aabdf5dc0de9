/*
 * Drives the password reset screen through both of its stages with an in-memory user pool in place
 * of the real one. The pool holds one account before each test, so a code can be requested for
 * that address and read back from the pool instead of from a mail. The helper that sends a code
 * carries a test into the second stage, where the code and new password fields exist. Host state
 * changes are collected in a list, so a test can tell a screen that moved on from one that stayed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeDevice } from '../platform/testing/fakeDevice';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { renderAccountScreen } from './testing/renderAccountScreen';

/**
 * Written in lower case because the field lower-cases what is typed, and the display checks
 * compare against this exact text.
 */
const EMAIL = 'anna@example.com';

beforeEach(() => fakeDevice.auth.addAccount(EMAIL, 'old-password-1'));

const button = (name: string) => screen.getByRole('button', { name });

/**
 * Leaving out the e-mail sends whatever address the field already shows, which is how the
 * handed-over address is tested. The helper resolves once the "Code" field appears, so a rejected
 * request makes it fail here instead of in a later step.
 */
async function sendCode(email?: string) {
  if (email !== undefined) fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.press(screen.getByText('Send Code'));
  await screen.findByLabelText('Code');
}

describe('ForgotPasswordScreen, before a code is sent', () => {
  it('enables "Send Code" as soon as one character is typed', () => {
    renderAccountScreen(ForgotPasswordScreen, { authState: 'forgotPassword' });
    expect(button('Send Code')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Email'), 'a');
    expect(button('Send Code')).toBeEnabled();
  });

  it('stores what is typed lower-cased', () => {
    renderAccountScreen(ForgotPasswordScreen, { authState: 'forgotPassword' });
    fireEvent.changeText(screen.getByLabelText('Email'), 'Anna@Example.COM');
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(EMAIL);
  });

  // The host may hold either a plain address or a user object with the address in its attributes.
  // Both must fill the untouched field and also be the address that the code is requested for.
  it.each([
    ['the handed-over e-mail', EMAIL],
    ['the signed-in user', { username: 'sub-1', userId: 'sub-1', attributes: { email: EMAIL } }],
  ])('takes %s while the field is empty', async (_case, authData) => {
    renderAccountScreen(ForgotPasswordScreen, { authState: 'forgotPassword', authData });
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(EMAIL);
    await sendCode();
    expect(fakeDevice.auth.codeFor(EMAIL, 'reset')).toBeDefined();
  });

  it('shows the reported error under the form and stays when the pool rejects the e-mail', async () => {
    renderAccountScreen(ForgotPasswordScreen, { authState: 'forgotPassword' });
    fireEvent.changeText(screen.getByLabelText('Email'), 'nobody@example.com');
    fireEvent.press(screen.getByText('Send Code'));
    expect(await screen.findByTestId('forgotPasswordError')).toHaveTextContent(
      'User does not exist',
    );
    expect(screen.queryByLabelText('Code')).toBeNull();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('nobody@example.com');
  });

  it('"Cancel" returns to sign-in', () => {
    const { changes } = renderAccountScreen(ForgotPasswordScreen, { authState: 'forgotPassword' });
    fireEvent.press(screen.getByText('Cancel'));
    expect(changes).toEqual([{ state: 'signIn' }]);
  });
});

describe('ForgotPasswordScreen, after the code was sent', () => {
  // One empty value is enough to block the button, so the rows cover both empty and each one empty
  // on its own.
  it.each([
    ['', ''],
    ['123', ''],
    ['', 'new-password-2'],
  ])('keeps "Submit" disabled with code "%s" and password "%s"', async (code, password) => {
    renderAccountScreen(ForgotPasswordScreen, { authState: 'forgotPassword' });
    await sendCode(EMAIL);
    fireEvent.changeText(screen.getByLabelText('Code'), code);
    fireEvent.changeText(screen.getByLabelText('New Password'), password);
    expect(button('Submit')).toBeDisabled();
  });

  it('sets the new password and returns to sign-in, where it signs in', async () => {
    const { changes } = renderAccountScreen(ForgotPasswordScreen, {
      authState: 'forgotPassword',
    });
    await sendCode(' Anna@Example.com ');
    fireEvent.changeText(screen.getByLabelText('Code'), fakeDevice.auth.codeFor(EMAIL, 'reset'));
    fireEvent.changeText(screen.getByLabelText('New Password'), ' new-password-2 ');
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(changes).toEqual([{ state: 'signIn' }]));
    // The sign-in screen trims the password it sends, so the reset must store it trimmed.
    await expect(fakeDevice.auth.signIn(EMAIL, 'new-password-2')).resolves.toBeUndefined();
  });

  it('stays in the second stage with the error under the form for a wrong code', async () => {
    const { changes } = renderAccountScreen(ForgotPasswordScreen, {
      authState: 'forgotPassword',
    });
    await sendCode(EMAIL);
    fireEvent.changeText(screen.getByLabelText('Code'), '000000');
    fireEvent.changeText(screen.getByLabelText('New Password'), 'new-password-2');
    fireEvent.press(screen.getByText('Submit'));
    expect(await screen.findByTestId('forgotPasswordError')).toHaveTextContent(
      'Invalid verification code provided, please try again.',
    );
    // An empty list shows that the failed reset did not leave for sign-in. The typed code and
    // password must survive as well, so that the user can correct one of them without entering
    // both again.
    expect(changes).toEqual([]);
    expect(screen.getByLabelText('Code')).toHaveDisplayValue('000000');
    expect(screen.getByLabelText('New Password')).toHaveDisplayValue('new-password-2');
  });
});
