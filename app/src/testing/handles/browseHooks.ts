// Browser-test handles for the plant-browsing benchmark (see index.ts): a large synthetic
// catalogue in the shared plants.db, with the offline version marked active.
import { exposeForTests } from './expose';

exposeForTests('browse', {
  /** Installs `plants` synthetic plants into the data service's database and goes offline-first. */
  async installSynthetic(plants = 3000): Promise<void> {
    const [service, fixtures, offline] = await Promise.all([
      import('../../data/plantService'),
      import('../fixtures'),
      import('../../core/offlineMode'),
    ]);
    const db = service.initDataService();
    await db.ready;
    const { data, photos } = fixtures.syntheticCatalogue(plants);
    await fixtures.storeCatalogue(db, data, photos);
    await offline.setOfflineVersionActive();
  },

  async searchRows(text: string): Promise<number> {
    const [service, receivers, language] = await Promise.all([
      import('../../data/plantService'),
      import('../../core/receiver'),
      import('../../core/language'),
    ]);
    const receiver = receivers.objectReceiver(
      { isLoading: true, dataSource: [] as unknown[] },
      (k: string) => k,
    );
    await service.initDataService().searchName(receiver, text, await language.getLanguage());
    return receiver.state.dataSource.length;
  },
});
