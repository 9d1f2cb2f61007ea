/**
 * File system in the browser: the Origin Private File System, addressed by URIs under
 * `<origin>/__fs/` that the service worker (serviceWorker/sw.ts) answers from it. Downloads run in
 * the file worker and stream to disk.
 */
import type {
  DownloadOptions,
  DownloadProgress,
  DownloadResult,
  FilesService,
} from './files.types';
import { heldBlob, releaseBlob } from './heldBlobs';
import { pendingPhoto } from './photoWrites';
import { SERVICE_WORKER_PATH } from './serverPaths';
import type { ServiceWorkerMessage } from './serviceWorker/protocol';
import { callWorker } from './webfs/client';
import {
  checkMovePaths,
  FS_URL_PREFIX,
  getFile,
  getDirectory,
  lookup,
  pathToUri,
  remove,
  uriToPath,
} from './webfs/opfs';

const hasWindow = typeof globalThis.location !== 'undefined';
export const documentsDir = hasWindow
  ? pathToUri(['documents'], true)
  : `${FS_URL_PREFIX}documents/`;
export const cacheDir = hasWindow ? pathToUri(['cache'], true) : `${FS_URL_PREFIX}cache/`;

function filePath(uri: string): string[] {
  const { segments, isDirectory } = uriToPath(uri);
  if (isDirectory || segments.length === 0) throw new Error(`Not a file address: ${uri}`);
  return segments;
}

// An image held in memory (heldBlobs.ts) is a file to these operations.

export async function exists(uri: string): Promise<boolean> {
  if (heldBlob(uri)) return true;
  const kept = await pendingPhoto(uri);
  if (kept && kept !== uri) return true;
  return (await lookup(uriToPath(uri).segments)) !== null;
}

export async function deleteAsync(uri: string): Promise<void> {
  if (releaseBlob(uri)) return;
  await remove(uriToPath(uri).segments);
}

export async function makeDirectory(uri: string): Promise<void> {
  await getDirectory(uriToPath(uri).segments, true);
}

export async function move(from: string, to: string): Promise<void> {
  const source = uriToPath(from).segments;
  const target = uriToPath(to).segments;
  if (!checkMovePaths(source, target)) return;
  await callWorker({ op: 'move', from: source, to: target });
}

export async function freeSpace(): Promise<number> {
  const { quota = 0, usage = 0 } = await navigator.storage.estimate();
  return Math.max(0, quota - usage);
}

export async function download(
  url: string,
  fileUri: string,
  onProgress?: (progress: DownloadProgress) => void,
  options?: DownloadOptions,
): Promise<DownloadResult> {
  const path = filePath(fileUri);
  const absolute = new URL(url, globalThis.location.href).href;
  const result = await callWorker(
    { op: 'download', url: absolute, path },
    (e) => {
      if (e.type === 'download-progress')
        onProgress?.({ written: e.written, expected: e.expected });
    },
    options?.signal,
  );
  const status = result.status ?? 0;
  return { uri: fileUri, status, ok: status >= 200 && status < 300, bytes: result.bytes ?? 0 };
}

export async function readAsBlob(uri: string): Promise<Blob> {
  const blob = heldBlob(uri);
  if (blob) return blob;
  // A picked photo whose copy is still being written is read once it is, where it is kept.
  const kept = await pendingPhoto(uri);
  if (kept && kept !== uri) return (await fetch(kept)).blob();
  return (await getFile(filePath(uri), false)).getFile();
}

export async function readAsBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readAsBlob(uri)).arrayBuffer());
}

export async function writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
  const handle = await getFile(filePath(uri), true);
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

let started: Promise<void> | null = null;

/**
 * Registers the service worker and resolves once it controls this page, so file URIs can
 * be shown at once. Also hands it the addresses this page has loaded so far, so the app
 * shell is kept for offline starts even from the very first visit. A later call hands over
 * what has loaded since (files still on their way during the first call were not listed).
 */
export async function startFileService(): Promise<void> {
  if (started) {
    await started;
    await keepShell();
    return;
  }
  started = (async () => {
    if (!('serviceWorker' in navigator)) throw new Error('This browser has no service workers');
    await navigator.serviceWorker.register(SERVICE_WORKER_PATH, { scope: '/' });
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      const controlled = new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        }),
      );
      // A page loaded without the worker (first visit, forced reload) asks it to take over.
      const claim: ServiceWorkerMessage = { type: 'claim' };
      registration.active?.postMessage(claim);
      await controlled;
    }
    await keepShell();
  })();
  started.catch(() => {
    started = null;
  });
  await started;
  // Files that were still loading during start-up go through the worker now; once the page
  // has fully loaded, hand over the complete list again.
  if (document.readyState !== 'complete') {
    globalThis.addEventListener('load', () => void keepShell().catch(() => undefined), {
      once: true,
    });
  }
}

/** Asks the service worker to keep the app's own files loaded so far; waits until it has. */
async function keepShell(): Promise<void> {
  const controller = navigator.serviceWorker.controller;
  if (!controller) return;
  const urls = [
    globalThis.location.origin + '/',
    ...performance.getEntriesByType('resource').map((e) => e.name),
  ];
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(resolve, 30000);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve();
    };
    const message: ServiceWorkerMessage = { type: 'keep-shell', urls };
    controller.postMessage(message, [channel.port2]);
  });
}

export const files = {
  documentsDir,
  cacheDir,
  exists,
  deleteAsync,
  makeDirectory,
  move,
  freeSpace,
  download,
  readAsBytes,
  readAsBlob,
  writeBytes,
  startFileService,
} satisfies FilesService;
