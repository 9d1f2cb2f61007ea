import type { Receiver } from '../../core/receiver';
import type { HistoryRow } from '../records';
import * as Q from '../statements';
import type { Outcome } from '../outcome';
import { attempt, bind, type DatabaseContext } from './context';

/* The identification history (table user_classifications), one row per photo. */

/** Keeps an identification; a photo that is already there keeps its first row. */
export function storeClassification(
  context: DatabaseContext,
  photo: string,
  classifications: string,
  date: string,
  gps: string,
): Promise<Outcome> {
  return attempt('store classification', 'storing an identification', async () => {
    await context.run([
      {
        sql: Q.STORE_CLASSIFICATION,
        params: [
          bind(photo, 'image_path'),
          bind(classifications, 'classifications'),
          bind(date, 'date'),
          bind(gps, 'gps'),
        ],
      },
    ]);
  });
}

/** The history, newest first. */
export function loadUserClassifications(
  context: DatabaseContext,
  receiver: Receiver<{ items: HistoryRow[]; isLoading: boolean }, object>,
): Promise<Outcome> {
  return attempt('history list', 'listing the identifications', async () => {
    const [rows] = await context.run([{ sql: Q.LOAD_USER_CLASSIFICATIONS }]);
    receiver.deliver({ items: rows as unknown as HistoryRow[], isLoading: false });
  });
}

/**
 * Removes a photo's identification, and the key an older version may have left under the
 * photo's address. Once the row is gone the receiver's list loses the photo's entries,
 * even when removing the key fails.
 */
export function removeUserClassification<Row extends { image_path: unknown }>(
  context: DatabaseContext,
  receiver: Receiver<{ items: Row[] }, { items?: readonly Row[] }>,
  photo: string,
): Promise<Outcome> {
  return attempt('history remove', 'removing an identification', async () => {
    await context.run([{ sql: Q.REMOVE_USER_CLASSIFICATION, params: [photo] }]);
    try {
      await context.keyValue.removeItem(photo);
    } finally {
      const items = receiver.getState().items ?? [];
      receiver.deliver({ items: items.filter((item) => item.image_path !== photo) });
    }
  });
}
