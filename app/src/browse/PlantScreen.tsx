import { useState } from 'react';

import { isPlantId } from '../core/plantId';
import { useScreenValues } from '../core/screenValues';
import { openSibling } from '../navigation/keyed';
import { openSearchTab } from '../navigation/navigationRef';
import type { PlantId } from '../navigation/routes';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { NotFoundView } from './components/NotFoundView';
import { PlantPage, type PlantPageHost } from './components/PlantPage';

/**
 * The plant details screen of every plant route (RecognizePlant, SearchPlant, ...): the
 * plant page of its `plant_id`; the photo card opens the gallery of the same stack. An id
 * that is malformed (an address typed by hand) or that no plant has shows "not found".
 */
export default function PlantScreen({ navigation, route }: ScreenPropsOf<'Plant'>) {
  const { t } = useScreenValues();
  // Read once, when the screen is created.
  const [plantId] = useState<PlantId>(() => route.params.plant_id);
  const host: PlantPageHost = {
    t,
    routeName: route.name,
    openGallery: (plant_id) => {
      openSibling(navigation, route.name, 'Gallery', { plant_id });
    },
    goBack: navigation.canGoBack() ? () => navigation.goBack() : undefined,
  };
  const notFound = (
    <NotFoundView
      title={t('not_found_plant_title')}
      message={t('not_found_plant')}
      testID="plant-not-found"
      actions={[
        { label: t('go_search'), icon: 'search', onPress: openSearchTab, testID: 'go-search' },
      ]}
    />
  );
  if (!isPlantId(plantId)) return notFound;
  return <PlantPage plant_id={plantId} parent_screen={host} notFound={notFound} />;
}
