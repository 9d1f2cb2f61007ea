import type { FontAwesome } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

import type { TranslationKey } from '../i18n/keys';
import { colors } from '../ui/theme';

type GlyphName = ComponentProps<typeof FontAwesome>['name'];

export interface PropertyIcon {
  key: string;
  tooltip: TranslationKey;
  glyph: GlyphName;
  color: string;
}

/** The properties the icon row knows, by their key in the record's `icons` map. */
export const PROPERTY_ICONS: ReadonlyMap<string, Omit<PropertyIcon, 'key'>> = new Map([
  ['chroniona', { tooltip: 'chro', glyph: 'gavel', color: colors.primary }],
  ['jadalna', { tooltip: 'jad', glyph: 'cutlery', color: colors.success }],
  ['lecznicza', { tooltip: 'lecz', glyph: 'medkit', color: colors.secondary }],
  ['miododajna', { tooltip: 'mio', glyph: 'forumbee', color: colors.amber }],
  ['trujaca', { tooltip: 'truj', glyph: 'exclamation-triangle', color: colors.error }],
] as const);

/**
 * The icons to show, in the map's key order: one per known key whose value is exactly the
 * number 1 (a text "1" or true shows nothing, unknown keys are ignored).
 */
export function iconsToShow(icons: unknown): PropertyIcon[] {
  if (typeof icons !== 'object' || icons === null) return [];
  const map = icons as Record<string, unknown>;
  const shown: PropertyIcon[] = [];
  for (const key of Object.keys(map)) {
    const spec = PROPERTY_ICONS.get(key);
    if (spec && map[key] === 1) shown.push({ key, ...spec });
  }
  return shown;
}
