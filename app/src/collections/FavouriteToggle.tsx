import type { PlantControlProps } from './plantControls';

// Placeholder: the favourites and notes work fills this control; the plant page places it.
export function FavouriteToggle(_props: PlantControlProps) {
  return null;
}
