import { mkdtempSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FilesService } from '../../platform/files.types';

export type NodeFiles = Pick<
  FilesService,
  'documentsDir' | 'exists' | 'deleteAsync' | 'move' | 'readAsBytes' | 'writeBytes'
> & { root: string };

/** The file service's byte and folder operations on a fresh temporary folder (file:// URIs). */
export function nodeFiles(): NodeFiles {
  const root = mkdtempSync(join(tmpdir(), 'florula-files-'));
  // Only the name is made here: the folder appears on disk with the first write or move into it.
  const documentsDir = `${pathToFileURL(join(root, 'documents')).href}/`;
  const path = (uri: string) => fileURLToPath(uri);
  return {
    root,
    documentsDir,
    exists: async (uri) => {
      try {
        await stat(path(uri));
        return true;
      } catch {
        // Any stat failure counts as absent, not just a missing file.
        return false;
      }
    },
    // With force, deleting a missing path still resolves.
    deleteAsync: (uri) => rm(path(uri), { recursive: true, force: true }),
    move: async (from, to) => {
      // rename creates no folders, so the target's parent must exist first.
      await mkdir(dirname(path(to)), { recursive: true });
      await rename(path(from), path(to));
    },
    // Copies Node's Buffer into a plain Uint8Array.
    readAsBytes: async (uri) => new Uint8Array(await readFile(path(uri))),
    writeBytes: async (uri, bytes) => {
      await mkdir(dirname(path(uri)), { recursive: true });
      await writeFile(path(uri), bytes);
    },
  };
}
