import type { Zippable } from 'fflate';

import { isPhotoSize } from '../../core/constants';
import { isLanguageCode, LOCALE_KEY } from '../../core/language';
import type { FilesService } from '../../platform/files.types';
import type { KeyValueStore } from '../../platform/keyValue';
import type { SqlRow, SqlStatement } from '../../platform/sqlite.types';
import type { Database } from '../Database';
import type { HistoryRow } from '../records';
import { bookmarkKey, favouriteEntry, loadFavourites } from '../stores/favourites';
import { IMAGE_SIZE_KEY } from '../stores/photoWidth';
import {
  BACKUP_DOCUMENT,
  BACKUP_FORMAT,
  BACKUP_VERSION,
  PHOTO_FOLDER,
  readBackup,
  utf8,
  type BackupDocument,
  type BackupNote,
  type BackupPhoto,
  type BackupProblem,
  type BackupSettings,
} from './format';
import { photoFileName } from './exportTable';
import { loadZipLibrary } from './zipLibrary';

/*
 * Taking the user's data out (a backup) and merging a backup back in (a restore).
 *
 * A restore is decided by one database transaction. Before it, the backup is read and
 * checked whole, and its photos are written to a staging folder; the transaction adds the
 * history rows and notes and records a journal entry with what remains to do outside the
 * database (the favourites and settings of the key-value store, the staged photos to move
 * into place). After the commit the journal is carried out and removed. A restore broken
 * off before the commit leaves the data as it was (the staging folder is cleared at the
 * next start); one broken off after it is completed at the next start from its journal.
 */

export interface UserDataSources {
  db: Database;
  keyValue: KeyValueStore;
  files: Pick<
    FilesService,
    'documentsDir' | 'exists' | 'deleteAsync' | 'move' | 'readAsBytes' | 'writeBytes'
  >;
}

/** Folder (in the documents folder) that restored history photos are moved into. */
export const RESTORED_PHOTOS = 'Restored/';
/** Folder (in the documents folder) where a restore keeps its photos until the commit. */
export const STAGING_FOLDER = 'restore-staging/';

const JOURNAL_TABLE =
  'CREATE TABLE IF NOT EXISTS restore_journal (id INTEGER PRIMARY KEY, body TEXT NOT NULL)';
const JOURNAL_EXISTS =
  "SELECT name FROM sqlite_master WHERE type='table' AND name='restore_journal'";

/** Rows per insert statement (4 bound values each, well below SQLite's limit). */
const ROWS_PER_STATEMENT = 200;

async function run(db: Database, statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
  await db.ready;
  return db.connection.transaction(statements);
}

// ---- reading the user's data ----------------------------------------------------------

export interface UserData {
  history: HistoryRow[];
  notes: BackupNote[];
  favourites: BackupDocument['favourites'];
  settings: BackupSettings;
}

/** The history rows as stored, the notes with a text, the favourites and the settings. */
export async function readUserData(sources: UserDataSources): Promise<UserData> {
  const [history, notes] = await run(sources.db, [
    {
      sql: 'SELECT image_path, classifications, date, gps FROM user_classifications ORDER BY rowid',
    },
    {
      sql: "SELECT plant_id, name_lat, name_common, data FROM notes2 WHERE data IS NOT NULL AND data != '' ORDER BY plant_id",
    },
  ]);
  const favourites = await loadFavourites(sources.keyValue);
  if (!favourites.ok) throw favourites.error;
  const [locale, size] = await Promise.all([
    sources.keyValue.getItem(LOCALE_KEY),
    sources.keyValue.getItem(IMAGE_SIZE_KEY),
  ]);
  return {
    history: history as unknown as HistoryRow[],
    notes: notes as unknown as BackupNote[],
    favourites: favourites.items.map((item) => item.entry),
    settings: {
      locale: isLanguageCode(locale) ? locale : null,
      settings_image_size: isPhotoSize(size) ? size : null,
    },
  };
}

// ---- making a backup -------------------------------------------------------------------

export interface BackupFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  /** Photos put into a zip backup (history photos that could not be read are left out). */
  photos: number;
}

/** The day part of a time, for file names. */
export function dayOf(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** A file name inside the zip's photo folder: the photo's own name, made unique and plain. */
function zipPhotoName(address: string, index: number, taken: Set<string>): string {
  const plain =
    photoFileName(address)
      .replace(/[^A-Za-z0-9._-]/g, '_')
      .slice(-80) || 'photo';
  let name = plain;
  if (taken.has(name) || name === '.' || name === '..') name = `${index}-${plain}`;
  taken.add(name);
  return PHOTO_FOLDER + name;
}

/** The backup of all user data: JSON, or with `withPhotos` a zip holding the history photos. */
export async function makeBackup(
  sources: UserDataSources,
  withPhotos: boolean,
  now = new Date(),
): Promise<BackupFile> {
  const data = await readUserData(sources);
  const document: BackupDocument = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created: now.toISOString(),
    ...data,
  };
  const base = `florula-backup-${dayOf(now)}`;
  if (!withPhotos) {
    return {
      name: `${base}.json`,
      mimeType: 'application/json',
      bytes: utf8(JSON.stringify(document)),
      photos: 0,
    };
  }
  const zipped: Zippable = {};
  const photos: BackupPhoto[] = [];
  const taken = new Set<string>();
  for (const [index, row] of data.history.entries()) {
    let bytes: Uint8Array;
    try {
      bytes = await sources.files.readAsBytes(row.image_path);
    } catch {
      continue; // a photo that is gone (or a page-only address) stays out of the backup
    }
    const file = zipPhotoName(row.image_path, index, taken);
    // Photos are compressed already: stored as they are.
    zipped[file] = [bytes, { level: 0 }];
    photos.push({ image_path: row.image_path, file });
  }
  zipped[BACKUP_DOCUMENT] = utf8(JSON.stringify({ ...document, photos }));
  const { zipSync } = await loadZipLibrary();
  return {
    name: `${base}.zip`,
    mimeType: 'application/zip',
    bytes: zipSync(zipped, { level: 6 }),
    photos: photos.length,
  };
}

// ---- restoring -------------------------------------------------------------------------

export interface RestoreCounts {
  added: number;
  kept: number;
}

export interface RestoreSummary {
  history: RestoreCounts;
  favourites: RestoreCounts;
  notes: RestoreCounts & { keptNames: string[] };
  settings: RestoreCounts;
  photos: number;
  /** The restored interface language, when the device had none stored. */
  locale: string | null;
  /** The restored photo width, when the device had none stored. */
  photoWidth: string | null;
}

export type RestoreProblem =
  | BackupProblem
  /** The database refused the restore; nothing was changed. */
  | { kind: 'failed'; step: string; reason: unknown }
  /** The data was committed but what follows could not be finished; the next start does it. */
  | { kind: 'unfinished'; reason: unknown };

export type RestoreResult =
  { ok: true; summary: RestoreSummary } | { ok: false; problem: RestoreProblem };

/** What a journal entry asks for after the commit. */
interface Journal {
  /** Key-value entries to write (favourites and settings). */
  keyValue: [string, string][];
  /** Staged photo files to move into place: [staging address, final address]. */
  moves: [string, string][];
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function insertHistory(rows: readonly HistoryRow[]): SqlStatement[] {
  return chunks(rows, ROWS_PER_STATEMENT).map((part) => ({
    sql:
      'INSERT OR IGNORE INTO user_classifications(image_path, classifications, date, gps) VALUES ' +
      part.map(() => '(?,?,?,?)').join(','),
    params: part.flatMap((r) => [r.image_path, r.classifications, r.date, r.gps]),
  }));
}

/** A note is written where the device has none or an empty one; a note with text stays. */
function upsertNotes(notes: readonly BackupNote[]): SqlStatement[] {
  return chunks(notes, ROWS_PER_STATEMENT).map((part) => ({
    sql:
      'INSERT INTO notes2(plant_id, name_lat, name_common, data) VALUES ' +
      part.map(() => '(?,?,?,?)').join(',') +
      ' ON CONFLICT(plant_id) DO UPDATE SET data=excluded.data, name_lat=excluded.name_lat,' +
      " name_common=excluded.name_common WHERE notes2.data IS NULL OR notes2.data=''",
    params: part.flatMap((n) => [n.plant_id, n.name_lat, n.name_common, n.data]),
  }));
}

/** Carries out a journal entry; every step may run again after a break. */
async function carryOut(sources: UserDataSources, journal: Journal): Promise<void> {
  for (const [key, value] of journal.keyValue) await sources.keyValue.setItem(key, value);
  for (const [from, to] of journal.moves) {
    if (await sources.files.exists(to)) continue;
    if (await sources.files.exists(from)) await sources.files.move(from, to);
  }
}

/**
 * Finishes a restore that was committed but not completed (the app was closed), and clears
 * what a restore broken off before its commit left in the staging folder.
 */
export async function finishPendingRestore(sources: UserDataSources): Promise<void> {
  const [tables] = await run(sources.db, [{ sql: JOURNAL_EXISTS }]);
  if (tables.length > 0) {
    const [entries] = await run(sources.db, [
      { sql: 'SELECT id, body FROM restore_journal ORDER BY id' },
    ]);
    for (const entry of entries) {
      await carryOut(sources, JSON.parse(String(entry.body)) as Journal);
      await run(sources.db, [
        { sql: 'DELETE FROM restore_journal WHERE id=?', params: [entry.id] },
      ]);
    }
  }
  await sources.files.deleteAsync(sources.files.documentsDir + STAGING_FOLDER);
}

/** The name a note is shown under in the summary. */
const noteName = (note: BackupNote) => note.name_common || note.name_lat || String(note.plant_id);

/** Restores a backup file's content, merged into the user's data (see the module's note). */
export async function restoreBackup(
  sources: UserDataSources,
  bytes: Uint8Array,
): Promise<RestoreResult> {
  const read = await readBackup(bytes);
  if (!read.ok) return { ok: false, problem: read.problem };
  const { document, photos } = read.backup;

  try {
    await finishPendingRestore(sources);
  } catch (reason) {
    return { ok: false, problem: { kind: 'failed', step: 'restore pending', reason } };
  }

  // Photos: each restored photo gets a home in the documents folder and its rows point there.
  const staging = sources.files.documentsDir + STAGING_FOLDER;
  const finalFolder = sources.files.documentsDir + RESTORED_PHOTOS;
  const newAddress = new Map<string, string>();
  const moves: [string, string][] = [];
  try {
    for (const photo of document.photos ?? []) {
      const name = photo.file.slice(PHOTO_FOLDER.length);
      const target = finalFolder + name;
      newAddress.set(photo.image_path, target);
      if (await sources.files.exists(target)) continue;
      await sources.files.writeBytes(staging + name, photos.get(photo.file)!);
      moves.push([staging + name, target]);
    }
  } catch (reason) {
    await sources.files.deleteAsync(staging).catch(() => undefined);
    return { ok: false, problem: { kind: 'failed', step: 'restore photos', reason } };
  }

  const history: HistoryRow[] = [];
  const seenPaths = new Set<string>();
  for (const row of document.history) {
    const image_path = newAddress.get(row.image_path) ?? row.image_path;
    if (seenPaths.has(image_path)) continue;
    seenPaths.add(image_path);
    history.push({ ...row, image_path });
  }
  const notes: BackupNote[] = [];
  const seenNotes = new Set<number>();
  for (const note of document.notes) {
    if (note.data === '' || seenNotes.has(note.plant_id)) continue;
    seenNotes.add(note.plant_id);
    notes.push(note);
  }

  // The key-value part: favourites the device lacks, settings where it has none.
  const kv: [string, string][] = [];
  const summary: RestoreSummary = {
    history: { added: 0, kept: 0 },
    favourites: { added: 0, kept: 0 },
    notes: { added: 0, kept: 0, keptNames: [] },
    settings: { added: 0, kept: 0 },
    photos: moves.length,
    locale: null,
    photoWidth: null,
  };
  try {
    const keys = new Set(await sources.keyValue.getAllKeys());
    const seenFavourites = new Set<string>();
    for (const favourite of document.favourites) {
      const key = bookmarkKey(favourite.plant_id);
      if (seenFavourites.has(key)) continue;
      seenFavourites.add(key);
      if (keys.has(key)) summary.favourites.kept++;
      else {
        kv.push([key, JSON.stringify(favouriteEntry(favourite))]);
        summary.favourites.added++;
      }
    }
    const settings: [string, string | null][] = [
      [LOCALE_KEY, document.settings.locale],
      [IMAGE_SIZE_KEY, document.settings.settings_image_size],
    ];
    for (const [key, value] of settings) {
      if (value === null) continue;
      if (await sources.keyValue.getItem(key)) summary.settings.kept++;
      else {
        kv.push([key, value]);
        summary.settings.added++;
        if (key === LOCALE_KEY) summary.locale = value;
        else summary.photoWidth = value;
      }
    }
  } catch (reason) {
    await sources.files.deleteAsync(staging).catch(() => undefined);
    return { ok: false, problem: { kind: 'failed', step: 'restore read', reason } };
  }

  // The one transaction: what the device has now, the merge, and the journal of the rest.
  const journal: Journal = { keyValue: kv, moves };
  let results: SqlRow[][];
  try {
    results = await run(sources.db, [
      { sql: JOURNAL_TABLE },
      { sql: 'SELECT image_path FROM user_classifications' },
      {
        sql: "SELECT plant_id, data FROM notes2 WHERE data IS NOT NULL AND data != ''",
      },
      ...insertHistory(history),
      ...upsertNotes(notes),
      { sql: 'INSERT INTO restore_journal(body) VALUES(?)', params: [JSON.stringify(journal)] },
      { sql: 'SELECT last_insert_rowid() AS id' },
    ]);
  } catch (reason) {
    await sources.files.deleteAsync(staging).catch(() => undefined);
    return { ok: false, problem: { kind: 'failed', step: 'restore', reason } };
  }

  const existingPaths = new Set(results[1].map((r) => String(r.image_path)));
  for (const row of history) {
    if (existingPaths.has(row.image_path)) summary.history.kept++;
    else summary.history.added++;
  }
  const existingNotes = new Map(results[2].map((r) => [Number(r.plant_id), String(r.data)]));
  for (const note of notes) {
    const own = existingNotes.get(note.plant_id);
    if (own === undefined) summary.notes.added++;
    else {
      summary.notes.kept++;
      if (own !== note.data) summary.notes.keptNames.push(noteName(note));
    }
  }

  try {
    await carryOut(sources, journal);
    const journalId = results[results.length - 1][0]?.id ?? null;
    await run(sources.db, [{ sql: 'DELETE FROM restore_journal WHERE id=?', params: [journalId] }]);
    await sources.files.deleteAsync(staging);
  } catch (reason) {
    return { ok: false, problem: { kind: 'unfinished', reason } };
  }
  return { ok: true, summary };
}
