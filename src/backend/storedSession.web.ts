// Whether the browser may hold a signed-in session, read from where Amplify keeps its tokens
// (localStorage, under "CognitoIdentityServiceProvider.<client id>.<user>.accessToken", the user
// being "LastAuthUser", or "username" without one) without loading Amplify. Amplify answers
// "not signed in" exactly when that access token is missing. Unreadable storage: maybe.
const PREFIX = 'CognitoIdentityServiceProvider';

export function mayHoldStoredSession(userPoolClientId: string): boolean {
  try {
    const store = globalThis.localStorage;
    if (!store) return true;
    const user = store.getItem(`${PREFIX}.${userPoolClientId}.LastAuthUser`) ?? 'username';
    return store.getItem(`${PREFIX}.${userPoolClientId}.${user}.accessToken`) !== null;
  } catch {
    return true;
  }
}
