/*
 * Each read sends a single statement through `context.run`, takes the first result set, reshapes
 * its rows and hands them to the receiver. The work runs inside `attempt`, so a failing query,
 * parse or shaping step settles as a failed outcome before anything is delivered. No state is kept
 * here, and the photo folder prefix is read from the context after the query, when rows are
 * shaped. The outcome tells only whether the work threw: a read that finds no row still settles as
 * ok.
 */
import type { LoadableReceiver, Receiver } from '../../core/receiver';
import { dataLanguage } from '../language';
import type { SqlRow, SqlValue } from '../../platform/sqlite.types';
import type { FactRecord, NameRecord, PhotoRecord, PlantRecord } from '../records';
import { searchPattern, shapeFact, shapeNames, shapePhotos, shapePlant } from '../shaping';
import * as Q from '../statements';
import type { Outcome } from '../outcome';
import { attempt, type DatabaseContext } from './context';
import { hearsMissing } from '../missing';

/*
 * Reads of the installed catalogue. Each read that depends on the language takes the
 * caller's language code (`dataLanguage` turns it into one of the fixed statement
 * variants) and delivers to the receiver it was handed.
 */

export function getPlant(
  context: DatabaseContext,
  receiver: LoadableReceiver<PlantRecord>,
  plantId: number,
  code: string | null,
): Promise<Outcome> {
  return attempt('plant record', `reading plant ${plantId}`, async () => {
    const [rows] = await context.run([
      { sql: Q.getPlantSql(dataLanguage(code)), params: [plantId] },
    ]);
    const record = shapePlant(rows, context.localImages, receiver.t);
    if (record) receiver.deliver({ isLoading: false, dataSource: record });
    // No row: a screen that asks to hear it (the plant page) learns that no plant has the
    // id; to others nothing is delivered and they stay loading.
    else if (hearsMissing(receiver))
      (receiver as unknown as Receiver<{ missing: boolean }, object>).deliver({ missing: true });
  });
}

export function getPlantImages(
  context: DatabaseContext,
  receiver: LoadableReceiver<PhotoRecord[]>,
  plantId: number,
): Promise<Outcome> {
  return attempt('plant photos', `listing the photos of plant ${plantId}`, async () => {
    const [rows] = await context.run([{ sql: Q.GET_PLANT_IMAGES, params: [plantId] }]);
    // Delivered whatever the row count, so a plant without photos also leaves the loading state.
    receiver.deliver({ isLoading: false, dataSource: shapePhotos(rows, context.localImages) });
  });
}

export function searchName(
  context: DatabaseContext,
  receiver: LoadableReceiver<NameRecord[]>,
  text: string,
  code: string | null,
): Promise<Outcome> {
  return attempt('name search', 'searching the names', async () => {
    const pattern = searchPattern(text);
    // The whole result arrives as a single row whose `rows` column is a JSON text, hence the
    // double destructuring. The same pattern is bound to both placeholders.
    const [[packed]] = await context.run([
      { sql: Q.searchNameJsonSql(dataLanguage(code)), params: [pattern, pattern] },
    ]);
    const rows = (JSON.parse(String(packed.rows)) as SqlValue[][]).map((values) => {
      const row: SqlRow = {};
      // Each inner array holds bare values, so value i gets the i-th column name.
      // `SEARCH_NAME_COLUMNS` must keep the order in which the statement packs them, or values
      // land under the wrong names.
      Q.SEARCH_NAME_COLUMNS.forEach((c, i) => (row[c] = values[i]));
      return row;
    });
    receiver.deliver({ isLoading: false, dataSource: shapeNames(rows, context.localImages) });
  });
}

export function randomFact(
  context: DatabaseContext,
  receiver: LoadableReceiver<FactRecord>,
  code: string | null,
): Promise<Outcome> {
  return attempt('random fact', 'picking a random fact', async () => {
    const [rows] = await context.run([{ sql: Q.randomFactSql(dataLanguage(code)) }]);
    // With no row nothing is delivered: the receiver stays loading although the outcome is ok.
    if (rows.length > 0)
      receiver.deliver({ isLoading: false, dataSource: shapeFact(rows[0], context.localImages) });
  });
}

export function randomPlantId(
  context: DatabaseContext,
  receiver: LoadableReceiver<{ plant_id: number }>,
  code: string | null,
): Promise<Outcome> {
  return attempt('random plant', 'picking a random plant', async () => {
    const [rows] = await context.run([{ sql: Q.randomPlantIdSql(dataLanguage(code)) }]);
    if (rows.length > 0)
      receiver.deliver({ isLoading: false, dataSource: { plant_id: rows[0].id as number } });
  });
}

export function getAllNames(
  context: DatabaseContext,
  receiver: Receiver<{ names: Record<number, string | null> }, object>,
  code: string | null,
): Promise<Outcome> {
  return attempt('all names', 'reading the names of all plants', async () => {
    const [rows] = await context.run([{ sql: Q.getAllNamesSql(dataLanguage(code)) }]);
    // An empty result is not delivered as an empty map, so the receiver keeps the names it has.
    if (rows.length === 0) return;
    const names: Record<number, string | null> = {};
    // Keyed by `label`; if two rows share a label, the later one wins. A null name stays in the
    // map as null.
    for (const row of rows) names[row.label as number] = row.name_common as string | null;
    receiver.deliver({ names });
  });
}
