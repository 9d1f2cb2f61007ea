import type { FastifyRequest } from 'fastify';

const HOST_RE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** True for a plain host[:port] as found in a Host header, nothing more. */
export function isValidHost(host: string): boolean {
  return host.length <= 255 && HOST_RE.test(host);
}

/** Host headers already found valid, with their root address: a handful in practice. */
const roots = new Map<string, string>();
const ROOTS_MAX = 256;

/**
 * Root address for absolute links: the configured public address, else the request's Host header
 * when it is a plain host[:port], else the address the server listens on.
 */
export function baseUrl(
  req: FastifyRequest,
  publicUrl: string | undefined,
  fallback: () => string,
): string {
  if (publicUrl) return publicUrl;
  const host = req.headers.host;
  if (typeof host !== 'string') return fallback();
  let root = roots.get(host);
  if (root !== undefined) return root;
  if (!isValidHost(host)) return fallback();
  root = `http://${host}`;
  if (roots.size >= ROOTS_MAX) roots.clear();
  roots.set(host, root);
  return root;
}
