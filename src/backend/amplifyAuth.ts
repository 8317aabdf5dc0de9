// The authentication client over Amplify (Amazon Cognito's user pool and identity pool), and
// Amplify's configuration for a deployment. Only authClient.ts loads this module (through
// importAmplifyAuth.ts), on first use: in the browser it is a bundle of its own, so the first
// screen does not wait for Amplify.
import { Amplify } from 'aws-amplify';
import * as Auth from 'aws-amplify/auth';
import { Hub } from 'aws-amplify/utils';

import type { Settings } from '../config/settings';
import type { AuthUser } from '../shell/authTypes';
import type { AuthClient } from './authClient';
import type { RememberedUser } from './rememberedUser';

async function loadUser(): Promise<AuthUser> {
  const current = await Auth.getCurrentUser();
  const attributes = await Auth.fetchUserAttributes();
  return { username: current.username, userId: current.userId, attributes };
}

/** The Amplify configuration of a deployment (analytics are not configured, so they stay off). */
export function amplifyConfig(settings: Settings) {
  return {
    Auth: {
      Cognito: {
        userPoolId: settings.USER_POOL_ID as string,
        userPoolClientId: settings.USER_POOL_WEB_CLIENT_ID as string,
        identityPoolId: settings.IDENTITY_POOL_ID as string,
        // Only set for the local stack; AWS's own endpoints otherwise.
        ...(settings.COGNITO_USER_POOL_ENDPOINT
          ? { userPoolEndpoint: settings.COGNITO_USER_POOL_ENDPOINT }
          : {}),
        ...(settings.COGNITO_IDENTITY_ENDPOINT
          ? { identityPoolEndpoint: settings.COGNITO_IDENTITY_ENDPOINT }
          : {}),
        allowGuestAccess: false,
        signUpVerificationMethod: 'code' as const,
        loginWith: { email: true, username: false, phone: false },
        userAttributes: { email: { required: true } },
        mfa: { status: 'off' as const },
        passwordFormat: {
          minLength: 8,
          requireLowercase: false,
          requireUppercase: false,
          requireNumbers: false,
          requireSpecialCharacters: false,
        },
      },
    },
  };
}

/** Configures Amplify for `settings`, and gives the client over it. */
export function startAmplifyAuth(settings: Settings, rememberedUser: RememberedUser): AuthClient {
  Amplify.configure(amplifyConfig(settings));
  return amplifyAuthClient(settings, rememberedUser);
}

const amplifyAuthClient = (settings: Settings, rememberedUser: RememberedUser): AuthClient => ({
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
});
