// The authentication client (Amazon Cognito user pool and identity pool through Amplify), reduced
// to the calls the app makes. Screens and helpers use this, never Amplify directly, so one fake
// serves every test and the sign-in flow follows the AUTH_FLOW_TYPE setting in one place.
import * as Auth from 'aws-amplify/auth';
import { Hub } from 'aws-amplify/utils';

import { settings } from '../config/settings';
import { storage } from '../platform/storage';
import type { AuthUser } from '../shell/authTypes';
import { RememberedUser } from './rememberedUser';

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

async function loadUser(): Promise<AuthUser> {
  const current = await Auth.getCurrentUser();
  const attributes = await Auth.fetchUserAttributes();
  return { username: current.username, userId: current.userId, attributes };
}

const rememberedUser = new RememberedUser(storage);

export const amplifyAuthClient: AuthClient = {
  async signIn(username, password) {
    const authFlowType =
      settings.AUTH_FLOW_TYPE === 'USER_PASSWORD_AUTH' ? 'USER_PASSWORD_AUTH' : 'USER_SRP_AUTH';
    const result = await Auth.signIn({ username, password, options: { authFlowType } });
    if (!result.isSignedIn) {
      throw new Error(`Sign-in needs a further step: ${result.nextStep.signInStep}`);
    }
  },
  async signUp({ username, password, attributes }) {
    await Auth.signUp({ username, password, options: { userAttributes: { ...attributes } } });
  },
  async confirmSignUp(username, code) {
    await Auth.confirmSignUp({ username, confirmationCode: code });
  },
  async resendSignUpCode(username) {
    await Auth.resendSignUpCode({ username });
  },
  async forgotPassword(username) {
    await Auth.resetPassword({ username });
  },
  async forgotPasswordSubmit(username, code, newPassword) {
    await Auth.confirmResetPassword({ username, confirmationCode: code, newPassword });
  },
  async currentAuthenticatedUser() {
    try {
      // Without a network the stored session stays open under the user last read with one.
      return await rememberedUser.load(loadUser);
    } catch (error) {
      // No stored session at all is an answer, not a failure; anything else is a broken session.
      if (error instanceof Error && error.name === 'UserUnAuthenticatedException') {
        await rememberedUser.forget();
        return null;
      }
      throw error;
    }
  },
  async verifiedContact(user) {
    const attributes =
      user.attributes.email_verified !== undefined
        ? user.attributes
        : await Auth.fetchUserAttributes();
    const verified: Record<string, string> = {};
    if (attributes.email_verified === 'true' && attributes.email) verified.email = attributes.email;
    return verified;
  },
  async currentSession(options) {
    const session = await Auth.fetchAuthSession({ forceRefresh: options?.forceRefresh === true });
    const credentials = session.credentials
      ? {
          accessKeyId: session.credentials.accessKeyId,
          secretAccessKey: session.credentials.secretAccessKey,
          sessionToken: session.credentials.sessionToken,
          expiration: session.credentials.expiration,
        }
      : null;
    return {
      accessToken: session.tokens?.accessToken?.toString() ?? null,
      idToken: session.tokens?.idToken?.toString() ?? null,
      idTokenClaims: (session.tokens?.idToken?.payload ?? {}) as Record<string, unknown>,
      credentials,
      identityId: session.identityId ?? null,
    };
  },
  async signOut() {
    await Auth.signOut();
    await rememberedUser.forget();
  },
  listen(listener) {
    return Hub.listen('auth', ({ payload }) => {
      if (payload.event === 'signedIn') listener('signIn');
      else if (payload.event === 'signedOut') listener('signOut');
    });
  },
};

/** The process's authentication client. Replaced by a fake under Jest. */
export const authClient: AuthClient = amplifyAuthClient;
