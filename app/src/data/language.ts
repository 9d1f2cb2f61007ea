/**
 * The language columns of names_lang, short_descs and wiki_lang. A language code reaches
 * SQL only as one of these fixed names, never as the stored text itself.
 */
export type DataColumn = 'en' | 'de' | 'it' | 'fr' | 'es';

/** The language columns in the order the tables and their statements list them. */
export const LOCALE_COLUMNS = [
  'fr',
  'de',
  'it',
  'es',
  'en',
] as const satisfies readonly DataColumn[];

/** "pl" selects the Polish statements; the other values name a column. */
export type DataLanguage = 'pl' | DataColumn;

/**
 * The data language for a code: "pl" and a missing code give the Polish statements; the
 * five other supported codes give their column. Anything else (a corrupted stored value)
 * reads the English column, as English is the fallback of the whole interface.
 */
export function dataLanguage(code: unknown): DataLanguage {
  switch (code) {
    case undefined:
    case null:
    case '':
    case 'pl':
      return 'pl';
    case 'en':
    case 'de':
    case 'it':
    case 'fr':
    case 'es':
      return code;
    default:
      return 'en';
  }
}

/**
 * The value sent as Accept-Language for a data language code: the code when it is one of
 * the six, else "en" (a corrupted stored value is never put into a header).
 */
export function headerLanguage(code: unknown): string {
  return code === 'pl' ? 'pl' : dataLanguage(code || 'en');
}

/**
 * A screen's locale as a header value: a well-formed language tag ("pl", "pl-PL") as it
 * is, anything else "en".
 */
export function headerLocale(tag: unknown): string {
  return typeof tag === 'string' && /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(tag) ? tag : 'en';
}

/** Lower case for the name search, full Unicode (Ł → ł, Ä → ä), on the composed form. */
export function foldName(value: unknown): string | null {
  return typeof value === 'string' ? value.normalize('NFC').toLowerCase() : null;
}
