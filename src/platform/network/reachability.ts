// Where NetInfo checks that the internet is reachable: the app's own backend. NetInfo's browser
// default asks the page's own origin, which the page server answers while the backend is down,
// and its phone default asks a Google probe, which says nothing about the backend either.
import NetInfo, { type NetInfoConfiguration } from '@react-native-community/netinfo';

/**
 * Any HTTP answer means the backend is reachable: AppSync answers a HEAD without a query with a
 * 4xx status (the local stack answers 204, so a healthy session logs no error). No answer (a refused connection, a failed CORS check, NetInfo's time limit) is
 * what counts as unreachable, and never gets here.
 */
export async function isBackendAnswer(response: Response): Promise<boolean> {
  return response.status >= 100;
}

/** NetInfo's reachability options for a backend at `endpoint` (the GraphQL endpoint). */
export function backendReachability(endpoint: string): Partial<NetInfoConfiguration> {
  return {
    reachabilityUrl: endpoint,
    // No body and no custom header, so a browser sends it without a CORS preflight.
    reachabilityMethod: 'HEAD',
    reachabilityHeaders: {},
    reachabilityTest: isBackendAnswer,
    // Where the phone's own system judges reachability (Android's validated network), its
    // verdict stands; the check above runs where it gives none, as in every browser.
    useNativeReachability: true,
  };
}

/**
 * Points the reachability check at the backend. Call it once at start-up, before anything
 * listens to the network state: NetInfo drops its listeners when it is configured.
 */
export function configureReachability(endpoint: string | undefined): void {
  if (!endpoint) return;
  NetInfo.configure(backendReachability(endpoint));
}
