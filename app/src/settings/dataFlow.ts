import { reportError } from '../core/log';
import type { Translate } from '../core/screenValues';
import {
  MAX_BACKUP_BYTES,
  MAX_BACKUP_MB,
  type BackupFile,
  type ExportFormat,
  type RestoreProblem,
  type RestoreResult,
  type RestoreSummary,
} from '../data/backup';
import type { FileExchangeService } from '../platform/fileExchange.types';

/*
 * What the data section of Settings does: exports of the history, the backup file, and the
 * restore with its summary. Every failure ends in a message; a refused restore says what is
 * wrong with the file and that nothing was changed.
 */

export interface DataServices {
  backup: {
    exportHistory(format: ExportFormat, language: string): Promise<BackupFile>;
    backup(withPhotos: boolean): Promise<BackupFile>;
    restore(bytes: Uint8Array): Promise<RestoreResult>;
  };
  exchange: FileExchangeService;
  toast: (text: string) => void;
  messageBox: (title: string, message: string) => void;
  alert: (title: string, message?: string) => void;
}

/** The file types the restore's chooser offers. */
export const BACKUP_TYPES = ['.json', '.zip', 'application/json', 'application/zip'];

/** A catalogue text with its "{name}" places filled. */
export function fill(text: string, values: object): string {
  const known = values as Record<string, unknown>;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in known ? String(known[name]) : whole,
  );
}

async function hand(
  make: () => Promise<BackupFile>,
  tag: string,
  t: Translate,
  services: DataServices,
): Promise<boolean> {
  try {
    const file = await make();
    await services.exchange.saveFile(file);
    services.toast(fill(t('file_saved'), { name: file.name }));
    return true;
  } catch (error) {
    reportError(tag, error);
    services.alert(t('export_failed'));
    return false;
  }
}

/** The history as CSV or GeoJSON, names in the interface language, handed to the user. */
export function exportHistoryFile(
  format: ExportFormat,
  language: string,
  t: Translate,
  services: DataServices,
): Promise<boolean> {
  return hand(() => services.backup.exportHistory(format, language), 'export', t, services);
}

/** A backup of all user data (a zip with the photos when asked), handed to the user. */
export function backupFile(
  withPhotos: boolean,
  t: Translate,
  services: DataServices,
): Promise<boolean> {
  return hand(() => services.backup.backup(withPhotos), 'backup', t, services);
}

/** What is wrong with a file that was not restored. */
export function problemText(problem: RestoreProblem, t: Translate): string {
  switch (problem.kind) {
    case 'too_large':
      return fill(t('bad_too_large'), { mb: MAX_BACKUP_MB });
    case 'not_backup':
      return t('bad_not_backup');
    case 'not_backup_json':
      return t('bad_not_backup_json');
    case 'damaged':
      return t('bad_damaged');
    case 'newer_version':
      return fill(t('bad_newer'), { version: problem.version });
    case 'bad_entry':
      return fill(t('bad_entry'), { where: problem.where });
    case 'unsafe_path':
      return fill(t('bad_unsafe_path'), { path: problem.path });
    case 'failed':
      return t('restore_db_failed');
    case 'unfinished':
      return t('restore_unfinished');
  }
}

/** The restore's summary, one line per kind of data. */
export function summaryText(summary: RestoreSummary, t: Translate): string {
  const lines = [
    fill(t('restore_history'), summary.history),
    fill(t('restore_favourites'), summary.favourites),
    fill(t('restore_notes'), summary.notes),
    fill(t('restore_settings'), summary.settings),
  ];
  if (summary.photos > 0) lines.push(fill(t('restore_photos'), { count: summary.photos }));
  if (summary.notes.keptNames.length > 0) {
    lines.push(fill(t('restore_kept_notes'), { names: summary.notes.keptNames.join(', ') }));
  }
  return lines.join('\n');
}

function refuse(problem: RestoreProblem, t: Translate, services: DataServices): null {
  const unchanged = problem.kind === 'unfinished' ? '' : `\n${t('restore_unchanged')}`;
  services.alert(t('restore_failed_title'), problemText(problem, t) + unchanged);
  return null;
}

/**
 * Lets the user choose a backup file and restores it; the summary (or what was wrong) is
 * shown. Gives the summary when the data was restored, null otherwise (also on a cancel).
 */
export async function restoreFromFile(
  t: Translate,
  services: DataServices,
): Promise<RestoreSummary | null> {
  let bytes: Uint8Array;
  try {
    const picked = await services.exchange.pickFile(BACKUP_TYPES);
    if (!picked) return null;
    // Too large a file is refused before it is read.
    if (picked.size !== null && picked.size > MAX_BACKUP_BYTES) {
      return refuse({ kind: 'too_large' }, t, services);
    }
    bytes = await picked.read();
  } catch (error) {
    reportError('restore read', error);
    services.alert(
      t('restore_failed_title'),
      `${t('restore_read_failed')}\n${t('restore_unchanged')}`,
    );
    return null;
  }
  const result = await services.backup.restore(bytes);
  if (!result.ok) {
    if (result.problem.kind === 'failed' || result.problem.kind === 'unfinished') {
      reportError('restore', result.problem.reason);
    }
    return refuse(result.problem, t, services);
  }
  services.messageBox(t('restore_done_title'), summaryText(result.summary, t));
  return result.summary;
}
