import type { Translate } from '../core/screenValues';

/** Members of a plant record that are never description sections. */
export const NEVER_SECTIONS: ReadonlySet<string> = new Set([
  'icons',
  'short_desc',
  'img',
  'img_count',
  'name_lat',
  'name_pol',
  'img4',
  'plant_id',
  'wiki_url',
]);

export type Section =
  | { kind: 'text'; key: string; heading: string; text: string }
  | { kind: 'group'; key: string; heading: string; entries: [name: string, text: string][] };

const isGroup = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as the page shows it: always plain text, never markup. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (Array.isArray(v)) return v.map(textOf).join(', ');
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Empty for a plain section: the empty text, the number 0 and false. */
const isEmptyPlain = (v: unknown) => v === '' || v === 0 || v === false;

/**
 * The description sections of a plant record, in the record's own key order. Every member
 * that is not one of the fixed ones is a section headed by its key: a plain value (text,
 * number, flag) unless it is empty, or a group of entries unless it has none. The heading
 * that equals t("wyst") exactly reads t("wyst2"); a group's heading is always its key.
 */
export function descriptionSections(record: Record<string, unknown>, t: Translate): Section[] {
  const occurrence = t('wyst');
  const sections: Section[] = [];
  for (const key of Object.keys(record)) {
    if (NEVER_SECTIONS.has(key)) continue;
    const value = record[key];
    if (value === null || value === undefined) continue;
    if (isGroup(value)) {
      const entries = Object.keys(value).map(
        (name) => [name, textOf(value[name])] as [string, string],
      );
      if (entries.length > 0) sections.push({ kind: 'group', key, heading: key, entries });
      continue;
    }
    if (isEmptyPlain(value)) continue;
    if (Array.isArray(value) && value.length === 0) continue;
    const text = textOf(value);
    if (text === '') continue;
    sections.push({ kind: 'text', key, heading: key === occurrence ? t('wyst2') : key, text });
  }
  return sections;
}

/** The large name of a plant: its common name, or the Latin one when it has none. */
export function commonName(plant: { name_pol?: unknown; name_lat?: unknown }): string {
  const common = typeof plant.name_pol === 'string' ? plant.name_pol : '';
  return common !== '' ? common : textOf(plant.name_lat);
}
