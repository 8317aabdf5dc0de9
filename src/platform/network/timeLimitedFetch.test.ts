/*
 * Drives withTimeLimit on a fake clock with a fetch that stays open until the test answers it or
 * its signal aborts. The cases cover an answer just inside the limit, the limit running out, and
 * an abort by the caller, which must stay distinguishable from a timeout.
 */
import { withTimeLimit } from './timeLimitedFetch';

/** A fetch that answers only when told, and honours its abort signal as fetch does. */
function heldFetch() {
  let answer: (response: Response) => void = () => undefined;
  const fetchImpl = ((_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      answer = resolve;
      // The signal heard here is the wrapper's own, so a caller's abort arrives only if the
      // wrapper passes it on.
      init?.signal?.addEventListener('abort', () => {
        const error = new Error('The operation was aborted.');
        error.name = 'AbortError';
        reject(error);
      });
    })) as typeof fetch;
  return { fetchImpl, answer: (response: Response) => answer(response) };
}

describe('a fetch with a time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('passes an answer that comes in time on, and then no longer counts', async () => {
    const held = heldFetch();
    const request = withTimeLimit(held.fetchImpl, 1000)('https://example.test/');
    await jest.advanceTimersByTimeAsync(999);
    held.answer(new Response('ok'));
    await expect(request).resolves.toBeInstanceOf(Response);
    // A timer left behind would still abort the controller after the request had ended.
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['no answer in time', false, { name: 'NetworkError', message: 'No answer within 1 s' }],
    ["the caller's own abort", true, { name: 'AbortError' }],
  ])('fails on %s', async (_case, callerAborts, expected) => {
    const caller = new AbortController();
    // Turning the rejection into a value at once keeps it from being unhandled while the clock
    // moves.
    const request = withTimeLimit(heldFetch().fetchImpl, 1000)('https://example.test/', {
      signal: caller.signal,
    }).catch((error: unknown) => error);
    if (callerAborts) caller.abort();
    await jest.advanceTimersByTimeAsync(1000);
    expect(await request).toMatchObject(expected);
  });
});
