// Builds what the server needs before it starts (catalogue database, photos), in its own process:
// drawing hundreds of pictures leaves the drawing process with a large heap that the server
// itself then never carries. The child ends when its parent does, however the parent ended.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { scanCatalogue } from './catalogue/load.ts';
import { isWritable } from './datalock.ts';
import { buildPhotos } from './photos/build.ts';
import { openBackend } from './store/backend.ts';
import { databaseProblem } from './store/postgres.ts';

export interface PrepareOptions {
  dataDir: string;
  catalogueDir: string;
  /** postgres://… when the catalogue lives in PostgreSQL. */
  databaseUrl?: string;
  report: (line: string) => void;
  onProgress?: (done: number, total: number) => void;
}

export async function prepare(o: PrepareOptions): Promise<void> {
  const catalogue = scanCatalogue(o.catalogueDir);
  for (const p of catalogue.problems) o.report(`catalogue: ${p}`);
  const backend = openBackend({ dataDir: o.dataDir, databaseUrl: o.databaseUrl, report: o.report });
  try {
    await backend.withDataLock(
      async () => {
        const store = await backend.open(catalogue);
        try {
          await buildPhotos(o.dataDir, store.eachPlant(), {
            onProgress: o.onProgress,
            report: (line) => o.report(`catalogue: ${line}`),
          });
        } finally {
          await store.close();
        }
      },
      (holder) => o.report(waitingLine(o.dataDir, holder)),
    );
  } finally {
    await backend.close();
  }
}

export function waitingLine(dataDir: string, holder: string): string {
  return `The data folder ${dataDir} is being written by ${holder}; waiting until it is done.`;
}

/** Runs `prepare` in a child process with the same settings; true when it succeeded. */
export function prepareInChild(dataDir: string, catalogueDir: string): Promise<boolean> {
  // A read-only data folder is checked, not prepared: the server does that itself and says why.
  if (!isWritable(dataDir)) return Promise.resolve(false);
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      CATALOGUE_DIR: catalogueDir,
      FLORULA_PREPARE: String(process.pid),
    },
  });
  return new Promise((resolve) => {
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

/**
 * Ends this process as soon as the parent `parentPid` is gone: the IPC channel closes when the
 * parent ends, and the parent's pid is checked as well in case the channel is not there.
 */
function followParent(parentPid: number): void {
  const leave = () => process.exit(1);
  process.once('disconnect', leave);
  if (process.connected) process.channel?.unref();
  const timer = setInterval(() => {
    if (process.ppid !== parentPid) leave();
  }, 500);
  timer.unref();
}

if (process.env.FLORULA_PREPARE && process.argv[1] === fileURLToPath(import.meta.url)) {
  followParent(Number(process.env.FLORULA_PREPARE));
  let last = -1;
  await prepare({
    dataDir: process.env.DATA_DIR!,
    catalogueDir: process.env.CATALOGUE_DIR!,
    databaseUrl: process.env.DATABASE_URL || undefined,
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
  }).catch((e: unknown) => {
    // A database that cannot be used: the server, starting after this, says why in one line.
    if (databaseProblem(e)) process.exit(1);
    throw e;
  });
}
