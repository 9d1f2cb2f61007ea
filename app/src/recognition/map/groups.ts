/**
 * Nearby markers grouped for the zoom they are seen at (Supercluster): a group shows its
 * count and splits as the map zooms in. The web and the Android map ask the same index
 * for what lies in their view.
 */
import Supercluster from 'supercluster';

import type { MapMarker } from './components/HistoryMap.types';

/** How close (in screen pixels at 256-pixel tiles) markers are grouped. */
const GROUP_RADIUS = 56;
/** Past this zoom every marker stands alone. */
export const GROUP_MAX_ZOOM = 17;

export type MapItem =
  | {
      kind: 'group';
      key: string;
      groupId: number;
      count: number;
      latitude: number;
      longitude: number;
    }
  | { kind: 'marker'; key: string; marker: MapMarker };

/** [west, south, east, north] in degrees. */
export type Bbox = [number, number, number, number];

export class MarkerGroups {
  private readonly index = new Supercluster<{ i: number }>({
    radius: GROUP_RADIUS,
    maxZoom: GROUP_MAX_ZOOM,
  });

  constructor(private readonly markers: readonly MapMarker[]) {
    this.index.load(
      markers.map((m, i) => ({
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates: [m.longitude, m.latitude] },
        properties: { i },
      })),
    );
  }

  /** The groups and single markers within `bbox` at `zoom` (rounded). */
  items(bbox: Bbox, zoom: number): MapItem[] {
    const [west, south, east, north] = bbox;
    const box: Bbox = [
      Math.max(-180, west),
      Math.max(-90, south),
      Math.min(180, east),
      Math.min(90, north),
    ];
    if (box[0] >= box[2] || box[1] >= box[3]) return [];
    const out: MapItem[] = [];
    for (const f of this.index.getClusters(box, Math.round(zoom))) {
      const [longitude, latitude] = f.geometry.coordinates;
      const p = f.properties as Partial<Supercluster.ClusterProperties> & { i?: number };
      if (p.cluster) {
        out.push({
          kind: 'group',
          key: `g${p.cluster_id}:${p.point_count}`,
          groupId: p.cluster_id!,
          count: p.point_count!,
          latitude,
          longitude,
        });
      } else {
        const marker = this.markers[p.i!];
        out.push({ kind: 'marker', key: `m${marker.id}`, marker });
      }
    }
    return out;
  }

  /** The zoom at which a group splits. */
  splitZoom(groupId: number): number {
    return this.index.getClusterExpansionZoom(groupId);
  }
}
