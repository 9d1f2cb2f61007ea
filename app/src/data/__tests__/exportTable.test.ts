/*
 * Checks how history rows become an export table and how that table is written as CSV and GeoJSON.
 * One set of rows is computed when the module loads and shared by the suites, and each output is
 * read back by an independent parser or validator. The fixtures hold awkward values on purpose:
 * line breaks and quotes in names, notes that start like formulas, a missing position and one on
 * the equator.
 */
import { check } from '@placemarkio/check-geojson';
import { parse } from 'csv-parse/sync';

import {
  EXPORT_COLUMNS,
  exportRows,
  harmlessCell,
  photoFileName,
  toCsv,
  toGeoJson,
  type PlantNames,
} from '../backup/exportTable';
import type { HistoryRow } from '../records';

const gps = (latitude: number, longitude: number) =>
  JSON.stringify({ coords: { latitude, longitude } });

/**
 * The second row has its plant id as a number, the first as a string, and both must find their
 * entry in the string-keyed maps below. The third has no candidates at all.
 */
const history: HistoryRow[] = [
  {
    image_path: 'http://127.0.0.1/__fs/documents/ImagePicker/ab%20c.jpg',
    classifications: '[[0.917,"6001"],[0.05,"6020"]]',
    date: '2027-01-02',
    gps: gps(52.2297, 21.0122),
  },
  {
    image_path: 'file:///data/user/0/org.florula.app/cache/ImagePicker/2.jpg',
    classifications: '[[0.5,6020]]',
    date: '2027-01-01',
    gps: 'null',
  },
  // On the equator: a position all the same.
  { image_path: 'blob:x/3', classifications: '[]', date: '2026-12-31', gps: gps(0, -78.5) },
];

/**
 * The quotes, comma and line break in these names force the CSV writer to quote its cells.
 */
const names = new Map<string, PlantNames>([
  ['6001', { name_lat: 'Taraxacum officinale', name_common: 'mniszek "lekarski", żółty' }],
  ['6020', { name_lat: 'Urtica dioica', name_common: 'ortiga mayor\nespañola' }],
]);
const notes = new Map([
  ['6001', '=HYPERLINK("http://evil")'],
  ['6020', '+1 łąka, señal'],
]);

const rows = exportRows(history, names, notes);

describe('rows', () => {
  it('take the top candidate, its names and note, the day, position and photo name', () => {
    // The percentage is cut, not rounded: 0.917 gives 91. The note is still the raw text here, as
    // the apostrophe is added only when CSV is written.
    expect(rows[0]).toEqual({
      day: '2027-01-02',
      latitude: 52.2297,
      longitude: 21.0122,
      plant_id: '6001',
      name_lat: 'Taraxacum officinale',
      name_common: 'mniszek "lekarski", żółty',
      percent: 91,
      photo: 'ab c.jpg',
      note: '=HYPERLINK("http://evil")',
    });
    expect(rows[1]).toMatchObject({ plant_id: '6020', percent: 50, latitude: null, photo: '2.jpg' });
    // Latitude 0 must survive as a number, so a missing position can't be detected by truthiness.
    expect(rows[2]).toMatchObject({ plant_id: '', percent: null, latitude: 0, longitude: -78.5 });
  });

  // Only the first character decides: `=`, `+`, `-`, `@`, tab or carriage return gets an
  // apostrophe in front, while an `=` further in doesn't matter.
  it.each([
    ['=1+1', "'=1+1"],
    ['+48 123', "'+48 123"],
    ['-x', "'-x"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', "'\rcmd"],
    ['plain = text', 'plain = text'],
    ['', ''],
  ])('cell %j is written as %j', (text, cell) => expect(harmlessCell(text)).toBe(cell));

  // The query and fragment are dropped and percent escapes decoded. A malformed escape leaves the
  // name as it was instead of throwing.
  it.each([
    ['http://h/a/b.jpg?x=1#y', 'b.jpg'],
    ['file:///x/%C5%82%C4%85ka.jpg', 'łąka.jpg'],
    ['bad%E0%A4%A', 'bad%E0%A4%A'],
  ])('photo file name of %s', (address, name) => expect(photoFileName(address)).toBe(name));
});

describe('CSV', () => {
  const text = toCsv(rows);

  it('is UTF-8 with a byte-order mark, a header and CRLF line ends', () => {
    expect(text.startsWith('\uFEFFday,latitude,longitude,plant_id,')).toBe(true);
    // Three rows, the header and the empty piece after the last CRLF make five. The line break
    // inside `ortiga mayor\nespañola` is a bare LF, so it doesn't split.
    expect(text.split('\r\n')).toHaveLength(rows.length + 2);
  });

  it('reads back through a CSV parser, cells a spreadsheet would run made harmless', () => {
    // Without `bom: true` the mark would stick to the first column name.
    const records: Record<string, string>[] = parse(text, { bom: true, columns: true });
    expect(Object.keys(records[0])).toEqual([...EXPORT_COLUMNS]);
    // Numbers aren't given the apostrophe: `-78.5` stays as it is although it starts with a minus.
    // Null becomes an empty cell, while 0 is written as `0`.
    expect(records).toEqual([
      {
        day: '2027-01-02',
        latitude: '52.2297',
        longitude: '21.0122',
        plant_id: '6001',
        name_lat: 'Taraxacum officinale',
        name_common: 'mniszek "lekarski", żółty',
        percent: '91',
        photo: 'ab c.jpg',
        note: `'=HYPERLINK("http://evil")`,
      },
      {
        day: '2027-01-01',
        latitude: '',
        longitude: '',
        plant_id: '6020',
        name_lat: 'Urtica dioica',
        name_common: 'ortiga mayor\nespañola',
        percent: '50',
        photo: '2.jpg',
        note: "'+1 łąka, señal",
      },
      {
        day: '2026-12-31',
        latitude: '0',
        longitude: '-78.5',
        plant_id: '',
        name_lat: '',
        name_common: '',
        percent: '',
        photo: '3',
        note: '',
      },
    ]);
  });

  it('of an empty history is the header alone', () => {
    expect(parse(toCsv([]), { bom: true })).toEqual([[...EXPORT_COLUMNS]]);
  });
});

describe('GeoJSON', () => {
  it('is a valid FeatureCollection with a Point per positioned row, longitude first', () => {
    const text = toGeoJson(rows);
    // `check` throws on invalid GeoJSON, so reaching the next line already proves the structure.
    const collection = check(text) as unknown as {
      type: string;
      features: {
        geometry: { type: string; coordinates: number[] };
        properties: Record<string, unknown>;
      }[];
    };
    expect(collection.type).toBe('FeatureCollection');
    // Three rows give two features, because the second has no position.
    expect(collection.features.map((f) => f.geometry)).toEqual([
      { type: 'Point', coordinates: [21.0122, 52.2297] },
      { type: 'Point', coordinates: [-78.5, 0] },
    ]);
    // The note keeps its leading `=` without an apostrophe, unlike in the CSV.
    expect(collection.features[0].properties).toMatchObject({
      day: '2027-01-02',
      plant_id: '6001',
      name_common: 'mniszek "lekarski", żółty',
      percent: 91,
      note: '=HYPERLINK("http://evil")',
    });
  });

  it('leaves out a position outside the globe and is still valid when empty', () => {
    // Latitude 95 lies beyond the limit of 90, so the only row is dropped and the collection ends
    // up empty.
    const odd = exportRows(
      [{ image_path: 'p', classifications: '[]', date: 'd', gps: gps(95, 10) }],
      names,
      notes,
    );
    expect(JSON.parse(toGeoJson(odd)).features).toEqual([]);
    expect(() => check(toGeoJson(odd))).not.toThrow();
  });
});
