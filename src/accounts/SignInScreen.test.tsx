/*
 * Exercises the sign-in screen against two in-memory services: the fake user pool, which decides
 * whether the login succeeds, and a fake backend, which receives the createUser request. The cases
 * follow the order of the screen's own steps: sign in, check the e-mail claim, store the
 * photographer id, create the backend user, forget the sign-up info. Results are read from the
 * pool, the stored entries and the server as well as from the screen, since several steps show
 * nothing. The last group covers leaving for the other account screens and arriving from the
 * confirmation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeDevice } from '../platform/testing/fakeDevice';
import type { AuthData, AuthState } from '../shell/authTypes';
import { SignupDao, type SignupInfo } from '../storage/SignupDao';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import { CreateUserRequest } from './createUserRequest';
import { NETWORK_ERROR_TEXT } from './errorReporter';
import { SignInScreen } from './SignInScreen';
import { FakeUserBackend } from './testing/FakeUserBackend';
import { renderAccountScreen } from './testing/renderAccountScreen';

const EMAIL = 'anna@example.com';
const PASSWORD = 'hive-secret-9';

// The request is handed in with an in-memory server as its fetch: the test can then read what the
// backend holds (created users, requests) instead of stubbing the global fetch for every suite.
let server: FakeUserBackend;

// A new server for each case keeps users, request counts and planned failures from carrying over.
// The account is added directly, without a sign-up, so no sign-up info is pending unless a case
// stores some.
beforeEach(() => {
  server = new FakeUserBackend();
  fakeDevice.auth.addAccount(EMAIL, PASSWORD);
});

/**
 * Sign-up info as the registration leaves it behind. The zip is text here, "0", and must reach the
 * backend as the number 0; the empty strings must arrive as empty strings.
 */
function pendingSignup(): SignupInfo {
  return {
    username: EMAIL,
    email: EMAIL,
    firstName: 'Anna',
    lastName: 'Li',
    userType: 'Grower',
    companyName: 'Blue Hills',
    acres: 0,
    phoneNumber: '',
    address: { city: '', state: '', street: '', zip: '0', country: '' },
  };
}

/**
 * Passing the server's own fetch means that nothing goes out to the URL. Without `host` the screen
 * is opened with the helper's defaults.
 */
function renderSignIn(host: { authState?: AuthState; authData?: AuthData } = {}) {
  return renderAccountScreen(SignInScreen, {
    createUserRequest: new CreateUserRequest(server.fetch, 'http://backend.test/graphql'),
    ...host,
  });
}

/**
 * A field left out is not touched, while an empty string is typed as such. That keeps "never
 * filled in" and "cleared" apart.
 */
function fillIn(fields: { email?: string; password?: string; employeeID?: string }) {
  if (fields.email !== undefined)
    fireEvent.changeText(screen.getByLabelText('Email'), fields.email);
  if (fields.password !== undefined) {
    fireEvent.changeText(screen.getByLabelText('Password'), fields.password);
  }
  if (fields.employeeID !== undefined) {
    fireEvent.changeText(screen.getByLabelText('Employee ID (Optional)'), fields.employeeID);
  }
}

/**
 * Login is disabled from the press until the last follow-up step has ended, and is enabled again
 * after failures too. Waiting for it therefore means that everything `signIn` does is finished,
 * and callers can check stored values straight away.
 */
async function logIn(fields: { email?: string; password?: string; employeeID?: string }) {
  fillIn(fields);
  fireEvent.press(screen.getByText('Login'));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
}

/**
 * A function, so that each call reads the storage as it is then. `undefined` means that no id was
 * ever stored, an empty string that a sign-in stored an empty one.
 */
const photographerID = () => fakeDevice.storage.entries.get(UserMetadataDao.PHOTOGRAPHER_KEY);

describe('SignInScreen signing in', () => {
  it('signs in with the e-mail lower-cased and trimmed and the password trimmed', async () => {
    renderSignIn();
    await logIn({ email: '  Anna@Example.COM ', password: ` ${PASSWORD}  ` });
    expect(fakeDevice.auth.signedInUser).toBe(EMAIL);
    expect(screen.queryByTestId('signInError')).toBeNull();
  });

  it.each([
    ['an unknown e-mail', 'nobody@example.com', PASSWORD, 'User does not exist'],
    ['a wrong password', EMAIL, 'not-the-password', 'Incorrect username or password'],
  ])('shows the reported error under the form for %s', async (_case, email, password, text) => {
    renderSignIn();
    expect(screen.queryByTestId('signInError')).toBeNull();
    // The employee id is filled in on purpose: a refused sign-in returns before the storing step,
    // so the id must not turn up in the storage below.
    await logIn({ email, password, employeeID: 'E-1' });
    expect(screen.getByTestId('signInError')).toHaveTextContent(text);
    // Trimming and lower-casing apply to the values sent, not to the fields, so the user finds the
    // input unchanged and can correct it.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(email);
    expect(screen.getByLabelText('Password')).toHaveDisplayValue(password);
    expect(fakeDevice.auth.signedInUser).toBeNull();
    expect(photographerID()).toBeUndefined();
    expect(screen.getByTestId('signInError')).not.toHaveTextContent(password);
  });

  it('gives a readable message when the network is down', async () => {
    fakeDevice.auth.failNext('signIn', new TypeError('Network request failed'));
    renderSignIn();
    await logIn({ email: EMAIL, password: PASSWORD });
    expect(screen.getByTestId('signInError')).toHaveTextContent(NETWORK_ERROR_TEXT);
  });

  it('keeps Login disabled while signing in and sends one request for two presses', async () => {
    let release: () => void = () => undefined;
    // Taken before the spy replaces the method, so releasing runs the fake's own `signIn`, which
    // makes the entry in `calls` counted at the end.
    const signIn = fakeDevice.auth.signIn.bind(fakeDevice.auth);
    // Holds the fake pool's answer until the test lets it through.
    jest.spyOn(fakeDevice.auth, 'signIn').mockImplementationOnce(
      (username, password) =>
        new Promise<void>((resolve) => {
          // Until the screen calls the pool, `release` does nothing; from then on it lets this one
          // pending sign-in finish.
          release = () => resolve(signIn(username, password));
        }),
    );
    renderSignIn();
    fillIn({ email: EMAIL, password: PASSWORD });
    fireEvent.press(screen.getByText('Login'));
    fireEvent.press(screen.getByText('Login'));
    expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled();
    await act(async () => release());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
    expect(fakeDevice.auth.calls.filter((call) => call === 'signIn')).toHaveLength(1);
  });
});

describe('SignInScreen after a successful sign-in', () => {
  // The empty row matters: an empty id is written rather than skipped, so one left by an earlier
  // sign-in does not stay in force.
  it.each([
    ['trimmed', '  E-42 ', 'E-42'],
    ['empty', '', ''],
  ])('stores the employee id %s as the photographer id', async (_case, typed, stored) => {
    renderSignIn();
    await logIn({ email: EMAIL, password: PASSWORD, employeeID: typed });
    expect(photographerID()).toBe(stored);
  });

  it('creates the backend user once from the sign-up info, then forgets the info', async () => {
    await new SignupDao().storeSignupInfo(EMAIL, pendingSignup());
    const first = renderSignIn();
    await logIn({ email: EMAIL, password: PASSWORD });
    // Comparing the whole list proves that exactly one user was created. `balance` has no
    // counterpart in the sign-up info, and the zip "0" has become the number 0.
    expect([...server.users.values()]).toEqual([
      {
        user_id: EMAIL,
        user_type: 'Grower',
        first_name: 'Anna',
        last_name: 'Li',
        email: EMAIL,
        co_name: 'Blue Hills',
        city: '',
        state: '',
        street: '',
        zip: 0,
        country: '',
        phone: '',
        acres: 0,
        balance: 0,
      },
    ]);
    expect(await new SignupDao().getSignupInfo(EMAIL)).toBeNull();
    // The second sign-in uses a new screen instance, so only what was stored can tell it that the
    // user already exists.
    first.unmount();

    renderSignIn();
    await logIn({ email: EMAIL, password: PASSWORD });
    // Still 1 after two sign-ins: with the info deleted, `createNewUser` returns before it sends
    // anything.
    expect(server.requestCount).toBe(1);
  });

  // However the backend fails, the outcome must be the same: the error is shown and recorded, the
  // info is kept, and the user stays signed in to the pool. Only the text differs.
  it.each([
    ['network', NETWORK_ERROR_TEXT],
    ['graphqlError', 'DynamoDB: write failed'],
    ['httpError', 'The backend did not create the user (HTTP 500).'],
  ] as const)(
    'keeps the sign-up info when createUser fails (%s) and retries at the next sign-in',
    async (failure, text) => {
      await new SignupDao().storeSignupInfo(EMAIL, pendingSignup());
      // Affects one request only, which is why the second sign-in below gets through.
      server.failNext(failure);
      const first = renderSignIn();
      await logIn({ email: EMAIL, password: PASSWORD, employeeID: 'E-7' });
      expect(screen.getByTestId('signInError')).toHaveTextContent(text);
      expect(server.users.size).toBe(0);
      expect(await new SignupDao().getSignupInfo(EMAIL)).not.toBeNull();
      expect(fakeDevice.crashReporter.records.map((entry) => entry.context)).toContain(
        'createUser',
      );
      // The typed id is not lost with the failed request.
      expect(photographerID()).toBe('E-7');
      first.unmount();

      // Nothing is registered again here; the kept info alone must be enough to create the user.
      renderSignIn();
      await logIn({ email: EMAIL, password: PASSWORD });
      expect([...server.users.keys()]).toEqual([EMAIL]);
      expect(await new SignupDao().getSignupInfo(EMAIL)).toBeNull();
    },
  );

  it('finishes its steps when the host replaces the screen during them', async () => {
    await new SignupDao().storeSignupInfo(EMAIL, pendingSignup());
    const { unmount } = renderSignIn();
    // Stands in for the host, which moves to the signed-in app on this event. The screen thus
    // disappears while `signIn` still has its storing and creating steps ahead.
    const stop = fakeDevice.auth.listen((event) => {
      if (event === 'signIn') unmount();
    });
    // `logIn` cannot be used here, because it waits for a button that is gone once the screen is
    // unmounted.
    fillIn({ email: EMAIL, password: PASSWORD, employeeID: 'E-9' });
    fireEvent.press(screen.getByText('Login'));
    await waitFor(() => expect(server.users.size).toBe(1));
    // The info is deleted only after the server has answered, so seeing the user there does not
    // yet mean that it is gone.
    await waitFor(async () => expect(await new SignupDao().getSignupInfo(EMAIL)).toBeNull());
    expect(photographerID()).toBe('E-9');
    // Ends the subscription, so that a later sign-in does not call this case's `unmount`.
    stop();
  });

  it('says so when the identity token does not call the e-mail verified, and goes on', async () => {
    const account = fakeDevice.auth.accounts.get(EMAIL);
    // The claim counts as verified when it is `true` or the text "true"; the text "false" is
    // neither, although it is truthy in JavaScript.
    if (account) account.attributes.email_verified = 'false';
    renderSignIn();
    await logIn({ email: EMAIL, password: PASSWORD, employeeID: 'E-3' });
    expect(screen.getByTestId('signInError')).toHaveTextContent(SignInScreen.EMAIL_NOT_VERIFIED);
    expect(photographerID()).toBe('E-3');
  });

  it('ignores a session that cannot be read', async () => {
    // The single failure hits the verification check. With no sign-up info pending, the session is
    // not asked for again, and the empty id stored below shows that the later steps ran.
    fakeDevice.auth.failNext('currentSession');
    renderSignIn();
    await logIn({ email: EMAIL, password: PASSWORD });
    expect(screen.queryByTestId('signInError')).toBeNull();
    expect(photographerID()).toBe('');
  });
});

describe('SignInScreen links', () => {
  it.each([
    ['Forgot Password?', 'forgotPassword', undefined],
    ['Register', 'signUp', undefined],
    ['Confirm Code', 'confirmSignUp', EMAIL],
  ])('"%s" clears e-mail, password and error and goes to %s', async (link, state, data) => {
    const { changes } = renderSignIn();
    // A wrong password is used so that there is an error to clear, and so that the screen is still
    // in use when the link is pressed.
    await logIn({ email: ' Anna@example.com', password: 'wrong-one', employeeID: 'E-5' });
    expect(screen.getByTestId('signInError')).toBeTruthy();
    fireEvent.press(screen.getByText(link));
    expect(changes).toEqual([data === undefined ? { state } : { state, data }]);
    // The test host only notes the change and leaves the screen up, so the emptied fields can
    // still be read. The employee id is not among the cleared values.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('');
    expect(screen.queryByTestId('signInError')).toBeNull();
    expect(screen.getByLabelText('Employee ID (Optional)')).toHaveDisplayValue('E-5');
  });

  // The handed-over address fills the field only in the state "signedUp". The last row has the
  // same address under "signIn", where it must be ignored, and the notice depends on the state
  // alone, not on an address being there.
  it.each<[string, AuthState, AuthData, string, boolean]>([
    ['just confirmed', 'signedUp', 'ben@example.com', 'ben@example.com', true],
    ['just confirmed, no address handed over', 'signedUp', undefined, '', true],
    ['signed out, with an address still held', 'signIn', 'ben@example.com', '', false],
  ])(
    '%s: the e-mail field and the confirmation notice',
    (_case, authState, authData, shown, notice) => {
      renderSignIn({ authState, authData });
      expect(screen.getByLabelText('Email')).toHaveDisplayValue(shown);
      if (notice) {
        expect(screen.getByTestId('signInConfirmed')).toHaveTextContent(
          'Your email is confirmed. Please sign in to continue.',
        );
      } else {
        expect(screen.queryByTestId('signInConfirmed')).toBeNull();
      }
    },
  );

  it('signs in with the filled-in address after a confirmation', async () => {
    renderSignIn({ authState: 'signedUp', authData: EMAIL });
    // Only the password is typed; the e-mail must come from the state the screen was created with.
    fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
    fireEvent.press(screen.getByText('Login'));
    await waitFor(() => expect(fakeDevice.auth.signedInUser).toBe(EMAIL));
  });

  // An empty field is handed over as no data rather than as an empty string.
  it('"Confirm Code" with no e-mail typed hands over nothing', () => {
    const { changes } = renderSignIn();
    fireEvent.press(screen.getByText('Confirm Code'));
    expect(changes).toEqual([{ state: 'confirmSignUp' }]);
  });
});
