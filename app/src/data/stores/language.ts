import { LOCALE_KEY } from '../../core/language';
import { keyValue, type KeyValueStore } from '../../platform/keyValue';
import { outcomeOf, type Outcome } from '../outcome';

/** The interface language the user chose, stored as its two-letter code under "locale". */
export interface LanguageStore {
  /** The stored code (null or empty when none was chosen); rejects when it cannot be read. */
  stored(): Promise<string | null>;
  /** Stores the code; failed at "store locale" when the store refuses it. */
  write(code: string): Promise<Outcome>;
}

export function languageStore(store: Pick<KeyValueStore, 'getItem' | 'setItem'>): LanguageStore {
  return {
    stored: () => store.getItem(LOCALE_KEY),
    write: (code) => outcomeOf('store locale', () => store.setItem(LOCALE_KEY, code)),
  };
}

/** The app's language choice. */
export const languageChoice = languageStore(keyValue);
