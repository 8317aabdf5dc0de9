// The authentication client (Amazon Cognito user pool and identity pool through Amplify), reduced
// to the calls the app makes. Screens and helpers use this, never Amplify directly, so one fake
// serves every test and the sign-in flow follows the AUTH_FLOW_TYPE setting in one place.
//
// Amplify loads on first use (amplifyAuth.ts; in the browser a bundle of its own), so the first
// screen does not wait for it. Without a stored session (nobody signed in on this device) the
// start needs no Amplify at all: the sign-in screen shows at once, and Amplify loads while the
// inspector types.
import { settings } from '../config/settings';
import { recordError } from '../platform/crashReporter';
import { storage } from '../platform/storage';
import type { AuthUser } from '../shell/authTypes';
import { importAmplifyAuth } from './importAmplifyAuth';
import { RememberedUser } from './rememberedUser';
import { mayHoldStoredSession } from './storedSession';

export type AwsCredentials = {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  expiration?: Date;
};

export type AuthSession = {
  accessToken: string | null;
  idToken: string | null;
  /** The identity token's claims (`email_verified`, `email`, ...). */
  idTokenClaims: Readonly<Record<string, unknown>>;
  credentials: AwsCredentials | null;
  identityId: string | null;
};

export type AuthEvent = 'signIn' | 'signOut';

export type SignUpRequest = {
  username: string;
  password: string;
  attributes: Readonly<Record<string, string>>;
};

export type AuthClient = {
  signIn(username: string, password: string): Promise<void>;
  signUp(request: SignUpRequest): Promise<void>;
  confirmSignUp(username: string, code: string): Promise<void>;
  resendSignUpCode(username: string): Promise<void>;
  forgotPassword(username: string): Promise<void>;
  forgotPasswordSubmit(username: string, code: string, newPassword: string): Promise<void>;
  /** The user whose session is stored on the device; fails when there is none or it is broken. */
  currentAuthenticatedUser(): Promise<AuthUser | null>;
  /** Which contact attributes of the user are verified, e.g. { email: "a@b.c" }. */
  verifiedContact(user: AuthUser): Promise<Record<string, string>>;
  currentSession(options?: { forceRefresh?: boolean }): Promise<AuthSession>;
  signOut(): Promise<void>;
  /** Follows sign-in and sign-out; gives the function that stops listening. */
  listen(listener: (event: AuthEvent) => void): () => void;
};

const rememberedUser = new RememberedUser(storage);
let loading: Promise<AuthClient> | null = null;
let announceLoaded: (client: AuthClient) => void = () => undefined;
/** Settles once Amplify has loaded, whoever asked for it; waiting for it loads nothing. */
const authClientLoaded = new Promise<AuthClient>((resolve) => {
  announceLoaded = resolve;
});

/**
 * Amplify, configured for this build, and the client over it; loaded once. A failed load (the
 * browser could not fetch its bundle) fails the call that needed it, and the next call tries again.
 */
export function loadAuthClient(): Promise<AuthClient> {
  loading ??= importAmplifyAuth()
    .then(({ startAmplifyAuth }) => {
      const client = startAmplifyAuth(settings, rememberedUser);
      announceLoaded(client);
      return client;
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** Loads Amplify ahead of its first use (while the inspector types); a failure is only logged. */
export function preloadAuthClient(): void {
  loadAuthClient().catch((error: unknown) => recordError(error, 'Loading the sign-in client'));
}

/** Whether a session may be stored for this build's user pool client (false: surely none). */
export function mayHaveStoredSession(): boolean {
  return mayHoldStoredSession(settings.USER_POOL_WEB_CLIENT_ID ?? '');
}

export const amplifyAuthClient: AuthClient = {
  signIn: async (username, password) => (await loadAuthClient()).signIn(username, password),
  signUp: async (request) => (await loadAuthClient()).signUp(request),
  confirmSignUp: async (username, code) => (await loadAuthClient()).confirmSignUp(username, code),
  resendSignUpCode: async (username) => (await loadAuthClient()).resendSignUpCode(username),
  forgotPassword: async (username) => (await loadAuthClient()).forgotPassword(username),
  forgotPasswordSubmit: async (username, code, newPassword) =>
    (await loadAuthClient()).forgotPasswordSubmit(username, code, newPassword),
  async currentAuthenticatedUser() {
    if (!mayHaveStoredSession()) {
      // What Amplify would answer, without loading it: no stored session.
      await rememberedUser.forget();
      return null;
    }
    return (await loadAuthClient()).currentAuthenticatedUser();
  },
  verifiedContact: async (user) => (await loadAuthClient()).verifiedContact(user),
  currentSession: async (options) => (await loadAuthClient()).currentSession(options),
  signOut: async () => (await loadAuthClient()).signOut(),
  listen(listener) {
    // No event can come before Amplify has loaded (only this client's calls load it), so the
    // listener is attached then: following events loads nothing.
    let stop: (() => void) | null = null;
    let stopped = false;
    void authClientLoaded.then((client) => {
      if (!stopped) stop = client.listen(listener);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  },
};

/** The process's authentication client. Replaced by a fake under Jest. */
export const authClient: AuthClient = amplifyAuthClient;
