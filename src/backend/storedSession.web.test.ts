/*
 * Runs the browser's session check against a localStorage set up for each case: tokens of the
 * asked client, tokens of another client, and storage that throws or is absent. The global is
 * replaced before the call and put back after each test.
 */
import { mayHoldStoredSession } from './storedSession.web';

const PREFIX = 'CognitoIdentityServiceProvider.client1';

describe('whether the browser may hold a signed-in session', () => {
  // Undefined where the runtime has no localStorage; afterEach then deletes the property instead
  // of restoring it.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  function withStorage(items: Record<string, string> | 'throws' | undefined): void {
    const store =
      items === undefined
        ? undefined
        : {
            getItem(key: string) {
              if (items === 'throws') throw new Error('SecurityError');
              return key in items ? items[key] : null;
            },
          };
    // Without configurable, the next case could not redefine the property and afterEach could not
    // delete it.
    Object.defineProperty(globalThis, 'localStorage', { value: store, configurable: true });
  }

  // With LastAuthUser "u-1" the token key ends in "client1.u-1.accessToken". The last two cases
  // expect true because storage that cannot be consulted counts as maybe.
  it.each<[string, Record<string, string> | 'throws' | undefined, boolean]>([
    ['nothing stored', {}, false],
    [
      'the last user and their access token',
      { [`${PREFIX}.LastAuthUser`]: 'u-1', [`${PREFIX}.u-1.accessToken`]: 'jwt' },
      true,
    ],
    [
      'a last user without an access token (signed out)',
      { [`${PREFIX}.LastAuthUser`]: 'u-1' },
      false,
    ],
    [
      "an access token under Amplify's default user name",
      { [`${PREFIX}.username.accessToken`]: 'jwt' },
      true,
    ],
    [
      "another app client's session only",
      {
        'CognitoIdentityServiceProvider.other.LastAuthUser': 'u-1',
        'CognitoIdentityServiceProvider.other.u-1.accessToken': 'jwt',
      },
      false,
    ],
    ['storage that cannot be read', 'throws', true],
    ['no storage at all (Amplify asks its own)', undefined, true],
  ])('%s: %j', (_name, items, expected) => {
    withStorage(items);
    expect(mayHoldStoredSession('client1')).toBe(expected);
  });
});
