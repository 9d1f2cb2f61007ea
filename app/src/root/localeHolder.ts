import { hasCatalogue, loadCatalogue, translate } from '../i18n';
import { languageChoice } from '../data/stores/language';
import { reportError } from '../core/log';

/**
 * The application root's language, as plain logic so that it can be used (and tested)
 * outside React. `t` always reads the language in force when it is called, so a function
 * kept by a screen follows later changes.
 */
export interface LocaleHolder {
  getLocale(): string;
  /** False while the starting language's texts are still being loaded (web). */
  isReady(): boolean;
  t(key: string): string;
  /**
   * Sets the language (at once when its texts are at hand, else once they are loaded), and
   * stores it without waiting for the write.
   */
  setLocale(code: string): void;
  /** Applies a non-empty stored language; a failing read leaves the language as it is. */
  checkLocale(): Promise<void>;
  subscribe(listener: (locale: string) => void): () => void;
}

export function createLocaleHolder(initialTag: string): LocaleHolder {
  let locale = initialTag;
  /** The language last asked for; a slower load of an earlier one does not win over it. */
  let wanted = initialTag;
  let ready = hasCatalogue(initialTag);
  const listeners = new Set<(locale: string) => void>();
  const notify = () => listeners.forEach((l) => l(locale));
  const show = (next: string) => {
    if (next === locale) return;
    locale = next;
    notify();
  };
  // Texts that cannot be loaded (offline before they were kept) leave English in their place.
  const whenLoaded = (tag: string, then: () => void) =>
    loadCatalogue(tag)
      .catch((e) => reportError('load texts', e))
      .then(then);
  const apply = (next: string) => {
    wanted = next;
    if (hasCatalogue(next)) show(next);
    else void whenLoaded(next, () => wanted === next && show(next));
  };
  if (!ready) {
    void whenLoaded(initialTag, () => {
      ready = true;
      notify();
    });
  }
  return {
    getLocale: () => locale,
    isReady: () => ready,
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
