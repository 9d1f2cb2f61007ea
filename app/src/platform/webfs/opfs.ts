/**
 * The browser file system: file URIs under `<origin>/__fs/` map to the Origin Private File
 * System folder "fs". The service worker (serviceWorker/sw.ts) answers requests for those
 * URIs with the same path rule and the same lookups, so nothing here may need a window.
 */
import { isSafeFileName } from '../fileNames';

/** The path under which the app's own files are addressed. */
export const FS_URL_PREFIX = '/__fs/';
const OPFS_BASE = 'fs';

/** The parts of the File System Access API used here (sync handles exist only in workers). */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export type FileHandleWithSync = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

export interface FsPath {
  /** Segments below the OPFS base folder ("documents", "plant_images", "a.jpg"). */
  segments: string[];
  /** The URI ended in "/". */
  isDirectory: boolean;
}

function origin(): string {
  return globalThis.location.origin;
}

/**
 * The OPFS path of an address path under /__fs/ ("/__fs/documents/a%20b.jpg"): its segments
 * decoded, empty ones skipped. Throws when the path is not under /__fs/ or a segment could
 * leave its folder or is no valid name ("." or "..", or holding "/", "\\" or NUL).
 */
export function fsPathOf(pathname: string): FsPath {
  if (!pathname.startsWith(FS_URL_PREFIX)) throw new Error(`Not a file address: ${pathname}`);
  const rest = pathname.slice(FS_URL_PREFIX.length);
  const segments = rest
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      let name: string;
      try {
        name = decodeURIComponent(s);
      } catch {
        name = s;
      }
      if (!isSafeFileName(name)) {
        throw new Error(`Invalid file address: ${pathname}`);
      }
      return name;
    });
  return { segments, isDirectory: rest === '' || rest.endsWith('/') };
}

/** Turns a file URI of this app into its OPFS path; throws for any other address. */
export function uriToPath(uri: string): FsPath {
  const url = new URL(uri, origin());
  if (url.origin !== origin() || !url.pathname.startsWith(FS_URL_PREFIX)) {
    throw new Error(`Not a file address of this app: ${uri}`);
  }
  try {
    return fsPathOf(url.pathname);
  } catch {
    throw new Error(`Invalid file address: ${uri}`);
  }
}

export function pathToUri(segments: readonly string[], isDirectory = false): string {
  const tail = segments.map(encodeURIComponent).join('/');
  return `${origin()}${FS_URL_PREFIX}${tail}${isDirectory && tail ? '/' : ''}`;
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function baseDir(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(OPFS_BASE, { create: true });
}

/** The folder at `segments`; with `create`, missing folders are made. */
export async function getDirectory(
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await baseDir();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

/** The file at `segments`; with `create`, the file and its parent folders are made. */
export async function getFile(
  segments: readonly string[],
  create: boolean,
): Promise<FileHandleWithSync> {
  if (segments.length === 0) throw new Error('A file address needs a file name');
  const dir = await getDirectory(segments.slice(0, -1), create);
  return (await dir.getFileHandle(segments[segments.length - 1], { create })) as FileHandleWithSync;
}

/** The handle at `segments` (file or folder), or null when there is none. */
export async function lookup(
  segments: readonly string[],
): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | null> {
  try {
    if (segments.length === 0) return await baseDir();
    const parent = await getDirectory(segments.slice(0, -1), false);
    const name = segments[segments.length - 1];
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
      return await parent.getDirectoryHandle(name);
    }
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

/** Removes a file or a folder with its content; nothing happens when it is absent. */
export async function remove(segments: readonly string[]): Promise<void> {
  if (segments.length === 0) throw new Error('Refusing to delete the whole file system');
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await getDirectory(segments.slice(0, -1), false);
  } catch (e) {
    if (isNotFound(e)) return;
    throw e;
  }
  try {
    await parent.removeEntry(segments[segments.length - 1], { recursive: true });
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

/** The top folders of the file system that moves may happen within. */
const MOVABLE_ROOTS = new Set(['documents', 'cache']);

const isPrefix = (a: readonly string[], b: readonly string[]) =>
  a.length <= b.length && a.every((s, i) => s === b[i]);

/**
 * Checks the two paths of a move: both lie inside the documents or the cache folder (never
 * one of those folders itself), and neither lies inside the other. False when they are the
 * same path (there is nothing to move).
 */
export function checkMovePaths(from: readonly string[], to: readonly string[]): boolean {
  for (const path of [from, to]) {
    if (path.length < 2 || !MOVABLE_ROOTS.has(path[0])) {
      throw new Error(
        `Only files and folders inside documents/ or cache/ can be moved: /${path.join('/')}`,
      );
    }
  }
  if (from.length === to.length && isPrefix(from, to)) return false;
  if (isPrefix(from, to) || isPrefix(to, from)) {
    throw new Error(
      `A folder cannot be moved into itself or onto a folder holding it: /${from.join('/')} -> /${to.join('/')}`,
    );
  }
  return true;
}
