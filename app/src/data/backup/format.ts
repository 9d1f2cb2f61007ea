import type { Unzipped } from 'fflate';

import { isPhotoSize } from '../../core/constants';
import { isLanguageCode } from '../../core/language';
import { parseFavourite, type FavouriteEntry } from '../stores/favourites';
import type { HistoryRow } from '../records';
import { loadZipLibrary } from './zipLibrary';

/*
 * The backup file: one JSON document holding the user's data with a format version, or a
 * zip holding that document as "backup.json" beside the history photos under "photos/".
 * The layout is documented in docs/backup-format.md; a reader refuses any file it cannot
 * take whole, saying why, before anything is written.
 */

export const BACKUP_FORMAT = 'florula-backup';
export const BACKUP_VERSION = 1;
/** The name of the document inside a zip backup. */
export const BACKUP_DOCUMENT = 'backup.json';
/** The folder of the photos inside a zip backup. */
export const PHOTO_FOLDER = 'photos/';
/** The largest backup file a restore reads. */
export const MAX_BACKUP_BYTES = 100 * 1024 * 1024;
export const MAX_BACKUP_MB = MAX_BACKUP_BYTES / (1024 * 1024);

/** A note as the notes table holds it. */
export interface BackupNote {
  plant_id: number;
  name_lat: string | null;
  name_common: string | null;
  data: string;
}

/** The user's settings; null where the user has chosen nothing. */
export interface BackupSettings {
  locale: string | null;
  settings_image_size: string | null;
}

/** A photo of the history in a zip backup: the row's photo address and its file in the zip. */
export interface BackupPhoto {
  image_path: string;
  file: string;
}

export interface BackupDocument {
  format: typeof BACKUP_FORMAT;
  version: number;
  /** When the backup was made (ISO 8601, UTC). */
  created: string;
  history: HistoryRow[];
  favourites: FavouriteEntry[];
  notes: BackupNote[];
  settings: BackupSettings;
  /** Only in a zip backup. */
  photos?: BackupPhoto[];
}

/** Why a file cannot be restored; each has its own message. */
export type BackupProblem =
  | { kind: 'too_large' }
  | { kind: 'not_backup' }
  | { kind: 'not_backup_json' }
  | { kind: 'damaged' }
  | { kind: 'newer_version'; version: number }
  | { kind: 'bad_entry'; where: string }
  | { kind: 'unsafe_path'; path: string };

/** A backup read whole: its document and, for a zip, the photo files by their zip path. */
export interface ReadBackup {
  document: BackupDocument;
  photos: ReadonlyMap<string, Uint8Array>;
}

export type BackupRead = { ok: true; backup: ReadBackup } | { ok: false; problem: BackupProblem };

const refuse = (problem: BackupProblem): BackupRead => ({ ok: false, problem });

function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3;
}

/**
 * Whether a path inside the zip stays inside the photo folder: "photos/" and one plain file
 * name (no "..", no further folders, no backslashes, drive letters or control characters).
 */
export function isSafePhotoPath(path: string): boolean {
  if (!path.startsWith(PHOTO_FOLDER)) return false;
  const name = path.slice(PHOTO_FOLDER.length);
  return /^[^/\\:\u0000-\u001f]+$/.test(name) && name !== '.' && name !== '..';
}

/** The UTF-8 bytes of `text`. */
export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Reads a backup file (a JSON document or a zip) and checks all of it. */
export async function readBackup(bytes: Uint8Array): Promise<BackupRead> {
  if (bytes.length > MAX_BACKUP_BYTES) return refuse({ kind: 'too_large' });
  if (isZip(bytes)) return readZip(bytes);
  return readDocumentBytes(bytes, new Map());
}

async function readZip(bytes: Uint8Array): Promise<BackupRead> {
  const { unzipSync } = await loadZipLibrary();
  let entries: Unzipped;
  try {
    entries = unzipSync(bytes);
  } catch {
    return refuse({ kind: 'damaged' });
  }
  for (const path of Object.keys(entries)) {
    if (path === BACKUP_DOCUMENT || path === PHOTO_FOLDER) continue;
    if (!isSafePhotoPath(path)) return refuse({ kind: 'unsafe_path', path });
  }
  const document = entries[BACKUP_DOCUMENT];
  if (!document) return refuse({ kind: 'not_backup' });
  const photos = new Map<string, Uint8Array>();
  for (const [path, content] of Object.entries(entries)) {
    if (path !== BACKUP_DOCUMENT && path !== PHOTO_FOLDER) photos.set(path, content);
  }
  return readDocumentBytes(document, photos);
}

function readDocumentBytes(bytes: Uint8Array, photos: Map<string, Uint8Array>): BackupRead {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return refuse({ kind: 'not_backup' });
  }
  text = text.replace(/^\uFEFF/, '');
  const start = text.trimStart()[0];
  if (start !== '{' && start !== '[') return refuse({ kind: 'not_backup' });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse({ kind: 'damaged' });
  }
  const checked = checkDocument(parsed, photos);
  if (typeof checked !== 'object' || checked === null || !('format' in checked)) {
    return refuse(checked as BackupProblem);
  }
  return { ok: true, backup: { document: checked, photos } };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown) => v === null || typeof v === 'string';

/** Why a history row is not one, or null when it is. */
function historyProblem(row: unknown): string | null {
  if (!isObject(row)) return 'not an object';
  if (typeof row.image_path !== 'string' || row.image_path === '') return 'image_path';
  if (!textOrNull(row.date)) return 'date';
  if (!textOrNull(row.gps)) return 'gps';
  if (typeof row.classifications !== 'string') return 'classifications';
  let list: unknown;
  try {
    list = JSON.parse(row.classifications);
  } catch {
    return 'classifications';
  }
  const pairs =
    Array.isArray(list) &&
    list.every(
      (pair) =>
        Array.isArray(pair) &&
        typeof pair[0] === 'number' &&
        (typeof pair[1] === 'string' || typeof pair[1] === 'number'),
    );
  if (!pairs) return 'classifications';
  if (typeof row.gps === 'string' && row.gps !== 'null') {
    let gps: unknown;
    try {
      gps = JSON.parse(row.gps);
    } catch {
      return 'gps';
    }
    const coords = isObject(gps) && isObject(gps.coords) ? gps.coords : null;
    if (!coords || typeof coords.latitude !== 'number' || typeof coords.longitude !== 'number') {
      return 'gps';
    }
  }
  return null;
}

function noteProblem(note: unknown): string | null {
  if (!isObject(note)) return 'not an object';
  if (typeof note.plant_id !== 'number' || !Number.isInteger(note.plant_id)) return 'plant_id';
  if (typeof note.data !== 'string') return 'data';
  if (!textOrNull(note.name_lat)) return 'name_lat';
  if (!textOrNull(note.name_common)) return 'name_common';
  return null;
}

/** The checked document, or the problem that refuses it. */
function checkDocument(
  value: unknown,
  photos: ReadonlyMap<string, Uint8Array>,
): BackupDocument | BackupProblem {
  if (!isObject(value) || value.format !== BACKUP_FORMAT) return { kind: 'not_backup_json' };
  const version = value.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { kind: 'bad_entry', where: 'version' };
  }
  if (version > BACKUP_VERSION) return { kind: 'newer_version', version };
  const bad = (where: string): BackupProblem => ({ kind: 'bad_entry', where });
  const { history, favourites, notes, settings } = value;
  if (!Array.isArray(history)) return bad('history');
  for (let i = 0; i < history.length; i++) {
    const problem = historyProblem(history[i]);
    if (problem) return bad(`history ${i + 1} (${problem})`);
  }
  if (!Array.isArray(favourites)) return bad('favourites');
  for (let i = 0; i < favourites.length; i++) {
    const entry = isObject(favourites[i]) ? parseFavourite(JSON.stringify(favourites[i])) : '';
    if (typeof entry === 'string') return bad(`favourites ${i + 1}`);
  }
  if (!Array.isArray(notes)) return bad('notes');
  for (let i = 0; i < notes.length; i++) {
    const problem = noteProblem(notes[i]);
    if (problem) return bad(`notes ${i + 1} (${problem})`);
  }
  if (!isObject(settings)) return bad('settings');
  const { locale, settings_image_size: size } = settings;
  if (!(locale === null || locale === undefined || isLanguageCode(locale))) {
    return bad('settings (locale)');
  }
  if (!(size === null || size === undefined || isPhotoSize(size))) {
    return bad('settings (settings_image_size)');
  }
  if (value.photos !== undefined) {
    if (!Array.isArray(value.photos)) return bad('photos');
    for (let i = 0; i < value.photos.length; i++) {
      const photo: unknown = value.photos[i];
      if (!isObject(photo) || typeof photo.image_path !== 'string') return bad(`photos ${i + 1}`);
      if (typeof photo.file !== 'string' || !isSafePhotoPath(photo.file)) {
        return { kind: 'unsafe_path', path: String(isObject(photo) ? photo.file : '') };
      }
      if (!photos.has(photo.file)) return { kind: 'damaged' };
    }
  }
  return {
    format: BACKUP_FORMAT,
    version,
    created: typeof value.created === 'string' ? value.created : '',
    history: history as HistoryRow[],
    favourites: favourites as FavouriteEntry[],
    notes: notes as BackupNote[],
    settings: { locale: locale ?? null, settings_image_size: size ?? null } as BackupSettings,
    photos: value.photos as BackupPhoto[] | undefined,
  };
}
