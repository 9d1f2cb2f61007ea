import { keyValue, type KeyValueStore } from '../../platform/keyValue';
import { outcomeOf, type Outcome } from '../outcome';
import type { PhotoRef, PlantId } from '../records';

/**
 * Favourites: one key-value entry per plant, "bookmark_" + the plant id, holding a copy of
 * the plant's names and main photo taken when it was added. There is no index: the list is
 * every key with the prefix.
 */

export const BOOKMARK_PREFIX = 'bookmark_';

export function bookmarkKey(plantId: PlantId): string {
  return BOOKMARK_PREFIX + String(typeof plantId === 'number' ? plantId : Number(plantId));
}

/** The members of a plant record a favourite is made of. */
export interface FavouritePlant {
  plant_id: PlantId;
  /** The common name in the page's language; may be null or empty. */
  name_pol?: string | null;
  name_lat: string;
  img?: PhotoRef | null;
}

/** A stored favourite, members in the order they are written. */
export interface FavouriteEntry {
  plant_id: PlantId;
  name_pol?: string | null;
  name_lat: string;
  img?: PhotoRef;
}

/** A favourite as the list shows it, with the key it is stored under. */
export interface FavouriteItem {
  key: string;
  entry: FavouriteEntry;
}

/**
 * The entry of a plant record: `plant_id`, `name_pol`, `name_lat`, `img` in that order;
 * `name_pol` and `img` are left out when the record has none.
 */
export function favouriteEntry(plant: FavouritePlant): FavouriteEntry {
  const id = plant.plant_id;
  const entry = { plant_id: typeof id === 'number' ? id : Number(id) } as FavouriteEntry;
  if (plant.name_pol !== undefined && plant.name_pol !== null) entry.name_pol = plant.name_pol;
  entry.name_lat = plant.name_lat;
  if (plant.img !== undefined && plant.img !== null) entry.img = plant.img;
  return entry;
}

/** The name a favourite is shown and announced under: the common one, else the Latin one. */
export function favouriteName(plant: { name_pol?: string | null; name_lat: string }): string {
  return plant.name_pol ? plant.name_pol : plant.name_lat;
}

/** The main photo's address, when the entry has one. */
export function favouritePhoto(entry: FavouriteEntry): string | null {
  const path = entry.img?.img_path;
  return typeof path === 'string' && path !== '' ? path : null;
}

/** Whether the plant is a favourite now. */
export async function isFavourite(store: KeyValueStore, plantId: PlantId): Promise<boolean> {
  const value = await store.getItem(bookmarkKey(plantId));
  return value !== null && value !== undefined;
}

/** Writes the plant's entry; failed at "bookmark add" when the store refuses it. */
export function addFavourite(store: KeyValueStore, plant: FavouritePlant): Promise<Outcome> {
  return outcomeOf('bookmark add', () =>
    store.setItem(bookmarkKey(plant.plant_id), JSON.stringify(favouriteEntry(plant))),
  );
}

/** Removes the plant's entry; failed at "bookmark remove" when the store refuses it. */
export function removeFavourite(store: KeyValueStore, plantId: PlantId): Promise<Outcome> {
  return outcomeOf('bookmark remove', () => store.removeItem(bookmarkKey(plantId)));
}

/** A stored value read back as an entry, or the reason it cannot be one. */
export function parseFavourite(value: string | null): FavouriteEntry | string {
  if (value === null || value === undefined) return 'no value';
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return 'not valid JSON';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return 'not an object';
  }
  const entry = parsed as Record<string, unknown>;
  if (typeof entry.plant_id !== 'number' || !Number.isFinite(entry.plant_id)) {
    return 'no plant id';
  }
  if (typeof entry.name_lat !== 'string') return 'no Latin name';
  if (
    entry.name_pol !== undefined &&
    entry.name_pol !== null &&
    typeof entry.name_pol !== 'string'
  ) {
    return 'a common name that is not a text';
  }
  if (entry.img !== undefined && (typeof entry.img !== 'object' || Array.isArray(entry.img))) {
    return 'a photo that is not an object';
  }
  return parsed as FavouriteEntry;
}

export type FavouritesLoad =
  | { ok: true; items: FavouriteItem[]; skipped: { key: string; reason: string }[] }
  | { ok: false; error: unknown };

/**
 * Every favourite in the order the store lists its keys. A value that is not a favourite
 * entry (broken JSON, a record without its plant id or Latin name) is skipped and named in
 * `skipped`; the rest still load. When the store cannot list or read its entries the load
 * fails as a whole, so the caller can keep what it showed.
 */
export async function loadFavourites(store: KeyValueStore): Promise<FavouritesLoad> {
  let pairs: readonly (readonly [string, string | null])[];
  try {
    const keys = (await store.getAllKeys()).filter((key) => key.startsWith(BOOKMARK_PREFIX));
    pairs = keys.length === 0 ? [] : await store.multiGet(keys);
  } catch (error) {
    return { ok: false, error };
  }
  const items: FavouriteItem[] = [];
  const skipped: { key: string; reason: string }[] = [];
  for (const [key, value] of pairs) {
    if (!key.startsWith(BOOKMARK_PREFIX)) continue;
    const entry = parseFavourite(value);
    if (typeof entry === 'string') skipped.push({ key, reason: entry });
    else items.push({ key, entry });
  }
  return { ok: true, items, skipped };
}

/** The favourites in the app's key-value store. */
export const favourites = {
  isFavourite: (plantId: PlantId) => isFavourite(keyValue, plantId),
  add: (plant: FavouritePlant) => addFavourite(keyValue, plant),
  remove: (plantId: PlantId) => removeFavourite(keyValue, plantId),
  load: () => loadFavourites(keyValue),
};
