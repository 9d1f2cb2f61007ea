/**
 * One stored identification as the history card shows it: the photo to draw, the day, the
 * candidates to reopen and the photo's position for the map link. Records come from the
 * device's database, possibly written by older versions, so every field is read defensively:
 * a malformed field gives "no candidates" or "no position", never an exception.
 */
import type { HistoryPhoto } from '../../data/records';
import type { Candidate, CandidateList } from '../../navigation/routes';

/** The row of the history table, as the database gives it. */
export interface HistoryRecord {
  image_path: string;
  classifications: string | null;
  date: string | null;
  gps: string | null;
  /** An identification of several photos: all of them, the first being `image_path`. */
  photos?: HistoryPhoto[];
}

/** A photo position, each number with the text it is written as in the stored record. */
export interface Position {
  latitude: number;
  longitude: number;
  latitudeText: string;
  longitudeText: string;
}

export interface HistoryEntry {
  /** The path as stored (with any at-sign): the key for deleting the record. */
  path: string;
  /** The address the photo is drawn from: the stored path with its first at-sign removed. */
  photoUri: string;
  day: string;
  candidates: CandidateList;
  position: Position | null;
  /** Every photo of an identification of several; none for one photo. */
  photos: HistoryPhoto[] | null;
}

/** The stored path with its first at-sign removed (older versions kept "@" + uri). */
export function photoUriOf(path: string): string {
  return path.replace('@', '');
}

function parseJson(text: string | null): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function isCandidate(value: unknown): value is Candidate {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    (typeof value[1] === 'string' || typeof value[1] === 'number')
  );
}

/** The stored candidate list; pairs that are not [number, plant id] are left out. */
export function parseCandidates(text: string | null): CandidateList {
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isCandidate).map((c) => [c[0], c[1]]);
}

/**
 * The stored position ({"coords": {"latitude": .., "longitude": ..}}), or null when the
 * record says "null", is not readable, or holds anything but two finite numbers. A number's
 * text is the one it has in the stored JSON, which the app writes with JSON.stringify, so
 * writing the parsed number again gives the same digits.
 */
export function parsePosition(text: string | null): Position | null {
  const parsed = parseJson(text) as { coords?: { latitude?: unknown; longitude?: unknown } };
  const coords = parsed && typeof parsed === 'object' ? parsed.coords : undefined;
  if (!coords || typeof coords !== 'object') return null;
  const { latitude, longitude } = coords;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return {
    latitude,
    longitude,
    latitudeText: JSON.stringify(latitude),
    longitudeText: JSON.stringify(longitude),
  };
}

export function readHistoryRecord(record: HistoryRecord): HistoryEntry {
  const path =
    typeof record.image_path === 'string' ? record.image_path : String(record.image_path);
  return {
    path,
    photoUri: photoUriOf(path),
    day: typeof record.date === 'string' ? record.date : '',
    candidates: parseCandidates(record.classifications),
    position: parsePosition(record.gps),
    photos: Array.isArray(record.photos) && record.photos.length > 1 ? record.photos : null,
  };
}

/**
 * The map address of a position: the map search site, "/maps/search/?api=1&query=", the
 * latitude, a comma and the longitude. Null for a site that is not a web address, so no
 * other kind of link is ever built from the setting.
 */
export function mapLink(site: string, position: Position): string | null {
  const base = site.trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/?#]+/i.test(base) || /[\s?#]/.test(base)) return null;
  return base + '/maps/search/?api=1&query=' + position.latitudeText + ',' + position.longitudeText;
}
