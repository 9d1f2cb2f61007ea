/**
 * The service worker, bundled by scripts/prepare-web.mjs into public/sw.js.
 *
 * 1. Local files: answers requests under /__fs/ from the Origin Private File System (the
 *    path rule and lookups of webfs/opfs.ts), so photos saved by the app show in <img> and
 *    fetch like any address.
 * 2. The app shell: keeps the app's own files (index.html, bundles, fonts, assets, the
 *    classifier runtime) so the installed web app opens without any network.
 *    Navigations and unversioned files: network first, the kept copy when offline.
 *    Hashed bundles and assets: the kept copy first.
 *    Server data (serverPaths.ts: the interfaces, static files, recognition and task status)
 *    is never kept.
 *
 * Every answer made here carries the cross-origin isolation headers the page runs under.
 */
import { ISOLATION_HEADERS } from '../crossOriginIsolation';
import { APP_LABELS, APP_MODEL } from '../../model/modelFiles';
import { isServerPath, LITERT_BASE } from '../serverPaths';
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
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: ExtendableMessageEvent) => void): void;
}

const scope = globalThis as unknown as ServiceWorkerScope;

const SHELL_CACHE = 'florula-shell-v1';
const SHELL_CACHE_FAMILY = 'florula-shell-';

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

/** Paths of the app itself that are kept for offline starts. */
function isShellPath(pathname: string): boolean {
  return (
    pathname === '/' ||
    pathname === '/index.html' ||
    pathname.startsWith('/_expo/') ||
    pathname.startsWith('/assets/') ||
    pathname.startsWith(LITERT_BASE) ||
    pathname === '/favicon.ico' ||
    pathname === '/manifest.json' ||
    pathname === '/metadata.json'
  );
}

/** Files whose names change with their content. */
function isHashed(pathname: string): boolean {
  return pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/');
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

async function keep(request: Request, response: Response): Promise<void> {
  if (!response || !response.ok || response.type !== 'basic') return;
  if (response.headers.get('Content-Range')) return;
  const cache = await caches.open(SHELL_CACHE);
  await cache.put(request, response);
}

async function networkFirst(request: Request, fallbackUrl: string | null): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok) await keep(request, response.clone());
    return withIsolation(response);
  } catch (e) {
    const cache = await caches.open(SHELL_CACHE);
    const kept =
      (await cache.match(request, { ignoreSearch: true })) ||
      (fallbackUrl && (await cache.match(fallbackUrl)));
    if (kept) return withIsolation(kept);
    throw e;
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request);
  if (kept) return withIsolation(kept);
  const response = await fetch(request);
  if (response.ok) await keep(request, response.clone());
  return withIsolation(response);
}

/** Addresses of scripts and assets that a page or bundle refers to (split bundles included). */
function referencedShellUrls(text: string): string[] {
  const found = new Set<string>();
  const re = /["'(](\/(?:_expo\/static|assets)\/[^"'()\s?#]+)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text))) found.add(m[1]);
  return [...found];
}

/**
 * Keeps a list of shell addresses (those the page loaded before this worker ran), and the
 * bundles and assets that index.html and the bundles refer to, so that parts loaded only
 * later (split bundles) are there offline too.
 */
async function keepAll(urls: readonly string[]): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  const seen = new Set<string>();
  const visit = async (u: string): Promise<void> => {
    let url: URL;
    try {
      url = new URL(u, scope.location.origin);
    } catch {
      return;
    }
    url.hash = '';
    if (url.origin !== scope.location.origin || !isShellPath(url.pathname)) return;
    const key = url.pathname === '/index.html' ? new URL('/', url).href : url.href;
    if (seen.has(key)) return;
    seen.add(key);
    const scan =
      url.pathname === '/' ||
      url.pathname === '/index.html' ||
      /^\/_expo\/static\/js\/.*\.js$/.test(url.pathname);
    try {
      let response = isHashed(url.pathname) ? await cache.match(key) : undefined;
      if (!response) {
        response = await fetch(url.href, { cache: 'no-cache' });
        if (!response.ok || response.type !== 'basic') return;
        await cache.put(key, response.clone());
      }
      if (scan) await Promise.all(referencedShellUrls(await response.text()).map(visit));
    } catch {
      // Offline or gone: the address is kept the next time it loads.
    }
  };
  await Promise.all(urls.map(visit));
}

/**
 * The classifier runtime's files (put in LITERT_BASE by scripts/prepare-web.mjs). They are
 * kept at install: the worker that loads them may have started before this service worker
 * controlled the page, and then its loads never pass through here.
 */
const RUNTIME_FILES = [
  'tflite-worker.js',
  'litert_wasm_internal.js',
  'litert_wasm_internal.wasm',
  'litert_wasm_compat_internal.js',
  'litert_wasm_compat_internal.wasm',
  `model/${APP_MODEL}`,
  `model/${APP_LABELS}`,
].map((name) => LITERT_BASE + name);

scope.addEventListener('install', (event) => {
  event.waitUntil(keepAll(['/', ...RUNTIME_FILES]).then(() => scope.skipWaiting()));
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
  const data = (event.data ?? {}) as Partial<ServiceWorkerMessage>;
  if (data.type === 'claim') event.waitUntil(scope.clients.claim());
  if (data.type === 'keep-shell' && Array.isArray(data.urls)) {
    const reply = event.ports && event.ports[0];
    const kept: ServiceWorkerReply = { type: 'kept' };
    event.waitUntil(keepAll(data.urls).then(() => reply && reply.postMessage(kept)));
  }
});

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return;
  if (url.pathname.startsWith(FS_URL_PREFIX)) {
    if (request.method === 'GET' || request.method === 'HEAD') {
      event.respondWith(serveLocalFile(request, url.pathname));
    }
    return;
  }
  if (request.method !== 'GET' || isServerPath(url.pathname)) return;
  if (request.mode === 'navigate') {
    const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    if (!last.includes('.') || url.pathname === '/index.html') {
      event.respondWith(networkFirst(request, '/'));
    }
    return;
  }
  if (!isShellPath(url.pathname)) return;
  if (request.headers.get('Range')) return;
  event.respondWith(isHashed(url.pathname) ? cacheFirst(request) : networkFirst(request, null));
});
