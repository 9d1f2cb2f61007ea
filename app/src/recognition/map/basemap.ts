/**
 * The world drawn under the markers when no map tiles can be had (offline, or no tile
 * address set): land, coastlines and country borders at 1:110 million from Natural Earth
 * (the world-atlas package, TopoJSON of about 105 KB), shipped with the map's code.
 */
import type { Feature, FeatureCollection, Geometry, MultiLineString } from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import countries110m from 'world-atlas/countries-110m.json';

type WorldTopology = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

export interface Basemap {
  land: FeatureCollection<Geometry> | Feature<Geometry>;
  coastlines: MultiLineString;
  borders: MultiLineString;
}

let made: Basemap | null = null;

/** The basemap's shapes, made once from the topology. */
export function basemap(): Basemap {
  if (made) return made;
  const world = countries110m as unknown as WorldTopology;
  made = {
    land: feature(world, world.objects.land),
    // An arc of one country only lies on its coast; one shared by two is a border.
    coastlines: mesh(world, world.objects.countries, (a, b) => a === b),
    borders: mesh(world, world.objects.countries, (a, b) => a !== b),
  };
  return made;
}
