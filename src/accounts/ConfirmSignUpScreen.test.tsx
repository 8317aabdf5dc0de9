/*
 * Drives the confirmation screen through its labels and buttons, with the fake user pool behind
 * it. Each case starts from one account signed up for EMAIL, whose current code is read from the
 * pool where a user would read the e-mail. What the screen asks of its host is collected in
 * `changes`, so a case can check both that a step was requested and that a failure requested none.
 * Requests are asynchronous, so their effects are awaited, while typing and "< Back" are checked
 * at once.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeDevice } from '../platform/testing/fakeDevice';
import { ConfirmSignUpScreen } from './ConfirmSignUpScreen';
import { renderAccountScreen } from './testing/renderAccountScreen';

const EMAIL = 'ben@example.com';

// The account must exist before a case renders the screen: `codeFor(EMAIL, 'signUp')` needs a code
// to return, and a resend is refused for an address the pool does not know.
beforeEach(async () => {
  await fakeDevice.auth.signUp({ username: EMAIL, password: 'pass-word-1', attributes: {} });
});

/**
 * Without `authData` the host hands over no address, so the e-mail field starts empty and no "sent
 * to" text is drawn.
 */
function renderConfirm(authData?: string) {
  return renderAccountScreen(ConfirmSignUpScreen, { authState: 'confirmSignUp', authData });
}

describe('ConfirmSignUpScreen', () => {
  it('opens with the handed-over e-mail and confirms the account with the e-mailed code', async () => {
    const { changes } = renderConfirm(EMAIL);
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(EMAIL);
    fireEvent.changeText(
      screen.getByLabelText('Confirmation Code'),
      fakeDevice.auth.codeFor(EMAIL, 'signUp'),
    );
    fireEvent.press(screen.getByText('Confirm'));
    await waitFor(() => expect(changes).toEqual([{ state: 'signedUp', data: EMAIL }]));
    expect(fakeDevice.auth.accounts.get(EMAIL)?.confirmed).toBe(true);
  });

  it('hands the confirmed address on to the sign-in screen, as typed there lower-cased and trimmed', async () => {
    const { changes } = renderConfirm();
    fireEvent.changeText(screen.getByLabelText('Email'), ` Ben@Example.com `);
    fireEvent.changeText(
      screen.getByLabelText('Confirmation Code'),
      fakeDevice.auth.codeFor(EMAIL, 'signUp'),
    );
    fireEvent.press(screen.getByText('Confirm'));
    await waitFor(() => expect(changes).toEqual([{ state: 'signedUp', data: EMAIL }]));
  });

  it('says where the code was sent: the handed-over address, then where a resend went', async () => {
    renderConfirm(EMAIL);
    expect(screen.getByTestId('confirmSignUpSentTo')).toHaveTextContent(
      `We sent a confirmation code to ${EMAIL}. Enter it below to confirm your account.`,
    );
    // The second address needs its own account, otherwise the resend would fail and the text would
    // go on naming the first one.
    const other = 'cleo@example.com';
    await fakeDevice.auth.signUp({ username: other, password: 'pass-word-1', attributes: {} });
    fireEvent.changeText(screen.getByLabelText('Email'), other);
    // Typing alone sends nothing: the text still names where the code went.
    expect(screen.getByTestId('confirmSignUpSentTo')).toHaveTextContent(EMAIL, { exact: false });
    fireEvent.press(screen.getByText('Resend Code'));
    await waitFor(() =>
      expect(screen.getByTestId('confirmSignUpSentTo')).toHaveTextContent(
        ConfirmSignUpScreen.codeSentTo(other),
      ),
    );
  });

  it('names no address while none was handed over and no code was sent from here', async () => {
    renderConfirm();
    expect(screen.queryByTestId('confirmSignUpSentTo')).toBeNull();
    // This address has no account. The resend fails, and since the screen records an address only
    // after a successful request, the text must still be missing at the end.
    fireEvent.changeText(screen.getByLabelText('Email'), 'nobody@example.com');
    fireEvent.press(screen.getByText('Resend Code'));
    expect(await screen.findByTestId('confirmSignUpError')).toHaveTextContent(
      'User does not exist',
    );
    expect(screen.queryByTestId('confirmSignUpSentTo')).toBeNull();
  });

  it('stores a typed e-mail lower-cased', () => {
    renderConfirm();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('');
    fireEvent.changeText(screen.getByLabelText('Email'), 'Ben@Example.COM');
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(EMAIL);
  });

  it('shows the reported error under the form and stays for a wrong code', async () => {
    const { changes } = renderConfirm(EMAIL);
    fireEvent.changeText(screen.getByLabelText('Confirmation Code'), '999');
    fireEvent.press(screen.getByText('Confirm'));
    expect(await screen.findByTestId('confirmSignUpError')).toHaveTextContent(
      'Invalid verification code provided, please try again.',
    );
    // The host is told to move on only after the pool has accepted the code, so a refusal leaves
    // this list empty and the typed code in place for correcting.
    expect(changes).toEqual([]);
    expect(screen.getByLabelText('Confirmation Code')).toHaveDisplayValue('999');
  });

  it('"Resend Code" has a new code sent and shows nothing; a failure is shown', async () => {
    renderConfirm(EMAIL);
    // A resend to the address already named changes nothing on the screen, so the case compares
    // the pool's code before and after.
    const before = fakeDevice.auth.codeFor(EMAIL, 'signUp');
    fireEvent.press(screen.getByText('Resend Code'));
    await waitFor(() => expect(fakeDevice.auth.codeFor(EMAIL, 'signUp')).not.toBe(before));
    expect(screen.queryByTestId('confirmSignUpError')).toBeNull();

    // Typed text takes precedence over the handed-over address, so this resend goes to the unknown
    // account.
    fireEvent.changeText(screen.getByLabelText('Email'), 'nobody@example.com');
    fireEvent.press(screen.getByText('Resend Code'));
    expect(await screen.findByTestId('confirmSignUpError')).toHaveTextContent(
      'User does not exist',
    );
  });

  it('keeps both buttons enabled with empty fields, and "< Back" returns to sign-in', () => {
    const { changes } = renderConfirm();
    expect(screen.getByRole('button', { name: 'Resend Code' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled();
    fireEvent.press(screen.getByText('< Back'));
    expect(changes).toEqual([{ state: 'signIn' }]);
  });
});
