import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';

export const fixtureCatalogue = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'catalogue',
);

let sharedData: string | undefined;
/** One data folder per test process, so the fixture photos are drawn once per file. */
export function sharedDataDir(): string {
  if (!sharedData) {
    sharedData = mkdtempSync(path.join(tmpdir(), 'florula-test-'));
    const dir = sharedData;
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  return sharedData;
}

export interface Running {
  app: FastifyInstance;
  base: string;
  close(): Promise<void>;
}

/** Starts a server on 127.0.0.1 on a free port, with the fixture catalogue unless told otherwise. */
export async function startServer(options: ServerOptions = {}): Promise<Running> {
  const app = await buildServer({
    catalogueDir: fixtureCatalogue,
    dataDir: sharedDataDir(),
    webRoot: path.join(sharedDataDir(), 'no-web'),
    report: () => {},
    ...options,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base, close: () => app.close() };
}

export async function getJson(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; body: any; headers: Headers }> {
  const res = await fetch(url, init);
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${url}: answer is not JSON (${res.status}): ${text.slice(0, 200)}`);
  }
  return { status: res.status, body, headers: res.headers };
}
