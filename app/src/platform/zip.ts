/**
 * Zip extraction on Android, on react-native-zip-archive. The library extracts natively,
 * so the archive's central directory is read and every entry checked here first; an
 * archive with an unsafe entry is refused before the library writes anything.
 */
import { File } from 'expo-file-system';
import { subscribe, unzip as nativeUnzip } from 'react-native-zip-archive';

import { makeDirectory } from './files';
import type { ZipService } from './zip.types';
import { readZipEntries, ZipError, type ByteSource } from './zipEntries';
import { emitProgress, subscribeProgress } from './zipProgress';

/** The library takes plain paths, not file URIs. */
function toPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

function checkEntries(archiveUri: string): Promise<unknown> {
  const file = new File(archiveUri);
  if (!file.exists) return Promise.reject(new ZipError(`No such archive: ${archiveUri}`));
  const handle = file.open();
  const src: ByteSource = {
    size: handle.size ?? file.size,
    read(offset, length) {
      handle.offset = offset;
      return handle.readBytes(length);
    },
  };
  return readZipEntries(src).finally(() => handle.close());
}

async function unzip(archiveUri: string, targetDirUri: string): Promise<void> {
  await checkEntries(archiveUri);
  await makeDirectory(targetDirUri);
  const subscription = subscribe(({ progress }) =>
    emitProgress({ fraction: Math.max(0, Math.min(1, progress)) }),
  );
  try {
    emitProgress({ fraction: 0 });
    await nativeUnzip(toPath(archiveUri), toPath(targetDirUri));
    emitProgress({ fraction: 1 });
  } catch (e) {
    throw new ZipError(`Damaged zip archive: ${(e as Error)?.message ?? String(e)}`);
  } finally {
    subscription.remove();
  }
}

export const zip = { unzip, subscribeProgress } satisfies ZipService;
export { unzip, subscribeProgress };
