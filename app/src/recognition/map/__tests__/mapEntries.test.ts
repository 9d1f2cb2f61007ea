/*
 * Tests the map's logic without rendering a screen: turning stored records into entries, accepting
 * tile addresses, grouping markers and flattening the world's shapes. The small helpers build
 * records in their stored form, with position and candidates as JSON text, so parsing is exercised
 * too. Most cases use hand-made data small enough to trace, while the last one runs over the real
 * basemap.
 */
import { readFileSync } from 'node:fs';

import type { HistoryRecord } from '../../history/historyEntry';
import { basemap, flatLines, flatPolygons } from '../basemap';
import { MarkerGroups } from '../groups';
import { areaOf, entriesOf, mapData, tileSourceOf, withCount, WORLD } from '../mapEntries';
import { LEAFLET_CSS } from '../web/leafletCss';

/**
 * The arguments are `unknown` so that cases can also store wrong types, such as the strings '52.1'
 * and '21.0'.
 */
const at = (latitude: unknown, longitude: unknown) =>
  JSON.stringify({ coords: { latitude, longitude } });

/**
 * The path doubles as the entry's id, which is how the expectations below tell records apart.
 */
function record(
  path: string,
  gps: string | null,
  classifications = '[[0.9,"6331"]]',
): HistoryRecord {
  return { image_path: path, classifications, date: '2026-05-01', gps };
}

describe('mapData', () => {
  it('puts entries with a position on the map, with their top candidate', () => {
    // The first record lists its weaker candidate first, so taking 0.7 shows that the score
    // decides and not the position in the list. Its leading "@" stays in the id but is dropped
    // from the photo address. The third has no candidates and is still placed, with `top` null.
    const data = mapData([
      record('@file:///a.jpg', at(52.2297, 21.0122), '[[0.2,"6002"],[0.7,"6331"]]'),
      record('file:///b.jpg', at(-33.9, 151.2), '[[0.55,6002]]'),
      record('file:///c.jpg', at(50.06, 19.94), '[]'),
    ]);
    expect(data.leftOut).toBe(0);
    expect(data.entries.map((e) => [e.id, e.photoUri, e.latitude, e.longitude, e.top])).toEqual([
      ['@file:///a.jpg', 'file:///a.jpg', 52.2297, 21.0122, [0.7, '6331']],
      ['file:///b.jpg', 'file:///b.jpg', -33.9, 151.2, [0.55, 6002]],
      ['file:///c.jpg', 'file:///c.jpg', 50.06, 19.94, null],
    ]);
    // The ids keep the type they were stored with. Order is checked as well: at equal counts 6002
    // comes before '6331', although its record comes second.
    expect(data.plants).toEqual([
      { plantId: 6002, count: 1 },
      { plantId: '6331', count: 1 },
    ]);
  });

  // The infinite latitude is written by hand because `JSON.stringify` would turn Infinity into
  // null, while parsing 1e999 does give Infinity.
  it.each([
    ['no position', null],
    ['"null"', 'null'],
    ['not JSON', '{coords'],
    ['strings', at('52.1', '21.0')],
    ['one number', JSON.stringify({ coords: { latitude: 52 } })],
    ['not finite', '{"coords":{"latitude":1e999,"longitude":21}}'],
    ['latitude out of range', at(91, 21)],
    ['longitude out of range', at(52, -180.5)],
    ['an array', '[52, 21]'],
  ])('leaves an entry with %s off the map and counts it', (_, gps) => {
    // The second record is the control: 0, 0 is a valid position and must not be mistaken for a
    // missing one.
    const data = mapData([record('file:///x.jpg', gps), record('file:///y.jpg', at(0, 0))]);
    expect(data.entries.map((e) => e.id)).toEqual(['file:///y.jpg']);
    expect(data.leftOut).toBe(1);
  });

  it('filters by the top candidate and counts each plant', () => {
    // Record 3 also has 6002 as a weaker candidate, yet counts only for '6331'; that gives 2 and
    // 1, with the larger count first.
    const { entries, plants } = mapData([
      record('1', at(1, 1), '[[0.9,"6331"]]'),
      record('2', at(2, 2), '[[0.9,"6002"]]'),
      record('3', at(3, 3), '[[0.8,"6331"],[0.1,"6002"]]'),
    ]);
    expect(plants).toEqual([
      { plantId: '6331', count: 2 },
      { plantId: '6002', count: 1 },
    ]);
    expect(entriesOf(entries, '6331').map((e) => e.id)).toEqual(['1', '3']);
    expect(entriesOf(entries, null)).toHaveLength(3);
    expect(areaOf(entriesOf(entries, '6331'))).toEqual([
      [1, 1],
      [3, 3],
    ]);
    // Without entries there is no area, and the screen falls back to `WORLD`, whose first corner
    // must be the southern one.
    expect(areaOf([])).toBeNull();
    expect(WORLD[0][0]).toBeLessThan(WORLD[1][0]);
  });
});

describe('tileSourceOf', () => {
  // An accepted address is http or https, has {z}, {x} and {y}, and may also have {s}. The last
  // case has all three placeholders and is still turned down for what follows them.
  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', true],
    ['http://{s}.tiles.example/{z}/{x}/{y}@2x.png', true],
    ['none', false],
    ['', false],
    ['https://tile.example.org/{z}/{x}.png', false],
    ['javascript:alert(1)//{z}/{x}/{y}', false],
    ['https://tile.example.org/{z}/{x}/{y}.png" onerror="x', false],
  ])('%s gives tiles: %s', (url, ok) => {
    // The spaces round the attribution are there to show that it is trimmed, while the address
    // must come back unchanged.
    const tiles = tileSourceOf(url, ' © Someone ', 'https://example.org/');
    expect(tiles !== null).toBe(ok);
    if (tiles)
      expect(tiles).toEqual({
        url,
        attribution: '© Someone',
        attributionUrl: 'https://example.org/',
      });
  });
});

describe('MarkerGroups', () => {
  // a and b lie about 0.0003 degrees apart and c on another continent, so only a and b can merge.
  const markers = [
    { id: 'a', latitude: 52.2297, longitude: 21.0122, label: 'a' },
    { id: 'b', latitude: 52.2299, longitude: 21.0125, label: 'b' },
    { id: 'c', latitude: -33.9, longitude: 151.2, label: 'c' },
  ];
  // In the order west, south, east, north.
  const world: [number, number, number, number] = [-180, -85, 180, 85];

  it('groups nearby markers at a low zoom and splits them when zoomed in', () => {
    const groups = new MarkerGroups(markers);
    const low = groups.items(world, 3);
    const group = low.find((i) => i.kind === 'group');
    expect(group).toMatchObject({ kind: 'group', count: 2 });
    expect(
      low.filter((i) => i.kind === 'marker').map((i) => i.kind === 'marker' && i.marker.id),
    ).toEqual(['c']);
    // The -1 only satisfies the type checker, as the match above has already established that this
    // is a group.
    const split = groups.splitZoom(group!.kind === 'group' ? group!.groupId : -1);
    expect(split).toBeGreaterThan(3);
    // Sorted, so the check does not depend on the order in which the index returns items.
    const high = groups.items(world, 18);
    expect(high.map((i) => (i.kind === 'marker' ? i.marker.id : 'group')).sort()).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('gives only what lies in the view, and nothing for an empty or inverted one', () => {
    const groups = new MarkerGroups(markers);
    // This view holds only c, whose key is its id with an "m" in front. In the next one west (10)
    // is greater than east (5), which must give an empty list and not an error.
    expect(groups.items([150, -35, 152, -33], 10).map((i) => i.key)).toEqual(['mc']);
    expect(groups.items([10, 10, 5, 20], 5)).toEqual([]);
    expect(new MarkerGroups([]).items(world, 2)).toEqual([]);
  });
});

it('withCount puts the count in', () => {
  expect(withCount('{n} identifications shown', 3)).toBe('3 identifications shown');
});

// The style sheet is kept as a string in the code, so a Leaflet update that changes its CSS fails
// here until the string is renewed.
it("keeps Leaflet's style sheet equal to the installed package's", () => {
  expect(LEAFLET_CSS).toBe(readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8'));
});

describe('the basemap', () => {
  it('draws a coast across the 180th meridian on both sides, with no line across the world', () => {
    // Unwrapped, the longitudes run 170, 179, 182, 190: the step from 179 to -178 is -357, so 360
    // is added from there on. The span 170..190 passes the eastern edge, so a second copy is drawn
    // 360 further west, and that copy comes first.
    const line = [
      [170, 60],
      [179, 62],
      [-178, 63],
      [-170, 65],
    ];
    expect(flatLines([line])).toEqual([
      [
        [-190, 60],
        [-181, 62],
        [-178, 63],
        [-170, 65],
      ],
      [
        [170, 60],
        [179, 62],
        [182, 63],
        [190, 65],
      ],
    ]);
  });

  it("closes a ring round the south pole along the pole's edge", () => {
    // Unwrapped the longitudes run 0, 120, 240, 360. The ends are 360 apart, which marks a ring
    // round a pole, and the mean latitude of -69.5 picks the southern one.
    const ring = [
      [0, -70],
      [120, -66],
      [-120, -72],
      [0, -70],
    ];
    const polygons = flatPolygons([[ring]]);
    // Unwrapped it spans 0..360: drawn as it is and one world-width west.
    expect(polygons.map((p) => p[0][0])).toEqual([
      [-360, -70],
      [0, -70],
    ]);
    // The unshifted copy. After the last coast point come the two corners at -90 and then the
    // first point again, which closes the ring.
    expect(polygons[1][0]).toEqual([
      [0, -70],
      [120, -66],
      [240, -72],
      [360, -70],
      [360, -90],
      [0, -90],
      [0, -70],
    ]);
  });

  it('has no step of more than 180 degrees in any shape', () => {
    const world = basemap();
    const lines = [
      ...world.coastlines.coordinates,
      ...world.borders.coordinates,
      ...world.land.coordinates.flat(),
    ];
    // Guards against an empty basemap, for which the loop below would pass without checking
    // anything.
    expect(lines.length).toBeGreaterThan(100);
    for (const points of lines) {
      for (let i = 1; i < points.length; i++) {
        // The closing edge along a pole is a full 360 degrees long on purpose, so steps with both
        // ends at the same pole are exempt.
        const alongPole = Math.abs(points[i][1]) === 90 && points[i][1] === points[i - 1][1];
        if (!alongPole) expect(Math.abs(points[i][0] - points[i - 1][0])).toBeLessThanOrEqual(180);
      }
    }
  });
});
