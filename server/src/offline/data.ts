// Bodies of the offline-data requests: the catalogue texts and the photo records of an archive.
import type { Plant } from '../catalogue/types.ts';
import { FOREIGN_LANGS, PL_COLUMNS } from '../catalogue/types.ts';
import { THUMB_DIR, type PhotoSet, type Width } from '../photos/build.ts';
import { PHOTO_AUTHOR, PHOTO_LICENCE } from '../records.ts';

/**
 * ArchiveCache.sizes walks counts from 1 to this for each width, so raising it adds one archive
 * per width to build.
 */
export const MAX_PER_PLANT = 4;

/** The six arrays of the offline data body, in their order in the answer. */
export const BODY_ARRAYS = [
  'names',
  'description',
  'random_facts',
  'names_lang',
  'short_descs',
  'wiki_lang',
] as const;

/** One plant's row in each array of the body; null where the plant has none (no fact). */
export function bodyRows(
  p: Plant,
): Record<(typeof BODY_ARRAYS)[number], Record<string, unknown> | null> {
  const perLang = (pick: (lang: (typeof FOREIGN_LANGS)[number]) => string | null) => {
    const row: Record<string, unknown> = { plant_id: p.id };
    for (const lang of FOREIGN_LANGS) row[lang] = pick(lang);
    return row;
  };
  const description: Record<string, unknown> = { plant_id: p.id };
  for (const c of PL_COLUMNS) description[c] = p.pl[c];
  description.icons = {
    lecznicza: p.icons.lecznicza,
    trujaca: p.icons.trujaca,
    jadalna: p.icons.jadalna,
    miododajna: p.icons.miododajna,
    chroniona: p.icons.chroniona,
  };
  return {
    names: { id: p.id, name_pol: p.names.pl, name_lat: p.name_lat },
    description,
    random_facts: p.fact_pl
      ? { plant_id: p.id, name_common: p.names.pl, name_lat: p.name_lat, body: p.fact_pl }
      : null,
    names_lang: perLang((l) => p.names[l]),
    short_descs: perLang((l) => p.short_descs[l]),
    wiki_lang: perLang((l) => p.wiki[l]),
  };
}

export function offlineDataBody(plants: Plant[]) {
  const rows = plants.map(bodyRows);
  return Object.fromEntries(
    BODY_ARRAYS.map((key) => [key, rows.map((r) => r[key]).filter((r) => r !== null)]),
  ) as Record<(typeof BODY_ARRAYS)[number], Record<string, unknown>[]>;
}

export interface ArchiveEntry {
  /**
   * Also the entry's name inside the zip, where the folder is not included, so names must differ
   * within one archive.
   */
  plant_id: number;
  img_name: string;
  author: string;
  lic: string;
  dims: { width: number; height: number };
  /** Folder under plant_photos/ that holds the file. */
  folder: string;
}

/** The files of the archive for one width and count: up to `count` photos and the thumbnails. */
export function archiveEntries(
  photos: PhotoSet,
  plants: readonly Pick<Plant, 'id'>[],
  width: Width,
  count: number,
): ArchiveEntry[] {
  const out: ArchiveEntry[] = [];
  for (const p of plants) {
    const set = photos.plants.get(p.id);
    if (!set) continue;
    for (const l of set.large.slice(0, count)) {
      out.push({
        plant_id: p.id,
        img_name: l.file,
        author: PHOTO_AUTHOR,
        lic: PHOTO_LICENCE,
        dims: l.dims[width],
        folder: width,
      });
    }
    for (const t of set.tiny) {
      out.push({
        plant_id: p.id,
        img_name: t.file,
        author: PHOTO_AUTHOR,
        lic: PHOTO_LICENCE,
        dims: t.dims,
        folder: THUMB_DIR,
      });
    }
  }
  return out;
}

/**
 * Leaves out `folder`, which serves only to find the file on disk.
 */
export function imagesDesc(entries: ArchiveEntry[]) {
  return entries.map(({ plant_id, img_name, author, lic, dims }) => ({
    plant_id,
    img_name,
    author,
    lic,
    dims,
  }));
}
