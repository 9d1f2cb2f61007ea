/**
 * Zip extraction in the browser: the file worker reads the archive from the Origin Private
 * File System and inflates it (fflate, streaming) entry by entry into files there.
 */
import { callWorker } from './webfs/client';
import { uriToPath } from './webfs/opfs';
import type { ZipService } from './zip.types';
import { emitProgress, subscribeProgress } from './zipProgress';

async function unzip(archiveUri: string, targetDirUri: string): Promise<void> {
  const archive = uriToPath(archiveUri).segments;
  const target = uriToPath(targetDirUri).segments;
  if (archive.length === 0 || target.length === 0)
    throw new Error('Archive and target must be file addresses');
  await callWorker({ op: 'unzip', archive, target }, (e) => {
    if (e.type === 'zip-progress') emitProgress({ fraction: e.fraction });
  });
}

export const zip = { unzip, subscribeProgress } satisfies ZipService;
export { unzip, subscribeProgress };
