// Whether the device may hold a signed-in session. On the phone the whole app is one bundle, so
// there is nothing to gain from guessing: Amplify is asked.
export function mayHoldStoredSession(_userPoolClientId: string): boolean {
  return true;
}
