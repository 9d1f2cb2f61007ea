import { I18n } from 'i18n-js';

import { catalogueSource } from './bundled';
import type { TranslationKey } from './keys';

export { TRANSLATION_KEYS, ENGLISH_AND_POLISH_ONLY } from './keys';
export type { TranslationKey } from './keys';

const i18n = new I18n();
let registered = false;
/** Language codes whose catalogue is registered. */
const present = new Set<string>();
const loading = new Map<string, Promise<void>>();

/**
 * Registers the catalogues at hand with the translation library: one per code, fallbacks on,
 * English as the default. Safe to call more than once. On the web only English is at hand
 * from the start; `loadCatalogue` adds the others.
 */
export function registerTranslations(): I18n {
  if (!registered) {
    for (const [code, catalogue] of Object.entries(catalogueSource.bundled)) {
      i18n.store({ [code]: catalogue });
      present.add(code);
    }
    i18n.enableFallback = true;
    i18n.defaultLocale = 'en';
    // A key that no catalogue holds shows as the key itself; every key in use exists in English.
    i18n.missingBehavior = 'guess';
    i18n.missingTranslation.register('guess', (_i18n, scope) => String(scope));
    registered = true;
  }
  return i18n;
}

/** The catalogue code the language tag `locale` reads from first ("pl-PL" -> "pl"). */
const codeOf = (locale: string) => locale.split('-')[0]!.toLowerCase();

/** Whether the texts of the language tag `locale` are at hand (English stands in until then). */
export function hasCatalogue(locale: string): boolean {
  registerTranslations();
  return present.has(codeOf(locale));
}

/**
 * Makes the catalogue of the language tag `locale` present. Resolves at once when it is;
 * a language without a catalogue of its own (English texts) resolves too. Rejects when the
 * catalogue's code cannot be loaded (offline before it was ever kept); a later call tries again.
 */
export function loadCatalogue(locale: string): Promise<void> {
  if (hasCatalogue(locale)) return Promise.resolve();
  const code = codeOf(locale);
  let pending = loading.get(code);
  if (!pending) {
    pending = catalogueSource.load(code).then(
      (catalogue) => {
        loading.delete(code);
        if (catalogue) i18n.store({ [code]: catalogue });
        // Known now: either its texts or that it has none (English then).
        present.add(code);
      },
      (e: unknown) => {
        loading.delete(code);
        throw e;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/**
 * The text of `key` for the language tag `locale`: the catalogue of the full tag, then of the
 * part before the first "-", then English.
 */
export function translate(locale: string, key: TranslationKey | string): string {
  return registerTranslations().t(key, { locale });
}
