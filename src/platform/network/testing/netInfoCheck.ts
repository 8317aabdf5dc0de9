// Runs NetInfo's own reachability checker, as the browser build configures it, with the options
// the app gives it: what the app will believe about the network, without a browser or a phone.
import type { NetInfoConfiguration } from '@react-native-community/netinfo';

type Reachability = {
  update(state: { isConnected: boolean | null; isInternetReachable?: boolean | null }): void;
  tearDown(): void;
};
type ReachabilityClass = new (
  configuration: NetInfoConfiguration,
  listener: (isInternetReachable: boolean | null | undefined) => void,
) => Reachability;

// NetInfo keeps its checker internal; tests reach it to run the real thing rather than a copy.
/* eslint-disable @typescript-eslint/no-require-imports */
const InternetReachability =
  require('@react-native-community/netinfo/lib/commonjs/internal/internetReachability')
    .default as ReachabilityClass;
const BROWSER_DEFAULTS =
  require('@react-native-community/netinfo/lib/commonjs/internal/defaultConfiguration.web')
    .default as NetInfoConfiguration;
/* eslint-enable @typescript-eslint/no-require-imports */

export type NativeState = { isConnected: boolean; isInternetReachable: boolean | null };

/** What a browser's NetInfo reports before it knows more: connected, reachability unknown. */
export const BROWSER_ONLINE: NativeState = { isConnected: true, isInternetReachable: null };

/**
 * The first definite reachability NetInfo reports for `state` under `options`, its checks sent
 * through `fetchImpl` (in place of the global fetch while it runs).
 */
export async function firstReachability(
  options: Partial<NetInfoConfiguration>,
  state: NativeState,
  fetchImpl: typeof fetch,
): Promise<boolean> {
  const globalFetch = globalThis.fetch;
  globalThis.fetch = fetchImpl;
  let reachability: Reachability | null = null;
  try {
    return await new Promise<boolean>((resolve) => {
      reachability = new InternetReachability({ ...BROWSER_DEFAULTS, ...options }, (value) => {
        if (typeof value === 'boolean') resolve(value);
      });
      reachability.update(state);
    });
  } finally {
    (reachability as Reachability | null)?.tearDown();
    globalThis.fetch = globalFetch;
  }
}
