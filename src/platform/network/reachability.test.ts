/*
 * Checks what counts as a reachable backend, and that start-up hands NetInfo the right options. A
 * fake fetch supplies the outcome and records the requests, so no network is used.
 * `firstReachability` takes the options, a starting network state and that fetch, and its promise
 * gives the verdict the tests compare.
 */
import NetInfo from '@react-native-community/netinfo';

import { backendReachability, configureReachability } from './reachability';
import { BROWSER_ONLINE, firstReachability } from './testing/netInfoCheck';

const ENDPOINT = 'https://api.example.test/graphql';

type Sent = { url: string; init: RequestInit };

/** A fetch that gives every request the same outcome and keeps what was sent. */
function fetchThat(outcome: () => Promise<Response>) {
  // Shared with the caller, which reads it after the check to see how many requests went out and
  // where.
  const sent: Sent[] = [];
  const fetchImpl = ((url: string, init: RequestInit) => {
    sent.push({ url, init });
    return outcome();
  }) as unknown as typeof fetch;
  return { sent, fetchImpl };
}

describe('the reachability check', () => {
  it.each([
    ['answers 405 to a HEAD', 405],
    ['answers 204 to a HEAD, as the local stack does', 204],
    ['answers 401 without a token, as AppSync does', 401],
    ['answers 400 to a request without a query', 400],
    ['answers 503 while it is overloaded', 503],
    ['answers 200', 200],
  ])('counts a backend that %s as reachable', async (_case, status) => {
    // The body is null for every status because a `Response` with status 204 may not be built with
    // one.
    const { sent, fetchImpl } = fetchThat(async () => new Response(null, { status }));
    await expect(
      firstReachability(backendReachability(ENDPOINT), BROWSER_ONLINE, fetchImpl),
    ).resolves.toBe(true);
    // The backend is asked, not the page's origin, and simply enough to need no CORS preflight.
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(ENDPOINT);
    expect(sent[0].init).toMatchObject({ method: 'HEAD', headers: {} });
  });

  // In these cases fetch rejects, so there is no response for `isBackendAnswer` to judge and the
  // verdict must come from the failure itself.
  it.each([
    ['the connection is refused', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the browser refuses an answer without CORS headers',
      () => Promise.reject(new TypeError('NetworkError when attempting to fetch resource.')),
    ],
  ])('counts the backend as unreachable when %s', async (_case, outcome) => {
    const { fetchImpl } = fetchThat(outcome);
    await expect(
      firstReachability(backendReachability(ENDPOINT), BROWSER_ONLINE, fetchImpl),
    ).resolves.toBe(false);
  });

  it('counts a backend that does not answer in time as unreachable', async () => {
    jest.useFakeTimers();
    try {
      // A promise that never settles, so only a time limit can end the check.
      const { fetchImpl } = fetchThat(() => new Promise<Response>(() => undefined));
      // Not awaited yet: the check has to be waiting before the fake clock is moved, and awaiting
      // it here would block for good.
      const check = firstReachability(backendReachability(ENDPOINT), BROWSER_ONLINE, fetchImpl);
      // `backendReachability` sets no time limit of its own, so these 15 seconds have to cover the
      // one NetInfo applies.
      await jest.advanceTimersByTimeAsync(15000);
      await expect(check).resolves.toBe(false);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a clock that nobody
      // advances.
      jest.useRealTimers();
    }
  });

  it.each([true, false])(
    "keeps the phone system's own verdict (%p) and sends nothing",
    async (verdict) => {
      // The backend would answer 200, so with a verdict of false a check that asked it anyway
      // would turn the result to true. With true the results agree, and the empty `sent` tells
      // them apart.
      const { sent, fetchImpl } = fetchThat(async () => new Response(null, { status: 200 }));
      await expect(
        firstReachability(
          backendReachability(ENDPOINT),
          { isConnected: true, isInternetReachable: verdict },
          fetchImpl,
        ),
      ).resolves.toBe(verdict);
      expect(sent).toHaveLength(0);
    },
  );
});

describe('configuring the check', () => {
  // Puts the real `configure` back, so the next case spies afresh and counts its calls from zero.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the backend', ENDPOINT, 1],
    ['nothing without an endpoint', undefined, 0],
  ])('points NetInfo at %s', (_case, endpoint, calls) => {
    // Watched, not run: configuring the real NetInfo would drop the listeners of later tests.
    const configure = jest.spyOn(NetInfo, 'configure').mockImplementation(() => undefined);
    // Without an endpoint it returns before reaching NetInfo, hence the expected 0 calls, and
    // NetInfo's configuration stays as it was.
    configureReachability(endpoint);
    expect(configure).toHaveBeenCalledTimes(calls);
    if (endpoint) {
      expect(configure).toHaveBeenCalledWith(
        expect.objectContaining({ reachabilityUrl: endpoint, reachabilityMethod: 'HEAD' }),
      );
    }
  });
});
