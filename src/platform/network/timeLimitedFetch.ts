// A fetch that gives up when no answer has come within a time limit. A connection that dies
// without closing (a hand-over from Wi-Fi to a weak cellular signal) otherwise leaves the request
// waiting for ever, and whatever waits on it (an upload pass) never ends.

/** The failure of a request that had no answer in time; named as an unreachable network is. */
export class NoAnswerError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${Math.round(limitMs / 1000)} s`);
    this.name = 'NetworkError';
  }
}

export function withTimeLimit(fetchImpl: typeof fetch, limitMs: number): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const controller = new AbortController();
    let isTimedOut = false;
    const timer = setTimeout(() => {
      isTimedOut = true;
      controller.abort();
    }, limitMs);
    // A caller's own abort still works.
    const callerSignal = init?.signal;
    const onCallerAbort = () => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener('abort', onCallerAbort);
    try {
      return await fetchImpl(input, { ...init, signal: controller.signal });
    } catch (error) {
      if (isTimedOut) throw new NoAnswerError(limitMs);
      throw error;
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  }) as typeof fetch;
}
