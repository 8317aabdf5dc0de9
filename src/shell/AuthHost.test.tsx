/*
 * Exercises the authentication host by rendering it against a fake device and reading what appears
 * on screen. Accounts and failures are set up on the fake client, usually before rendering,
 * because the host looks up the stored session as soon as it mounts. Most tests swap the account
 * screens for probes that print the state and data they were given and offer buttons that request
 * a change. The sign-out group goes further, through the real tabs and the settings screen down to
 * the stored entries.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { mayHaveStoredSession } from '../backend/authClient';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import type { AccountScreens } from './accountScreens';
import AuthHost, { nextAuthState } from './AuthHost';
import type { AuthScreenProps, AuthState } from './authTypes';
import { layOutTabBar, pressTab } from './testing/signedInTestKit';

const ANNA = 'anna@example.com';

/** A stand-in account screen that shows what the host gave it and can ask for a change. */
function probeScreen(name: string) {
  // `authData` is a plain string after a change such as "to confirm", a user object after a
  // session lookup, or undefined. All three are reduced to one word so that a single line of text
  // shows both state and data.
  return function Probe({ authState, authData, changeState }: AuthScreenProps) {
    const data = typeof authData === 'string' ? authData : (authData?.username ?? 'none');
    return (
      <>
        <Text>{`${name} in ${authState} with ${data}`}</Text>
        <Pressable onPress={() => changeState('confirmSignUp', 'ben@example.com')}>
          <Text>to confirm</Text>
        </Pressable>
        <Pressable onPress={() => changeState('forgotPassword')}>
          <Text>to forgot</Text>
        </Pressable>
        <Pressable onPress={() => changeState('signedOut')}>
          <Text>to signed out</Text>
        </Pressable>
        <Pressable onPress={() => changeState(undefined)}>
          <Text>to nowhere</Text>
        </Pressable>
      </>
    );
  };
}

/**
 * Three states share the label "SignIn", so the state name in the printed text is what tells them
 * apart. "signedOut" needs no entry, since `nextAuthState` turns it into "signIn" first.
 */
const screens: AccountScreens = {
  signIn: probeScreen('SignIn'),
  signedUp: probeScreen('SignIn'),
  verifyContact: probeScreen('SignIn'),
  signUp: probeScreen('Registration'),
  confirmSignUp: probeScreen('Confirm'),
  forgotPassword: probeScreen('Forgot'),
};

describe('AuthHost', () => {
  // Null means that `changeState` ignores the request; "signedOut" is the one accepted name that
  // leads to a different state.
  it.each<[unknown, AuthState | null]>([
    ['signIn', 'signIn'],
    ['signedOut', 'signIn'],
    ['confirmSignUp', 'confirmSignUp'],
    ['signedIn', 'signedIn'],
    [undefined, null],
    ['', null],
    ['somewhereElse', null],
  ])('a change to %j leads to %j', (requested, expected) => {
    expect(nextAuthState(requested)).toBe(expected);
  });

  it('opens the app at once for a stored session with a verified e-mail', async () => {
    fakeDevice.auth.addAccount(ANNA, 'password1', { signedIn: true });
    render(<AuthHost screens={screens} />);
    // Checked without waiting: the lookup has not answered yet, so the host is still in "loading".
    expect(screen.getByTestId('authHost-loading')).toBeTruthy();
    expect(await screen.findByTestId('signedInScreen')).toBeTruthy();
    expect(screen.getByTestId('homeScreen')).toBeTruthy();
    expect(screen.queryByText(/SignIn in/)).toBeNull();
  });

  it('draws the sign-in screen in the first frame when the device surely holds no session', async () => {
    // Holds for one call only, the one in the host's state initialiser. That call is made only
    // when no `authClient` prop is given, so this test must not pass one.
    jest.mocked(mayHaveStoredSession).mockReturnValueOnce(false);
    // No `screens` here, so the registered sign-in screen is drawn, with its real e-mail field.
    render(<AuthHost />);
    expect(screen.getByTestId('authHost-signIn')).toBeTruthy();
    expect(screen.getByTestId('signInEmail')).toBeTruthy();
    // The stored session is still looked up, and its answer leaves the screen as it is.
    await waitFor(() => expect(fakeDevice.auth.calls).toContain('currentAuthenticatedUser'));
    // `enter` does not switch to "loading" when it starts from "signIn", so the form does not
    // vanish during the lookup.
    expect(screen.getByTestId('authHost-signIn')).toBeTruthy();
  });

  it('shows the sign-in screen in "verifyContact" for a session whose e-mail is not verified', async () => {
    // The host chooses "verifyContact" when the client's answer has no verified contact in it. It
    // adds that answer to a copy of the user, so the probe still finds the user name.
    fakeDevice.auth.addAccount(ANNA, 'password1', { signedIn: true, confirmed: false });
    render(<AuthHost screens={screens} />);
    expect(await screen.findByText(`SignIn in verifyContact with ${ANNA}`)).toBeTruthy();
  });

  it('goes to the app when the verified-contact question fails', async () => {
    fakeDevice.auth.addAccount(ANNA, 'password1', { signedIn: true });
    // The session itself was read, so the host records this error and lets the user in instead of
    // blocking on the unanswered question.
    fakeDevice.auth.failNext('verifiedContact');
    render(<AuthHost screens={screens} />);
    expect(await screen.findByTestId('signedInScreen')).toBeTruthy();
  });

  it('signs a broken stored session out locally, then shows sign-in', async () => {
    fakeDevice.auth.failNext('currentAuthenticatedUser', new Error('Refresh token has expired'));
    render(<AuthHost screens={screens} />);
    // "none" shows that no data of the broken session is carried over to the form.
    expect(await screen.findByText('SignIn in signIn with none')).toBeTruthy();
    expect(fakeDevice.auth.calls).toContain('signOut');
  });

  it('stays blank when the broken session cannot be signed out either', async () => {
    fakeDevice.auth.failNext('currentAuthenticatedUser');
    fakeDevice.auth.failNext('signOut');
    render(<AuthHost screens={screens} />);
    // One record for the unreadable session and one for the failed sign-out. After the second the
    // host returns without setting a state, which leaves "loading" in place.
    await waitFor(() => expect(fakeDevice.crashReporter.records).toHaveLength(2));
    expect(screen.getByTestId('authHost-loading')).toBeTruthy();
  });

  it('switches screens as asked, keeps data across a change without data, ignores a change to no state', async () => {
    render(<AuthHost screens={screens} />);
    fireEvent.press(await screen.findByText('to confirm'));
    expect(screen.getByText('Confirm in confirmSignUp with ben@example.com')).toBeTruthy();
    fireEvent.press(screen.getByText('to forgot'));
    // "to forgot" passes no data, so Ben's address from the previous change is still there. It
    // even survives "signedOut" below, because `changeState` replaces data only when some is
    // given.
    expect(screen.getByText('Forgot in forgotPassword with ben@example.com')).toBeTruthy();
    fireEvent.press(screen.getByText('to nowhere'));
    expect(screen.getByText('Forgot in forgotPassword with ben@example.com')).toBeTruthy();
    fireEvent.press(screen.getByText('to signed out'));
    expect(screen.getByText('SignIn in signIn with ben@example.com')).toBeTruthy();
    expect(screen.queryByTestId('authHost-loading')).toBeNull();
  });

  it('goes back to sign-in from an account screen, and leaves the app from sign-in', async () => {
    render(<AuthHost screens={screens} />);
    fireEvent.press(await screen.findByText('to forgot'));
    let handled = false;
    // The press comes from the fake device and not through `fireEvent`, so `act` is needed to
    // apply the state change before the text is read.
    act(() => {
      handled = fakeDevice.backButton.press();
    });
    expect(handled).toBe(true);
    expect(screen.getByText(/^SignIn in signIn/)).toBeTruthy();
    expect(fakeDevice.backButton.press()).toBe(false);
    // One exit for two presses: the first was handled by the host and only the second, on the
    // sign-in screen, left the app.
    expect(fakeDevice.backButton.exits).toBe(1);
  });

  it('follows sign-in and sign-out events of the authentication client', async () => {
    fakeDevice.auth.addAccount(ANNA, 'password1');
    render(<AuthHost screens={screens} />);
    await screen.findByText('SignIn in signIn with none');
    // Signs in on the client directly, without any screen, so only the host's listener can cause
    // the switch. The host then looks up the user and the verified contact before it opens the
    // app.
    await act(() => fakeDevice.auth.signIn(ANNA, 'password1'));
    expect(await screen.findByTestId('signedInScreen')).toBeTruthy();
    // This bypasses `AppRoot`'s sign-out sequence; the event alone brings the host back to
    // "signIn".
    await act(() => fakeDevice.auth.signOut());
    expect(await screen.findByText(/SignIn in signIn/)).toBeTruthy();
  });

  describe('sign-out from the app', () => {
    /** Logout is on the Settings tab. */
    async function pressLogout() {
      await screen.findByTestId('homeScreen');
      layOutTabBar();
      pressTab('settings');
      // Only the selected tab's screen exists, so the button can be found only after the tab
      // press.
      fireEvent.press(await screen.findByTestId('logout'));
    }

    beforeEach(() => {
      fakeDevice.auth.addAccount(ANNA, 'password1', { signedIn: true });
      // The first two entries describe the signed-in user and must go at sign-out; the two whose
      // keys contain the e-mail must survive it.
      fakeDevice.storage.entries.set('METADATA', '{"email":"anna@example.com"}');
      fakeDevice.storage.entries.set('PHOTOGRAPHER', 'EMP-7');
      fakeDevice.storage.entries.set(`${ANNA}-HIVE_COUNT`, '4');
      fakeDevice.storage.entries.set(`SETTINGS_${ANNA}`, '{"dataCollectionMode":true}');
    });

    it('forgets the user and photographer, keeps counts and settings, and shows sign-in', async () => {
      // Only the app's own sign-out sequence acts here, not the client's sign-out event.
      jest.spyOn(fakeDevice.auth, 'listen').mockReturnValue(() => undefined);
      render(<AuthHost screens={screens} />);
      // By then the tabs and their data sync are gone, so nothing can store the user again.
      const tabsAtDeletion: boolean[] = [];
      // Kept before the spy replaces it, so that the mock can still do the real deletion. The mock
      // is a `function` and not an arrow because it has to pass on the DAO as `this`.
      const deleteMetadata = UserMetadataDao.prototype.deleteMetadata;
      jest.spyOn(UserMetadataDao.prototype, 'deleteMetadata').mockImplementation(function (
        this: UserMetadataDao,
      ) {
        tabsAtDeletion.push(screen.queryByTestId('signedInScreen') !== null);
        return deleteMetadata.call(this);
      });
      await pressLogout();
      expect(await screen.findByText('SignIn in signIn with none')).toBeTruthy();
      expect([...fakeDevice.storage.entries.keys()].sort()).toEqual(
        [`${ANNA}-HIVE_COUNT`, `SETTINGS_${ANNA}`].sort(),
      );
      // Exactly one deletion, made when the signed-in screen had already gone.
      expect(tabsAtDeletion).toEqual([false]);
    });

    it('keeps the user signed in with everything stored when the client cannot sign out', async () => {
      render(<AuthHost screens={screens} />);
      // Set after the start, so it hits the logout. `AppRoot` then returns before it removes the
      // navigator or deletes anything.
      fakeDevice.auth.failNext('signOut', new Error('Network request failed'));
      await pressLogout();
      await waitFor(() =>
        expect(fakeDevice.crashReporter.messages()).toContain(
          'Sign-out failed: Network request failed',
        ),
      );
      expect(screen.getByTestId('signedInScreen')).toBeTruthy();
      expect(fakeDevice.storage.entries.get('PHOTOGRAPHER')).toBe('EMP-7');
      expect(fakeDevice.storage.entries.has('METADATA')).toBe(true);
    });
  });
});
