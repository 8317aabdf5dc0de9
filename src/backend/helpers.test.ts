/*
 * Checks how the two helpers turn the fake device's network state and signed-in account into plain
 * answers, and what they answer when the service beneath them fails. Failures are armed on the
 * fake just before the call. Most fallbacks are paired with a look at the crash reporter, since a
 * fallback value alone does not tell a failure from an ordinary "no".
 */
import { fakeDevice } from '../platform/testing/fakeDevice';
import { OFFLINE, ONLINE_CELLULAR, ONLINE_WIFI } from '../platform/testing/FakeNetwork';
import { ConnectivityHelper } from './ConnectivityHelper';
import { CredentialsHelper } from './CredentialsHelper';

describe('ConnectivityHelper', () => {
  const helper = new ConnectivityHelper();

  // Internet needs both a connection and reachability known to be true. Unknown reachability
  // (`null`) counts as none, and so does a `true` left over after the connection is gone. Wi-Fi
  // asks for the same and for the Wi-Fi type, so mobile data gives true and then false.
  it.each([
    ['Wi-Fi with the internet', ONLINE_WIFI, true, true],
    ['mobile data', ONLINE_CELLULAR, true, false],
    ['Wi-Fi without the internet', { ...ONLINE_WIFI, isInternetReachable: false }, false, false],
    [
      'Wi-Fi, reachability not known yet',
      { ...ONLINE_WIFI, isInternetReachable: null },
      false,
      false,
    ],
    ['no connection', OFFLINE, false, false],
    ['disconnected, stale reachability', { ...ONLINE_WIFI, isConnected: false }, false, false],
  ])('%s: internet %p, Wi-Fi %p', async (_case, state, internet, wifi) => {
    fakeDevice.network.set(state);
    expect(await helper.isConnectedToInternet()).toBe(internet);
    expect(await helper.isConnectedToWifi()).toBe(wifi);
  });

  // The two methods differ on failure: this one rejects, so its caller must handle the error,
  // while `isConnectedToWifi` swallows it and answers false.
  it('passes a failure of the network service to the caller of isConnectedToInternet', async () => {
    fakeDevice.network.failures.failNext('fetchState', new Error('netinfo down'));
    await expect(helper.isConnectedToInternet()).rejects.toThrow('netinfo down');
  });

  it('reports a failure of the network service as "Failed to check for wifi" and gives false', async () => {
    fakeDevice.network.failures.failNext('fetchState', new Error('netinfo down'));
    expect(await helper.isConnectedToWifi()).toBe(false);
    expect(fakeDevice.crashReporter.messages()).toEqual(['Failed to check for wifi: netinfo down']);
  });
});

describe('CredentialsHelper', () => {
  const EMAIL = 'inspector@example.com';
  const helper = new CredentialsHelper();

  it('gives the signed-in user e-mail and name, and the credentials', async () => {
    fakeDevice.auth.addAccount(EMAIL, 'secret-password', { signedIn: true });
    fakeDevice.auth.accounts.get(EMAIL)!.attributes.name = 'Ada Hive';
    expect(await helper.getAuthenticatedUser()).toEqual({ email: EMAIL, name: 'Ada Hive' });
    expect(await helper.fetchCredentials()).toEqual({
      key: 'AKIDFAKE',
      pass: 'fake-secret',
      sessionToken: 'fake',
    });
  });

  it('signed out: a record without e-mail and no credentials', async () => {
    expect(await helper.getAuthenticatedUser()).toEqual({});
    expect(await helper.fetchCredentials()).toBeNull();
  });

  it.each([['currentAuthenticatedUser' as const], ['currentSession' as const]])(
    'a failing %s gives the fallback and is recorded',
    async (operation) => {
      // The user is signed in first, so the fallback can only stem from the armed failure and not
      // from a missing session.
      fakeDevice.auth.addAccount(EMAIL, 'secret-password', { signedIn: true });
      fakeDevice.auth.failNext(operation);
      const result =
        operation === 'currentSession'
          ? await helper.fetchCredentials()
          : await helper.getAuthenticatedUser();
      // These fallbacks equal the signed-out answers above; the crash record is what shows that
      // something failed.
      expect(result).toEqual(operation === 'currentSession' ? null : {});
      expect(fakeDevice.crashReporter.records).toHaveLength(1);
    },
  );
});
