/**
 * Messages between the page (files.web.ts) and the service worker (sw.ts), and between two
 * builds' workers.
 *
 * - `claim`: a page that loaded without the worker asks it to take control.
 * - `keep-shell`: the page hands over the addresses it has loaded; the worker keeps those of
 *   the app shell (and what they refer to) and answers `kept` on the port sent along.
 * - `skip-waiting`: the outgoing worker asks the newer build's waiting worker to take over
 *   (sw.ts, `handOver`).
 */
export type ServiceWorkerMessage =
  { type: 'claim' } | { type: 'keep-shell'; urls: string[] } | { type: 'skip-waiting' };

export type ServiceWorkerReply = { type: 'kept' };
