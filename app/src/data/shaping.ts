import type { Translate } from '../core/screenValues';
import type { SqlRow } from '../platform/sqlite.types';
import type { FactRecord, NameRecord, PhotoRecord, PhotoRef, PlantRecord } from './records';

/** Columns of the plant statements that are folded into other members of the record. */
const FOLDED_COLUMNS = [
  'image_path',
  'morfologia_kwiaty',
  'morfologia_liscie',
  'morfologia_owoce',
  'morfologia_lodyga',
  'ico_tru',
  'ico_chr',
  'ico_jad',
  'ico_lec',
  'ico_mio',
] as const;

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * The local plant record from the rows of a plant statement (one row per photo, or one
 * row with a NULL photo). Keys keep the statement's column order, then img, the morphology
 * group under t("look"), icons and img4. Null when there is no row. The statements answer
 * the common name as name_pol in every language (see records.ts).
 */
export function shapePlant(
  rows: readonly SqlRow[],
  localImages: string,
  t: Translate,
): PlantRecord | null {
  if (rows.length === 0) return null;
  const large: PhotoRef[] = [];
  const tiny: PhotoRef[] = [];
  for (const row of rows) {
    const photo = row.image_path;
    if (typeof photo !== 'string') continue;
    (photo.includes('tiny_') ? tiny : large).push({ img_path: localImages + photo });
  }
  const first = rows[0];
  const record: Record<string, unknown> = { ...first };
  record.img = large[0] ?? {};
  const look: Record<string, string> = {};
  const morphology: ['kwiaty' | 'liscie' | 'owoce' | 'pokroj', unknown][] = [
    ['kwiaty', first.morfologia_kwiaty],
    ['liscie', first.morfologia_liscie],
    ['owoce', first.morfologia_owoce],
    ['pokroj', first.morfologia_lodyga],
  ];
  for (const [key, text] of morphology) if (nonEmptyText(text)) look[t(key)] = text;
  record[t('look')] = look;
  record.icons = {
    lecznicza: first.ico_lec,
    trujaca: first.ico_tru,
    chroniona: first.ico_chr,
    jadalna: first.ico_jad,
    miododajna: first.ico_mio,
  };
  for (const column of FOLDED_COLUMNS) delete record[column];
  record.img4 = tiny;
  return record as PlantRecord;
}

export function shapePhotos(rows: readonly SqlRow[], localImages: string): PhotoRecord[] {
  return rows.map((row) => {
    const dims = { width: row.width as number, height: row.height as number };
    const path = localImages + String(row.img_path);
    return {
      ...row,
      img_path: path,
      img_path_large: path,
      dimensions: dims,
      dimensions_large: { ...dims },
    } as PhotoRecord;
  });
}

export function shapeNames(rows: readonly SqlRow[], localImages: string): NameRecord[] {
  return rows.map((row) => ({
    plant_id: row.plant_id as number,
    // The common name in the data language, whatever the language (see records.ts).
    name_pol: (row.name_pol as string | null) ?? null,
    name_lat: (row.name_lat as string | null) ?? null,
    img: row.img == null ? null : localImages + String(row.img),
  }));
}

export function shapeFact(row: SqlRow, localImages: string): FactRecord {
  return {
    image_path: row.image_path as string,
    // As in the other records, name_pol is the common name in the data language and
    // ciekawostki the fact text.
    name_pol: (row.name_pol as string | null) ?? null,
    name_lat: (row.name_lat as string | null) ?? null,
    ciekawostki: (row.ciekawostki as string | null) ?? null,
    id: row.id as number,
    img: { img_path: localImages + String(row.image_path) },
  };
}

/**
 * The name-search pattern: "*" + text is a prefix search, any other text a contains
 * search; lower-cased like the stored name columns. "%" and "_" stay wildcards.
 */
export function searchPattern(text: string): string {
  const raw = text.startsWith('*') ? text.slice(1) + '%' : '%' + text + '%';
  return raw.normalize('NFC').toLowerCase();
}
