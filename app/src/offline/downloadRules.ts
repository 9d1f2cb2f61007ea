import { PHOTO_SIZES } from '../core/constants';
import type { OfflineSizes } from '../data/records';

/*
 * The rules of the download form: which archive the choices name, when the installation may
 * start, and what the space line shows. Sizes are in bytes; a value not known yet counts as 0.
 */

export const PHOTO_COUNTS = [1, 2, 3, 4] as const;
export type PhotoCount = (typeof PHOTO_COUNTS)[number];

const MB = 1024 * 1024;

/** The size table before the server has answered: every size 0. */
export function emptyPacks(): OfflineSizes {
  const images: OfflineSizes['images'] = {};
  for (const width of PHOTO_SIZES) images[width] = { '1': 0, '2': 0, '3': 0, '4': 0 };
  return { database: 0, images };
}

/** The archive size for a width and count, or undefined when the table has no such entry. */
export function archiveSize(packs: OfflineSizes, size: string, limit: number): number | undefined {
  const row = packs.images?.[size] as Record<string, unknown> | undefined;
  const value = row?.[String(limit)];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Whether a size answer can be used: a `database` size and an archive size for the choices. */
export function isSizeTable(body: unknown, size: string, limit: number): body is OfflineSizes {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const table = body as Partial<OfflineSizes>;
  if (typeof table.database !== 'number' || !Number.isFinite(table.database)) return false;
  if (typeof table.images !== 'object' || table.images === null) return false;
  return archiveSize(table as OfflineSizes, size, limit) !== undefined;
}

/**
 * The start rule: the button is disabled until the size table has arrived (its "600px"/1
 * entry above 0 and its database size not 0) and while the free storage is below twice the
 * archive plus the database.
 */
export function isDisabled(
  packs: OfflineSizes,
  size: string,
  limit: number,
  freeSpace: number | undefined,
): boolean {
  const arrived = (archiveSize(packs, '600px', 1) ?? 0) > 0 && packs.database !== 0;
  if (!arrived) return true;
  const needed = 2 * (archiveSize(packs, size, limit) ?? 0) + packs.database;
  return (freeSpace ?? 0) < needed;
}

/** Bytes the chosen data needs: the database plus twice the archive. */
export function neededBytes(database: number, selectedSize: number | undefined): number {
  return database + 2 * (selectedSize ?? 0);
}

/** Whole megabytes, cut, not rounded. */
export function wholeMb(bytes: number | undefined): number {
  return Math.floor((bytes ?? 0) / MB);
}

export type Sign = 'activity' | 'check-circle' | 'slash';

/** The space sign: fits only when the need is strictly below the free storage. */
export function spaceSign(
  database: number,
  selectedSize: number | undefined,
  freeSpace: number | undefined,
): Exclude<Sign, 'activity'> {
  return neededBytes(database, selectedSize) < (freeSpace ?? 0) ? 'check-circle' : 'slash';
}

/** The whole part of 100 x a fraction, kept within 0..100. */
export function percent(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(100, Math.max(0, Math.floor(100 * fraction + 1e-9)));
}
