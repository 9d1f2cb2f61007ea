import type { DataColumn, DataLanguage } from './language';

/*
 * The reads and writes of the local database (the migration's statements are in schema.ts,
 * the catalogue inserts beside their row parameters in database/offlineStore.ts).
 * Language-dependent ones take a DataColumn, one of five fixed names, so nothing but those
 * names is ever spliced into SQL text.
 *
 * Whatever the language, the common name is answered as `name_pol` (the member name the
 * records have always had) and the Polish plant's `short_desc` is its general description.
 */

export const GET_PLANT_PL =
  "SELECT plant_images.image_path, names.id AS plant_id, names.name_common AS name_pol, name_lat, short_desc, morfologia_lodyga, morfologia_liscie, morfologia_kwiaty, morfologia_owoce, morfologia_nasiona AS Nasiona, morfologia_inne AS Inne, morfologia_charakterystyczne AS 'Cechy charakterystyczne', wystepowanie AS Występowanie, znaczenie as Znaczenie, medicinal AS 'Wykorzystanie medyczne', food AS 'Wykorzystanie kulinarne', compound_name AS Fitochemia, descriptions.others AS Wykorzystanie, wiki_url, ico_lec, ico_tru, ico_jad, ico_mio, ico_chr FROM names JOIN descriptions ON descriptions.plant_id=names.id LEFT JOIN plant_images ON plant_images.plant_id=names.id WHERE names.id=?";

const getPlantOther = (c: DataColumn) =>
  'SELECT plant_images.image_path, names_lang.plant_id, names_lang.' +
  c +
  ' AS name_pol, name_lat, short_descs.' +
  c +
  ' AS short_desc, coalesce(wiki_lang.' +
  c +
  ', wiki_lang.en, descriptions.wiki_url) AS wiki_url, ico_lec, ico_tru, ico_jad, ico_mio, 0 AS ico_chr FROM names_lang JOIN short_descs ON short_descs.plant_id=names_lang.plant_id JOIN names on names.id=names_lang.plant_id LEFT JOIN plant_images ON plant_images.plant_id=names_lang.plant_id JOIN descriptions ON descriptions.plant_id=names.id  LEFT JOIN wiki_lang ON wiki_lang.plant_id=names.id WHERE names.id=?';

export const getPlantSql = (lang: DataLanguage) =>
  lang === 'pl' ? GET_PLANT_PL : getPlantOther(lang);

export const GET_PLANT_IMAGES =
  'SELECT lic, author, image_path AS img_path, width, height FROM plant_images WHERE plant_id=? ORDER BY image_path ASC';

/*
 * Name search. The comparison runs on the lower-cased name columns written at store time
 * (full Unicode lower case, where LOWER() folds ASCII only); the pattern is lower-cased the
 * same way. One row per plant, so plants sharing a common name (the two poppies are both
 * "amapola" in Spanish) are each listed; the row's photo is the plant's "tiny_" thumbnail
 * when it has one, else its first photo, else NULL. A plant found by its Latin name alone is
 * listed only when it has a thumbnail, as the statement has always done.
 */
const HAS_THUMBNAIL =
  "EXISTS (SELECT 1 FROM plant_images t WHERE t.plant_id=n.id AND t.image_path LIKE '%tiny%')";

const SEARCH_THUMBNAIL =
  "(SELECT p.image_path FROM plant_images p WHERE p.plant_id=n.id ORDER BY CASE WHEN p.image_path LIKE '%tiny%' THEN 0 ELSE 1 END, p.image_path LIMIT 1) AS img";

export const SEARCH_NAME_PL =
  'SELECT n.id AS plant_id, n.name_common AS name_pol, n.name_lat, ' +
  SEARCH_THUMBNAIL +
  ' FROM names n WHERE n.name_common_lower LIKE ? OR (n.name_lat_lower LIKE ? AND ' +
  HAS_THUMBNAIL +
  ') ORDER BY name_pol, n.name_lat, n.id';

const searchNameOther = (c: DataColumn) =>
  'SELECT n.id AS plant_id, names_lang.' +
  c +
  ' AS name_pol, n.name_lat, ' +
  SEARCH_THUMBNAIL +
  ' FROM names n LEFT JOIN names_lang ON names_lang.plant_id=n.id WHERE names_lang.' +
  c +
  '_lower LIKE ? OR (n.name_lat_lower LIKE ? AND ' +
  HAS_THUMBNAIL +
  ') ORDER BY name_pol, n.name_lat, n.id';

export const searchNameSql = (lang: DataLanguage) =>
  lang === 'pl' ? SEARCH_NAME_PL : searchNameOther(lang);

/** The columns of a name-search row, in the order `searchNameJsonSql` packs them. */
export const SEARCH_NAME_COLUMNS = ['plant_id', 'name_pol', 'name_lat', 'img'] as const;

/*
 * The same rows in the same order, packed into one row as a JSON array of arrays. Each row
 * fetched costs the web's SQLite worker a round of its own (a few tens of microseconds),
 * which for a list of ten thousand names is most of the search; one row costs one. An
 * aggregate other than count(), min() or max() keeps the subquery's ORDER BY, so the
 * array holds the rows in the statement's order.
 */
export const searchNameJsonSql = (lang: DataLanguage) =>
  'SELECT json_group_array(json_array(' +
  SEARCH_NAME_COLUMNS.join(', ') +
  ')) AS rows FROM (' +
  searchNameSql(lang) +
  ')';

export const RANDOM_FACT_PL =
  "SELECT image_path,name_common AS name_pol, name_lat, body AS ciekawostki,random_facts.plant_id AS id FROM random_facts JOIN plant_images ON random_facts.plant_id=plant_images.plant_id WHERE plant_images.image_path NOT LIKE '%tiny%' ORDER BY RANDOM() LIMIT 1";

// names_lang is joined before names, whose ON clause refers to it.
const randomFactOther = (c: DataColumn) =>
  'SELECT image_path,names_lang.' +
  c +
  ' AS name_pol, names.name_lat, short_descs.' +
  c +
  " AS ciekawostki,short_descs.plant_id AS id FROM short_descs JOIN plant_images ON short_descs.plant_id=plant_images.plant_id JOIN names_lang ON names_lang.plant_id=short_descs.plant_id JOIN names ON names.id=names_lang.plant_id WHERE plant_images.image_path NOT LIKE '%tiny%' AND ciekawostki is not null ORDER BY RANDOM() LIMIT 1";

export const randomFactSql = (lang: DataLanguage) =>
  lang === 'pl' ? RANDOM_FACT_PL : randomFactOther(lang);

export const randomPlantIdSql = (lang: DataLanguage) =>
  lang === 'pl'
    ? 'SELECT id FROM names ORDER BY RANDOM() LIMIT 1'
    : 'SELECT plant_id as id FROM names_lang WHERE ' +
      lang +
      ' is not null ORDER BY RANDOM() LIMIT 1';

export const getAllNamesSql = (lang: DataLanguage) =>
  lang === 'pl'
    ? 'SELECT n.id AS label, coalesce(n.name_common, n.name_lat) AS name_common FROM names n'
    : 'SELECT n.plant_id AS label, COALESCE(n.' +
      lang +
      ',nn.name_lat) AS name_common FROM names_lang n JOIN names nn ON nn.id=n.plant_id';

export const SAVE_NOTES =
  'INSERT OR REPLACE INTO notes2(plant_id,name_lat,name_common, data) VALUES(?,?,?,?)';
export const GET_NOTES = 'SELECT data FROM notes2 where plant_id=?';
export const NOTES_EXISTS = "SELECT count(*) AS c FROM notes2 where plant_id=? and data!=''";
export const NOTES_LIST = "SELECT plant_id, name_lat, name_common FROM notes2 where data!=''";

export const STORE_CLASSIFICATION =
  'INSERT OR IGNORE INTO user_classifications(image_path, classifications, date, gps) VALUES(?,?,?,?)';
export const LOAD_USER_CLASSIFICATIONS = 'SELECT * FROM user_classifications ORDER BY date DESC';
export const REMOVE_USER_CLASSIFICATION = 'DELETE FROM user_classifications WHERE image_path=?';
/** Runs only when the statement before it changed a row (see historyPhotos.ts). */
export const STORE_CLASSIFICATION_PHOTO =
  'INSERT OR IGNORE INTO user_classification_photos(image_path, position, photo_path, organ) SELECT ?,?,?,? WHERE changes() = 1';
export const LOAD_CLASSIFICATION_PHOTOS =
  'SELECT image_path, position, photo_path, organ FROM user_classification_photos ORDER BY image_path, position';
export const REMOVE_CLASSIFICATION_PHOTOS =
  'DELETE FROM user_classification_photos WHERE image_path=?';
