import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect } from '@playwright/test';

/** Starting servers for the test run, for single tests and for the benchmarks. */

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A TCP port on 127.0.0.1 that nothing listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Waits until the server `child` at `url` answers its health check; fails when it exits. */
export async function waitForHealth(
  url: string,
  child: ChildProcess,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(new URL('health', url));
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`the server did not answer ${url}health in time`);
}

/** How long a stopped server may take to exit. */
const STOP_LIMIT_MS = 15_000;

export interface OwnServer {
  /** Its address, ending in "/". */
  base: string;
  /** Stops it and waits until its address no longer answers. */
  stop(): Promise<void>;
  /** Kills it if it still runs (for a `finally`). */
  dispose(): void;
}

/** The browser-test build (with the test handles) and the production build of the web app. */
export const TEST_WEB_DIR = join(repoRoot, 'app', 'dist-test');
export const PRODUCTION_WEB_DIR = join(repoRoot, 'app', 'dist');

/**
 * A reference server of a test's own on a free port, so that stopping it leaves the run's
 * server alone. It serves `webDir` (the browser-test build unless told otherwise). Resolves
 * once it answers its health check.
 */
export async function startOwnServer(webDir: string = TEST_WEB_DIR): Promise<OwnServer> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', WEB_DIR: webDir },
    stdio: 'ignore',
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const dispose = () => {
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  try {
    await waitForHealth(base, child, 60_000);
  } catch (e) {
    dispose();
    throw e;
  }
  return {
    base,
    async stop() {
      child.kill('SIGTERM');
      // A server still running after this is at fault (one kept browser connections open and
      // waited for them): say so here rather than let it run out the test's time.
      let timer: NodeJS.Timeout | undefined;
      const stopped = await Promise.race([
        exited.then(() => true),
        new Promise<false>((r) => (timer = setTimeout(() => r(false), STOP_LIMIT_MS))),
      ]);
      clearTimeout(timer);
      if (!stopped) {
        dispose();
        throw new Error(
          `the server at ${base} was still running ${STOP_LIMIT_MS / 1000} s after SIGTERM`,
        );
      }
      await expect
        .poll(() =>
          fetch(`${base}health`).then(
            () => 'up',
            () => 'down',
          ),
        )
        .toBe('down');
    },
    dispose,
  };
}
