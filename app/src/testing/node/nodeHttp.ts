/*
 * Lets tests under Node make real HTTP calls and check what was sent. A test restores the saved
 * HTTP globals, starts a server with a map from path to handler, and requests URLs built on its
 * `base`. Requests are logged in `seen` before routing, so those answered with 404 appear there
 * too.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Puts Node's own fetch back (test files that run in ./httpEnvironment.js). */
export function useNodeFetch(): void {
  const saved = (globalThis as unknown as { __nodeHttp?: Record<string, unknown> }).__nodeHttp;
  if (!saved?.fetch)
    throw new Error(
      'run this test file with @jest-environment ./src/testing/node/httpEnvironment.js',
    );
  Object.assign(globalThis, saved);
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A small HTTP server on 127.0.0.1 with a free port; routes by exact path. */
export async function startServer(routes: Record<string, Handler>): Promise<{
  base: string;
  seen: SeenRequest[];
  close: () => Promise<void>;
}> {
  const seen: SeenRequest[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // The query is cut for the lookup only: `/plants?q=a` finds the route `/plants`, while `seen`
    // keeps the full URL.
    const path = (req.url ?? '').split('?')[0];
    const handler = routes[path];
    if (!handler) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    open.add(res);
    res.on('close', () => open.delete(res));
    handler(req, res);
  });
  // Port 0 lets the system pick, so the port can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so a request left unanswered would hang it
        // unless its response is destroyed first.
        for (const res of open) res.destroy();
        server.close(() => resolve());
      }),
  };
}

export const json =
  (body: unknown, status = 200): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  };

export const text =
  (body: string, status = 200): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/html' }).end(body);
  };

/** Never answers (until the server closes). */
export const silent: Handler = () => undefined;
