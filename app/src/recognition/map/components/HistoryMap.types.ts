import type { Area } from '../mapEntries';

/** One entry on the map. */
export interface MapMarker {
  id: string;
  latitude: number;
  longitude: number;
  /** Its accessible name. */
  label: string;
}

/** Online map tiles: an address with {z}, {x} and {y}, and what the provider asks to show. */
export interface TileSource {
  url: string;
  attribution: string;
  attributionUrl: string;
}

export interface HistoryMapProps {
  markers: readonly MapMarker[];
  /** The area the view is fitted to whenever `markers` changes. */
  fit: Area;
  selected: string | null;
  onSelect(id: string): void;
  tiles: TileSource | null;
  /** The accessible name of a group of `count` markers. */
  groupLabel(count: number): string;
  /** The map's accessible name. */
  label: string;
  /** The names of the zoom buttons (where the map draws them). */
  zoomIn: string;
  zoomOut: string;
  /** Called once the map has drawn its markers for the first time. */
  onDrawn?(): void;
}
