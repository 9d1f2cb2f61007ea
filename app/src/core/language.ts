import { deviceLocale } from '../platform/deviceLocale';
import { keyValue } from '../platform/keyValue';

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

/**
 * The language of data requests: the stored choice when non-empty, else the device language
 * when it is one of the six, else English. Reads the store on every call, so data loaded
 * after a language change follows it. A failing read rejects (the caller's request is not
 * sent).
 */
export async function getLanguage(): Promise<LanguageCode> {
  const stored = await keyValue.getItem(LOCALE_KEY);
  const device = languageOfTag(deviceLocale.deviceLocaleTag());
  // Only the Settings screen writes the key, and only with one of the six codes.
  return stored ? (stored as LanguageCode) : device;
}
