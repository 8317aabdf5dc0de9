/*
 * Runs the reachability options against a real GraphQL endpoint and against a port where nothing
 * listens, using Node's HTTP instead of a browser. The suite is skipped when no running stack is
 * found.
 */
import * as http from 'http';
import type { AddressInfo } from 'net';

import { nodeFetch, runningStack } from '../../backend/testing/integrationStack';
import { backendReachability } from './reachability';
import { BROWSER_ONLINE, firstReachability } from './testing/netInfoCheck';

// Only with the stack that `npm run test:integration:app` starts; the unit run passes over them.
const running = runningStack();
const describeWithStack = running ? describe : describe.skip;
const endpoint = running?.settings.GRAPHQL_ENDPOINT ?? '';

/** An address on loopback where nothing listens any more. */
async function closedAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. The server is closed, and the closing awaited, before
  // the address is given out, so a request there is refused and does not hang.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/graphql`;
}

describeWithStack("the browser's reachability check against the local stack", () => {
  it('finds the GraphQL endpoint reachable, with a success (no error in the console) a page of another origin may read', async () => {
    await expect(
      firstReachability(backendReachability(endpoint), BROWSER_ONLINE, nodeFetch),
    ).resolves.toBe(true);
    // Asked again directly, because the check gives only true or false. The `origin` header stands
    // for a page served from another port.
    const answer = await nodeFetch(endpoint, {
      method: 'HEAD',
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    // A 4xx would count as reachable too, but a browser would log it as an error.
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('finds a backend that is down unreachable', async () => {
    const down = await closedAddress();
    await expect(
      firstReachability(backendReachability(down), BROWSER_ONLINE, nodeFetch),
    ).resolves.toBe(false);
  });
});
