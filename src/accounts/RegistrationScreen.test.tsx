/*
 * Fills in the registration form by its visible labels, submits it and checks the effects in three
 * places: the error dialog, the in-memory user pool and phone storage, and the list of host state
 * changes. Most cases start from one complete set of entries and alter a single part, so the
 * outcome can be traced to that part. Submitting waits for the button to become usable again, so
 * the checks run after the sign-up steps have ended.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeDevice } from '../platform/testing/fakeDevice';
import { SignupDao } from '../storage/SignupDao';
import { RegistrationScreen } from './RegistrationScreen';
import { renderAccountScreen } from './testing/renderAccountScreen';

/**
 * A missing entry means that the control is not touched, so it keeps the value the screen starts
 * with.
 */
type Entries = {
  firstName?: string;
  lastName?: string;
  userType?: string;
  companyName?: string;
  email?: string;
  password?: string;
  passwordReenter?: string;
  agree?: boolean;
};

/**
 * These entries pass validation as they stand. Overriding one with undefined, as in { ...COMPLETE,
 * companyName: undefined }, leaves that field empty, because fillIn skips undefined values.
 */
const COMPLETE: Entries = {
  firstName: 'Cara',
  lastName: 'Diaz',
  userType: 'Broker',
  companyName: 'Pollen Partners',
  email: 'cara@example.com',
  password: 'long-enough-1',
  passwordReenter: 'long-enough-1',
  agree: true,
};

/**
 * Holds the text inputs alone. The user type is picked from a dropdown and the agreement is a
 * switch, so fillIn handles those two separately.
 */
const LABELS = {
  firstName: 'First Name',
  lastName: 'Last Name',
  companyName: 'Company Name',
  email: 'Email',
  password: 'Password',
  passwordReenter: 'Re-enter Password',
} as const;

function renderRegistration() {
  return renderAccountScreen(RegistrationScreen, { authState: 'signUp' });
}

/**
 * Works through the controls as a user would, text inputs first, then the dropdown and the switch.
 * An empty or missing user type leaves the dropdown closed.
 */
function fillIn(entries: Entries) {
  for (const [key, label] of Object.entries(LABELS)) {
    const value = entries[key as keyof typeof LABELS];
    if (value !== undefined) fireEvent.changeText(screen.getByLabelText(label), value);
  }
  if (entries.userType) {
    // The pattern matches the start of the text because the chosen value follows the label, as in
    // "User Type: Broker".
    fireEvent.press(screen.getByText(/^User Type:/));
    fireEvent.press(screen.getByText(entries.userType));
    expect(screen.getByText(`User Type: ${entries.userType}`)).toBeTruthy();
    // A string query matches the whole text, so "User Type: Broker" does not count as "Broker".
    // Finding nothing shows that the option list has closed again.
    expect(screen.queryByText(entries.userType)).toBeNull();
  }
  if (entries.agree)
    fireEvent(screen.getByLabelText('Agree to terms and conditions'), 'valueChange', true);
}

/**
 * A valid form disables the button during the press and enables it after the last step, which is
 * what the wait is for. A form that fails validation never becomes busy, so the wait ends at once.
 */
async function submit() {
  fireEvent.press(screen.getByText('Submit'));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
}

describe('RegistrationScreen validation', () => {
  // The rows also fix the order of the checks. Different passwords win over a missing agreement
  // and empty fields, and a missing agreement wins over empty fields. For instance, "a1" and "b2"
  // with all else empty reports the mismatch.
  it.each([
    [
      'two different passwords, agreement off',
      { password: 'a1', passwordReenter: 'b2' },
      'Password does not match',
    ],
    [
      'two different passwords, all else given',
      { ...COMPLETE, passwordReenter: 'other' },
      'Password does not match',
    ],
    [
      'matching passwords, agreement off, the rest empty',
      { password: 'a1', passwordReenter: 'a1' },
      'User Agreement must be read and accepted.',
    ],
    [
      'matching passwords, agreement on, company empty',
      { ...COMPLETE, companyName: undefined },
      'All fields must be filled out.',
    ],
    [
      'agreement on, no user type',
      { ...COMPLETE, userType: undefined },
      'All fields must be filled out.',
    ],
    [
      'agreement on, both passwords empty',
      { ...COMPLETE, password: undefined, passwordReenter: undefined },
      'All fields must be filled out.',
    ],
  ])('%s: the dialog says so and nothing is sent', async (_case, entries, message) => {
    renderRegistration();
    fillIn(entries);
    await submit();
    expect(screen.getByText('Registration Error')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The pool records the calls made to it, so this shows that validation stopped the request and
    // that it was not merely rejected.
    expect(fakeDevice.auth.calls).not.toContain('signUp');
  });

  it('counts a field of blanks as filled', async () => {
    renderRegistration();
    // Three blanks are not an empty string, so the entry passes the check and the account is
    // created.
    fillIn({ ...COMPLETE, companyName: '   ' });
    await submit();
    expect(fakeDevice.auth.accounts.has('cara@example.com')).toBe(true);
  });

  it('hides the dialog with "Ok" and keeps the form', async () => {
    renderRegistration();
    fillIn({ ...COMPLETE, passwordReenter: 'other' });
    await submit();
    // The dialog fades out on the UI kit's animation clock; fake time runs it to the end.
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Ok'));
    act(() => jest.runAllTimers());
    jest.useRealTimers();
    expect(screen.queryByText('Registration Error')).toBeNull();
    // Closing the dialog must not reset anything, since the user still has to correct the entry
    // that was refused.
    expect(screen.getByLabelText('First Name')).toHaveDisplayValue('Cara');
  });
});

describe('RegistrationScreen submit', () => {
  it('signs up with the normalised e-mail, keeps the sign-up info and hands over to confirmation', async () => {
    const { changes } = renderRegistration();
    // The entries carry blanks in different places, so the checks below show which values are
    // trimmed and where.
    fillIn({
      ...COMPLETE,
      firstName: ' Cara',
      lastName: 'Diaz ',
      companyName: ' Pollen Partners ',
      email: '  Cara@Example.COM ',
      password: ' long-enough-1 ',
      passwordReenter: ' long-enough-1 ',
    });
    await submit();

    const account = fakeDevice.auth.accounts.get('cara@example.com');
    expect(account?.password).toBe('long-enough-1');
    // The pool's name joins the two entries untrimmed: " Cara", a blank and "Diaz " give " Cara
    // Diaz ".
    expect(account?.attributes).toMatchObject({
      name: ' Cara Diaz ',
      address: '',
      phone_number: '',
    });
    // The stored info trims each entry, unlike the name sent to the pool. It is filed under the
    // normalized e-mail, so a lookup with that spelling finds it.
    expect(await new SignupDao().getSignupInfo('cara@example.com')).toEqual({
      username: 'cara@example.com',
      email: 'cara@example.com',
      firstName: 'Cara',
      lastName: 'Diaz',
      userType: 'Broker',
      companyName: 'Pollen Partners',
      acres: 0,
      phoneNumber: '',
      address: { city: '', state: '', street: '', zip: '0', country: '' },
    });
    // The confirmation screen receives the same normalized address that the account was created
    // with, not the text that was typed.
    expect(changes).toEqual([{ state: 'confirmSignUp', data: 'cara@example.com' }]);
    // The form is empty afterwards; the agreement switch keeps its position.
    for (const label of Object.values(LABELS)) {
      expect(screen.getByLabelText(label)).toHaveDisplayValue('');
    }
    expect(screen.getByText('User Type:')).toBeTruthy();
    expect(
      screen.getByLabelText('Agree to terms and conditions').props.accessibilityState?.checked,
    ).toBe(true);
  });

  it('moves on to the confirmation even when the sign-up info cannot be stored', async () => {
    // Makes the next storage write fail. By then the account exists, and stopping here would leave
    // the user unable to confirm it, so the failure goes to the crash reporter and the flow
    // continues.
    fakeDevice.storage.failNext('setItem');
    const { changes } = renderRegistration();
    fillIn(COMPLETE);
    await submit();
    expect(changes).toEqual([{ state: 'confirmSignUp', data: 'cara@example.com' }]);
    expect(fakeDevice.crashReporter.records.map((record) => record.context)).toContain(
      'storeSignupInfo',
    );
  });

  it('reports a rejected sign-up in the dialog and keeps the form and stores nothing', async () => {
    // Occupies the address beforehand, so the pool refuses the sign-up. Empty storage at the end
    // shows that the sign-up info is written after the pool has accepted, not before.
    fakeDevice.auth.addAccount('cara@example.com', 'someone-else-1');
    const { changes } = renderRegistration();
    fillIn(COMPLETE);
    await submit();
    expect(screen.getByText('User already exists')).toBeTruthy();
    expect(changes).toEqual([]);
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('cara@example.com');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('long-enough-1');
    expect(fakeDevice.storage.entries.size).toBe(0);
  });

  it('"Cancel" empties the form and returns to sign-in', async () => {
    const { changes } = renderRegistration();
    fillIn(COMPLETE);
    fireEvent.press(screen.getByText('Cancel'));
    // The test host records the change without removing the screen, which lets the emptied fields
    // be read afterwards.
    expect(changes).toEqual([{ state: 'signIn' }]);
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('');
  });
});

describe('RegistrationScreen terms', () => {
  // The viewer loads its text asynchronously from the test's point of view, so opening and closing
  // are both awaited. The switch must still be off at the end, because the link and the switch
  // change separate parts of the state.
  it('opens the terms with the link and closes them with "Done"; reading is not acceptance', async () => {
    renderRegistration();
    expect(screen.queryByTestId('documentViewer')).toBeNull();
    fireEvent.press(screen.getByText('terms and conditions'));
    expect(await screen.findByText('Hexalo Terms of Service and Privacy Policy')).toBeTruthy();
    fireEvent.press(screen.getByText('Done'));
    await waitFor(() => expect(screen.queryByTestId('documentViewer')).toBeNull());
    expect(
      screen.getByLabelText('Agree to terms and conditions').props.accessibilityState?.checked,
    ).toBe(false);
  });
});
