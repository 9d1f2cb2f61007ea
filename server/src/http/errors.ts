// The one shape of every error answer, {error, message}, and what keeps file system paths out
// of its message.
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';

const roots = new Set<string>([tmpdir(), homedir()].filter((r) => r.length > 1));

/** Folders of this server (data, catalogue, model, web build): never named in an answer. */
export function hidePathsUnder(...dirs: string[]): void {
  for (const d of dirs) if (d.length > 1) roots.add(path.resolve(d));
}

/** A service address that may carry a user name and password (postgres://u:p@host/db). */
const SERVICE_URL = /\b[a-z][a-z0-9+.-]*:\/\/[^\s'"`<>]*@[^\s'"`<>]*/gi;

/**
 * `text` with every path under a known folder replaced by its last part, and every service
 * address that names a user (a database or queue connection string) by its scheme alone.
 */
export function withoutPaths(text: string): string {
  let out = text.replace(SERVICE_URL, (url) => `${url.slice(0, url.indexOf('://'))}://…`);
  for (const root of roots) {
    if (!out.includes(root)) continue;
    out = out.split(root).reduce((acc, rest) => {
      // `rest` starts with what followed the folder: the remainder of the path, then other text.
      const m = /^[^\s'"`()[\]{},;]*/.exec(rest)![0];
      const last = m.split(/[\\/]/).filter(Boolean).pop();
      return acc + (last ?? '…') + rest.slice(m.length);
    });
  }
  return out;
}

const NAMES: Record<number, string> = {
  400: 'bad_request',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'timeout',
  413: 'too_large',
  414: 'uri_too_long',
  415: 'unsupported_media_type',
  416: 'range_not_satisfiable',
  429: 'too_many_requests',
  431: 'headers_too_large',
  503: 'unavailable',
};

/** The `error` member for an answer of this status. */
export function errorName(status: number): string {
  return NAMES[status] ?? (status >= 500 ? 'internal_error' : 'bad_request');
}

/**
 * A service that cannot answer just now (a catalogue being rebuilt, a data folder that cannot be
 * written): answered 503 with its own code and message, and a Retry-After.
 */
export class Unavailable extends Error {
  readonly statusCode = 503;
  constructor(
    readonly code: string,
    message: string,
    readonly retryAfterSeconds = 5,
  ) {
    super(message);
  }
}

/** A start that cannot go on, for a reason its message says in full (no stack trace needed). */
export class StartError extends Error {}
