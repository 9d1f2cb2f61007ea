/*
 * Finds out which plant is the plant of the day and passes only its id on to PlantPage, which then
 * loads the full record itself. Until the id is there, this component shows the loading or failure
 * view.
 */
import { useEffect } from 'react';

import { loadOrFail } from '../../core/loadAttempt';
import { useReceiver } from '../../core/useReceiver';
import { getPlantOtd } from '../../data/plantService';
import type { PlantOfTheDay } from '../../data/records';
import { FailureView, LoadingView } from '../../ui/StatusViews';
import { PlantPage, type PlantPageHost } from './PlantPage';

interface State {
  isLoading: boolean;
  dataSource: PlantOfTheDay | null;
  loadFailed: boolean;
}

/** Asks once for the plant of the day, then shows its plant page for the hosting screen. */
export function PotdLoader({ parent_screen }: { parent_screen: PlantPageHost }) {
  const [state, receiver] = useReceiver<State>({
    isLoading: true,
    dataSource: null,
    loadFailed: false,
  });
  const load = () => void loadOrFail(receiver, () => getPlantOtd(receiver));

  useEffect(() => {
    load();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const plantId = state.dataSource?.plant_id;
  // Tested before the plain loading case, which would also match, since a failure is shown only
  // while isLoading is still true.
  if (state.isLoading && state.loadFailed)
    return <FailureView t={parent_screen.t} onRetry={load} />;
  if (state.isLoading || plantId === undefined || plantId === null)
    return <LoadingView t={parent_screen.t} />;
  // PlantPage requests its record only on mount, so keying it by id makes a different plant mount
  // a new page and load again.
  return <PlantPage key={String(plantId)} plant_id={plantId} parent_screen={parent_screen} />;
}
