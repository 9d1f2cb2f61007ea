import type { TranslationKey } from '../i18n/keys';
import { languageOfTag } from './language';
import type { Translate } from './screenValues';

export type PluralCategory = 'one' | 'few' | 'many' | 'other';

/** The keys of one text in its plural forms; `other` is the form a missing one falls back to. */
export type PluralKeys = { other: TranslationKey } & Partial<
  Record<PluralCategory, TranslationKey>
>;

/**
 * The plural form a count takes in the language of a locale tag, by the platform's plural
 * rules; where the platform has none (some JavaScript engines lack Intl.PluralRules), by the
 * rules of the six interface languages for whole numbers.
 */
export function pluralCategory(locale: string, count: number): PluralCategory {
  const language = languageOfTag(locale);
  try {
    const category = new Intl.PluralRules(language).select(count);
    if (category === 'one' || category === 'few' || category === 'many') return category;
    return 'other';
  } catch {
    return fallbackCategory(language, count);
  }
}

function fallbackCategory(language: string, count: number): PluralCategory {
  if (!Number.isInteger(count)) return 'other';
  if (count === 1) return 'one';
  if (language !== 'pl') return 'other';
  const tens = count % 100;
  const units = count % 10;
  return units >= 2 && units <= 4 && (tens < 12 || tens > 14) ? 'few' : 'many';
}

/** The text of `keys` in the form `count` takes in the language of `locale`. */
export function pluralText(t: Translate, locale: string, count: number, keys: PluralKeys): string {
  return t(keys[pluralCategory(locale, count)] ?? keys.other);
}
