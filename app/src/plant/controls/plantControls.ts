import type { PhotoRef, PlantId } from '../../data/records';
import type { NotesParams } from '../../navigation/routes';

/**
 * What the plant page hands to its favourite and notes controls: the record's members they
 * read, and the name of the route the page is shown under (its notes route is derived from
 * it; "Potd" leads to "PotdNotes").
 */
export interface PlantControlProps {
  plant: {
    plant_id: PlantId;
    /** The common name in the page's language; may be null or empty. */
    name_pol?: string | null;
    name_lat: string;
    img?: PhotoRef | null;
  };
  routeName: string;
}

/** What the note editor is opened with, from the plant page's record. */
export function noteParams(plant: PlantControlProps['plant']): NotesParams {
  return {
    plant_id: plant.plant_id,
    name_lat: plant.name_lat,
    name_common: plant.name_pol ? plant.name_pol : plant.name_lat,
  };
}
