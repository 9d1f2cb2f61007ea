/*
 * Turns the server's lists into SQL: `INSERTS` pairs each statement with a function that picks its
 * parameters from a row, `inserts` applies such a pair to a whole list, and the store operations
 * put the results behind the deletes of their tables. All statements are built before
 * `context.run` is called, so a list or field that is refused throws while nothing has been sent
 * to the database. `attempt` turns that throw, like a failed transaction, into a failed outcome.
 */
import { log } from '../../core/log';
import type { SqlStatement, SqlValue } from '../../platform/sqlite.types';
import { foldName, LOCALE_COLUMNS } from '../language';
import type {
  OfflineDescription,
  OfflineFact,
  OfflineImageInfo,
  OfflineLocaleRow,
  OfflineName,
} from '../records';
import type { Outcome } from '../outcome';
import { attempt, bind, type DatabaseContext } from './context';

/*
 * The offline data store: the three store operations that install the catalogue from the
 * server's offline-data answers. Each replaces its tables in one transaction, so a
 * malformed answer leaves the old contents as they were.
 */

/** An insert statement and the parameters it takes from one row of an answer. */
export interface Insert<Row> {
  /**
   * The text has one placeholder for each value that `params` returns.
   */
  readonly sql: string;
  /**
   * Values are matched to placeholders by position alone, so a column added or moved in `sql`
   * needs the same change here.
   */
  readonly params: (row: Row) => SqlValue[];
}

/**
 * Gives the plant id and then one value per language. `LOCALE_COLUMNS` must run in the order fr,
 * de, it, es, en that the statements using this spell out, or texts end up under another language.
 */
const localeParams = (row: OfflineLocaleRow): SqlValue[] => [
  bind(row.plant_id, 'plant_id'),
  ...LOCALE_COLUMNS.map((c) => bind(row[c], c)),
];

/** The catalogue inserts, each beside the parameters it takes from a row. */
export const INSERTS = {
  // The general description (opis_ogolny) goes into the short_desc column.
  description: {
    sql: 'INSERT INTO descriptions(plant_id, short_desc, wystepowanie, znaczenie, medicinal, food, morfologia_lodyga, morfologia_liscie, morfologia_kwiaty, morfologia_owoce, morfologia_nasiona, morfologia_inne, morfologia_charakterystyczne, morfologia_drzewa, compound_name, others, wiki_url, ico_lec,ico_tru,ico_jad,ico_mio,ico_chr) VALUES(?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
    params: (d) => {
      // Five of the 22 values come from this nested object, and their column names differ:
      // `lecznicza` fills `ico_lec`, `trujaca` fills `ico_tru`, and so on. `bind` stores a true
      // flag as 1, a false one as 0 and an absent one as NULL.
      const icons = d.icons;
      return [
        bind(d.plant_id, 'plant_id'),
        bind(d.opis_ogolny, 'opis_ogolny'),
        bind(d.wystepowanie, 'wystepowanie'),
        bind(d.znaczenie, 'znaczenie'),
        bind(d.medicinal, 'medicinal'),
        bind(d.food, 'food'),
        bind(d.morfologia_lodyga, 'morfologia_lodyga'),
        bind(d.morfologia_liscie, 'morfologia_liscie'),
        bind(d.morfologia_kwiaty, 'morfologia_kwiaty'),
        bind(d.morfologia_owoce, 'morfologia_owoce'),
        bind(d.morfologia_nasiona, 'morfologia_nasiona'),
        bind(d.morfologia_inne, 'morfologia_inne'),
        bind(d.morfologia_charakterystyczne, 'morfologia_charakterystyczne'),
        bind(d.morfologia_drzewa, 'morfologia_drzewa'),
        bind(d.compound_name, 'compound_name'),
        bind(d.others, 'others'),
        bind(d.wiki_url, 'wiki_url'),
        // A description without icons fails here and takes the whole store with it.
        bind(icons.lecznicza, 'lecznicza'),
        bind(icons.trujaca, 'trujaca'),
        bind(icons.jadalna, 'jadalna'),
        bind(icons.miododajna, 'miododajna'),
        bind(icons.chroniona, 'chroniona'),
      ];
    },
  } satisfies Insert<OfflineDescription>,
  // The answer's name_pol (the Polish common name) goes into name_common; names also carry
  // their lower-cased forms for the name search.
  name: {
    sql: 'INSERT INTO names(id, name_common, name_lat, name_common_lower, name_lat_lower) VALUES(?,?,?,?,?)',
    // The lower-cased forms are derived from the same two names as the plain columns, so both must
    // be written together or the name search would work on outdated text.
    params: (n) => [
      bind(n.id, 'id'),
      bind(n.name_pol, 'name_pol'),
      bind(n.name_lat, 'name_lat'),
      foldName(n.name_pol),
      foldName(n.name_lat),
    ],
  } satisfies Insert<OfflineName>,
  fact: {
    sql: 'INSERT INTO random_facts(plant_id, name_common, name_lat, body) VALUES(?,?,?,?)',
    params: (f) => [
      bind(f.plant_id, 'plant_id'),
      bind(f.name_common, 'name_common'),
      bind(f.name_lat, 'name_lat'),
      bind(f.body, 'body'),
    ],
  } satisfies Insert<OfflineFact>,
  shortDesc: {
    sql: 'INSERT INTO short_descs(plant_id, fr, de, it, es, en) VALUES(?,?,?,?,?,?)',
    params: localeParams,
  } satisfies Insert<OfflineLocaleRow>,
  nameLang: {
    sql: 'INSERT INTO names_lang(plant_id, fr, de, it, es, en, fr_lower, de_lower, it_lower, es_lower, en_lower) VALUES(?,?,?,?,?,?,?,?,?,?,?)',
    // Eleven values: the plant id, the five names as they came, then the same five lower-cased in
    // the same language order.
    params: (row) => [...localeParams(row), ...LOCALE_COLUMNS.map((c) => foldName(row[c]))],
  } satisfies Insert<OfflineLocaleRow>,
  wikiLang: {
    sql: 'INSERT INTO wiki_lang(plant_id, fr, de, it, es, en) VALUES(?,?,?,?,?,?)',
    params: localeParams,
  } satisfies Insert<OfflineLocaleRow>,
  // The archive's file name (img_name) is the photo's image_path.
  image: {
    sql: 'INSERT INTO plant_images(plant_id, image_path, author, lic, width, height) VALUES(?,?,?,?,?,?)',
    // `dims` has to be present on each photo: without it the property access throws and the whole
    // list is refused, while a missing width or height inside it is merely stored as NULL.
    params: (p) => [
      bind(p.plant_id, 'plant_id'),
      bind(p.img_name, 'img_name'),
      bind(p.author, 'author'),
      bind(p.lic, 'lic'),
      bind(p.dims.width, 'width'),
      bind(p.dims.height, 'height'),
    ],
  } satisfies Insert<OfflineImageInfo>,
};

/** One insert per row of the answer's list `items` (named `what` in errors). */
function inserts<T>(
  items: readonly T[] | unknown,
  what: string,
  insert: Insert<T>,
): SqlStatement[] {
  // The answer's type is not checked at run time before this point. A missing list throws here,
  // which keeps the deletes from running; an empty list passes and leaves its table empty after
  // the store.
  if (!Array.isArray(items)) throw new TypeError(`${what} is not a list`);
  // The SQL text is shared by all rows and only the parameters differ. Rows keep the order of the
  // answer.
  return (items as readonly T[]).map((row) => ({ sql: insert.sql, params: insert.params(row) }));
}

export function storeNamesDescs(
  context: DatabaseContext,
  names: readonly OfflineName[],
  descriptions: readonly OfflineDescription[],
  facts: readonly OfflineFact[],
): Promise<Outcome> {
  return attempt('store names desc', 'storing the names, descriptions and facts', async () => {
    // The deletes must come before the inserts, or they would remove the new rows as well. With 2
    // descriptions, 3 names and 1 fact this makes 3 + 6 = 9 statements for a single transaction.
    const statements: SqlStatement[] = [
      { sql: 'DELETE FROM descriptions' },
      { sql: 'DELETE FROM names' },
      { sql: 'DELETE FROM random_facts' },
      ...inserts(descriptions, 'description', INSERTS.description),
      ...inserts(names, 'names', INSERTS.name),
      ...inserts(facts, 'random_facts', INSERTS.fact),
    ];
    await context.run(statements);
    // Reached only when the transaction has succeeded; a failure leaves through `attempt`, which
    // reports it under the same tag.
    log('store names desc', 'store names desc OK');
  });
}

export function storeLocales(
  context: DatabaseContext,
  namesLang: readonly OfflineLocaleRow[],
  shortDescs: readonly OfflineLocaleRow[],
  wikiLang: readonly OfflineLocaleRow[],
): Promise<Outcome> {
  return attempt(
    'store names lang desc',
    'storing the names, short texts and articles per language',
    async () => {
      // The three language tables are replaced together, so names, short texts and articles come
      // from the same answer. If one of the lists is refused, the other two are not stored either.
      const statements: SqlStatement[] = [
        { sql: 'DELETE FROM names_lang' },
        { sql: 'DELETE FROM short_descs' },
        { sql: 'DELETE FROM wiki_lang' },
        ...inserts(shortDescs, 'short_descs', INSERTS.shortDesc),
        ...inserts(namesLang, 'names_lang', INSERTS.nameLang),
        ...inserts(wikiLang, 'wiki_lang', INSERTS.wikiLang),
      ];
      await context.run(statements);
      log('store names lang desc', 'store names lang desc OK');
    },
  );
}

export function storeImageInfo(
  context: DatabaseContext,
  photos: readonly OfflineImageInfo[],
): Promise<Outcome> {
  return attempt('img info', 'storing the photo list', async () => {
    // Only the photo table is touched, so this store can fail or be repeated without affecting the
    // names and texts.
    const statements: SqlStatement[] = [
      { sql: 'DELETE FROM plant_images' },
      ...inserts(photos, 'images_desc', INSERTS.image),
    ];
    await context.run(statements);
    log('img info', 'store img info OK');
  });
}
