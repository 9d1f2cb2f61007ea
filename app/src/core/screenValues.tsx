import { createContext, useContext } from 'react';

import type { TranslationKey } from '../i18n/keys';

/** The text of a translation key in the language in force at the moment of the call. */
export type Translate = (key: TranslationKey) => string;

/**
 * The screen-wide values the application root hands to every screen, header and tab
 * function; a new object is handed down whenever the root's language changes.
 */
export interface ScreenValues {
  /** Text of a translation key in the language in force at the moment of the call. */
  t: Translate;
  /** Switches the interface language (one of the six two-letter codes). */
  setLocale: (code: string) => void;
  /** The language tag in force: the device tag at first, then a two-letter code. */
  locale: string;
}

export const ScreenValuesContext = createContext<ScreenValues | null>(null);

export function useScreenValues(): ScreenValues {
  const values = useContext(ScreenValuesContext);
  if (!values) throw new Error('useScreenValues outside the application root');
  return values;
}
