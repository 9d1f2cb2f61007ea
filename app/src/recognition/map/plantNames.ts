import { useEffect, useState } from 'react';

import type { Translate } from '../../core/screenValues';
import { getPlant } from '../../data/plantService';
import type { ShortPlantRecord } from '../../data/records';
import type { PlantId } from '../../navigation/routes';

/**
 * The names of `plantIds` (common name, else Latin), asked for one after another through
 * the plant data service (the local catalogue when the offline version is active, else the
 * server). The first plant that brings no record ends the asking, so a missing connection
 * costs one message, not one per plant. The names arrive together, once the asking ends,
 * so what is drawn from them changes once.
 */
export function usePlantNames(
  plantIds: readonly PlantId[],
  t: Translate,
): ReadonlyMap<string, string> {
  const [names, setNames] = useState<ReadonlyMap<string, string>>(() => new Map());
  const key = plantIds.map(String).join(',');

  useEffect(() => {
    let alive = true;
    const wanted = key ? key.split(',') : [];
    const found = new Map<string, string>();
    void (async () => {
      for (const id of wanted) {
        if (!alive) return;
        let record: ShortPlantRecord | null = null;
        await getPlant(
          {
            t,
            locale: '',
            get alive() {
              return alive;
            },
            deliver: (patch) => {
              record = (patch.dataSource as ShortPlantRecord | undefined) ?? record;
            },
            getState: () => ({}),
          },
          Number(id),
          true,
        );
        const got = record as ShortPlantRecord | null;
        if (!alive) return;
        if (!got) break;
        const name = String(got.name_pol || got.name_lat || '').trim();
        if (name) found.set(id, name);
      }
      if (alive) setNames(found);
    })();
    return () => {
      alive = false;
    };
    // t changes with the language, which changes the names.
  }, [key, t]);

  return names;
}
