import type { FastifyInstance } from 'fastify';
import { LANGS, type Lang } from '../catalogue/types.ts';
import { parseId, sendError, sendJsonText, type Context } from '../context.ts';
import { ByteCache } from '../http/byteCache.ts';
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
/** Bytes of remembered plant answers at most. */
const CACHE_BYTES = 16 * 1024 * 1024;
/** Accept-Language headers remembered with the language they give, at most. */
const LANG_MEMO = 512;
/**
 * Longer headers are still parsed but not remembered, which bounds the memo's memory together with
 * LANG_MEMO.
 */
const LANG_KEY_CHARS = 160;

/** The same plant for every request of one UTC day. */
export function plantOfTheDay(ids: readonly number[], now = Date.now()): number | undefined {
  if (ids.length === 0) return undefined;
  const day = Math.floor(now / 86_400_000);
  let h = Math.imul(day ^ 0x5bd1e995, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  return ids[((h ^ (h >>> 13)) >>> 0) % ids.length];
}

/** A buffer of its own: a small one cut from the shared pool would keep the whole pool. */
function ownBuffer(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

export async function registerPlantRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  // Answers by what makes them differ: kind, plant, language and the root of their links.
  const cache = new ByteCache(CACHE_BYTES);
  // The language of the headers clients send most; a handful in practice.
  const langs = new Map<string, Lang>();
  const languageOf = (header: string | undefined): Lang => {
    if (header === undefined) return 'en';
    let lang = langs.get(header);
    if (lang === undefined) {
      lang = pickLanguage(header);
      if (header.length <= LANG_KEY_CHARS) {
        if (langs.size >= LANG_MEMO) langs.clear();
        langs.set(header, lang);
      }
    }
    return lang;
  };

  type Kind = 'full' | 'short' | 'photos';
  const plantRoute = (suffix: string, kind: Kind) =>
    app.get<{ Params: { id: string } }>(`/api2/plant/:id${suffix}`, async (req, reply) => {
      const id = parseId(req.params.id);
      if (id === undefined)
        return sendError(reply, 400, 'bad_request', 'The plant id must be a positive integer.');
      const base = ctx.base(req);
      const lang: Lang = kind === 'photos' ? 'en' : languageOf(req.headers['accept-language']);
      const key = `${kind}|${lang}|${id}|${base}`;
      const hit = cache.get(key);
      if (hit !== undefined) return sendJsonText(reply, hit);
      const plant = await ctx.store.getPlant(id);
      if (!plant) return sendError(reply, 404, 'not_found', `No plant with id ${id}.`);
      const photos = ctx.photos.plants.get(id);
      const bytes = ownBuffer(
        JSON.stringify(
          kind === 'full'
            ? fullRecord(base, plant, photos, lang)
            : kind === 'short'
              ? shortRecord(base, plant, photos, lang)
              : photoList(base, photos),
        ),
      );
      cache.set(key, bytes);
      return sendJsonText(reply, bytes);
    });
  plantRoute('', 'full');
  plantRoute('/short', 'short');
  plantRoute('/photos', 'photos');

  // The plants that can give a fact, per language, found once: those with a large photo and a
  // fact text in that language. A request then only draws one of them.
  const factIds = Object.fromEntries(LANGS.map((l) => [l, [] as number[]])) as Record<
    Lang,
    number[]
  >;
  for await (const p of ctx.store.eachPlant()) {
    if ((ctx.photos.plants.get(p.id)?.large.length ?? 0) === 0) continue;
    for (const l of LANGS) if (factText(p, l)) factIds[l].push(p.id);
  }
  app.get('/api2/plant_fact', async (req, reply) => {
    const lang = languageOf(req.headers['accept-language']);
    const ids = factIds[lang];
    if (ids.length === 0)
      return sendError(reply, 404, 'not_found', 'There is no fact in this language.');
    const id = ids[Math.floor(Math.random() * ids.length)]!;
    const base = ctx.base(req);
    const key = `fact|${lang}|${id}|${base}`;
    let bytes = cache.get(key);
    if (bytes === undefined) {
      // Facts are drawn from the whole catalogue: their plants are not kept among the pages'.
      const plant = (await ctx.store.readPlant(id))!;
      bytes = ownBuffer(JSON.stringify(factRecord(base, plant, ctx.photos.plants.get(id), lang)));
      cache.set(key, bytes);
    }
    return sendJsonText(reply, bytes);
  });

  const ids = ctx.store.plantIds();
  let otd: { day: string; bytes: Buffer } | undefined;
  app.get('/api2/plantotd', async (_req, reply) => {
    const now = Date.now();
    const day = new Date(now).toISOString().slice(0, 10);
    if (otd?.day !== day) {
      const id = plantOfTheDay(ids, now);
      if (id === undefined) return sendError(reply, 404, 'not_found', 'The catalogue is empty.');
      otd = { day, bytes: ownBuffer(JSON.stringify({ plant_id: id, date: day })) };
    }
    return sendJsonText(reply, otd.bytes);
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
    const hits = await ctx.store.searchNames(lang, text, prefix);
    hits.sort(
      (a, b) =>
        collator.compare(a.name ?? a.name_lat, b.name ?? b.name_lat) || a.plant_id - b.plant_id,
    );
    return hits.map((h) => nameRecord(base, h, ctx.photos.plants.get(h.plant_id)));
  });
}
