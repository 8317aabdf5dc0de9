// Whether the phone can reach the internet, and whether over Wi-Fi. Asks the network-state
// service afresh on every call.
import { recordError } from '../platform/crashReporter';
import { network as platformNetwork } from '../platform/network';
import type { NetworkService, NetworkState } from '../platform/network/types';

/** Connected with the internet reachable; a reachability not yet known counts as unreachable. */
export function isInternetReachable(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable === true;
}

export function isOnWifi(state: NetworkState): boolean {
  return isInternetReachable(state) && state.type === 'wifi';
}

export class ConnectivityHelper {
  constructor(private readonly network: NetworkService = platformNetwork) {}

  /** A failure of the network-state service reaches the caller. */
  async isConnectedToInternet(): Promise<boolean> {
    return isInternetReachable(await this.network.fetchState());
  }

  /** A failure of the network-state service is reported and gives false. */
  async isConnectedToWifi(): Promise<boolean> {
    try {
      return isOnWifi(await this.network.fetchState());
    } catch (error) {
      recordError(error, 'Failed to check for wifi');
      return false;
    }
  }
}
