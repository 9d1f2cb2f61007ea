// A catalogue store that survives damage to its database file: a query failing with a corruption
// error takes the store out of service (503 for every query) and has the database built again from
// the catalogue files; the rebuilt store then takes over.
import { Unavailable } from '../http/errors.ts';
import type { Lang, Plant } from '../catalogue/types.ts';
import type { CatalogueStore, FeatureMatch, NameHit, StoreStatus } from './store.ts';

/** A failed rebuild is tried again on a request that comes this long after it. */
const RETRY_MS = 5000;

export class RecoveringStore implements CatalogueStore {
  private damaged: string | undefined;
  private rebuilding: Promise<void> | null = null;
  private lastFailure = 0;
  private closed = false;

  constructor(
    private inner: CatalogueStore,
    /** Whether a query's error means a damaged database. */
    private readonly isDamage: (e: unknown) => boolean,
    /** Builds the database again and opens it; throws when that cannot be done now. */
    private readonly rebuild: () => Promise<CatalogueStore>,
    private readonly report: (line: string) => void,
  ) {}

  /** Resolves once no rebuild is running (for tests and shutdown). */
  async settled(): Promise<void> {
    while (this.rebuilding) await this.rebuilding;
  }

  status(): StoreStatus {
    return this.damaged ? { ok: false, reason: this.damaged } : this.inner.status();
  }

  async ready(): Promise<StoreStatus> {
    return this.damaged ? { ok: false, reason: this.damaged } : this.inner.ready();
  }

  private unavailable(): Unavailable {
    this.startRebuild();
    return new Unavailable(
      'catalogue_rebuilding',
      'The plant catalogue is being rebuilt after damage to its database; try again in a moment.',
    );
  }

  private startRebuild(): void {
    if (this.rebuilding || this.closed || Date.now() - this.lastFailure < RETRY_MS) return;
    this.rebuilding = (async () => {
      try {
        const fresh = await this.rebuild();
        if (this.closed) return void (await fresh.close());
        const old = this.inner;
        this.inner = fresh;
        this.damaged = undefined;
        await old.close();
        this.report('catalogue: the database was damaged and has been rebuilt');
      } catch (e) {
        this.lastFailure = Date.now();
        this.report(
          `catalogue: the damaged database could not be rebuilt (${(e as Error).message})`,
        );
      }
    })().finally(() => {
      this.rebuilding = null;
    });
  }

  private async call<T>(fn: (s: CatalogueStore) => T | Promise<T>): Promise<T> {
    if (this.damaged) throw this.unavailable();
    try {
      return await fn(this.inner);
    } catch (e) {
      if (!this.isDamage(e)) throw e;
      this.damaged = 'the catalogue database is damaged; it is being rebuilt';
      this.report(`catalogue: the database is damaged (${(e as Error).message}); rebuilding it`);
      throw this.unavailable();
    }
  }

  plantIds(): readonly number[] {
    // Read when the store opened: nothing here touches the database file.
    if (this.damaged) throw this.unavailable();
    return this.inner.plantIds();
  }
  getPlant(id: number): Promise<Plant | undefined> {
    return this.call((s) => s.getPlant(id));
  }
  readPlant(id: number): Promise<Plant | undefined> {
    return this.call((s) => s.readPlant(id));
  }
  allPlants(): Promise<Plant[]> {
    return this.call((s) => s.allPlants());
  }
  async *eachPlant(): AsyncIterable<Plant> {
    const plants = await this.call((s) => s.eachPlant()[Symbol.asyncIterator]());
    for (;;) {
      const next = await this.call(() => plants.next());
      if (next.done) return;
      yield next.value;
    }
  }
  searchNames(lang: Lang, text: string, prefix: boolean): Promise<NameHit[]> {
    return this.call((s) => s.searchNames(lang, text, prefix));
  }
  matchFeatures(featureIds: string[]): Promise<FeatureMatch[]> {
    return this.call((s) => s.matchFeatures(featureIds));
  }
  async close(): Promise<void> {
    this.closed = true;
    await this.inner.close();
  }
}
