// Builds what the server needs before it starts (catalogue database, photos), in its own process:
// drawing hundreds of pictures leaves the drawing process with a large heap that the server
// itself then never carries.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadCatalogue } from './catalogue/load.ts';
import { buildPhotos } from './photos/build.ts';
import { openSqliteStore } from './store/sqlite.ts';

export interface PrepareOptions {
  dataDir: string;
  catalogueDir: string;
  report: (line: string) => void;
  onProgress?: (done: number, total: number) => void;
}

export async function prepare(o: PrepareOptions): Promise<void> {
  const catalogue = loadCatalogue(o.catalogueDir);
  for (const p of catalogue.problems) o.report(`catalogue: ${p}`);
  const store = openSqliteStore(o.dataDir, catalogue);
  try {
    await buildPhotos(o.dataDir, store.allPlants(), {
      onProgress: o.onProgress,
      report: (line) => o.report(`catalogue: ${line}`),
    });
  } finally {
    store.close();
  }
}

/** Runs `prepare` in a child process with the same settings; true when it succeeded. */
export function prepareInChild(dataDir: string, catalogueDir: string): boolean {
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, DATA_DIR: dataDir, CATALOGUE_DIR: catalogueDir, FLORULA_PREPARE: '1' },
  });
  return r.status === 0;
}

if (process.env.FLORULA_PREPARE === '1' && process.argv[1] === fileURLToPath(import.meta.url)) {
  let last = -1;
  await prepare({
    dataDir: process.env.DATA_DIR!,
    catalogueDir: process.env.CATALOGUE_DIR!,
    report: (line) => console.warn(line),
    onProgress: (done, total) => {
      if (process.stdout.isTTY) {
        process.stdout.write(
          `\rDrawing plant photos: ${done}/${total}${done === total ? '\n' : ''}`,
        );
        return;
      }
      const step = Math.floor((done / total) * 4);
      if (step !== last || done === total) {
        last = step;
        console.log(`Drawing plant photos: ${done}/${total}`);
      }
    },
  });
}
