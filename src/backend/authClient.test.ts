// The authentication client as the app builds it: Amplify loads on first use, once, and a start
// with surely no stored session needs no Amplify at all. (Every other test uses the fake pool.)
import type { fakeDevice } from '../platform/testing/fakeDevice';
import type * as AuthClientModule from './authClient';
import { REMEMBERED_USER_KEY } from './rememberedUser';

/**
 * State shared between the mocked module and the tests. Jest moves `jest.mock` calls above the
 * imports and lets their factories refer only to outer variables whose names begin with `mock`, so
 * the prefix has to stay.
 */
const mockAmplify = {
  starts: 0,
  failNextStart: false,
  listeners: [] as ((event: AuthEvent) => void)[],
  client: null as AuthClient | null,
};

jest.mock('./importAmplifyAuth', () => ({
  importAmplifyAuth: async () => ({
    // Reads `mockAmplify` when a load runs, not when the mock is set up, so each test gets the
    // values `beforeEach` has just put there. The start is counted before it can throw, so failed
    // starts count too.
    startAmplifyAuth: () => {
      mockAmplify.starts += 1;
      if (mockAmplify.failNextStart) {
        // Clears itself, so exactly one start fails and the next one succeeds.
        mockAmplify.failNextStart = false;
        throw new Error('Amplify could not be configured');
      }
      return mockAmplify.client;
    },
  }),
}));

let mockStoredSession = false;
// The arrow function reads the variable on each call, so a test can switch the answer after the
// mock is registered.
jest.mock('./storedSession', () => ({ mayHoldStoredSession: () => mockStoredSession }));

type Facade = typeof AuthClientModule;
type AuthClient = AuthClientModule.AuthClient;
type AuthEvent = AuthClientModule.AuthEvent;

/**
 * A fresh copy of the real module (its load state included), not the fake every test gets, and
 * the device storage that copy uses.
 */
function loadFacade(): Facade & { storage: typeof fakeDevice.storage } {
  // `isolateModules` hands nothing back from its callback, so the result leaves through this
  // variable.
  let loaded: (Facade & { storage: typeof fakeDevice.storage }) | null = null;
  jest.isolateModules(() => {
    // Required inside the same isolated registry as the client; taken from outside, it would be
    // another instance with another storage.
    const device = jest.requireActual<{ fakeDevice: typeof fakeDevice }>(
      '../platform/testing/fakeDevice',
    ).fakeDevice;
    loaded = { ...jest.requireActual<Facade>('./authClient'), storage: device.storage };
  });
  return loaded!;
}

/**
 * Rejects instead of resolving, so a test that reaches one of these methods by mistake fails.
 */
const notUsedHere = () => Promise.reject(new Error('not used by these tests'));

beforeEach(() => {
  mockStoredSession = false;
  mockAmplify.starts = 0;
  mockAmplify.failNextStart = false;
  mockAmplify.listeners = [];
  mockAmplify.client = {
    signIn: () => Promise.resolve(),
    signUp: notUsedHere,
    confirmSignUp: notUsedHere,
    resendSignUpCode: notUsedHere,
    forgotPassword: notUsedHere,
    forgotPasswordSubmit: notUsedHere,
    currentAuthenticatedUser: () =>
      Promise.resolve({ username: 'u-1', userId: 'u-1', attributes: {} }),
    verifiedContact: notUsedHere,
    currentSession: notUsedHere,
    signOut: notUsedHere,
    listen: (listener) => {
      mockAmplify.listeners.push(listener);
      return () => {
        mockAmplify.listeners = mockAmplify.listeners.filter((each) => each !== listener);
      };
    },
  };
});

describe('the authentication client', () => {
  it('answers "no session" without loading Amplify when none can be stored, and forgets the remembered user', async () => {
    const { authClient, storage } = loadFacade();
    await storage.setItem(REMEMBERED_USER_KEY, '{"username":"u-0"}');
    await expect(authClient.currentAuthenticatedUser()).resolves.toBeNull();
    expect(mockAmplify.starts).toBe(0);
    expect(await storage.getItem(REMEMBERED_USER_KEY)).toBeNull();
  });

  it('asks Amplify, loaded and configured once, when a session may be stored', async () => {
    mockStoredSession = true;
    const { authClient } = loadFacade();
    // Both calls start before the load has settled, so the second must share the first one's
    // pending promise; two separate loads would make `starts` 2.
    const [first, second] = await Promise.all([
      authClient.currentAuthenticatedUser(),
      authClient.currentAuthenticatedUser(),
    ]);
    expect(first?.username).toBe('u-1');
    expect(second?.username).toBe('u-1');
    expect(mockAmplify.starts).toBe(1);
  });

  it('follows sign-in events once Amplify has loaded, without loading it itself', async () => {
    const { authClient, preloadAuthClient } = loadFacade();
    const events: AuthEvent[] = [];
    authClient.listen((event) => events.push(event));
    const stopped = jest.fn();
    const stop = authClient.listen(stopped);
    // Stopped before any load: the client must remember this and not attach the listener later.
    stop();
    await Promise.resolve();
    expect(mockAmplify.starts).toBe(0);

    preloadAuthClient();
    // Waits for the load that the preload began, so the remaining listener is attached before the
    // events are sent below.
    await authClient.signIn('a@b.c', 'password1');
    mockAmplify.listeners.forEach((listener) => listener('signIn'));
    expect(events).toEqual(['signIn']);
    expect(stopped).not.toHaveBeenCalled();
    expect(mockAmplify.starts).toBe(1);
  });

  it('fails the call whose load failed, and loads again for the next one', async () => {
    mockAmplify.failNextStart = true;
    const { authClient } = loadFacade();
    await expect(authClient.signIn('a@b.c', 'password1')).rejects.toThrow(
      'could not be configured',
    );
    // Passes only if the failed load was dropped; a kept rejected promise would fail this call
    // too.
    await expect(authClient.signIn('a@b.c', 'password1')).resolves.toBeUndefined();
    expect(mockAmplify.starts).toBe(2);
  });
});
