/*
 * Checks the favourites store from both sides: entries written through `addFavourite` are compared
 * with the raw AsyncStorage text, and raw text placed in AsyncStorage is read back through
 * `loadFavourites`. The key `bookmark_<plant id>` ties the two together. The tests share one
 * AsyncStorage, which is emptied before each of them. Failing stores are copies of `keyValue` with
 * single methods replaced by rejecting ones, so the remaining methods still reach the same data.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValue, type KeyValueStore } from '../../platform/keyValue';
import {
  addFavourite,
  favouriteEntry,
  favouriteName,
  isFavourite,
  loadFavourites,
  parseFavourite,
  removeFavourite,
} from '../stores/favourites';

beforeEach(() => AsyncStorage.clear());

/**
 * The members stand in the order of a stored entry, so `JSON.stringify(dandelion)` can serve
 * directly as the expected text.
 */
const dandelion = {
  plant_id: 1,
  name_pol: 'mniszek lekarski',
  name_lat: 'Taraxacum officinale',
  img: { img_path: 'http://127.0.0.1/static/600px/1.jpg' },
};

describe('the stored entry', () => {
  it.each([
    ['a full record', dandelion, JSON.stringify(dandelion)],
    [
      'members in their order whatever the record has',
      { img: {}, name_lat: 'L', plant_id: 2, name_pol: 'c' },
      '{"plant_id":2,"name_pol":"c","name_lat":"L","img":{}}',
    ],
    [
      'no common name and no photo left out',
      { plant_id: 3, name_lat: 'Anonyma rara' },
      '{"plant_id":3,"name_lat":"Anonyma rara"}',
    ],
    [
      'a null common name and a null photo left out',
      { plant_id: 4, name_pol: null, name_lat: 'L', img: null },
      '{"plant_id":4,"name_lat":"L"}',
    ],
    ['a plant id given as text', { plant_id: '5', name_lat: 'L' }, '{"plant_id":5,"name_lat":"L"}'],
  ])('%s', async (_, plant, json) => {
    // Compared as text, because `toEqual` would overlook both the member order and members that
    // are present but undefined.
    expect(JSON.stringify(favouriteEntry(plant))).toBe(json);
    await addFavourite(keyValue, plant);
    // `Number` brings the text id '5' to the same key as the number 5, `bookmark_5`.
    expect(await AsyncStorage.getItem(`bookmark_${Number(plant.plant_id)}`)).toBe(json);
  });

  // An empty common name counts as no name, just like null or a missing member: the Latin name
  // takes its place.
  it.each([
    [{ name_pol: 'pokrzywa', name_lat: 'Urtica' }, 'pokrzywa'],
    [{ name_pol: '', name_lat: 'Urtica' }, 'Urtica'],
    [{ name_pol: null, name_lat: 'Urtica' }, 'Urtica'],
    [{ name_lat: 'Urtica' }, 'Urtica'],
  ])('is named %j as %s', (plant, name) => {
    expect(favouriteName(plant)).toBe(name);
  });

  it('is added and removed again', async () => {
    expect(await isFavourite(keyValue, 1)).toBe(false);
    await addFavourite(keyValue, dandelion);
    expect(await isFavourite(keyValue, 1)).toBe(true);
    await removeFavourite(keyValue, 1);
    expect(await isFavourite(keyValue, 1)).toBe(false);
    // Removing deletes the key itself; an emptied value left behind would still show up here.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('says when the store refuses an add or a remove, and stays as it was', async () => {
    await addFavourite(keyValue, dandelion);
    // Reads go through to the real store, so the key list below shows what the refused writes left
    // behind.
    const full: KeyValueStore = {
      ...keyValue,
      setItem: () => Promise.reject(new Error('quota exceeded')),
      removeItem: () => Promise.reject(new Error('quota exceeded')),
    };
    const other = { ...dandelion, plant_id: 2 };
    // The refusal comes back as a value naming the failed step; the promise does not reject.
    expect(await addFavourite(full, other)).toMatchObject({ ok: false, step: 'bookmark add' });
    expect(await removeFavourite(full, 1)).toMatchObject({ ok: false, step: 'bookmark remove' });
    expect(await AsyncStorage.getAllKeys()).toEqual(['bookmark_1']);
    // The same record is accepted by the working store, so the earlier failure came from the store
    // and not from the record.
    expect(await addFavourite(keyValue, other)).toEqual({ ok: true });
  });
});

describe('the list', () => {
  it('holds the favourites in the store order and nothing else', async () => {
    await AsyncStorage.multiSet([
      ['locale', 'pl'],
      ['bookmark_3', '{"plant_id":3,"name_lat":"Anonyma rara"}'],
      ['settings_image_size', '240px'],
      ['bookmark_1', JSON.stringify(dandelion)],
    ]);
    // The expected order is taken from the store itself, because `getAllKeys` promises no sorting.
    const order = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('bookmark_'));
    const result = await loadFavourites(keyValue);
    expect(result).toEqual({
      ok: true,
      skipped: [],
      items: order.map((key) => ({
        key,
        entry: key === 'bookmark_1' ? dandelion : { plant_id: 3, name_lat: 'Anonyma rara' },
      })),
    });
  });

  it('is empty with other keys only', async () => {
    await AsyncStorage.multiSet([
      ['locale', 'pl'],
      ['counter', '3'],
    ]);
    expect(await loadFavourites(keyValue)).toEqual({ ok: true, items: [], skipped: [] });
  });

  it('skips values that are no favourite and keeps the rest', async () => {
    // One good entry among six that fail at different checks: cut-off JSON, an array, a missing
    // id, a missing Latin name, a bare string, and a photo given as text. Valid JSON alone is
    // therefore not enough.
    await AsyncStorage.multiSet([
      ['bookmark_1', JSON.stringify(dandelion)],
      ['bookmark_2', '{"plant_id":2,"name_lat":'],
      ['bookmark_3', '[1,2]'],
      ['bookmark_4', '{"name_lat":"L"}'],
      ['bookmark_5', '{"plant_id":5}'],
      ['bookmark_6', '"text"'],
      ['bookmark_7', '{"plant_id":7,"name_lat":"L","img":"x"}'],
    ]);
    const result = await loadFavourites(keyValue);
    // Narrows the result to the success case for TypeScript, and makes an unexpected failure show
    // its own cause.
    if (!result.ok) throw result.error;
    expect(result.items.map((i) => i.entry.plant_id)).toEqual([1]);
    // Keyed by entry, so the order in which the store lists its keys does not matter.
    expect(Object.fromEntries(result.skipped.map((s) => [s.key, s.reason]))).toEqual({
      bookmark_2: 'not valid JSON',
      bookmark_3: 'not an object',
      bookmark_4: 'no plant id',
      bookmark_5: 'no Latin name',
      bookmark_6: 'not an object',
      bookmark_7: 'a photo that is not an object',
    });
  });

  it.each(['getAllKeys', 'multiGet'] as const)('fails as a whole when %s fails', async (op) => {
    // Gives the `multiGet` case a key to ask for; with an empty store there would be no value to
    // fetch.
    await addFavourite(keyValue, dandelion);
    const broken: KeyValueStore = {
      ...keyValue,
      [op]: () => Promise.reject(new Error('store closed')),
    };
    const result = await loadFavourites(broken);
    expect(result.ok).toBe(false);
  });

  // The keys are listed first and the values read afterwards, so an entry removed in between
  // arrives as null.
  it('reads a value that vanished meanwhile as skipped', () => {
    expect(parseFavourite(null)).toBe('no value');
  });
});
