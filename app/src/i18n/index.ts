import { I18n } from 'i18n-js';

import de from './de';
import en from './en';
import es from './es';
import fr from './fr';
import it from './it';
import type { TranslationKey } from './keys';
import pl from './pl';

export { TRANSLATION_KEYS, ENGLISH_AND_POLISH_ONLY } from './keys';
export type { TranslationKey } from './keys';

/** The six interface catalogues, by language code. */
export const catalogues = { pl, en, fr, de, it, es } as const;

const i18n = new I18n();
let registered = false;

/**
 * Registers the catalogues with the translation library: one per code, fallbacks on, English
 * as the default. Safe to call more than once.
 */
export function registerTranslations(): I18n {
  if (!registered) {
    for (const [code, catalogue] of Object.entries(catalogues)) i18n.store({ [code]: catalogue });
    i18n.enableFallback = true;
    i18n.defaultLocale = 'en';
    // A key that no catalogue holds shows as the key itself; every key in use exists in English.
    i18n.missingBehavior = 'guess';
    i18n.missingTranslation.register('guess', (_i18n, scope) => String(scope));
    registered = true;
  }
  return i18n;
}

/**
 * The text of `key` for the language tag `locale`: the catalogue of the full tag, then of the
 * part before the first "-", then English.
 */
export function translate(locale: string, key: TranslationKey | string): string {
  return registerTranslations().t(key, { locale });
}
