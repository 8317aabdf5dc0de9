// Network state through NetInfo, which has its own browser implementation, so one variant serves.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkService, NetworkState } from './types';

export type { NetworkService, NetworkState } from './types';

function toNetworkState(state: NetInfoState): NetworkState {
  return {
    isConnected: state.isConnected === true,
    isInternetReachable: state.isInternetReachable ?? null,
    type: String(state.type),
  };
}

export const network: NetworkService = {
  async fetchState() {
    return toNetworkState(await NetInfo.fetch());
  },
  addListener(listener) {
    return NetInfo.addEventListener((state) => listener(toNetworkState(state)));
  },
};
