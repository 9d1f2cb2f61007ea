import { useState } from 'react';

import { useScreenValues } from '../core/screenValues';
import { openSibling } from '../navigation/keyed';
import type { PlantId } from '../navigation/routes';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { PlantPage, type PlantPageHost } from './components/PlantPage';

/**
 * The plant details screen of every plant route (RecognizePlant, SearchPlant, ...): the
 * plant page of its `plant_id`; the photo card opens the gallery of the same stack.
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
  return <PlantPage plant_id={plantId} parent_screen={host} />;
}
