/**
 * The service worker, bundled by scripts/prepare-web.mjs into public/sw.js.
 *
 * 1. Local files: answers requests under /__fs/ from the Origin Private File System (the
 *    path rule and lookups of webfs/opfs.ts), so photos saved by the app show in <img> and
 *    fetch like any address.
 * 2. The app shell: keeps the files of its own build (the list scripts/finish-web.mjs puts
 *    into sw.js as `self.__FLORULA_SHELL__`, each with its SHA-256) so the installed web app
 *    opens without any network. Of LiteRT.js's two wasm builds only the one this browser
 *    runs is kept. Each build has a cache of its own, filled completely and checked file by
 *    file while this worker installs (files unchanged since the previous build are copied
 *    from its cache, not downloaded again); once it activates, the caches of other builds
 *    are deleted. So a kept shell is always one whole build, never files of two.
 *    Navigations and files without a hash in their name: network first, the kept copy when
 *    offline. Hashed bundles and assets: the kept copy first.
 *    Nothing is added to the cache while the app runs: what is kept is the build's list.
 *    Server data (serverPaths.ts: the interfaces, static files, recognition and task status)
 *    is never kept. Without a list (the development server) no shell is kept.
 *    A newer build's worker takes over as soon as it has installed (see handOver).
 *
 * Every answer made here carries the cross-origin isolation headers the page runs under.
 */
import { ISOLATION_HEADERS } from '../crossOriginIsolation';
import { isServerPath } from '../serverPaths';
import { FS_URL_PREFIX, fsPathOf, getFile } from '../webfs/opfs';
import type { ServiceWorkerMessage, ServiceWorkerReply } from './protocol';

// The parts of the service worker scope used here (the DOM library has no worker types).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface ServiceWorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  readonly registration: { readonly waiting: ServiceWorker | null };
  /** This worker itself (not in every browser). */
  readonly serviceWorker?: ServiceWorker;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: ExtendableMessageEvent) => void): void;
}

const scope = globalThis as unknown as ServiceWorkerScope;

/** A file of the build's shell, as scripts/finish-web.mjs lists it. */
interface ShellFile {
  /** Its address; index.html is "/". */
  url: string;
  sha256: string;
  size: number;
  /** Set on LiteRT.js's builds: the one a browser runs is kept, the other is not. */
  variant?: 'relaxed-simd' | 'compat';
}
interface ShellList {
  id: string;
  files: ShellFile[];
}

const SHELL = (globalThis as { __FLORULA_SHELL__?: ShellList }).__FLORULA_SHELL__;
const SHELL_CACHE_FAMILY = 'florula-shell-';
const SHELL_CACHE = SHELL ? SHELL_CACHE_FAMILY + SHELL.id : null;
/** Kept copies carry their content's digest, so a later build can tell which it can reuse. */
const DIGEST_HEADER = 'X-Florula-Sha256';
const SHELL_URLS = new Map((SHELL?.files ?? []).map((f) => [f.url, f]));
/** Files named by their content's hash (bundles and assets). */
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[A-Za-z0-9]+$/;
/** Files fetched at the same time while the shell is kept. */
const KEEP_PARALLEL = 4;

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
  html: 'text/html; charset=utf-8',
  zip: 'application/zip',
  mp4: 'video/mp4',
};

/** The listed file at `pathname` (index.html as "/"), or undefined. */
function shellFileAt(pathname: string): ShellFile | undefined {
  return SHELL_URLS.get(pathname === '/index.html' ? '/' : pathname);
}

function isHashed(pathname: string): boolean {
  return HASHED_NAME.test(pathname.slice(pathname.lastIndexOf('/') + 1));
}

function withIsolation(response: Response): Response {
  const headers = new Headers(response.headers);
  for (const [k, v] of Object.entries(ISOLATION_HEADERS)) headers.set(k, v);
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

function plain(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', ...ISOLATION_HEADERS },
  });
}

// ---- local files ---------------------------------------------------------------------

/** The file at an address under /__fs/; null for an invalid address or an empty path. */
async function opfsFile(pathname: string): Promise<File | null> {
  let segments: string[];
  try {
    segments = fsPathOf(pathname).segments;
  } catch {
    return null;
  }
  if (segments.length === 0) return null;
  return (await getFile(segments, false)).getFile();
}

async function serveLocalFile(request: Request, pathname: string): Promise<Response> {
  let file: File | null;
  try {
    file = await opfsFile(pathname);
  } catch (e) {
    const name = (e as { name?: string } | null)?.name;
    if (name === 'NotFoundError' || name === 'TypeMismatchError' || name === 'TypeError')
      file = null;
    else return plain(503, 'File is busy or unreadable');
  }
  if (!file) return plain(404, 'No such file');
  const ext = pathname.slice(pathname.lastIndexOf('.') + 1).toLowerCase();
  const headers: Record<string, string> = {
    'Content-Type': CONTENT_TYPES[ext] || 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'Last-Modified': new Date(file.lastModified).toUTCString(),
    ...ISOLATION_HEADERS,
  };
  const range = request.headers.get('Range');
  const m = range && /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (m && (m[1] !== '' || m[2] !== '')) {
    let start: number;
    let end: number;
    if (m[1] === '') {
      start = Math.max(0, file.size - Number(m[2]));
      end = file.size - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === '' ? file.size - 1 : Math.min(Number(m[2]), file.size - 1);
    }
    if (start >= file.size || start > end) {
      return new Response(null, {
        status: 416,
        headers: { ...headers, 'Content-Range': `bytes */${file.size}` },
      });
    }
    const body = request.method === 'HEAD' ? null : file.slice(start, end + 1);
    return new Response(body, {
      status: 206,
      headers: {
        ...headers,
        'Content-Range': `bytes ${start}-${end}/${file.size}`,
        'Content-Length': String(end - start + 1),
      },
    });
  }
  return new Response(request.method === 'HEAD' ? null : file, {
    status: 200,
    headers: { ...headers, 'Content-Length': String(file.size) },
  });
}

// ---- the shell -----------------------------------------------------------------------

// The probe LiteRT.js's loader runs to choose its build: a module using relaxed SIMD.
const RELAXED_SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15,
  65, 2, 253, 15, 253, 128, 2, 11,
]);

/** LiteRT.js's build that runs in this browser. */
function litertVariant(): ShellFile['variant'] {
  try {
    return WebAssembly.validate(RELAXED_SIMD_PROBE) ? 'relaxed-simd' : 'compat';
  } catch {
    return 'compat';
  }
}

/** The files this browser keeps: the list without the LiteRT.js build it does not run. */
function filesToKeep(list: ShellList): ShellFile[] {
  const variant = litertVariant();
  return list.files
    .filter((f) => !f.variant || f.variant === variant)
    .sort((a, b) => a.size - b.size);
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** `bytes` as a kept answer: the original headers and the content's digest. */
function keptResponse(source: Response, bytes: ArrayBuffer, digest: string): Response {
  const headers = new Headers(source.headers);
  headers.set(DIGEST_HEADER, digest);
  // The body is stored decoded.
  headers.delete('Content-Encoding');
  headers.set('Content-Length', String(bytes.byteLength));
  return new Response(bytes, { status: 200, statusText: 'OK', headers });
}

/** A copy of `file` with the right content kept by an earlier build, or undefined. */
async function keptElsewhere(file: ShellFile, names: string[]): Promise<Response | undefined> {
  for (const name of names) {
    const kept = await (await caches.open(name)).match(file.url);
    if (kept && kept.headers.get(DIGEST_HEADER) === file.sha256) return kept;
  }
  return undefined;
}

/**
 * Fills this build's cache with every file it keeps that is not there yet: reused from the
 * cache of another build when the content is the same, fetched otherwise. A fetched file
 * whose content is not the listed one (the server has another build by now) fails the whole
 * fill, so the cache never holds files of two builds; the next start tries again.
 */
async function keepShell(): Promise<void> {
  if (!SHELL || !SHELL_CACHE) return;
  const cache = await caches.open(SHELL_CACHE);
  const others = (await caches.keys()).filter(
    (n) => n.startsWith(SHELL_CACHE_FAMILY) && n !== SHELL_CACHE,
  );
  const queue = filesToKeep(SHELL);
  const keepOne = async (file: ShellFile): Promise<void> => {
    const present = await cache.match(file.url);
    if (present && present.headers.get(DIGEST_HEADER) === file.sha256) return;
    const reused = await keptElsewhere(file, others);
    if (reused) {
      await cache.put(file.url, reused);
      return;
    }
    // Hashed files may come from the browser's cache (the page has just loaded most of them);
    // the others are checked with the server.
    const response = await fetch(file.url, { cache: isHashed(file.url) ? 'default' : 'no-cache' });
    if (!response.ok) throw new Error(`${file.url}: HTTP ${response.status}`);
    const bytes = await response.arrayBuffer();
    const digest = await sha256Hex(bytes);
    if (digest !== file.sha256) throw new Error(`${file.url} belongs to another build`);
    await cache.put(file.url, keptResponse(response, bytes, digest));
  };
  const workers = Array.from({ length: KEEP_PARALLEL }, async () => {
    for (let file = queue.shift(); file; file = queue.shift()) await keepOne(file);
  });
  await Promise.all(workers);
}

let keeping: Promise<void> | null = null;
/** One fill at a time; a failed one is tried again by the next call. */
function keepShellOnce(): Promise<void> {
  keeping ??= keepShell().finally(() => {
    keeping = null;
  });
  return keeping;
}

/** The kept copy of `pathname` in this build's cache. */
async function keptCopy(pathname: string): Promise<Response | undefined> {
  if (!SHELL_CACHE) return undefined;
  const url = pathname === '/index.html' ? '/' : pathname;
  return (await caches.open(SHELL_CACHE)).match(url);
}

/**
 * The network's answer, or the kept copy when there is no network or the server fails
 * (a server shutting down answers 503, a proxy without its server 502 or 504).
 */
async function networkFirst(request: Request, keptPath: string): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(request);
  } catch (e) {
    const kept = await keptCopy(keptPath);
    if (kept) return withIsolation(kept);
    throw e;
  }
  if (response.status >= 500) {
    const kept = await keptCopy(keptPath);
    if (kept) return withIsolation(kept);
  }
  return withIsolation(response);
}

async function cacheFirst(request: Request, pathname: string): Promise<Response> {
  const kept = await keptCopy(pathname);
  if (kept) return withIsolation(kept);
  return withIsolation(await fetch(request));
}

// ---- handing over to a newer build ----------------------------------------------------

/**
 * How long the outgoing worker keeps each event open once a newer build's worker waits, so
 * that it goes idle only after the page has been quiet that long.
 */
const HAND_OVER_QUIET_MS = 1000;
/** Whether this run of the worker began while a newer build's worker was already waiting. */
const STARTED_WHILE_NEWER_WAITS = scope.registration.waiting !== null;
let askedNewer = false;

/**
 * The newer build's worker asks to take over as soon as it has installed. The browser lets it
 * in once this worker has no event open: it tells this worker to go idle at once rather than
 * after its usual idle time, and stops it. Two things can keep the new build out:
 * - The page's requests come in bursts (the screens' bundles after a start). This worker would
 *   go idle in a gap between two of them, and a request that arrives while it is being stopped
 *   starts it again. So while a newer worker waits, every event is kept open a little longer:
 *   this worker goes idle once the page has been quiet for a moment.
 * - A run started again so no longer knows it is to go idle at once: it would hand over only
 *   after 30 s without any request (with DevTools attached, which keeps an idle worker running,
 *   only at the browser's last resort minutes later). Such a run asks the waiting worker to
 *   skip waiting once more, which makes the browser tell this run to go idle at once.
 */
function handOver(event: ExtendableEvent): void {
  const waiting = scope.registration.waiting;
  if (!waiting || scope.serviceWorker?.state !== 'activated') return;
  event.waitUntil(new Promise((resolve) => setTimeout(resolve, HAND_OVER_QUIET_MS)));
  if (STARTED_WHILE_NEWER_WAITS && !askedNewer) {
    askedNewer = true;
    const message: ServiceWorkerMessage = { type: 'skip-waiting' };
    waiting.postMessage(message);
  }
}

scope.addEventListener('install', (event) => {
  event.waitUntil(keepShellOnce().then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_CACHE_FAMILY) && name !== SHELL_CACHE) await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('message', (event) => {
  handOver(event);
  const data = (event.data ?? {}) as Partial<ServiceWorkerMessage>;
  if (data.type === 'claim') event.waitUntil(scope.clients.claim());
  // The outgoing worker asks again (see handOver); the promise settles once this one is active.
  if (data.type === 'skip-waiting') scope.skipWaiting().catch(() => undefined);
  if (data.type === 'keep-shell') {
    // The shell was kept when this worker installed; this fills in what has gone since.
    const reply = event.ports && event.ports[0];
    const kept: ServiceWorkerReply = { type: 'kept' };
    event.waitUntil(
      keepShellOnce()
        .catch(() => undefined)
        .then(() => reply && reply.postMessage(kept)),
    );
  }
});

scope.addEventListener('fetch', (event) => {
  handOver(event);
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return;
  if (url.pathname.startsWith(FS_URL_PREFIX)) {
    if (request.method === 'GET' || request.method === 'HEAD') {
      event.respondWith(serveLocalFile(request, url.pathname));
    }
    return;
  }
  if (!SHELL || request.method !== 'GET' || isServerPath(url.pathname)) return;
  if (request.mode === 'navigate') {
    const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    if (!last.includes('.') || url.pathname === '/index.html') {
      event.respondWith(networkFirst(request, '/'));
    }
    return;
  }
  if (!shellFileAt(url.pathname) || request.headers.get('Range')) return;
  event.respondWith(
    isHashed(url.pathname)
      ? cacheFirst(request, url.pathname)
      : networkFirst(request, url.pathname),
  );
});
