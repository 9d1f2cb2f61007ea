// Browser-test handles for the data services (see register.ts). The database code is
// loaded on the first call, so start-up does not pay for it.
import { RECEIVER_ARG } from './contract';
import { exposeForTests } from './expose';

type Db = import('../../data/Database').Database;

const handles = new Map<number, Db>();
let nextHandle = 1;

async function load() {
  const [{ Database }, service, { objectReceiver }] = await Promise.all([
    import('../../data/Database'),
    import('../../data/plantService'),
    import('../../core/receiver'),
  ]);
  return { Database, service, objectReceiver };
}

function handle(id: number): Db {
  const db = handles.get(id);
  if (!db) throw new Error(`no database handle ${id}`);
  return db;
}

const RECEIVER = RECEIVER_ARG;

exposeForTests('data', {
  /** The data service's shared database (plants.db); gives a handle once its migration check is done. */
  async openShared(): Promise<number> {
    const { service } = await load();
    const db = service.initDataService();
    await db.ready;
    handles.set(nextHandle, db);
    return nextHandle++;
  },
  /** A Database object of its own on a file (default plants.db), beside the app's handle. */
  async open(name?: string): Promise<number> {
    const { Database } = await load();
    const db = new Database(name ? { name } : {});
    await db.ready;
    handles.set(nextHandle, db);
    return nextHandle++;
  },
  /** Raw statements in one transaction; gives the rows of each. */
  sql: (id: number, statements: { sql: string; params?: (string | number | null)[] }[]) =>
    handle(id).connection.transaction(statements),
  /** Installs the small sample catalogue through the three store operations. */
  async storeSample(id: number): Promise<void> {
    const { storeCatalogue } = await import('../fixtures');
    await storeCatalogue(handle(id));
  },
  /**
   * Runs a Database operation with a plain receiver in place of the "$receiver" argument
   * (the first, for the operations that deliver) and gives the receiver's state and
   * deliveries afterwards.
   */
  async call(
    id: number,
    operation: string,
    args: unknown[],
    initial: Record<string, unknown> = {},
  ) {
    const { objectReceiver } = await load();
    const receiver = objectReceiver({ ...initial }, (k) => k, navigator.language);
    const db = handle(id) as unknown as Record<string, (...a: unknown[]) => Promise<void>>;
    await db[operation](...args.map((a) => (a === RECEIVER ? receiver : a)));
    return { state: receiver.state, deliveries: receiver.deliveries };
  },
  async close(id: number): Promise<void> {
    await handle(id).close();
    handles.delete(id);
  },
  /** The data-layer benchmark on expo-sqlite in this browser; gives its figures. */
  async bench(
    options: { plants?: number; photosPerPlant?: number; rounds?: number; lookups?: number } = {},
  ) {
    const [{ runDataBenchmark, formatFigures }, { sqlite }, { openExpoDriver }, SQLite] =
      await Promise.all([
        import('../dataBenchmark'),
        import('../../platform/sqlite'),
        import('../../platform/sqliteExpo'),
        import('expo-sqlite'),
      ]);
    const stamp = Date.now().toString(36);
    const figures = await runDataBenchmark({
      driver: 'expo-sqlite (wasm worker, ' + navigator.userAgent.match(/Chrom\S+/)?.[0] + ')',
      sqlite,
      openDriver: openExpoDriver,
      fileName: (label) => `bench-${stamp}-${label}.db`,
      dropFile: (name) => SQLite.deleteDatabaseAsync(name),
      ...options,
    });
    return { figures, text: formatFigures(figures) };
  },
});
