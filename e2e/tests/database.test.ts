import { expect, test } from '../harness/fixtures.ts';

/**
 * The local plant database on the web path: expo-sqlite's wasm worker with the file in the
 * browser's private file system, driven through window.__florula.data.
 */

test.use({ storage: { locale: 'pl' } });

test('the database opens, migrates, stores, reads and keeps its data over a restart', async ({
  app,
  page,
}) => {
  await app.open();
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

  const db = await app.call('data', 'openShared');
  const [tables] = await app.call('data', 'sql', db, [
    { sql: "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name" },
  ]);
  expect(tables.map((r) => r.name)).toEqual([
    'descriptions',
    'names',
    'names_lang',
    'notes2',
    'plant_images',
    'random_facts',
    'short_descs',
    'user_classifications',
    'wiki_lang',
  ]);
  expect(await page.evaluate(() => localStorage.getItem('migration_021'))).toBe('OK');

  await app.call('data', 'storeSample', db);
  const plant = await app.call('data', 'call', db, 'getPlant', ['$receiver', 1, 'pl']);
  expect(plant.state.isLoading).toBe(false);
  expect(Object.keys(plant.state.dataSource as object)).toEqual([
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
    'look',
    'icons',
    'img4',
  ]);
  expect(plant.state.dataSource).toMatchObject({
    name_pol: 'mniszek lekarski',
    look: { kwiaty: 'żółte koszyczki' },
  });

  // Non-ASCII capitals find their lower-case names in this driver too.
  const search = await app.call('data', 'call', db, 'searchName', ['$receiver', '*Ł', 'pl']);
  expect((search.state.dataSource as { plant_id: number }[]).map((r) => r.plant_id)).toEqual([2]);

  // A second object on the same file (as a screen creates one) shares the data.
  const other = await app.call('data', 'open');
  await app.call(
    'data',
    'call',
    other,
    'saveNotes',
    ['$receiver', 1, 'Taraxacum officinale', 'mniszek lekarski'],
    {
      notes: 'przy drodze',
    },
  );
  // Closing one object leaves the others working.
  await app.call('data', 'close', other);
  const notes = await app.call('data', 'call', db, 'notesList', ['$receiver']);
  expect(notes.state.notes_items).toEqual([
    { plant_id: 1, name_lat: 'Taraxacum officinale', name_common: 'mniszek lekarski' },
  ]);

  // A failing store keeps the old contents.
  await app.call('data', 'call', db, 'storeImageInfo', [
    [
      { plant_id: 1, img_name: 'x.jpg', author: null, lic: null, dims: {} },
      { plant_id: 1, img_name: 'x.jpg', author: null, lic: null, dims: {} },
    ],
  ]);
  const photos = await app.call('data', 'call', db, 'getPlantImages', ['$receiver', 1]);
  expect((photos.state.dataSource as unknown[]).length).toBe(3);

  await app.restart();
  const again = await app.call('data', 'openShared');
  const after = await app.call('data', 'call', again, 'getNotes', ['$receiver', 1]);
  expect(after.state.notes).toBe('przy drodze');
  const [[{ c }]] = await app.call('data', 'sql', again, [
    { sql: 'SELECT count(*) AS c FROM names' },
  ]);
  expect(c).toBe(4);
});
