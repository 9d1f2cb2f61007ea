/**
 * The records that travel between the server, the local database and the screens.
 *
 * Some member names are older than the languages: `name_pol` holds the common name in the
 * data language (Polish, German, ...), not only the Polish one, and `ciekawostki` is the
 * fact text. The server and the local statements both answer under these names.
 */

/** A plant id as the server and the screens pass it: a number, or its text. */
export type PlantId = number | string;

/**
 * [probability, plant id]: one candidate of an identification (on the device, from the
 * server's task or from the history). In the feature-search answer the first element is
 * the number of matching features.
 */
export type Candidate = [number, PlantId];
export type CandidateList = Candidate[];

/** The server's answer to a photo upload: where to poll for each task's result. */
export interface RecognitionTask {
  tasks: { status_url: string; [member: string]: unknown }[];
  [member: string]: unknown;
}

/** A photo in a plant record: {img_path} or, when the plant has no photo, {}. */
export interface PhotoRef {
  img_path?: string;
}

export interface PlantIcons {
  lecznicza: unknown;
  trujaca: unknown;
  chroniona: unknown;
  jadalna: unknown;
  miododajna: unknown;
}

/**
 * A plant record. Besides the named members every other member is a description section,
 * in member order, whose key is its heading: a text, or a group object of name → text.
 * Members keep their insertion order (none of the keys is an array index).
 */
export interface PlantRecord {
  plant_id: number;
  /** The common name in the data language (whatever the language, despite the name). */
  name_pol: string | null;
  name_lat: string | null;
  short_desc?: string | null;
  wiki_url?: string | null;
  img: PhotoRef;
  img4: PhotoRef[];
  icons: PlantIcons;
  img_count?: unknown;
  [section: string]: unknown;
}

/** The short record of result cards (server "/plant/<id>/short"). */
export interface ShortPlantRecord {
  plant_id: number;
  /** The common name in the data language. */
  name_pol: string | null;
  name_lat: string | null;
  img: PhotoRef;
  img4: PhotoRef[];
  [member: string]: unknown;
}

export interface FactRecord {
  /** The plant id (not `plant_id`, unlike the other records). */
  id: number;
  /** The common name in the data language. */
  name_pol: string | null;
  name_lat: string | null;
  /** The fact text: the Polish fact, or in another language the plant's short text. */
  ciekawostki: string | null;
  img: PhotoRef;
  image_path?: string;
  [member: string]: unknown;
}

export interface PlantOfTheDay {
  plant_id: number;
  [member: string]: unknown;
}

/** One row of the name list; `img` is a small photo's address as plain text, or null. */
export interface NameRecord {
  plant_id: number;
  /** The common name in the data language. */
  name_pol: string | null;
  name_lat: string | null;
  img: string | null;
}

export interface Dimensions {
  width: number;
  height: number;
}

/** One photo of the gallery list. Local records also carry dimensions, width and height. */
export interface PhotoRecord {
  img_path: string;
  img_path_large: string;
  dimensions_large: Dimensions;
  author: string | null;
  lic: string | null;
  dimensions?: Dimensions;
  width?: number;
  height?: number;
  [member: string]: unknown;
}

/** One row of user_classifications (an identification of the history). */
export interface HistoryRow {
  image_path: string;
  classifications: string | null;
  date: string | null;
  gps: string | null;
  /** An identification of several photos: all of them, the first being `image_path`. */
  photos?: HistoryPhoto[];
}

/** One photo of an identification and what it shows ('' = not said). */
export interface HistoryPhoto {
  uri: string;
  organ: string;
}

export interface NoteItem {
  plant_id: number;
  name_lat: string | null;
  name_common: string | null;
}

/* Bodies of the offline-data answers, as the store operations read them. */

export interface OfflineName {
  id: number;
  /** Here really the Polish common name (stored as names.name_common). */
  name_pol: string | null;
  name_lat: string | null;
}

export interface OfflineDescription {
  plant_id: number;
  /** The general description, stored as descriptions.short_desc. */
  opis_ogolny?: string | null;
  wystepowanie?: string | null;
  znaczenie?: string | null;
  medicinal?: string | null;
  food?: string | null;
  morfologia_lodyga?: string | null;
  morfologia_liscie?: string | null;
  morfologia_kwiaty?: string | null;
  morfologia_owoce?: string | null;
  morfologia_nasiona?: string | null;
  morfologia_inne?: string | null;
  morfologia_charakterystyczne?: string | null;
  morfologia_drzewa?: string | null;
  compound_name?: string | null;
  others?: string | null;
  wiki_url?: string | null;
  icons: {
    lecznicza: number;
    trujaca: number;
    jadalna: number;
    miododajna: number;
    chroniona: number;
  };
}

export interface OfflineFact {
  plant_id: number;
  name_common: string | null;
  name_lat: string | null;
  body: string | null;
}

/** One row per plant with a text (or null) per language: names, short texts, article links. */
export interface OfflineLocaleRow {
  plant_id: number;
  fr: string | null;
  de: string | null;
  it: string | null;
  es: string | null;
  en: string | null;
}

export interface OfflineData {
  names: OfflineName[];
  description: OfflineDescription[];
  random_facts: OfflineFact[];
  names_lang: OfflineLocaleRow[];
  short_descs: OfflineLocaleRow[];
  wiki_lang: OfflineLocaleRow[];
  [member: string]: unknown;
}

export interface OfflineImageInfo {
  plant_id: number;
  /** The file name inside the photo archive, stored as plant_images.image_path. */
  img_name: string;
  author: string | null;
  lic: string | null;
  dims: { width: number; height: number };
}

/** The size table: bytes of the description data and of each photo archive. */
export interface OfflineSizes {
  database: number;
  images: Record<string, Record<'1' | '2' | '3' | '4', number>>;
}
