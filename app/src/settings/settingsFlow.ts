import { buildSettings } from '../core/buildSettings';
import { languageOfTag, type LanguageCode } from '../core/language';
import { reportError, reportMessage } from '../core/log';
import type { PhotoSize } from '../core/constants';
import type { Translate } from '../core/screenValues';
import type { LanguageStore } from '../data/stores/language';
import type { PhotoWidthStore } from '../data/stores/photoWidth';
import { loadCatalogue, translate } from '../i18n';

/*
 * What the Settings screen does with its choices: the stored photo width and language, the
 * confirmations, and the mail link to the makers.
 */

/** The language choices, in the order the drop-down lists them, with their fixed names. */
export const LANGUAGE_CHOICES: readonly { value: LanguageCode; label: string }[] = [
  { value: 'pl', label: 'polski' },
  { value: 'fr', label: 'français' },
  { value: 'en', label: 'english' },
  { value: 'it', label: 'italiano' },
  { value: 'es', label: 'español' },
  { value: 'de', label: 'deutsch' },
];

export interface SettingsServices {
  photoWidth: PhotoWidthStore;
  language: LanguageStore;
  toast: (text: string) => void;
  alert: (title: string) => void;
  openLink: (url: string) => Promise<boolean>;
  deviceLocaleTag: () => string;
}

/** The stored photo width, or undefined when none (or an unknown one) is stored. */
export async function readImageSize(services: SettingsServices): Promise<PhotoSize | undefined> {
  return services.photoWidth.read();
}

/** The stored language, else the device's when it is one of the six, else English. */
export async function readLocale(services: SettingsServices): Promise<LanguageCode> {
  const stored = await services.language.stored();
  return languageOfTag(stored || services.deviceLocaleTag());
}

/** Stores the photo width; "Settings saved" once the write has completed. */
export async function saveSettings(
  size: PhotoSize,
  t: Translate,
  services: SettingsServices,
): Promise<void> {
  const outcome = await services.photoWidth.write(size);
  if (!outcome.ok) {
    reportError('save settings', outcome.reason);
    return;
  }
  services.toast(t('settings_saved'));
}

/** The confirmation of a language choice, in the chosen language (English where it has none). */
export function languageSetText(code: LanguageCode): string {
  return `${code}: ${translate(code, 'language_set')}`;
}

/**
 * Applies and stores the language: the app switches first, then the choice is written and
 * confirmed in the new language.
 */
export async function saveLocale(
  code: LanguageCode,
  setLocale: (code: string) => void,
  services: SettingsServices,
): Promise<void> {
  setLocale(code);
  const outcome = await services.language.write(code);
  if (!outcome.ok) {
    reportError('save locale', outcome.reason);
    return;
  }
  // On the web the new language's texts may still be on their way (English stands in if
  // they cannot come).
  await loadCatalogue(code).catch(() => undefined);
  services.toast(languageSetText(code));
}

/** Opens a mail to the makers; when no mail app takes it, says where to write. */
export async function contact(t: Translate, services: SettingsServices): Promise<void> {
  const opened = await services.openLink(`mailto:${buildSettings.contactEmail}`).catch(() => false);
  if (opened) return;
  services.alert(t('email_det'));
  reportMessage('contact: the mail link could not be opened', 'error');
}
