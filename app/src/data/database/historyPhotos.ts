import type { Receiver } from '../../core/receiver';
import type { HistoryPhoto, HistoryRow } from '../records';
import { CREATE_TABLES } from '../schema';
import type { Outcome } from '../outcome';
import * as Q from '../statements';
import { attempt, bind, type DatabaseContext } from './context';

/*
 * Identifications made from several photos. The row of user_classifications is written as for
 * one photo (its first photo is the row's address), and every photo of it, in order and with
 * what it shows, goes to user_classification_photos, a table of its own that an older version
 * of the app never reads: its history shows such an identification as its first photo.
 * The table is created by the first operation that needs it.
 */

/**
 * Keeps an identification with all its photos. A first photo that is already in the history
 * keeps its first row and its photos: the photo rows are only written when the row is new.
 */
export function storeClassificationPhotos(
  context: DatabaseContext,
  photos: readonly HistoryPhoto[],
  classifications: string,
  date: string,
  gps: string,
): Promise<Outcome> {
  return attempt('store class photos', 'storing an identification of several photos', async () => {
    const first = photos[0];
    if (!first) throw new TypeError('an identification needs a photo');
    await context.run([
      { sql: CREATE_TABLES.user_classification_photos },
      {
        sql: Q.STORE_CLASSIFICATION,
        params: [
          bind(first.uri, 'image_path'),
          bind(classifications, 'classifications'),
          bind(date, 'date'),
          bind(gps, 'gps'),
        ],
      },
      // each insert runs only when the one before it changed a row: none when the
      // identification's row was already there
      ...photos.map((p, i) => ({
        sql: Q.STORE_CLASSIFICATION_PHOTO,
        params: [
          bind(first.uri, 'image_path'),
          i,
          bind(p.uri, 'photo_path'),
          bind(p.organ, 'organ'),
        ],
      })),
    ]);
  });
}

/** The history, newest first, each row with `photos` when it was made from several. */
export function loadUserClassificationsWithPhotos(
  context: DatabaseContext,
  receiver: Receiver<{ items: HistoryRow[]; isLoading: boolean }, object>,
): Promise<Outcome> {
  return attempt('history list', 'listing the identifications', async () => {
    const [, rows, photoRows] = await context.run([
      { sql: CREATE_TABLES.user_classification_photos },
      { sql: Q.LOAD_USER_CLASSIFICATIONS },
      { sql: Q.LOAD_CLASSIFICATION_PHOTOS },
    ]);
    const photos = new Map<string, HistoryPhoto[]>();
    for (const r of photoRows ?? []) {
      const key = String(r.image_path);
      const list = photos.get(key) ?? [];
      list.push({ uri: String(r.photo_path), organ: typeof r.organ === 'string' ? r.organ : '' });
      photos.set(key, list);
    }
    const items = (rows ?? []).map((row) => {
      const own = photos.get(String(row.image_path));
      return (own && own.length > 1 ? { ...row, photos: own } : row) as unknown as HistoryRow;
    });
    receiver.deliver({ items, isLoading: false });
  });
}

/** Removes an identification's further photos (its row is removed by the history module). */
export function removeClassificationPhotos(
  context: DatabaseContext,
  photo: string,
): Promise<Outcome> {
  return attempt('history remove', 'removing the photos of an identification', async () => {
    await context.run([
      { sql: CREATE_TABLES.user_classification_photos },
      { sql: Q.REMOVE_CLASSIFICATION_PHOTOS, params: [photo] },
    ]);
  });
}
