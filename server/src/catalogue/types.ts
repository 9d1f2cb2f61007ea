/**
 * Defines the shape of the catalogue data. The constant arrays are both the lists the loader walks
 * at run time and the source of the key types, so adding an entry extends the checks and the types
 * together.
 */
export const LANGS = ['en', 'pl', 'de', 'fr', 'it', 'es'] as const;
export type Lang = (typeof LANGS)[number];
/**
 * The same languages as above without Polish, whose texts live in the `pl` columns.
 */
export const FOREIGN_LANGS = ['fr', 'de', 'it', 'es', 'en'] as const;
export type ForeignLang = (typeof FOREIGN_LANGS)[number];

export const ICON_KEYS = ['lecznicza', 'trujaca', 'jadalna', 'miododajna', 'chroniona'] as const;
export type IconKey = (typeof ICON_KEYS)[number];

/** Polish description columns, in the order of the offline body. */
export const PL_COLUMNS = [
  'opis_ogolny',
  'wystepowanie',
  'znaczenie',
  'medicinal',
  'food',
  'morfologia_lodyga',
  'morfologia_liscie',
  'morfologia_kwiaty',
  'morfologia_owoce',
  'morfologia_nasiona',
  'morfologia_inne',
  'morfologia_charakterystyczne',
  'morfologia_drzewa',
  'compound_name',
  'others',
  'wiki_url',
] as const;
export type PlColumn = (typeof PL_COLUMNS)[number];

export const SECTION_KEYS = [
  'occurrence',
  'significance',
  'flowers',
  'leaves',
  'fruit',
  'habit',
] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];

/**
 * Left loose on purpose of typing: readers must narrow each value themselves, although the loader
 * has checked the known fields.
 */
export type Recipe = Record<string, unknown>;

export interface Plant {
  id: number;
  name_lat: string;
  names: Record<Lang, string | null>;
  icons: Record<IconKey, 0 | 1>;
  pl: Record<PlColumn, string | null>;
  fact_pl: string | null;
  short_descs: Record<ForeignLang, string | null>;
  wiki: Record<ForeignLang, string | null>;
  /**
   * A language or a section may be absent as well as null.
   */
  sections: Partial<Record<ForeignLang, Partial<Record<SectionKey, string | null>>>>;
  features: string[];
  recipe: Recipe;
}

export interface AttribNode {
  id: string | number;
  label: string;
  /**
   * Empty for a leaf, which is what makes a node a selectable feature id.
   */
  childs: AttribNode[];
}
