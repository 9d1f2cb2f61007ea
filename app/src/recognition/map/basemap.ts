/**
 * The world drawn under the markers when no map tiles can be had (offline, or no tile
 * address set): land, coastlines and country borders at 1:110 million from Natural Earth
 * (the world-atlas package, TopoJSON of about 105 KB), shipped with the map's code.
 *
 * The shapes are on the sphere: a coast that crosses the 180th meridian jumps from +180 to
 * -180 between two points, and Antarctica's ring goes round the pole. A flat map would draw
 * each jump as a line across the whole world, so every ring and line is unwrapped (each
 * point within 180 degrees of the one before), a ring round a pole is closed along the
 * pole's edge, and a shape that reaches past a map edge is drawn again one world-width
 * over, where its other side shows.
 */
import type { MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';
import countries110m from 'world-atlas/countries-110m.json';

/** The world-atlas topology, typed as the TopoJSON reader takes it. */
type Objects = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;
type WorldTopology = Parameters<typeof mesh>[0] & {
  objects: { countries: Objects; land: Objects };
};

export interface Basemap {
  land: MultiPolygon;
  coastlines: MultiLineString;
  borders: MultiLineString;
}

/** The points of `line` with each longitude moved by whole turns to within 180 of the last. */
export function unwrap(line: readonly Position[]): Position[] {
  const out: Position[] = [];
  let shift = 0;
  let previous: number | null = null;
  for (const [lon, lat] of line) {
    if (previous !== null) {
      const step = lon + shift - previous;
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
    }
    previous = lon + shift;
    out.push([previous, lat]);
  }
  return out;
}

/** The whole turns by which shapes spanning `west..east` are drawn to cover -180..180. */
function copiesFor(west: number, east: number): number[] {
  return [-360, 0, 360].filter((k) => west + k < 180 && east + k > -180);
}

function span(points: readonly Position[]): [number, number] {
  let west = Infinity;
  let east = -Infinity;
  for (const [lon] of points) {
    west = Math.min(west, lon);
    east = Math.max(east, lon);
  }
  return [west, east];
}

const moved = (points: readonly Position[], k: number): Position[] =>
  k === 0 ? (points as Position[]) : points.map(([lon, lat]) => [lon + k, lat]);

/** A ring unwrapped; one that goes round a pole is closed along that pole's edge. */
function flatRing(ring: readonly Position[]): Position[] {
  const flat = unwrap(ring);
  const first = flat[0];
  const last = flat[flat.length - 1];
  if (!first || !last || Math.abs(last[0] - first[0]) < 180) return flat;
  const meanLat = flat.reduce((sum, p) => sum + p[1], 0) / flat.length;
  const pole = meanLat < 0 ? -90 : 90;
  return [...flat, [last[0], pole], [first[0], pole], first];
}

export function flatPolygons(polygons: readonly Position[][][]): Position[][][] {
  const out: Position[][][] = [];
  for (const polygon of polygons) {
    const [outer, ...holes] = polygon.map(flatRing);
    if (!outer || outer.length === 0) continue;
    // Holes sit in the same turn as their outer ring.
    const aligned = holes.map((hole) => {
      const k = Math.round((outer[0][0] - hole[0][0]) / 360) * 360;
      return moved(hole, k);
    });
    const [west, east] = span(outer);
    for (const k of copiesFor(west, east)) {
      out.push([moved(outer, k), ...aligned.map((h) => moved(h, k))]);
    }
  }
  return out;
}

export function flatLines(lines: readonly Position[][]): Position[][] {
  const out: Position[][] = [];
  for (const line of lines) {
    const flat = unwrap(line);
    const [west, east] = span(flat);
    for (const k of copiesFor(west, east)) out.push(moved(flat, k));
  }
  return out;
}

let made: Basemap | null = null;

/** The basemap's shapes, made once from the topology. */
export function basemap(): Basemap {
  if (made) return made;
  const world = countries110m as unknown as WorldTopology;
  const land = feature(world, world.objects.land);
  const polygons: Position[][][] = [];
  for (const f of 'features' in land ? land.features : [land]) {
    const g = f.geometry as Polygon | MultiPolygon;
    if (g.type === 'Polygon') polygons.push(g.coordinates);
    else if (g.type === 'MultiPolygon') polygons.push(...g.coordinates);
  }
  // An arc of one country only lies on its coast; one shared by two is a border.
  const coast = mesh(world, world.objects.countries, (a, b) => a === b);
  const borders = mesh(world, world.objects.countries, (a, b) => a !== b);
  made = {
    land: { type: 'MultiPolygon', coordinates: flatPolygons(polygons) },
    coastlines: { type: 'MultiLineString', coordinates: flatLines(coast.coordinates) },
    borders: { type: 'MultiLineString', coordinates: flatLines(borders.coordinates) },
  };
  return made;
}
