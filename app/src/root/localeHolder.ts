import { translate } from '../i18n';
import { languageChoice } from '../data/stores/language';
import { reportError } from '../core/log';

/**
 * The application root's language, as plain logic so that it can be used (and tested)
 * outside React. `t` always reads the language in force when it is called, so a function
 * kept by a screen follows later changes.
 */
export interface LocaleHolder {
  getLocale(): string;
  t(key: string): string;
  /** Sets the language at once, then stores it without waiting for the write. */
  setLocale(code: string): void;
  /** Applies a non-empty stored language; a failing read leaves the language as it is. */
  checkLocale(): Promise<void>;
  subscribe(listener: (locale: string) => void): () => void;
}

export function createLocaleHolder(initialTag: string): LocaleHolder {
  let locale = initialTag;
  const listeners = new Set<(locale: string) => void>();
  const apply = (next: string) => {
    if (next === locale) return;
    locale = next;
    listeners.forEach((l) => l(next));
  };
  return {
    getLocale: () => locale,
    t: (key) => translate(locale, key),
    setLocale(code) {
      apply(code);
      void languageChoice.write(code).then((outcome) => {
        if (!outcome.ok) reportError('store locale', outcome.reason);
      });
    },
    async checkLocale() {
      try {
        const stored = await languageChoice.stored();
        if (stored) apply(stored);
      } catch (e) {
        reportError('check locale', e);
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

let mounted: LocaleHolder | null = null;

/** The language holder of the mounted application root (null before it mounts). */
export function currentLocaleHolder(): LocaleHolder | null {
  return mounted;
}

/** Called by the application root on mount; returns the matching unmount. */
export function registerLocaleHolder(holder: LocaleHolder): () => void {
  mounted = holder;
  return () => {
    if (mounted === holder) mounted = null;
  };
}
