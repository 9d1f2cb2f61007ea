import { keyValue } from '../platform/keyValue';
import { deviceLocale } from '../platform/deviceLocale';
import { network } from '../platform/network';
import { offlineRecord } from '../platform/offlineRecord';
import { toast } from '../platform/toast';
import { LOCALE_KEY, languageOfTag, type LanguageCode } from './language';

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

/** True only when the network state was obtained and says the internet is reachable. */
export async function checkConnection(): Promise<boolean> {
  try {
    const state = await network.fetchState();
    return state.isInternetReachable === true;
  } catch {
    return false;
  }
}

/** A long toast centred on the screen (failure messages of the data operations). */
export function showToast(text: string): void {
  toast.show(text, 'long');
}

/** A short toast centred on the screen (collections and settings). */
export function showShortToast(text: string): void {
  toast.show(text, 'short');
}

/** Whether the offline data installation has completed on this device. Never cached. */
export function isOfflineVersionActive(): Promise<boolean> {
  return offlineRecord.isSet();
}

/** Marks the offline version as active; called once the installation has completed. */
export function setOfflineVersionActive(): Promise<void> {
  return offlineRecord.set();
}
