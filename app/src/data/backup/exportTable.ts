import type { HistoryRow } from '../records';

/*
 * The history for other programs: one row per identification with its day, position, top
 * candidate (id, names, percentage), the photo's file name and the user's note on that
 * plant; written as CSV (RFC 4180) or GeoJSON (RFC 7946).
 */

/** The names of a plant in the interface language. */
export interface PlantNames {
  name_lat: string | null;
  name_common: string | null;
}

export interface ExportRow {
  day: string;
  latitude: number | null;
  longitude: number | null;
  plant_id: string;
  name_lat: string;
  name_common: string;
  /** Whole-number part of 100 x the top candidate's probability; null without candidates. */
  percent: number | null;
  photo: string;
  note: string;
}

/** The CSV columns, in order; the GeoJSON properties carry the same names. */
export const EXPORT_COLUMNS = [
  'day',
  'latitude',
  'longitude',
  'plant_id',
  'name_lat',
  'name_common',
  'percent',
  'photo',
  'note',
] as const;

/** The last part of a photo address, decoded when it is percent-encoded. */
export function photoFileName(address: string): string {
  const path = address.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The position of a stored row, or null when it has none (or an unreadable one). */
export function rowPosition(gps: string | null): { latitude: number; longitude: number } | null {
  if (!gps || gps === 'null') return null;
  try {
    const coords = (JSON.parse(gps) as { coords?: { latitude?: unknown; longitude?: unknown } })
      ?.coords;
    const { latitude, longitude } = coords ?? {};
    if (typeof latitude === 'number' && typeof longitude === 'number') {
      if (Number.isFinite(latitude) && Number.isFinite(longitude)) return { latitude, longitude };
    }
  } catch {
    // A position that cannot be read is left out, as if the photo had none.
  }
  return null;
}

/** The top candidate (the list's first pair, as the results screen shows it first). */
function topCandidate(classifications: string | null): [number, string] | null {
  if (!classifications) return null;
  try {
    const list = JSON.parse(classifications) as unknown;
    const first = Array.isArray(list) ? (list[0] as unknown) : null;
    if (Array.isArray(first) && typeof first[0] === 'number') return [first[0], String(first[1])];
  } catch {
    // A candidate list that cannot be read gives an empty candidate.
  }
  return null;
}

/** The plant ids of the rows' top candidates, each once. */
export function topPlantIds(rows: readonly HistoryRow[]): string[] {
  const ids = new Set<string>();
  for (const row of rows) {
    const top = topCandidate(row.classifications);
    if (top) ids.add(top[1]);
  }
  return [...ids];
}

export function exportRows(
  rows: readonly HistoryRow[],
  names: ReadonlyMap<string, PlantNames>,
  notes: ReadonlyMap<string, string>,
): ExportRow[] {
  return rows.map((row) => {
    const top = topCandidate(row.classifications);
    const id = top ? top[1] : '';
    const plant = names.get(id);
    const position = rowPosition(row.gps);
    return {
      day: row.date ?? '',
      latitude: position ? position.latitude : null,
      longitude: position ? position.longitude : null,
      plant_id: id,
      name_lat: plant?.name_lat ?? '',
      name_common: plant?.name_common ?? '',
      percent: top ? Math.floor(100 * top[0]) : null,
      photo: photoFileName(row.image_path),
      note: notes.get(id) ?? '',
    };
  });
}

/**
 * A text cell a spreadsheet would run as a formula (it begins with =, +, -, @, a tab or a
 * carriage return) gets a leading apostrophe, which spreadsheets show as plain text.
 */
export function harmlessCell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** One RFC 4180 field: quoted when it holds a quote, a comma or a line break. */
function csvField(value: string | number | null): string {
  if (value === null) return '';
  const text = typeof value === 'number' ? String(value) : harmlessCell(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The CSV text: a byte-order mark, a header line, CRLF line ends. */
export function toCsv(rows: readonly ExportRow[]): string {
  const lines = [EXPORT_COLUMNS.join(',')];
  for (const row of rows) lines.push(EXPORT_COLUMNS.map((c) => csvField(row[c])).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/**
 * A FeatureCollection with one Point per row that has a position (longitude first), its
 * properties the row's columns.
 */
export function toGeoJson(rows: readonly ExportRow[]): string {
  const features = [];
  for (const row of rows) {
    if (row.latitude === null || row.longitude === null) continue;
    if (Math.abs(row.latitude) > 90 || Math.abs(row.longitude) > 180) continue;
    const { latitude, longitude, ...rest } = row;
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [longitude, latitude] },
      properties: { ...rest, latitude, longitude },
    });
  }
  return JSON.stringify({ type: 'FeatureCollection', features });
}
