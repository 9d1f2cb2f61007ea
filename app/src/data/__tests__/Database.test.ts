/*
 * Runs the Database class against real SQLite files in a temporary folder and checks what reaches
 * receivers, the file, AsyncStorage and the error reports. A test typically builds a Database on
 * its own file, awaits ready, calls operations with an in-memory receiver, then compares the
 * receiver's state or reads the file through a second, raw connection. AsyncStorage and the list
 * of reports are shared by all tests and emptied before each one, because the migration marker
 * kept in AsyncStorage decides whether a new file gets its tables. The groups follow the class:
 * migration, catalogue reads, notes and history, then failed and repeated stores.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { objectReceiver } from '../../core/receiver';
import { Database } from '../Database';
import type { Outcome } from '../outcome';
import type { HistoryRow } from '../records';
import { CREATE_TABLES } from '../schema';
import { searchPattern } from '../shaping';
import { searchNameSql } from '../statements';
import {
  sampleCatalogue,
  samplePhotos,
  storeCatalogue,
  syntheticCatalogue,
} from '../../testing/fixtures';

/**
 * Jest moves jest.mock calls above the imports and lets their factories refer to outer variables
 * whose names begin with "mock", so the prefix has to stay. The array is read when an error is
 * reported, by which time it has been initialised.
 */
const mockReports: [string, unknown][] = [];
jest.mock('../../core/log', () => ({
  log: () => undefined,
  reportError: (tag: string, error: unknown) => mockReports.push([tag, error]),
}));
// Database falls back to settings.local_images when no localImages option is given, so this fixed
// folder becomes the prefix of the photo paths in the results. It has to stay equal to LOCAL
// below.
jest.mock('../../core/serverSettings', () => ({
  settings: { local_images: 'file:///docs/plant_images/' },
}));

const LOCAL = 'file:///docs/plant_images/';
const dir = mkdtempSync(join(tmpdir(), 'florula-db-'));
/**
 * The counter gives each call a new path (plants-1.db, plants-2.db and so on), so no test finds
 * tables left by another.
 */
let fileNo = 0;
const newFile = () => join(dir, `plants-${++fileNo}.db`);

/** Raw access to a database file, for arranging old versions and checking contents. */
function raw(file: string) {
  // Each call opens a separate connection, which sees what the Database has committed and not what
  // is still inside a transaction.
  return new BetterSqlite3(file);
}
/**
 * Lists tables and leaves views out, which matters in the failed-migration test, where a view is
 * part of the file. Sorting by name lets the result be compared directly with ALL_TABLES.
 */
const tables = (file: string) =>
  raw(file)
    .prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")
    .all()
    .map((r) => (r as { name: string }).name);
/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text; callers pass fixed
 * names.
 */
const count = (file: string, table: string) =>
  (raw(file).prepare(`SELECT count(*) AS c FROM ${table}`).get() as { c: number }).c;

/**
 * Translates five keys and returns an unknown key unchanged. The words matter to the plant record,
 * where "Look", "Flowers" and "Leaves" turn up as property names.
 */
const t = (key: string) =>
  ({ look: 'Look', kwiaty: 'Flowers', liscie: 'Leaves', owoce: 'Fruit', pokroj: 'Habit' })[key] ??
  key;
const receiver = <S extends object>(initial: S) => objectReceiver<S>(initial, t);
/**
 * Starts in the loading state with no data, so isLoading: false in a test shows that something was
 * delivered.
 */
const loadable = <T>() =>
  receiver<{ isLoading: boolean; dataSource: T | null }>({ isLoading: true, dataSource: null });

/**
 * Must stay in alphabetical order to match the query in tables(). The table
 * user_classification_photos is not among those a migration leaves behind; it is there once an
 * identification of several photos has been stored.
 */
const ALL_TABLES = [
  'descriptions',
  'names',
  'names_lang',
  'notes2',
  'plant_images',
  'random_facts',
  'short_descs',
  'user_classifications',
  'wiki_lang',
];

beforeEach(async () => {
  // Removes the migration_021 marker as well. If it survived from the previous test, the next new
  // Database would skip the migration and its file would have no tables.
  await AsyncStorage.clear();
  // Emptied in place because the mocked reportError keeps pushing into this same array.
  mockReports.length = 0;
});

/** A migrated database holding the sample catalogue. */
async function sampleDatabase(): Promise<{ db: Database; file: string }> {
  // The path is returned with the database so that a test can inspect the stored rows directly.
  // The catalogue is stored after ready, and from then on the marker is set: a second Database on
  // another new file in the same test would get no tables.
  const file = newFile();
  const db = new Database({ name: file });
  await db.ready;
  await storeCatalogue(db);
  return { db, file };
}

describe('migration', () => {
  it('creates the nine tables on a fresh file, writes the marker and removes nothing', async () => {
    await AsyncStorage.setItem('@other', '[1,2,3]');
    const file = newFile();
    await new Database({ name: file }).ready;
    expect(tables(file)).toEqual(ALL_TABLES);
    for (const table of ALL_TABLES) expect(count(file, table)).toBe(0);
    expect(await AsyncStorage.getItem('migration_021')).toBe('OK');
    expect(await AsyncStorage.getItem('@other')).toBe('[1,2,3]');
    expect(mockReports).toEqual([]);
  });

  it('empties the catalogue of an older version and keeps notes and history', async () => {
    const file = newFile();
    const old = raw(file);
    // The file gets an older layout: names has three columns here, and plant_images three. The two
    // catalogue tables may be dropped and rebuilt, while notes2 and user_classifications hold what
    // the user made and must come through with their rows.
    old.exec(`
      CREATE TABLE names (id INTEGER, name_common TEXT, name_lat TEXT);
      INSERT INTO names VALUES (1, 'stara', 'Vetus');
      CREATE TABLE plant_images (id INTEGER PRIMARY KEY, plant_id INTEGER, image_path TEXT);
      INSERT INTO plant_images(plant_id, image_path) VALUES (1, 'old.jpg');
      CREATE TABLE notes2 (plant_id INTEGER UNIQUE NOT NULL, data TEXT DEFAULT '', name_common text default '', name_lat text default '');
      INSERT INTO notes2 VALUES (1, 'moja notatka', 'stara', 'Vetus');
      CREATE TABLE user_classifications (image_path TEXT PRIMARY KEY NOT NULL, classifications TEXT, date TEXT, gps TEXT);
      INSERT INTO user_classifications VALUES ('file:///p.jpg', '[[0.9,1]]', '2024-05-01', '{}');`);
    old.close();
    await new Database({ name: file }).ready;
    expect(tables(file)).toEqual(ALL_TABLES);
    expect(count(file, 'names')).toBe(0);
    expect(count(file, 'plant_images')).toBe(0);
    expect(raw(file).prepare('SELECT data FROM notes2').all()).toEqual([{ data: 'moja notatka' }]);
    expect(raw(file).prepare('SELECT image_path, date FROM user_classifications').all()).toEqual([
      { image_path: 'file:///p.jpg', date: '2024-05-01' },
    ]);
  });

  it('does nothing at all when the marker is present', async () => {
    // The second entry is one that the import would accept. Its survival shows that the marker
    // stops the import too, not just the creation of tables.
    await AsyncStorage.multiSet([
      ['migration_021', 'OK'],
      ['@file:///a.jpg', '[[[0.5,1]],"2024-01-01",{}]'],
    ]);
    const file = newFile();
    await new Database({ name: file }).ready;
    expect(tables(file)).toEqual([]);
    expect(await AsyncStorage.getItem('@file:///a.jpg')).not.toBeNull();
  });

  it('with the marker present, gives a catalogue migrated by an older version its search columns', async () => {
    await AsyncStorage.setItem('migration_021', 'OK');
    const file = newFile();
    const old = raw(file);
    // Five catalogue tables are created. Those for short descriptions and articles are left out,
    // and the searches and the store further down work without them.
    for (const sql of [
      CREATE_TABLES.names,
      CREATE_TABLES.names_lang,
      CREATE_TABLES.plant_images,
      CREATE_TABLES.descriptions,
      CREATE_TABLES.random_facts,
    ])
      old.exec(sql);
    // These rows are written with plain SQL and do not pass through storeNamesDescs, so whatever
    // the search needs beyond the names must be filled in when the Database starts. SQLite's own
    // LIKE ignores case for ASCII letters only, so "*ł" finding "Łąkowiec" depends on that.
    old.exec(`
      INSERT INTO names(id, name_common, name_lat) VALUES (2, 'Łąkowiec', 'Pratum');
      INSERT INTO names_lang(plant_id, de) VALUES (2, 'Ährige Wiese');`);
    old.close();
    const db = new Database({ name: file });
    await db.ready;
    const found: number[][] = [];
    for (const [lang, text] of [
      ['pl', '*ł'],
      ['de', '*ä'],
    ]) {
      const s = loadable<{ plant_id: number }[]>();
      await db.searchName(s, text, lang);
      found.push(s.state.dataSource!.map((r) => r.plant_id));
    }
    expect(found).toEqual([[2], [2]]);
    const c = sampleCatalogue;
    // A later installation must also work on the upgraded tables. The old row for plant 2 is
    // replaced, so the count equals the sample's names with none left over.
    await db.storeNamesDescs(c.names, c.description, c.random_facts);
    expect(count(file, 'names')).toBe(c.names.length);
    expect(mockReports).toEqual([]);
  });

  it('imports the identifications older versions kept under "@file..."', async () => {
    // A row for kept.jpg is already in the table, so the import meets an address that is taken.
    const file = newFile();
    const pre = raw(file);
    pre.exec(`CREATE TABLE user_classifications (image_path TEXT PRIMARY KEY NOT NULL, classifications TEXT, date TEXT, gps TEXT);
      INSERT INTO user_classifications VALUES ('file:///kept.jpg', 'first', '2020-01-01', 'first');`);
    pre.close();
    await AsyncStorage.multiSet([
      ['@file:///a.jpg', JSON.stringify([[[0.8, 12]], '2024-03-02', { lat: 50.1, lon: 19.9 }])],
      ['@file:///kept.jpg', JSON.stringify([[[0.1, 2]], '2024-03-03', null])],
      ['@file:///broken.jpg', 'not json'],
      ['@file:///object.jpg', '{"a":1}'],
      ['@http://x/y.jpg', '[[],"2024-01-01",{}]'],
    ]);
    await new Database({ name: file }).ready;
    // The "@" is cut from the key to give image_path, and the list is split into columns:
    // [[0.8,12]] and the position are stored as JSON text, the date as it is. The row for kept.jpg
    // keeps its earlier contents.
    expect(
      raw(file).prepare('SELECT * FROM user_classifications ORDER BY image_path').all(),
    ).toEqual([
      {
        image_path: 'file:///a.jpg',
        classifications: '[[0.8,12]]',
        date: '2024-03-02',
        gps: '{"lat":50.1,"lon":19.9}',
      },
      {
        image_path: 'file:///kept.jpg',
        classifications: 'first',
        date: '2020-01-01',
        gps: 'first',
      },
    ]);
    // Keys of handled entries are gone, including the one for kept.jpg, whose row was already
    // there. The three that could not be imported stay. Sorting makes the comparison independent
    // of the order in which the store lists its keys.
    const keys = [...(await AsyncStorage.getAllKeys())].sort();
    expect(keys).toEqual([
      '@file:///broken.jpg',
      '@file:///object.jpg',
      '@http://x/y.jpg',
      'migration_021',
    ]);
  });

  it('leaves a correct database when two objects start together on the first start', async () => {
    await AsyncStorage.setItem('@file:///a.jpg', JSON.stringify([[[0.8, 12]], '2024-03-02', {}]));
    const file = newFile();
    // Neither object is awaited before the other is built, so two migration checks overlap on one
    // file and one key-value store. The old entry must still end up as a single row, with no error
    // reported.
    const first = new Database({ name: file });
    const second = new Database({ name: file });
    await Promise.all([first.ready, second.ready]);
    expect(tables(file)).toEqual(ALL_TABLES);
    expect(count(file, 'user_classifications')).toBe(1);
    expect(await AsyncStorage.getAllKeys()).toEqual(['migration_021']);
    expect(mockReports).toEqual([]);
    // Both objects work on the result.
    const c = sampleCatalogue;
    // Storing through one object and reading through the other shows that both connections work on
    // the same finished tables.
    await second.storeNamesDescs(c.names, c.description, c.random_facts);
    const s = receiver<{ names?: Record<number, string | null> }>({});
    await first.getAllNames(s, 'pl');
    expect(Object.keys(s.state.names ?? {})).toHaveLength(4);
  });

  it('reports a failed migration, keeps the file as it was and writes the marker all the same', async () => {
    const file = newFile();
    const pre = raw(file);
    // A view where a catalogue table is expected makes "DROP TABLE descriptions", the last
    // drop, fail: the drops before it (plant_images among them) must be undone.
    pre.exec('CREATE TABLE plant_images (x); CREATE VIEW descriptions AS SELECT 1 AS id;');
    pre.close();
    await new Database({ name: file }).ready;
    expect(mockReports.map(([tag]) => tag)).toEqual(['migration']);
    // The view is absent here because tables() lists tables alone. That plant_images is back and
    // none of the new tables exist shows that the whole migration transaction was rolled back.
    expect(tables(file)).toEqual(['plant_images']);
    // With the marker written, the next start takes the path for installations already migrated
    // and does not try the full migration again.
    expect(await AsyncStorage.getItem('migration_021')).toBe('OK');
  });
});

describe('plant reads', () => {
  it('shapes the Polish plant record with its keys in order', async () => {
    const { db } = await sampleDatabase();
    const s = loadable<Record<string, unknown>>();
    await db.getPlant(s, 1, 'pl');
    const record = s.state.dataSource!;
    // The keys are compared as an array because toEqual on objects ignores the order of
    // properties, and the order is part of what this test fixes.
    expect(Object.keys(record)).toEqual([
      'plant_id',
      'name_pol',
      'name_lat',
      'short_desc',
      'Nasiona',
      'Inne',
      'Cechy charakterystyczne',
      'Występowanie',
      'Znaczenie',
      'Wykorzystanie medyczne',
      'Wykorzystanie kulinarne',
      'Fitochemia',
      'Wykorzystanie',
      'wiki_url',
      'img',
      'Look',
      'icons',
      'img4',
    ]);
    // The large photo goes to img and the "tiny_" ones to img4, each with the local folder put in
    // front. A text that is missing, such as Znaczenie here, keeps its key with the value null.
    expect(record).toMatchObject({
      plant_id: 1,
      name_pol: 'mniszek lekarski',
      name_lat: 'Taraxacum officinale',
      short_desc: 'opis 1',
      Nasiona: 'niełupki',
      Występowanie: 'występowanie 1',
      Znaczenie: null,
      wiki_url: 'https://pl.example.org/wiki/1',
      img: { img_path: LOCAL + '1_a.jpg' },
      icons: { lecznicza: 1, trujaca: 0, chroniona: 1, jadalna: 1, miododajna: 1 },
      img4: [{ img_path: LOCAL + 'tiny_1_b.jpg' }, { img_path: LOCAL + 'tiny_1_c.jpg' }],
    });
    // Flowers before leaves; empty fruit and habit texts give no entry.
    expect(Object.entries(record.Look as object)).toEqual([
      ['Flowers', 'żółte koszyczki'],
      ['Leaves', 'rozeta'],
    ]);
    // Data and the end of loading arrive in one patch, so no state in between has one without the
    // other.
    expect(s.deliveries).toHaveLength(1);
    expect(s.state.isLoading).toBe(false);
  });

  it.each([
    // language, plant, name, short description, article address (language, else English, else Polish)
    ['en', 1, 'Dandelion', 'A common yellow flower.', 'https://en.example.org/wiki/Dandelion'],
    ['de', 1, 'Löwenzahn', 'Eine häufige gelbe Blume.', 'https://de.example.org/wiki/Loewenzahn'],
    ['de', 2, 'Ährige Wiesenblume', null, 'https://en.example.org/wiki/Meadowort'],
    ['fr', 3, null, null, 'https://pl.example.org/wiki/3'],
    // A stored code outside the six never reaches SQL: the English columns are read.
    [
      'xx; DROP TABLE names',
      1,
      'Dandelion',
      'A common yellow flower.',
      'https://en.example.org/wiki/Dandelion',
    ],
  ])('shapes the %s record of plant %d', async (lang, id, name, short, wiki) => {
    const { db, file } = await sampleDatabase();
    const s = loadable<Record<string, unknown>>();
    await db.getPlant(s, id, lang);
    const record = s.state.dataSource!;
    // Outside Polish the record has no text sections, just the common fields. The key name_pol is
    // used for every language and holds the name in the language asked for, for example
    // "Löwenzahn" for plant 1 in German.
    expect(Object.keys(record)).toEqual([
      'plant_id',
      'name_pol',
      'name_lat',
      'short_desc',
      'wiki_url',
      'img',
      'Look',
      'icons',
      'img4',
    ]);
    expect(record).toMatchObject({
      plant_id: id,
      name_pol: name,
      short_desc: short,
      wiki_url: wiki,
      Look: {},
    });
    // Plant 1 has chroniona 1 in the Polish record, yet the value is 0 in the other languages.
    expect((record.icons as { chroniona: number }).chroniona).toBe(0);
    // After the row whose language code contains "DROP TABLE names", the table must still be there
    // with its four rows.
    expect(count(file, 'names')).toBe(4);
  });

  it('gives a plant without photos an empty main photo and no thumbnails', async () => {
    const { db } = await sampleDatabase();
    const s = loadable<Record<string, unknown>>();
    await db.getPlant(s, 3, 'pl');
    expect(s.state.dataSource).toMatchObject({ img: {}, img4: [] });
  });

  it('delivers nothing for an unknown plant, and nothing to a closed screen', async () => {
    const { db } = await sampleDatabase();
    const unknown = loadable();
    // An unknown plant gets no delivery at all, so this receiver stays in its loading state.
    // Neither this nor a closed receiver counts as an error, hence the empty list of reports.
    await db.getPlant(unknown, 999, 'pl');
    const closed = loadable();
    closed.close();
    await db.getPlant(closed, 1, 'pl');
    expect([unknown.deliveries, closed.deliveries, mockReports]).toEqual([[], [], []]);
  });

  it('lists the photos of a plant, thumbnails included, and none for a plant without', async () => {
    const { db } = await sampleDatabase();
    const s = loadable<Record<string, unknown>[]>();
    await db.getPlantImages(s, 1);
    expect(s.state.dataSource!.map((p) => p.img_path)).toEqual([
      LOCAL + '1_a.jpg',
      LOCAL + 'tiny_1_b.jpg',
      LOCAL + 'tiny_1_c.jpg',
    ]);
    // For a stored photo the large variant is the same file with the same size, so the path and
    // the dimensions appear twice.
    expect(s.state.dataSource![0]).toEqual({
      lic: 'CC BY-SA 4.0',
      author: 'author of 1_a.jpg',
      img_path: LOCAL + '1_a.jpg',
      width: 600,
      height: 400,
      img_path_large: LOCAL + '1_a.jpg',
      dimensions: { width: 600, height: 400 },
      dimensions_large: { width: 600, height: 400 },
    });
    // Unlike getPlant with an unknown plant, the photo list does deliver when there is nothing: an
    // empty list that ends the loading state.
    const none = loadable();
    await db.getPlantImages(none, 3);
    expect(none.state).toEqual({ isLoading: false, dataSource: [] });
  });
});

describe('searchName', () => {
  // A leading "*" ties the text to the start of the name: "*d" finds "Dandelion" but not "Yellow
  // meadowort", whose d is inside. A match by common name needs no photo, so "WEGERICH" finds
  // plant 3, which has none, while the same plant is not found by its Latin name "lanceolata". The
  // expected ids are compared in order.
  it.each([
    // language, typed text, the plants found in order
    ['pl', '*m', [1]],
    ['pl', '*M', [1]],
    ['pl', '*ł', [2]],
    ['pl', 'ĄKOW', [2]],
    ['pl', 'a\u0328kow', [2]], // "ą" typed as "a" and a combining ogonek
    ['pl', 'lekar', [1]],
    ['pl', 'officinale', [1]], // Latin name, the plant has thumbnails
    ['pl', 'lanceolata', []], // Latin name, but no thumbnail
    ['pl', 'rara', [4]],
    ['pl', 'zzz', []],
    ['pl', 'm%k', [1]], // "%" and "_" typed are wildcards
    ['pl', 'mn_s', [1]],
    ['en', '*d', [1]],
    ['de', '*ä', [2]],
    ['de', 'WEGERICH', [3]],
    // Plants without a name in the language stay apart (both matched by Latin name).
    ['it', 'a', [4, 2, 1]],
  ])('%s "%s"', async (lang, text, ids) => {
    const { db } = await sampleDatabase();
    const s = loadable<{ plant_id: number }[]>();
    await db.searchName(s, text, lang);
    expect(s.state.isLoading).toBe(false);
    expect(s.state.dataSource!.map((r) => r.plant_id)).toEqual(ids);
  });

  it('lists plants with an empty common name separately', async () => {
    const db = new Database({ name: newFile() });
    await db.ready;
    // The names are stored as empty strings, not null, and in the reverse of the expected order.
    // The result 8, 7 follows the Latin names, "Alpha prima" before "Alpha secunda".
    await db.storeNamesDescs(
      [
        { id: 7, name_pol: '', name_lat: 'Alpha secunda' },
        { id: 8, name_pol: '', name_lat: 'Alpha prima' },
      ],
      [],
      [],
    );
    // Each plant gets a "tiny_" photo because a match by Latin name alone requires a thumbnail;
    // without these rows the search would find nothing.
    await db.storeImageInfo(
      [7, 8].map((id) => ({
        plant_id: id,
        img_name: `tiny_${id}.jpg`,
        author: 'a',
        lic: 'l',
        dims: { width: 60, height: 60 },
      })),
    );
    const s = loadable<{ plant_id: number }[]>();
    await db.searchName(s, 'alpha', 'pl');
    expect(s.state.dataSource!.map((r) => r.plant_id)).toEqual([8, 7]);
  });

  it('lists each plant sharing a common name, with its thumbnail before its large photos', async () => {
    const db = new Database({ name: newFile() });
    await db.ready;
    await db.storeNamesDescs(
      [
        { id: 21, name_pol: 'mak', name_lat: 'Papaver rhoeas' },
        { id: 22, name_pol: 'mak', name_lat: 'Papaver dubium' },
      ],
      [],
      [],
    );
    // The plant id is read from the first two characters, so "21/a.jpg" belongs to plant 21. Its
    // large photo is stored before the thumbnail, which means that taking the first row would give
    // the wrong picture. Plant 22 has a large photo only, and it is used.
    await db.storeImageInfo(
      ['21/a.jpg', '21/tiny_a.jpg', '22/b.jpg'].map((name) => ({
        plant_id: Number(name.slice(0, 2)),
        img_name: name,
        author: 'a',
        lic: 'l',
        dims: { width: 60, height: 60 },
      })),
    );
    const s = loadable<{ plant_id: number; img: string | null }[]>();
    await db.searchName(s, 'mak', 'pl');
    expect(s.state.dataSource!.map((r) => [r.plant_id, r.img])).toEqual([
      [22, LOCAL + '22/b.jpg'],
      [21, LOCAL + '21/tiny_a.jpg'],
    ]);
  });

  it('gives the plain statement rows in its order on a large catalogue', async () => {
    // Thousands of plants sharing names (the synthetic names repeat), in shuffled order,
    // some without a name in a language: the order of equal names is what could drift.
    const { data, photos } = syntheticCatalogue(3000, 2);
    // Reorders a list the same way on every run. As 3001 is prime, lists of up to 3001 entries get
    // distinct sort keys: indexes 0, 1 and 2 get 0, 1917 and 833, so the third entry moves ahead
    // of the second.
    const shuffle = <T>(xs: T[]) =>
      xs
        .map((x, i) => [(i * 7919) % 3001, x] as const)
        .sort((a, b) => a[0] - b[0])
        .map((p) => p[1]);
    data.names = shuffle(data.names);
    // Rows 0, 5, 10 and so on lose their German name, which brings plants without a name into the
    // German searches.
    data.names_lang = shuffle(data.names_lang).map((r, i) => (i % 5 ? r : { ...r, de: null }));
    const db = new Database({ name: newFile() });
    await db.ready;
    await storeCatalogue(db, data, shuffle(photos));
    for (const [lang, text] of [
      ['pl', 'ka'],
      ['pl', '*ny'],
      ['de', 'kraut 1'],
      ['de', 'us'],
      ['en', 'wort'],
    ] as const) {
      const pattern = searchPattern(text);
      // Runs the reference statement directly on the connection, bypassing searchName. The pattern
      // is passed twice, once for each of the statement's two parameters, and the first result
      // list belongs to the single statement sent.
      const [plain] = await db.connection.transaction([
        { sql: searchNameSql(lang), params: [pattern, pattern] },
      ]);
      const s = loadable<{ plant_id: number; name_pol: string | null; img: string | null }[]>();
      await db.searchName(s, text, lang);
      // Guards the comparison below: two empty or very short lists would agree without saying
      // anything about order.
      expect(plain.length).toBeGreaterThan(50);
      // The statement returns bare file names while searchName returns full paths, so the folder
      // is added here. A plant without a photo keeps null and must not become a bare folder path.
      expect(s.state.dataSource!.map((r) => [r.plant_id, r.name_pol, r.img])).toEqual(
        plain.map((r) => [r.plant_id, r.name_pol, r.img == null ? null : LOCAL + r.img]),
      );
    }
  });

  it('delivers name records with the small photo as plain text', async () => {
    const { db } = await sampleDatabase();
    const s = loadable();
    await db.searchName(s, 'rara', 'pl');
    // Here img is a string, unlike the { img_path } object of a plant record, and a missing Polish
    // name stays null instead of being replaced by the Latin one.
    expect(s.state.dataSource).toEqual([
      { plant_id: 4, name_pol: null, name_lat: 'Anonyma rara', img: LOCAL + 'tiny_4_a.jpg' },
    ]);
  });
});

describe('random reads and names', () => {
  // A null language code reads the Polish facts. In English two plants qualify, so no single text
  // can be expected and the text check is skipped.
  it.each([
    ['pl', [1], 'Fakt o mniszku.'],
    [null, [1], 'Fakt o mniszku.'],
    ['de', [1], 'Eine häufige gelbe Blume.'],
    ['en', [1, 2], null],
  ])('randomFact in %s takes plants with a large photo', async (code, ids, text) => {
    const { db } = await sampleDatabase();
    // The choice is random, so several draws make it less likely that a wrong candidate goes
    // unnoticed.
    for (let round = 0; round < 5; round++) {
      const s = loadable<Record<string, unknown>>();
      await db.randomFact(s, code);
      const fact = s.state.dataSource!;
      expect(ids).toContain(fact.id);
      if (text) expect(fact.ciekawostki).toBe(text);
      expect(fact.img).toEqual({ img_path: LOCAL + fact.image_path });
      expect(String(fact.image_path)).not.toContain('tiny');
    }
  });

  // The lists hold the plants that may come up, and any one of them passes. Plant 3 is allowed in
  // German although it has no photo, which randomFact would require, and Polish allows plant 4
  // although its Polish name is null.
  it.each([
    ['pl', [1, 2, 3, 4]],
    ['fr', [1]],
    ['de', [1, 2, 3]],
  ])('randomPlantId in %s', async (code, ids) => {
    const { db } = await sampleDatabase();
    const s = loadable<{ plant_id: number }>();
    await db.randomPlantId(s, code);
    expect(ids).toContain(s.state.dataSource!.plant_id);
  });

  it('delivers nothing from an empty catalogue', async () => {
    const file = newFile();
    // ready is deliberately left unawaited: the reads wait inside the object until the migration
    // has requested its transaction, so they run on tables that exist but are empty.
    const db = new Database({ name: file });
    const fact = loadable();
    const otd = loadable();
    const names = receiver({});
    await Promise.all([
      db.randomFact(fact, 'pl'),
      db.randomPlantId(otd, 'en'),
      db.getAllNames(names, 'pl'),
    ]);
    expect([fact.deliveries, otd.deliveries, names.deliveries]).toEqual([[], [], []]);
  });

  // A plant without a name in the language gets its Latin name, as plant 4 does in Polish and
  // plant 3 in English, whereas a search result leaves such a name null.
  it.each([
    [
      'pl',
      { 1: 'mniszek lekarski', 2: 'Łąkowiec żółty', 3: 'babka lancetowata', 4: 'Anonyma rara' },
    ],
    ['en', { 1: 'Dandelion', 2: 'Yellow meadowort', 3: 'Plantago lanceolata', 4: 'Anonyma rara' }],
  ])('getAllNames in %s', async (lang, names) => {
    const { db } = await sampleDatabase();
    const s = receiver<{ names?: Record<number, string | null> }>({});
    await db.getAllNames(s, lang);
    expect(s.state.names).toEqual(names);
  });
});

describe('notes and history', () => {
  it('saves, reads, lists and empties notes', async () => {
    const db = new Database({ name: newFile() });
    // saveNotes takes the text from the receiver's own state, so the note is passed in through the
    // receiver and not as an argument.
    const editor = receiver({ notes: 'rośnie przy drodze' });
    await db.saveNotes(editor, 7, 'Plantago major', 'babka zwyczajna');
    await db.saveNotes(receiver({ notes: 'parzy' }), 8, 'Urtica dioica', 'pokrzywa');
    const reader = receiver({ notes: '' });
    await db.getNotes(reader, 7);
    expect(reader.state.notes).toBe('rośnie przy drodze');
    const list = receiver({ isLoading: true, notes_items: [] as unknown[] });
    await db.notesList(list);
    expect(list.state.notes_items).toEqual([
      { plant_id: 7, name_lat: 'Plantago major', name_common: 'babka zwyczajna' },
      { plant_id: 8, name_lat: 'Urtica dioica', name_common: 'pokrzywa' },
    ]);
    // Saving an empty text is how a note is removed: afterwards the plant neither counts as having
    // notes nor appears in the list.
    await db.saveNotes(receiver({ notes: '' }), 7, 'Plantago major', 'babka zwyczajna');
    await db.saveNotes(receiver({ notes: '' }), 8, 'Urtica dioica', 'pokrzywa');
    // Starts as true so that the expected false must have been delivered.
    const exists = receiver({ notes_exists: true });
    await db.notesExists(exists, 7);
    await db.notesList(list);
    expect([exists.state.notes_exists, list.state.notes_items, list.state.isLoading]).toEqual([
      false,
      [],
      false,
    ]);
    // For a plant without a note nothing is delivered, and the text already on the screen stays.
    const unknown = receiver({ notes: 'unchanged' });
    await db.getNotes(unknown, 99);
    expect(unknown.state.notes).toBe('unchanged');
    expect(mockReports).toEqual([]);
  });

  it('keeps the first row of a photo, lists newest first and removes one of three', async () => {
    const db = new Database({ name: newFile() });
    // This key is the bare photo address without "@", so the import does not pick it up. Removing
    // the photo from the history has to delete it as well, which is checked after the removal.
    await AsyncStorage.setItem('file:///b.jpg', 'left by an old version');
    // Not awaited: transactions of one object run in the order requested.
    void db.storeClassification('file:///a.jpg', '[[0.9,1]]', '2024-01-01', '{}');
    void db.storeClassification('file:///b.jpg', '[[0.8,2]]', '2024-03-01', '{}');
    void db.storeClassification('file:///c.jpg', '[[0.7,3]]', '2024-02-01', 'null');
    // The same photo again with a later date. Had this replaced the first row, a.jpg would lead
    // the list with its 2025 date; it stays last with its first classifications.
    void db.storeClassification('file:///a.jpg', 'second', '2025-01-01', '{}');
    const history = receiver({
      items: [] as { image_path: string; classifications: string | null }[],
      isLoading: true,
    });
    await db.loadUserClassifications(history);
    expect(history.state.items.map((r) => r.image_path)).toEqual([
      'file:///b.jpg',
      'file:///c.jpg',
      'file:///a.jpg',
    ]);
    expect(history.state.items[2].classifications).toBe('[[0.9,1]]');
    // The removal also takes the row out of the receiver's items, so the screen needs no reload.
    // The fresh receiver below then confirms that the row is gone from the database too.
    await db.removeUserClassification(history, 'file:///b.jpg');
    expect(history.state.items.map((r) => r.image_path)).toEqual([
      'file:///c.jpg',
      'file:///a.jpg',
    ]);
    expect(await AsyncStorage.getItem('file:///b.jpg')).toBeNull();
    const again = receiver({ items: [] as unknown[], isLoading: true });
    await db.loadUserClassifications(again);
    expect(again.state.items).toHaveLength(2);
    expect(mockReports).toEqual([]);
  });

  it('keeps every photo of an identification of several beside the row an older version reads', async () => {
    const file = newFile();
    const db = new Database({ name: file });
    const photos = [
      { uri: 'file:///m1.jpg', organ: 'flower' },
      { uri: 'file:///m2.jpg', organ: '' },
      { uri: 'file:///m3.jpg', organ: 'leaf' },
    ];
    void db.storeClassification('file:///one.jpg', '[[0.9,1]]', '2024-01-01', 'null');
    // The first photo, m1.jpg, becomes the address of the row. The second one has an empty organ,
    // which must come back as an empty string.
    void db.storeClassificationPhotos(photos, '[[0.7,3]]', '2024-02-01', 'null');
    // a first photo already in the history keeps its first row, and gets no photos
    void db.storeClassificationPhotos(
      [{ uri: 'file:///one.jpg', organ: '' }, photos[1]],
      'second',
      '2025-01-01',
      'null',
    );
    const history = receiver({ items: [] as HistoryRow[], isLoading: true });
    await db.loadUserClassifications(history);
    // The row made from several photos carries them in their original order, while the row of a
    // single photo has no photos list.
    expect(history.state.items).toEqual([
      {
        image_path: 'file:///m1.jpg',
        classifications: '[[0.7,3]]',
        date: '2024-02-01',
        gps: 'null',
        photos,
      },
      {
        image_path: 'file:///one.jpg',
        classifications: '[[0.9,1]]',
        date: '2024-01-01',
        gps: 'null',
      },
    ]);
    // what an older version reads: the same columns, one row per identification
    expect(
      raw(file).prepare('SELECT * FROM user_classifications ORDER BY image_path').all(),
    ).toEqual([
      {
        image_path: 'file:///m1.jpg',
        classifications: '[[0.7,3]]',
        date: '2024-02-01',
        gps: 'null',
      },
      {
        image_path: 'file:///one.jpg',
        classifications: '[[0.9,1]]',
        date: '2024-01-01',
        gps: 'null',
      },
    ]);
    await db.removeUserClassification(history, 'file:///m1.jpg');
    // Removal first deletes the history row and, if that succeeded, the photos stored with it. All
    // three must go, or they would be left without an identification.
    expect(count(file, 'user_classification_photos')).toBe(0);
    expect(history.state.items.map((r) => r.image_path)).toEqual(['file:///one.jpg']);
    expect(mockReports).toEqual([]);
  });
});

describe('failure reports', () => {
  it('tag each failed operation with its own name', async () => {
    // With the marker present nothing creates the tables, so every statement fails.
    await AsyncStorage.setItem('migration_021', 'OK');
    const db = new Database({ name: newFile() });
    await db.ready;
    const r = () => receiver<Record<string, unknown>>({});
    // The order of this list matters, because the reports are compared with it one by one at the
    // end. Each entry makes its own receiver, so no state passes between operations.
    const operations: [string, () => Promise<Outcome>][] = [
      ['plant record', () => db.getPlant(r(), 1, 'pl')],
      ['plant photos', () => db.getPlantImages(r(), 1)],
      ['name search', () => db.searchName(r(), 'a', 'pl')],
      ['random fact', () => db.randomFact(r(), 'pl')],
      ['random plant', () => db.randomPlantId(r(), 'pl')],
      ['all names', () => db.getAllNames(r(), 'pl')],
      ['notes save', () => db.saveNotes(r(), 1, 'L', 'c')],
      ['notes read', () => db.getNotes(r(), 1)],
      ['notes exists', () => db.notesExists(r(), 1)],
      ['notes list', () => db.notesList(r())],
      ['store classification', () => db.storeClassification('file:///a.jpg', '[]', 'd', '{}')],
      ['history list', () => db.loadUserClassifications(r())],
      ['history remove', () => db.removeUserClassification(r(), 'file:///a.jpg')],
    ];
    for (const [tag, run] of operations) {
      // The caller is told too: failed at the operation's own step, with the error.
      expect(await run()).toMatchObject({ ok: false, step: tag, reason: expect.any(Error) });
    }
    // One report per operation and no more. Removing from the history has a second step for the
    // photos, but it returns after the first failure and so reports once.
    expect(mockReports.map(([tag]) => tag)).toEqual(operations.map(([tag]) => tag));
  });
});

describe('store operations', () => {
  it('replaces the catalogue when installed twice, with no duplicates', async () => {
    const { db, file } = await sampleDatabase();
    const c = sampleCatalogue;
    // The sample is already installed, so the second round changes the name of plant 1 to tell
    // replaced rows from old ones that were merely kept.
    const renamed = c.names.map((n) => ({
      ...n,
      name_pol: n.id === 1 ? 'mniszek pospolity' : n.name_pol,
    }));
    expect([
      await db.storeImageInfo(samplePhotos),
      await db.storeNamesDescs(renamed, c.description, c.random_facts),
      await db.storeLocales(c.names_lang, c.short_descs, c.wiki_lang),
    ]).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(
      [
        'names',
        'descriptions',
        'random_facts',
        'names_lang',
        'short_descs',
        'wiki_lang',
        'plant_images',
      ].map((tb) => count(file, tb)),
    ).toEqual([4, 4, 2, 4, 4, 4, 6]);
    // "mniszek lekarski" would not match this text, so a hit shows that the search works on the
    // new name and not on data from the first installation.
    const s = loadable<{ plant_id: number }[]>();
    await db.searchName(s, '*mniszek p', 'pl');
    expect(s.state.dataSource!.map((r) => r.plant_id)).toEqual([1]);
    expect(mockReports).toEqual([]);
  });

  it.each([
    [
      // A new list, so that its first row, stored before the failure, would show.
      'two photos with one file name',
      'img info',
      (db: Database) => db.storeImageInfo([samplePhotos[1], samplePhotos[1]]),
    ],
    [
      'a description without icons',
      'store names desc',
      (db: Database) =>
        db.storeNamesDescs(
          [{ id: 9, name_pol: 'nowa', name_lat: 'Nova' }],
          [{ ...sampleCatalogue.description[0], icons: undefined as never }],
          [],
        ),
    ],
    [
      'a name that is an object',
      'store names lang desc',
      (db: Database) =>
        db.storeLocales(
          [{ ...sampleCatalogue.names_lang[0], en: { bad: true } as never }],
          sampleCatalogue.short_descs,
          [],
        ),
    ],
    ['a body that is no list', 'img info', (db: Database) => db.storeImageInfo({} as never)],
  ])('keeps the old contents when a store meets %s', async (_what, tag, store) => {
    const { db, file } = await sampleDatabase();
    // Whole rows are saved and not just counts, since a store that replaced some rows before
    // failing could leave the number unchanged.
    const before = [
      'names',
      'descriptions',
      'names_lang',
      'short_descs',
      'wiki_lang',
      'plant_images',
    ].map((tb) => raw(file).prepare(`SELECT * FROM ${tb}`).all());
    expect(await store(db)).toMatchObject({ ok: false, step: tag });
    const after = [
      'names',
      'descriptions',
      'names_lang',
      'short_descs',
      'wiki_lang',
      'plant_images',
    ].map((tb) => raw(file).prepare(`SELECT * FROM ${tb}`).all());
    // A store empties and refills its tables in one transaction, so a failure in the middle must
    // bring the old rows back, including in tables that had already been rewritten.
    expect(after).toEqual(before);
    expect(mockReports.map(([reported]) => reported)).toEqual([tag]);
  });
});
