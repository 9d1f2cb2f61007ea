import type { FastifyInstance } from 'fastify';
import { LANGS, type Lang } from '../catalogue/types.ts';
import { parseId, sendError, sendJsonText, type Context } from '../context.ts';
import { pickLanguage } from '../http/lang.ts';
import {
  factRecord,
  fullRecord,
  nameRecord,
  photoList,
  shortRecord,
  factText,
} from '../records.ts';

const MAX_SEARCH_CHARS = 200;
const CACHE_LIMIT = 20_000;
const RAW_KEY_CHARS = 160;

/** The same plant for every request of one UTC day. */
export function plantOfTheDay(ids: number[], now = Date.now()): number | undefined {
  if (ids.length === 0) return undefined;
  const day = Math.floor(now / 86_400_000);
  let h = Math.imul(day ^ 0x5bd1e995, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  return ids[((h ^ (h >>> 13)) >>> 0) % ids.length];
}

export function registerPlantRoutes(app: FastifyInstance, ctx: Context): void {
  const cache = new Map<string, string>();
  const rawCache = new Map<string, Buffer>();
  const cached = (key: string, make: () => unknown): string => {
    let text = cache.get(key);
    if (text === undefined) {
      if (cache.size >= CACHE_LIMIT) cache.clear();
      text = JSON.stringify(make());
      cache.set(key, text);
    }
    return text;
  };

  type Kind = 'full' | 'short' | 'photos';
  const plantRoute = (suffix: string, kind: Kind) =>
    app.get<{ Params: { id: string } }>(`/api2/plant/:id${suffix}`, async (req, reply) => {
      // Fast path: the same id, language header and host as an earlier request give the same text.
      // Only short headers are remembered, so odd headers cannot fill the memory with copies.
      const rawKey = `${kind}|${req.params.id}|${req.headers['accept-language'] ?? ''}|${req.headers.host ?? ''}`;
      const remember = rawKey.length <= RAW_KEY_CHARS;
      const hit = remember ? rawCache.get(rawKey) : undefined;
      if (hit !== undefined) return sendJsonText(reply, hit);
      const id = parseId(req.params.id);
      if (id === undefined)
        return sendError(reply, 400, 'bad_request', 'The plant id must be a positive integer.');
      const plant = ctx.store.getPlant(id);
      if (!plant) return sendError(reply, 404, 'not_found', `No plant with id ${id}.`);
      const base = ctx.base(req);
      const lang: Lang = kind === 'photos' ? 'en' : pickLanguage(req.headers['accept-language']);
      const photos = ctx.photos.plants.get(id);
      const text = cached(`${kind}|${lang}|${base}|${id}`, () =>
        kind === 'full'
          ? fullRecord(base, plant, photos, lang)
          : kind === 'short'
            ? shortRecord(base, plant, photos, lang)
            : photoList(base, photos),
      );
      const bytes = Buffer.from(text);
      if (remember) {
        if (rawCache.size >= CACHE_LIMIT) rawCache.clear();
        rawCache.set(rawKey, bytes);
      }
      return sendJsonText(reply, bytes);
    });
  plantRoute('', 'full');
  plantRoute('/short', 'short');
  plantRoute('/photos', 'photos');

  app.get('/api2/plant_fact', async (req, reply) => {
    const lang = pickLanguage(req.headers['accept-language']);
    const candidates = ctx.store
      .allPlants()
      .filter((p) => (ctx.photos.plants.get(p.id)?.large.length ?? 0) > 0 && factText(p, lang));
    if (candidates.length === 0)
      return sendError(reply, 404, 'not_found', 'There is no fact in this language.');
    const plant = candidates[Math.floor(Math.random() * candidates.length)]!;
    return factRecord(ctx.base(req), plant, ctx.photos.plants.get(plant.id), lang);
  });

  app.get('/api2/plantotd', async (_req, reply) => {
    const id = plantOfTheDay(ctx.store.plantIds());
    if (id === undefined) return sendError(reply, 404, 'not_found', 'The catalogue is empty.');
    return { plant_id: id, date: new Date().toISOString().slice(0, 10) };
  });

  const collators = Object.fromEntries(
    LANGS.map((l) => [l, new Intl.Collator(l, { sensitivity: 'base' })]),
  ) as Record<Lang, Intl.Collator>;

  app.get<{ Params: { text: string } }>('/api/plant_names/:text', async (req, reply) => {
    const lang = pickLanguage(req.headers['accept-language']);
    let text = req.params.text;
    const prefix = text.startsWith('*');
    if (prefix) text = text.slice(1);
    if ([...text].length > MAX_SEARCH_CHARS) {
      return sendError(
        reply,
        400,
        'bad_request',
        `The search text may be at most ${MAX_SEARCH_CHARS} characters long.`,
      );
    }
    const base = ctx.base(req);
    const collator = collators[lang];
    const hits = ctx.store.searchNames(lang, text, prefix);
    hits.sort(
      (a, b) =>
        collator.compare(a.name ?? a.name_lat, b.name ?? b.name_lat) || a.plant_id - b.plant_id,
    );
    return hits.map((h) =>
      nameRecord(base, ctx.store.getPlant(h.plant_id)!, ctx.photos.plants.get(h.plant_id), lang),
    );
  });
}
