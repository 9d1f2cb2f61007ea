// Bounds on what one client may cost the server: connection count, how long a request may take
// to arrive, how long a connection may sit without moving a byte, how many pixels an upload may
// have. Each is a setting (environment variable or server option) with a default.
import { readFileSync } from 'node:fs';
import { StartError } from './errors.ts';

export interface Limits {
  /** Largest accepted upload in pixels (width x height), read from the JPEG header. */
  maxUploadPixels: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request (headers and body) to arrive. */
  requestTimeoutMs: number;
  /**
   * Time a connection may move no byte either way: a stalled upload, an idle connection, a
   * reader that takes nothing of its answer.
   */
  idleTimeoutMs: number;
  /** Open connections at most; more are answered 503 and closed. */
  maxConnections: number;
}

const ENV: Record<keyof Limits, string> = {
  maxUploadPixels: 'MAX_UPLOAD_PIXELS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  idleTimeoutMs: 'IDLE_TIMEOUT_MS',
  maxConnections: 'MAX_CONNECTIONS',
};

/** File descriptors this process may open (its soft limit), where the system says. */
export function openFileLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Descriptors kept for everything but client connections: database, photos, archives, model. */
const RESERVED_FILES = 256;

export function defaultLimits(): Limits {
  const files = openFileLimit();
  return {
    maxUploadPixels: 100_000_000,
    headersTimeoutMs: 20_000,
    requestTimeoutMs: 120_000,
    idleTimeoutMs: 60_000,
    maxConnections: files ? Math.max(32, Math.min(10_000, files - RESERVED_FILES)) : 10_000,
  };
}

/** Largest accepted photo upload in bytes unless `MAX_UPLOAD_BYTES` says otherwise. */
export const DEFAULT_UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

/**
 * The largest accepted photo upload in bytes: `given`, else `MAX_UPLOAD_BYTES`, else 10 MiB.
 * A load balancer in front sizes its own body limit from the same setting.
 */
export function resolveUploadLimit(given?: number, env = process.env): number {
  const value = given ?? env.MAX_UPLOAD_BYTES;
  if (value === undefined || value === '') return DEFAULT_UPLOAD_LIMIT_BYTES;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isInteger(n) || n <= 0)
    throw new StartError(`MAX_UPLOAD_BYTES must be a positive whole number (it is "${value}").`);
  return n;
}

/** The limits from `given`, else the environment, else the defaults. */
export function resolveLimits(given: Partial<Limits> = {}, env = process.env): Limits {
  const out = defaultLimits();
  for (const key of Object.keys(ENV) as (keyof Limits)[]) {
    const value = given[key] ?? env[ENV[key]];
    if (value === undefined || value === '') continue;
    const n = typeof value === 'number' ? value : Number(value);
    if (!Number.isInteger(n) || n <= 0)
      throw new StartError(`${ENV[key]} must be a positive whole number (it is "${value}").`);
    out[key] = n;
  }
  // Node refuses a headers timeout longer than the request's.
  out.headersTimeoutMs = Math.min(out.headersTimeoutMs, out.requestTimeoutMs);
  return out;
}
