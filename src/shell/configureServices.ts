// Configures the object-storage client and the network's reachability check from the deployment
// settings, once. (The authentication client configures Amplify itself when it first loads.)
import { mayHaveStoredSession } from '../backend/authClient';
import { type Settings, settings as buildSettings } from '../config/settings';
import { recordError } from '../platform/crashReporter';
import { configureReachability } from '../platform/network/reachability';
import { configureObjectStorage } from '../platform/objectStorage/config';

export function configureServices(settings: Settings = buildSettings): void {
  // "Online" must mean the backend answers, not merely that the page's server does.
  configureReachability(settings.GRAPHQL_ENDPOINT);
  configureObjectStorage({
    bucket: settings.ANALYSIS_BUCKET as string,
    region: settings.REGION as string,
    endpoint: settings.S3_ENDPOINT,
  });
}

/**
 * Builds the backend client once, when the app loads with a stored session, so mutations held
 * from an earlier run go out as soon as the network allows. Without a session nothing can go out
 * before sign-in, and the signed-in app builds the client then. Loaded apart (its own bundle in the
 * browser), so the first screen does not wait for Apollo, graphql and the cache persistence.
 */
export function startBackendClient(): Promise<void> {
  if (!mayHaveStoredSession()) return Promise.resolve();
  return import('./signedInParts').then(
    ({ getBackendClient }) => {
      getBackendClient();
    },
    (error: unknown) => recordError(error, 'Loading the backend client'),
  );
}
