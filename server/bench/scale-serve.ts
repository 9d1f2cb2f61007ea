// Child process of the scale benchmark: the catalogue routes over a synthetic catalogue of N
// plants (one photo record each; no photo files are drawn), on a free port of 127.0.0.1.
// Prints {"port": N, ...} when listening.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import type { Catalogue } from '../src/catalogue/load.ts';
import { PL_COLUMNS, type Plant } from '../src/catalogue/types.ts';
import type { Context } from '../src/context.ts';
import { registerJsonCompression } from '../src/http/compress.ts';
import type { PhotoSet, PlantPhotos } from '../src/photos/build.ts';
import { registerPlantRoutes } from '../src/routes/plants.ts';
import { openSqliteStore } from '../src/store/sqlite.ts';

const plants = Number(process.argv[2] ?? 30000);

// Names made of syllables like the app's data benchmark, with the plant id in the English,
// German and French names, so that "wort 4242" is a rare term.
const syll = ['ka', 'lo', 'mi', 'ra', 'su', 'te', 'wo', 'ny', 'ża', 'łę', 'ba', 'gi'];
const word = (i: number, n: number) => {
  let s = '';
  for (let k = 0; k < n; k++) s += syll[(i * (k + 7) + k * 5) % syll.length];
  return s;
};

function plant(id: number): Plant {
  const common = `${word(id, 3)} ${word(id + 11, 4)}`;
  const pl = Object.fromEntries(PL_COLUMNS.map((c) => [c, null])) as Plant['pl'];
  pl.opis_ogolny = `Opis rośliny ${common}. `.repeat(8);
  pl.morfologia_kwiaty = 'kwiaty '.repeat(10);
  pl.morfologia_liscie = 'liście '.repeat(10);
  return {
    id,
    name_lat: `${word(id + 3, 3)}us ${word(id + 5, 3)}a`,
    names: {
      pl: common,
      en: `${word(id, 2)} wort ${id}`,
      de: `${word(id, 2)}kraut ${id}`,
      fr: `herbe ${id}`,
      it: null,
      es: null,
    },
    icons: { lecznicza: 1, trujaca: 0, jadalna: 0, miododajna: 0, chroniona: 0 },
    pl,
    fact_pl: `Fakt ${id}. `.repeat(5),
    short_descs: {
      en: `Short text ${id}. `.repeat(4),
      de: `Kurztext ${id}. `.repeat(4),
      fr: null,
      it: null,
      es: null,
    },
    wiki: { en: `https://en.example.org/wiki/${id}`, de: null, fr: null, it: null, es: null },
    sections: {},
    features: [],
    recipe: {},
  };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'florula-scale-'));
const t0 = performance.now();
const catalogue: Catalogue = {
  plants: Array.from({ length: plants }, (_, i) => plant(i + 1)),
  attribs: [],
  featureIds: new Set(),
  problems: [],
  hash: `scale-${plants}`,
};
const store = openSqliteStore(dataDir, catalogue);
catalogue.plants = [];
const dims = { width: 600, height: 450 };
const map = new Map<number, PlantPhotos>();
for (const id of store.plantIds())
  map.set(id, {
    hash: '',
    large: [{ file: `${id}_1.jpg`, dims: { '240px': dims, '600px': dims, '1200px': dims } }],
    tiny: [{ file: `${id}_tiny_1.jpg`, dims: { width: 160, height: 160 } }],
  });
const photos = {
  dir: dataDir,
  photosDir: dataDir,
  plants: map,
  benchmark: null,
  hash: 'scale',
  stamp: () => undefined,
  isWhole: () => true,
  placeholder: true,
} satisfies PhotoSet;
const ctx = {
  catalogue,
  store,
  photos,
  base: () => 'http://127.0.0.1:8080',
} as unknown as Context;

const app = Fastify({ logger: false, routerOptions: { maxParamLength: 2000 } });
registerJsonCompression(app);
await registerPlantRoutes(app, ctx);
await app.listen({ port: 0, host: '127.0.0.1' });
const buildMs = performance.now() - t0;
const address = app.server.address();
console.log(
  JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, buildMs }),
);
process.on(
  'SIGTERM',
  () =>
    void app.close().then(async () => {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }),
);
