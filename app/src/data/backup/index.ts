/*
 * Turns the stored history into CSV or GeoJSON bytes, and binds backup and restore to the app's
 * shared database, key-value store and files. An export reads the user data first, because the top
 * candidates decide which plant names are looked up, then joins names and notes to the rows by
 * plant id.
 */
import { files } from '../../platform/files';
import { keyValue } from '../../platform/keyValue';
import { appDatabase } from '../appDatabase';
import { exportRows, toCsv, toGeoJson, topPlantIds } from './exportTable';
import { utf8 } from './format';
import { plantNames } from './plantNames';
import {
  dayOf,
  finishPendingRestore,
  makeBackup,
  readUserData,
  restoreBackup,
  type BackupFile,
  type RestoreResult,
  type UserDataSources,
} from './userData';

export { MAX_BACKUP_BYTES, MAX_BACKUP_MB, type BackupProblem } from './format';
export type { BackupFile, RestoreProblem, RestoreResult, RestoreSummary } from './userData';

export type ExportFormat = 'csv' | 'geojson';

/**
 * Built anew for each call, so a handle closed in the meantime is reopened instead of reused.
 */
const sources = (): UserDataSources => ({ db: appDatabase(), keyValue, files });

/** The history as a CSV or GeoJSON file, names in `language`. Rejects when it cannot be read. */
export async function exportHistory(
  format: ExportFormat,
  language: string,
  from: UserDataSources = sources(),
  now = new Date(),
): Promise<BackupFile> {
  // Favourites and settings are read too, so a failure there also rejects the export.
  const data = await readUserData(from);
  const names = await plantNames(from.db, language, topPlantIds(data.history));
  for (const note of data.notes) {
    const id = String(note.plant_id);
    // Names saved with a note only fill gaps; a looked-up entry stays even if its names are null.
    if (!names.has(id)) names.set(id, { name_lat: note.name_lat, name_common: note.name_common });
  }
  // Candidate ids are strings, so a numeric key 12 would never match "12".
  const notes = new Map(data.notes.map((n) => [String(n.plant_id), n.data]));
  const rows = exportRows(data.history, names, notes);
  // The day is the UTC one, which near midnight can differ from the local date.
  const base = `florula-history-${dayOf(now)}`;
  return format === 'csv'
    ? { name: `${base}.csv`, mimeType: 'text/csv', bytes: utf8(toCsv(rows)), photos: 0 }
    : {
        name: `${base}.geojson`,
        mimeType: 'application/geo+json',
        bytes: utf8(toGeoJson(rows)),
        photos: 0,
      };
}

/** The user's data kept in and restored from backup files. */
export const userBackup = {
  exportHistory: (format: ExportFormat, language: string) => exportHistory(format, language),
  backup: (withPhotos: boolean): Promise<BackupFile> => makeBackup(sources(), withPhotos),
  restore: (bytes: Uint8Array): Promise<RestoreResult> => restoreBackup(sources(), bytes),
  /** Completes a restore the app was closed in the middle of (at start-up). */
  finishPending: (): Promise<void> => finishPendingRestore(sources()),
};
