/**
 * Picked photos whose kept copy is not written yet. The browser's picker hands its record on
 * as soon as the photo is decoded and writes the copy later, once the identification no
 * longer waits on the same image work: when something asks where the photo is kept (the
 * history record, after the first result card; a reader of the file), or after
 * WRITE_AT_LATEST_MS, whichever comes first. Whatever stores the photo's address for later
 * waits here for the write and takes the address the copy ended up at (the picker's, or a
 * stand-in when the file system refused it). Nothing is registered on Android, whose
 * picker writes before it answers.
 */

/** The latest a registered write starts, whatever else happens. */
export const WRITE_AT_LATEST_MS = 2000;

interface Write {
  start(): Promise<string>;
}

const writes = new Map<string, Write>();

/**
 * Registers the write of the photo picked as `uri`; `write` does it (once) and gives the
 * address the copy is kept at.
 */
export function writingPhoto(uri: string, write: () => Promise<string>): void {
  let started: Promise<string> | null = null;
  const entry: Write = {
    start: () => {
      if (started) return started;
      clearTimeout(timer);
      started = write().catch(() => uri);
      void started.then((final) => {
        // Kept where it was picked: nothing to look up any more; a stand-in stays known.
        if (final === uri && writes.get(uri) === entry) writes.delete(uri);
      });
      return started;
    },
  };
  const timer = setTimeout(() => void entry.start(), WRITE_AT_LATEST_MS);
  writes.set(uri, entry);
}

/**
 * Where the photo picked as `uri` is kept once its copy is written (the write started now
 * if it was not yet), while that is under way or when it was kept elsewhere; null when
 * `uri` is already where it is kept.
 */
export function pendingPhoto(uri: string): Promise<string> | null {
  return writes.get(uri)?.start() ?? null;
}

/** Where the photo picked as `uri` is kept, once its copy is written. */
export function photoKept(uri: string): Promise<string> {
  return pendingPhoto(uri) ?? Promise.resolve(uri);
}
