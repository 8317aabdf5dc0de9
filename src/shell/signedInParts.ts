// What only a signed-in user needs: the signed-in app and the backend client (Apollo, graphql, the
// cache persistence). In the browser it is one bundle, loaded after sign-in or at a start with a
// stored session: every lazy import of these goes through this module, since what two lazy
// bundles share would move into the bundle the first screen waits for.
export { getBackendClient } from '../backend/client';
export { default as AppRoot } from './AppRoot';
