import { checkConnection } from '../../core/connection';
import { isOfflineVersionActive } from '../../core/offlineMode';
import type { Database } from '../Database';
import { api, send } from '../api';
import { dataLanguage, headerLanguage } from '../language';
import type { PlantNames } from './exportTable';

/*
 * The names of the plants an export names, in the interface language: from the installed
 * catalogue when the offline version is active, else from the server (one short record per
 * plant). A plant whose names cannot be had keeps empty names; the export still goes on.
 */

/** Requests to the server at once. */
const PARALLEL = 6;

async function localNames(
  db: Database,
  language: string,
  ids: readonly string[],
): Promise<Map<string, PlantNames>> {
  const lang = dataLanguage(language);
  const sql =
    lang === 'pl'
      ? 'SELECT id, name_lat, name_common FROM names'
      : `SELECT n.id AS id, n.name_lat AS name_lat, COALESCE(l.${lang}, '') AS name_common FROM names n LEFT JOIN names_lang l ON l.plant_id = n.id`;
  await db.ready;
  const [rows] = await db.connection.transaction([{ sql }]);
  const wanted = new Set(ids);
  const names = new Map<string, PlantNames>();
  for (const row of rows) {
    const id = String(row.id);
    if (!wanted.has(id)) continue;
    names.set(id, {
      name_lat: row.name_lat === null ? null : String(row.name_lat),
      name_common: row.name_common === null ? null : String(row.name_common),
    });
  }
  return names;
}

async function serverNames(
  language: string,
  ids: readonly string[],
): Promise<Map<string, PlantNames>> {
  const names = new Map<string, PlantNames>();
  const queue = [...ids];
  const worker = async () => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      try {
        const record = await send(api.plantShort(id, headerLanguage(language)));
        names.set(id, {
          name_lat: typeof record?.name_lat === 'string' ? record.name_lat : null,
          name_common: typeof record?.name_pol === 'string' ? record.name_pol : null,
        });
      } catch {
        // Unknown to the server or no answer: the plant keeps empty names.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, ids.length) }, worker));
  return names;
}

/** The names of `ids` in `language` (a two-letter code). */
export async function plantNames(
  db: Database,
  language: string,
  ids: readonly string[],
): Promise<Map<string, PlantNames>> {
  if (ids.length === 0) return new Map();
  const offline = await isOfflineVersionActive().catch(() => false);
  if (offline) {
    try {
      const names = await localNames(db, language, ids);
      if (names.size > 0) return names;
    } catch {
      // The local catalogue cannot be read: try the server.
    }
  }
  const online = await checkConnection().catch(() => false);
  return online ? serverNames(language, ids) : new Map();
}
