/** The six interface and data languages. */
export type LanguageCode = 'en' | 'pl' | 'de' | 'fr' | 'it' | 'es';

/** In the order the catalogues are registered. */
export const LANGUAGES: readonly LanguageCode[] = ['pl', 'en', 'fr', 'de', 'it', 'es'];

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The language a device locale tag stands for: its first two characters when they name one
 * of the six languages, else English ("pt-BR" -> "en", "de-AT" -> "de").
 */
export function languageOfTag(tag: string | null | undefined): LanguageCode {
  const two = (tag ?? '').slice(0, 2);
  return isLanguageCode(two) ? two : DEFAULT_LANGUAGE;
}

/** Key-value entry holding the language the user picked in Settings. */
export const LOCALE_KEY = 'locale';
