// The JSON records the app reads: full and short plant records, photo lists, facts, name lists.
import { FOREIGN_LOOK, FOREIGN_TOP, HEADINGS, PL_LOOK, PL_SECTIONS } from './catalogue/headings.ts';
import type { ForeignLang, Lang, Plant } from './catalogue/types.ts';
import { THUMB_DIR, type PlantPhotos, type Width } from './photos/build.ts';

export interface PhotoRef {
  img_path: string;
}

export function photoUrl(base: string, width: Width, file: string): string {
  return `${base}/static/plant_photos/${width}/${file}`;
}

export function thumbUrl(base: string, file: string): string {
  return `${base}/static/plant_photos/${THUMB_DIR}/${file}`;
}

/**
 * Takes the first large photo at 600px. A plant with no photos gives {}, not null, so the img key
 * stays in the record as an object without img_path.
 */
function mainPhoto(
  base: string,
  photos: PlantPhotos | undefined,
): PhotoRef | Record<string, never> {
  const first = photos?.large[0];
  return first ? { img_path: photoUrl(base, '600px', first.file) } : {};
}

function thumbs(base: string, photos: PlantPhotos | undefined): PhotoRef[] {
  return (photos?.tiny ?? []).map((t) => ({ img_path: thumbUrl(base, t.file) }));
}

/**
 * Text made only of white space counts as absent. As a type guard it also lets callers store the
 * text as a plain string.
 */
function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * A missing name becomes null, not undefined: JSON.stringify would drop an undefined value and its
 * key with it.
 */
export function commonName(plant: Plant, lang: Lang): string | null {
  return plant.names[lang] ?? null;
}

/**
 * Polish text comes from plant.pl alone and may be null. Other languages fall back to English, but
 * only on null or undefined, so an empty string is returned as it is.
 */
export function shortDesc(plant: Plant, lang: Lang): string | null {
  if (lang === 'pl') return plant.pl.opis_ogolny;
  return plant.short_descs[lang] ?? plant.short_descs.en ?? null;
}

/**
 * Polish and the other languages look in opposite orders: Polish tries its own page, then the
 * English one; the others try their own, then English, and the Polish page last.
 */
export function wikiUrl(plant: Plant, lang: Lang): string | null {
  if (lang === 'pl') return plant.pl.wiki_url ?? plant.wiki.en ?? null;
  return plant.wiki[lang] ?? plant.wiki.en ?? plant.pl.wiki_url ?? null;
}

/** The description sections in `lang`: heading to text, and the morphology group. */
function sections(
  plant: Plant,
  lang: Lang,
): Record<string, string | null | Record<string, string>> {
  const out: Record<string, string | null | Record<string, string>> = {};
  const look: Record<string, string> = {};
  if (lang === 'pl') {
    // Top sections keep their heading even when the text is null or blank; the look group below
    // leaves such entries out.
    for (const [col, heading] of PL_SECTIONS) out[heading] = plant.pl[col];
    for (const [col, heading] of PL_LOOK) {
      const text = plant.pl[col];
      if (present(text)) look[heading] = text;
    }
    // Set even when no look text was present, so the group is then an empty object.
    out[HEADINGS.pl.look] = look;
    return out;
  }
  // A language without its own texts shows the English ones under English headings.
  const source: ForeignLang = plant.sections[lang] ? lang : 'en';
  // The fallback is made for the language as a whole, not per text: if plant.sections[lang] exists
  // but lacks one key, that heading gets null and not the English text. With no English sections
  // either, {} makes each top section null.
  const texts = plant.sections[source] ?? {};
  const h = HEADINGS[plant.sections[lang] ? lang : 'en'];
  for (const key of FOREIGN_TOP) out[h[key]] = texts[key] ?? null;
  for (const key of FOREIGN_LOOK) {
    const text = texts[key];
    if (present(text)) look[h[key]] = text;
  }
  out[h.look] = look;
  return out;
}

/**
 * The section headings are spread between the fixed keys, so a heading equal to a later key such
 * as img would be overwritten by it, and one equal to an earlier key would replace that. name_pol
 * holds the name in the asked language, whatever its key says.
 */
export function fullRecord(
  base: string,
  plant: Plant,
  photos: PlantPhotos | undefined,
  lang: Lang,
) {
  return {
    plant_id: plant.id,
    name_pol: commonName(plant, lang),
    name_lat: plant.name_lat,
    short_desc: shortDesc(plant, lang),
    ...sections(plant, lang),
    wiki_url: wikiUrl(plant, lang),
    img: mainPhoto(base, photos),
    img4: thumbs(base, photos),
    icons: {
      lecznicza: plant.icons.lecznicza,
      trujaca: plant.icons.trujaca,
      chroniona: plant.icons.chroniona,
      jadalna: plant.icons.jadalna,
      miododajna: plant.icons.miododajna,
    },
    img_count: photos?.large.length ?? 0,
  };
}

export function shortRecord(
  base: string,
  plant: Plant,
  photos: PlantPhotos | undefined,
  lang: Lang,
) {
  return {
    plant_id: plant.id,
    name_pol: commonName(plant, lang),
    name_lat: plant.name_lat,
    img: mainPhoto(base, photos),
    img4: thumbs(base, photos),
  };
}

export const PHOTO_AUTHOR =
  'Florula illustration generator (drawn from the species recipe, not a photograph)';
export const PHOTO_LICENCE = 'CC0 1.0 (generated illustration)';

/**
 * Lists each large photo with its 600px and 1200px links and dimensions; a plant without photos
 * gives an empty list.
 */
export function photoList(base: string, photos: PlantPhotos | undefined) {
  return (photos?.large ?? []).map((p) => ({
    img_path: photoUrl(base, '600px', p.file),
    img_path_large: photoUrl(base, '1200px', p.file),
    dimensions: p.dims['600px'],
    dimensions_large: p.dims['1200px'],
    author: PHOTO_AUTHOR,
    lic: PHOTO_LICENCE,
  }));
}

/** The fact text: the Polish fact, or in other languages the plant's short description. */
export function factText(plant: Plant, lang: Lang): string | null {
  // Unlike shortDesc this has no English fallback: the plant_fact route picks its plants per
  // language by this result, and null keeps a plant out of that language's draw.
  return lang === 'pl' ? plant.fact_pl : (plant.short_descs[lang] ?? null);
}

export function factRecord(
  base: string,
  plant: Plant,
  photos: PlantPhotos | undefined,
  lang: Lang,
) {
  return {
    id: plant.id,
    name_pol: commonName(plant, lang),
    name_lat: plant.name_lat,
    ciekawostki: factText(plant, lang),
    img: mainPhoto(base, photos),
  };
}

/** A row of the name list, from a name search's hit (its name in the asked language). */
export function nameRecord(
  base: string,
  hit: { plant_id: number; name: string | null; name_lat: string },
  photos: PlantPhotos | undefined,
) {
  // Here img is the bare thumbnail link or null, not the object with img_path that the other
  // records carry.
  const t = photos?.tiny[0];
  return {
    plant_id: hit.plant_id,
    name_pol: hit.name,
    name_lat: hit.name_lat,
    img: t ? thumbUrl(base, t.file) : null,
  };
}
