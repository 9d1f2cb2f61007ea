// Child process of the scale benchmark: the catalogue routes over a synthetic catalogue of N
// plants (one photo record each; no photo files are drawn), on a free port of 127.0.0.1, the
// catalogue in PostgreSQL when DATABASE_URL is set. Prints {"port": N, ...} when listening.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import type { Catalogue } from '../src/catalogue/load.ts';
import type { Context } from '../src/context.ts';
import { registerJsonCompression } from '../src/http/compress.ts';
import type { PhotoSet, PlantPhotos } from '../src/photos/build.ts';
import { registerPlantRoutes } from '../src/routes/plants.ts';
import { openPostgresStore, PostgresDb } from '../src/store/postgres.ts';
import { openSqliteStore } from '../src/store/sqlite.ts';
import { syntheticPlant as plant } from './synthetic.ts';

const plants = Number(process.argv[2] ?? 30000);

const dataDir = mkdtempSync(path.join(tmpdir(), 'florula-scale-'));
const t0 = performance.now();
const catalogue: Catalogue = {
  plants: Array.from({ length: plants }, (_, i) => plant(i + 1)),
  attribs: [],
  featureIds: new Set(),
  problems: [],
  hash: `scale-${plants}`,
};
const quiet = { report: () => {} };
const pg = process.env.DATABASE_URL ? new PostgresDb(process.env.DATABASE_URL, quiet) : undefined;
const store = pg
  ? await openPostgresStore(pg, catalogue, quiet)
  : openSqliteStore(dataDir, catalogue);
catalogue.plants = [];
const dims = { width: 600, height: 450 };
const map = new Map<number, PlantPhotos>();
for (const id of store.plantIds())
  map.set(id, {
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
      await pg?.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }),
);
