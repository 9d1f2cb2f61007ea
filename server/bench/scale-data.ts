// A catalogue folder and a data folder for the whole server at a real catalogue size: N
// synthetic plants (bench/synthetic.ts), each with one photo in the three widths and one
// thumbnail. The photos are one small picture per size, linked under every plant's names, and
// the photo manifest says they are drawn, so the server starts without drawing anything; the
// catalogue database and everything else the server makes itself. Kept under the system's
// temporary folder by N, so later runs start at once.
//   tsx bench/scale-data.ts N      prepares them and prints {"catalogueDir": ..., "dataDir": ...}
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { loadCatalogue } from '../src/catalogue/load.ts';
import { loadRenderer } from '../src/photos/adapter.ts';
import type { Plant } from '../src/catalogue/types.ts';
import {
  benchmarkJpeg,
  BENCHMARK_FILE,
  BENCHMARK_PX,
  photosHash,
  stampOf,
  THUMB_DIR,
  THUMB_PX,
  WIDTH_PX,
  WIDTHS,
  type FileStamp,
  type ManifestEntry,
  type PlantPhotos,
} from '../src/photos/build.ts';
import { openSqliteStore } from '../src/store/sqlite.ts';
import { syntheticPlant as plant } from './synthetic.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Changes whenever what is written here changes, so that older folders are made anew. */
const VERSION = 2;

export interface ScaleData {
  catalogueDir: string;
  dataDir: string;
}

async function picture(width: number, height: number, hue: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="hsl(${hue},45%,35%)"/>
    <circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 4}" fill="#f4e04d"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

export async function prepareScaleData(plants: number): Promise<ScaleData> {
  const root = path.join(tmpdir(), `florula-scale-data-${plants}-v${VERSION}`);
  const catalogueDir = path.join(root, 'catalogue');
  const dataDir = path.join(root, 'data');
  const done = path.join(root, 'ready');
  if (existsSync(done)) return { catalogueDir, dataDir };
  rmSync(root, { recursive: true, force: true });

  mkdirSync(path.join(catalogueDir, 'plants'), { recursive: true });
  copyFileSync(
    path.join(here, '..', 'catalogue', 'attribs.json'),
    path.join(catalogueDir, 'attribs.json'),
  );
  // Every plant drawn from a sample plant's recipe (the loader checks recipes).
  const { recipe } = JSON.parse(
    readFileSync(path.join(here, '..', 'catalogue', 'plants', '6001.json'), 'utf8'),
  ) as { recipe: unknown };
  for (let id = 1; id <= plants; id++)
    writeFileSync(
      path.join(catalogueDir, 'plants', `${id}.json`),
      JSON.stringify({ ...plant(id), recipe }),
    );

  // The catalogue database, from the folder as the server reads it.
  const catalogue = loadCatalogue(catalogueDir);
  if (catalogue.plants.length !== plants)
    throw new Error(
      `the synthetic catalogue loads ${catalogue.plants.length} plants: ${catalogue.problems[0]}`,
    );
  mkdirSync(dataDir, { recursive: true });
  const store = openSqliteStore(dataDir, catalogue);
  const all = await store.allPlants();
  await store.close();

  const renderer = await loadRenderer();
  const photosDir = path.join(dataDir, 'photos', 'plant_photos');
  const sources = path.join(root, 'sources');
  mkdirSync(sources, { recursive: true });
  const made: Record<
    string,
    { file: string; stamp: FileStamp; dims: { width: number; height: number } }
  > = {};
  for (const [folder, width, height] of [
    ...WIDTHS.map((w) => [w, WIDTH_PX[w], Math.round(WIDTH_PX[w] * 0.75)] as const),
    [THUMB_DIR, THUMB_PX, THUMB_PX] as const,
  ]) {
    mkdirSync(path.join(photosDir, folder), { recursive: true });
    const data = await picture(width, height, 100);
    const file = path.join(sources, `${folder}.jpg`);
    writeFileSync(file, data);
    made[folder] = { file, stamp: stampOf(data), dims: { width, height } };
  }
  const manifest: {
    plants: Record<string, ManifestEntry>;
    benchmark: string | null;
    benchmarkFile?: FileStamp;
  } = { plants: {}, benchmark: null };
  // One file per size, linked under every plant's names (a fresh copy every LINKS_PER_FILE
  // names: file systems bound a file's links).
  const LINKS_PER_FILE = 60_000;
  const link = (folder: string, name: string, n: number) => {
    const copy = `${made[folder]!.file}.${Math.floor(n / LINKS_PER_FILE)}`;
    if (n % LINKS_PER_FILE === 0) copyFileSync(made[folder]!.file, copy);
    linkSync(copy, path.join(photosDir, folder, name));
  };
  for (const [n, p] of all.entries()) {
    const large = `${p.id}_1.jpg`;
    const tiny = `${p.id}_tiny_1.jpg`;
    const files: Record<string, FileStamp> = {};
    for (const w of WIDTHS) {
      link(w, large, n);
      files[`${w}/${large}`] = made[w]!.stamp;
    }
    link(THUMB_DIR, tiny, n);
    files[`${THUMB_DIR}/${tiny}`] = made[THUMB_DIR]!.stamp;
    manifest.plants[p.id] = {
      hash: photosHash(renderer.version, p),
      large: [
        {
          file: large,
          dims: Object.fromEntries(
            WIDTHS.map((w) => [w, made[w]!.dims]),
          ) as PlantPhotos['large'][number]['dims'],
        },
      ],
      tiny: [{ file: tiny, dims: made[THUMB_DIR]!.dims }],
      files,
    };
  }
  const bench = all.find((p) => p.id === 6331);
  if (bench) {
    // The sample catalogue's reference photo, which the app's compatibility check classifies.
    const sample = JSON.parse(
      readFileSync(path.join(here, '..', 'catalogue', 'plants', '6331.json'), 'utf8'),
    ) as Plant;
    const data = await benchmarkJpeg(sample.recipe);
    writeFileSync(path.join(dataDir, 'photos', BENCHMARK_FILE), data);
    manifest.benchmark = `${photosHash(renderer.version, bench)}:${BENCHMARK_PX}:raw`;
    manifest.benchmarkFile = stampOf(data);
  }
  writeFileSync(path.join(dataDir, 'photos', 'manifest.json'), JSON.stringify(manifest));
  writeFileSync(done, '');
  return { catalogueDir, dataDir };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const plants = Number(process.argv[2] ?? 100_000);
  console.log(JSON.stringify(await prepareScaleData(plants)));
}
