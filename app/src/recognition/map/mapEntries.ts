/**
 * The history as the map shows it: the entries with a position (one marker each), how many
 * have none, the plants of the entries' top candidates (the filter's choices) and the area
 * that holds every marker. Plain data, no map library: the web and the Android map draw
 * from the same lists.
 */
import type { HistoryPhoto } from '../../data/records';
import type { Candidate, CandidateList, PlantId } from '../../navigation/routes';
import { wholePercent } from '../../plant/percent';
import { readHistoryRecord, type HistoryRecord } from '../history/historyEntry';

export interface MapEntry {
  /** The stored path: the entry's key. */
  id: string;
  photoUri: string;
  day: string;
  candidates: CandidateList;
  photos: HistoryPhoto[] | null;
  latitude: number;
  longitude: number;
  /** The candidate with the highest probability, or null when none was stored. */
  top: Candidate | null;
}

/** The top candidate's probability as shown ("87%"), or '' when the entry has none. */
export function topPercent(entry: MapEntry): string {
  return entry.top ? `${wholePercent(entry.top[0])}%` : '';
}

export interface MapPlant {
  plantId: PlantId;
  /** Entries whose top candidate it is. */
  count: number;
}

export interface MapData {
  entries: MapEntry[];
  /** Entries without a usable position, left off the map. */
  leftOut: number;
  /** The entries' top candidates, most entries first (then by id). */
  plants: MapPlant[];
}

/** South-west and north-east corners, as [latitude, longitude]. */
export type Area = [[number, number], [number, number]];

/** What the map opens on when no entry has a position: the whole world. */
export const WORLD: Area = [
  [-60, -170],
  [75, 180],
];

/** A position on Earth: finite numbers within the latitude and longitude ranges. */
export function isOnEarth(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

function topCandidate(candidates: CandidateList): Candidate | null {
  let best: Candidate | null = null;
  for (const c of candidates) if (!best || c[0] > best[0]) best = c;
  return best;
}

export function mapData(records: readonly HistoryRecord[]): MapData {
  const entries: MapEntry[] = [];
  let leftOut = 0;
  const counts = new Map<string, MapPlant>();
  for (const record of records) {
    const entry = readHistoryRecord(record);
    const position = entry.position;
    if (!position || !isOnEarth(position.latitude, position.longitude)) {
      leftOut++;
      continue;
    }
    const top = topCandidate(entry.candidates);
    entries.push({
      id: entry.path,
      photoUri: entry.photoUri,
      day: entry.day,
      candidates: entry.candidates,
      photos: entry.photos,
      latitude: position.latitude,
      longitude: position.longitude,
      top,
    });
    if (top) {
      const key = String(top[1]);
      const plant = counts.get(key) ?? { plantId: top[1], count: 0 };
      plant.count++;
      counts.set(key, plant);
    }
  }
  const plants = [...counts.values()].sort(
    (a, b) => b.count - a.count || String(a.plantId).localeCompare(String(b.plantId)),
  );
  return { entries, leftOut, plants };
}

/** The entries whose top candidate is `plantId`; all of them for null. */
export function entriesOf(entries: readonly MapEntry[], plantId: string | null): MapEntry[] {
  if (plantId === null) return [...entries];
  return entries.filter((e) => e.top !== null && String(e.top[1]) === plantId);
}

/** The smallest area holding every entry; null for none. */
export function areaOf(entries: readonly MapEntry[]): Area | null {
  if (entries.length === 0) return null;
  let south = 90;
  let west = 180;
  let north = -90;
  let east = -180;
  for (const e of entries) {
    south = Math.min(south, e.latitude);
    north = Math.max(north, e.latitude);
    west = Math.min(west, e.longitude);
    east = Math.max(east, e.longitude);
  }
  return [
    [south, west],
    [north, east],
  ];
}

/** `text` with "{n}" replaced by the count. */
export function withCount(text: string, count: number): string {
  return text.split('{n}').join(String(count));
}

/**
 * The online tiles of the tile settings, or null (the basemap alone) when the address is
 * "none" or not a web address with {z}, {x} and {y}: no other kind of address is asked.
 */
export function tileSourceOf(url: string, attribution: string, attributionUrl: string) {
  const trimmed = url.trim();
  if (!/^https?:\/\/[^\s"'<>]+$/i.test(trimmed)) return null;
  if (!['{z}', '{x}', '{y}'].every((part) => trimmed.includes(part))) return null;
  return { url: trimmed, attribution: attribution.trim(), attributionUrl: attributionUrl.trim() };
}
