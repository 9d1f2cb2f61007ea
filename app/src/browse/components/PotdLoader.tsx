import { useEffect } from 'react';

import { useReceiver } from '../../core/useReceiver';
import { getPlantOtd } from '../../data/plantService';
import type { PlantOfTheDay } from '../../data/records';
import { LoadingView } from '../../ui/LoadingView';
import { PlantPage, type PlantPageHost } from './PlantPage';

interface State {
  isLoading: boolean;
  dataSource: PlantOfTheDay | null;
}

/** Asks once for the plant of the day, then shows its plant page for the hosting screen. */
export function PotdLoader({ parent_screen }: { parent_screen: PlantPageHost }) {
  const [state, receiver] = useReceiver<State>({ isLoading: true, dataSource: null });

  useEffect(() => {
    void getPlantOtd(receiver);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const plantId = state.dataSource?.plant_id;
  if (state.isLoading || plantId === undefined || plantId === null)
    return <LoadingView t={parent_screen.t} />;
  return <PlantPage key={String(plantId)} plant_id={plantId} parent_screen={parent_screen} />;
}
