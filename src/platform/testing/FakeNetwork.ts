/*
 * Holds one current network state that a test replaces through `set`, which pushes it to the
 * listeners, while `fetchState` lets code pull the same state unless a failure is armed.
 */
import type { NetworkService, NetworkState } from '../network/types';
import { FailureSwitches } from './failureSwitches';

export const ONLINE_WIFI: NetworkState = {
  isConnected: true,
  isInternetReachable: true,
  type: 'wifi',
};
export const ONLINE_CELLULAR: NetworkState = {
  isConnected: true,
  isInternetReachable: true,
  type: 'cellular',
};
export const OFFLINE: NetworkState = {
  isConnected: false,
  isInternetReachable: false,
  type: 'none',
};

/** A settable network state for tests; `set` also tells every listener. */
export class FakeNetwork implements NetworkService {
  private state: NetworkState = ONLINE_WIFI;
  private readonly listeners = new Set<(state: NetworkState) => void>();
  readonly failures = new FailureSwitches<'fetchState'>();

  set(state: NetworkState): void {
    // Stored before the listeners run, so one that calls `fetchState` gets the new state.
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  async fetchState(): Promise<NetworkState> {
    this.failures.check('fetchState');
    // A copy, so a caller that edits the result cannot alter the shared constants.
    return { ...this.state };
  }

  addListener(listener: (state: NetworkState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  reset(): void {
    this.state = ONLINE_WIFI;
    this.listeners.clear();
    this.failures.reset();
  }
}
