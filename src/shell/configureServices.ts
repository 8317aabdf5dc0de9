// Configures the authentication and object-storage clients and the network's reachability check
// from the deployment settings, once.
import { Amplify } from 'aws-amplify';

import { type Settings, settings as buildSettings } from '../config/settings';
import { recordError } from '../platform/crashReporter';
import { configureReachability } from '../platform/network/reachability';
import { configureObjectStorage } from '../platform/objectStorage/config';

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

export function configureServices(settings: Settings = buildSettings): void {
  Amplify.configure(amplifyConfig(settings));
  // "Online" must mean the backend answers, not merely that the page's server does.
  configureReachability(settings.GRAPHQL_ENDPOINT);
  configureObjectStorage({
    bucket: settings.ANALYSIS_BUCKET as string,
    region: settings.REGION as string,
    endpoint: settings.S3_ENDPOINT,
  });
}

/**
 * Builds the backend client once, when the app loads, so mutations held from an earlier run go
 * out as soon as the network and a session allow. Loaded apart (its own bundle in the browser),
 * so the sign-in screen does not wait for Apollo, graphql and the cache persistence.
 */
export function startBackendClient(): Promise<void> {
  return import('../backend/client').then(
    ({ getBackendClient }) => {
      getBackendClient();
    },
    (error: unknown) => recordError(error, 'Loading the backend client'),
  );
}
