/**
 * @jest-environment ./src/testing/node/httpEnvironment.js
 */
import { json, startServer, useNodeFetch } from '../../testing/node/nodeHttp';
import { fetchWebNetworkState } from '../webReachability';

let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  useNodeFetch();
  server = await startServer({
    '/health': json({ ok: true }),
    '/gateway/health': json({ error: 'bad gateway' }, 502),
  });
});
afterAll(() => server.close());
// Each test sets its own address, so it is removed again before the next one starts.
afterEach(() => {
  delete process.env.EXPO_PUBLIC_SERVER_URL;
});

describe('web network state', () => {
  it.each([
    ['a server that answers its health check', '', true],
    // A server without that route is reachable all the same; a gateway error is not.
    ['a server that answers 404', '/elsewhere', true],
    ['a gateway that answers 502', '/gateway', false],
    ['no server at the address', 'closed', false],
  ])('%s', async (_what, path, reachable) => {
    // The health route is looked up under this address: `/gateway` leads to `/gateway/health` with
    // its 502, and `/elsewhere` to a route the server lacks.
    process.env.EXPO_PUBLIC_SERVER_URL =
      path === 'closed' ? 'http://127.0.0.1:1' : server.base + path;
    expect(await fetchWebNetworkState()).toEqual({ isInternetReachable: reachable });
  });

  it('asks once for callers at the same time, and anew afterwards', async () => {
    process.env.EXPO_PUBLIC_SERVER_URL = server.base;
    // The server is shared with the cases above, whose requests are already in `seen`, so only the
    // difference counts.
    const before = server.seen.length;
    // Ten calls started together share one request. The later call begins after that one has
    // settled and sends a second, so a finished answer is not reused.
    const states = await Promise.all(Array.from({ length: 10 }, () => fetchWebNetworkState()));
    expect(states).toEqual(Array(10).fill({ isInternetReachable: true }));
    expect(server.seen.length - before).toBe(1);
    await fetchWebNetworkState();
    expect(server.seen.length - before).toBe(2);
  });
});
