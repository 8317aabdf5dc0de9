// The one import of Amplify's module: a lazy one, so that in the browser Amplify is a bundle of
// its own. (Apart from authClient.ts so that tests can stand in for the load.)
import type * as AmplifyAuth from './amplifyAuth';

export function importAmplifyAuth(): Promise<typeof AmplifyAuth> {
  return import('./amplifyAuth');
}
