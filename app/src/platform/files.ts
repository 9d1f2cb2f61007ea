/**
 * File system on Android, on expo-file-system. Downloads use the resumable download task,
 * which writes the body straight to the file and reports progress; byte access uses the
 * `File` class.
 */
import { File, Paths } from 'expo-file-system';
import * as Legacy from 'expo-file-system/legacy';

import type {
  DownloadOptions,
  DownloadProgress,
  DownloadResult,
  FilesService,
} from './files.types';
import { checkedMovePaths } from './filesPaths';

/**
 * Folder addresses must end in "/": file names are appended to them directly, and the move check
 * compares them as prefixes, where a bare "cache" would also match "cache2/x".
 */
const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

export const documentsDir = withSlash(Legacy.documentDirectory ?? Paths.document.uri);
export const cacheDir = withSlash(Legacy.cacheDirectory ?? Paths.cache.uri);

function parentOf(uri: string): string {
  const trimmed = uri.replace(/\/+$/, '');
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}

export async function exists(uri: string): Promise<boolean> {
  return (await Legacy.getInfoAsync(uri)).exists;
}

export async function deleteAsync(uri: string): Promise<void> {
  await Legacy.deleteAsync(uri, { idempotent: true });
}

export async function makeDirectory(uri: string): Promise<void> {
  const info = await Legacy.getInfoAsync(uri);
  // Only an existing folder ends the call here; a file at that address goes on to the library
  // call.
  if (info.exists && info.isDirectory) return;
  await Legacy.makeDirectoryAsync(uri, { intermediates: true });
}

export async function move(from: string, to: string): Promise<void> {
  const paths = checkedMovePaths(from, to, [documentsDir, cacheDir]);
  // Null means both addresses name the same place. This comes before the existence check, so
  // moving something missing onto itself resolves quietly.
  if (!paths) return;
  if (!(await Legacy.getInfoAsync(paths.from)).exists) {
    throw new Error(`Nothing to move at ${from}`);
  }
  await moveEntry(paths.from, paths.to);
}

/** Renames `from` to `to`; onto a folder already there, moves the content in one by one. */
async function moveEntry(from: string, to: string): Promise<void> {
  const source = await Legacy.getInfoAsync(from);
  const target = await Legacy.getInfoAsync(to);
  if (!target.exists) {
    // The rename needs the target's parent folder to exist.
    await makeDirectory(parentOf(to));
    await Legacy.moveAsync({ from, to });
    return;
  }
  // Compared before this entry is touched, so a mismatch deletes nothing here. In a merge, entries
  // handled earlier have already moved.
  if (target.isDirectory !== source.isDirectory) {
    const kind = (isDirectory: boolean) => (isDirectory ? 'folder' : 'file');
    throw new Error(
      `Cannot move a ${kind(source.isDirectory)} onto a ${kind(target.isDirectory)}: ${to}`,
    );
  }
  if (!source.isDirectory) {
    // The old file makes room for the rename. A break between the two calls leaves the new file
    // whole at its source, and a repeated move finds no target and simply renames.
    await Legacy.deleteAsync(to, { idempotent: true });
    await Legacy.moveAsync({ from, to });
    return;
  }
  for (const name of await Legacy.readDirectoryAsync(from)) {
    // Directory listings give plain names while the paths are URIs, so "a b#1.jpg" has to become
    // "a%20b%231.jpg". Neither path ends in "/", hence the slash added in the join.
    const child = encodeURIComponent(name);
    await moveEntry(`${from}/${child}`, `${to}/${child}`);
  }
  // Reached only once every child has moved. A failure in the loop skips it, so whatever has not
  // moved yet stays in the source.
  await Legacy.deleteAsync(from, { idempotent: true });
}

export async function freeSpace(): Promise<number> {
  return Legacy.getFreeDiskStorageAsync();
}

export async function download(
  url: string,
  fileUri: string,
  onProgress?: (progress: DownloadProgress) => void,
  options?: DownloadOptions,
): Promise<DownloadResult> {
  await makeDirectory(parentOf(fileUri));
  let written = 0;
  const task = Legacy.createDownloadResumable(url, fileUri, { cache: false }, (p) => {
    written = p.totalBytesWritten;
    // A total of zero or less means the length is unknown and is passed on as null.
    onProgress?.({
      written: p.totalBytesWritten,
      expected: p.totalBytesExpectedToWrite > 0 ? p.totalBytesExpectedToWrite : null,
    });
  });
  const signal = options?.signal;
  // Nothing awaits the cancellation, so its rejection is swallowed here to keep it from surfacing
  // as unhandled.
  const cancel = () => void task.cancelAsync().catch(() => undefined);
  // A signal that is already aborted fires no further event, so the listener alone would miss it
  // and the download would run.
  if (signal?.aborted) throw abortError(url);
  signal?.addEventListener('abort', cancel, { once: true });
  let result: Awaited<ReturnType<typeof task.downloadAsync>>;
  try {
    result = await task.downloadAsync();
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
  // Tested before the empty result, so that a cancelled download is reported as AbortError and not
  // as an incomplete one.
  if (signal?.aborted) throw abortError(url);
  if (!result) throw new Error(`Download of ${url} did not complete`);
  const info = await Legacy.getInfoAsync(result.uri);
  // The size on disk is preferred; the last progress count serves only when the file cannot be
  // looked up.
  const bytes = info.exists && !info.isDirectory ? info.size : written;
  return {
    uri: result.uri,
    status: result.status,
    ok: result.status >= 200 && result.status < 300,
    bytes,
  };
}

function abortError(url: string): Error {
  const error = new Error(`Download of ${url} was cancelled`);
  error.name = 'AbortError';
  return error;
}

export async function readAsBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}

export async function readAsBlob(uri: string): Promise<Blob> {
  const file = new File(uri);
  if (!file.exists) throw new Error(`No such file: ${uri}`);
  return file;
}

export async function writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
  await makeDirectory(parentOf(uri));
  new File(uri).write(bytes);
}

export async function startFileService(): Promise<void> {}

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
