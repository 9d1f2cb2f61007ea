import { Database } from './Database';

/*
 * The app's one handle on plants.db, shared by every reader and writer: the plant data
 * service, the notes, the history, the live camera's names and the offline installation.
 * Its transactions run in the order they are asked for, whoever asks. Screens never open
 * a database of their own.
 */

let handle: Database | null = null;

/** The shared handle, opened on first use (opening starts the one-time migration check). */
export function appDatabase(): Database {
  handle = handle ?? new Database();
  return handle;
}

/**
 * Closes the shared handle once the transactions already asked for have finished (the
 * application root does this when it unmounts); a later use opens it again.
 */
export function closeAppDatabase(): Promise<void> {
  const closing = handle;
  handle = null;
  return closing ? closing.close() : Promise.resolve();
}
