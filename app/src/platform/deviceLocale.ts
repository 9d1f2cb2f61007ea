/*
 * Gives the tag of the device's first locale, or 'en-US' when the list or tag is empty or the call
 * throws.
 */
import { getLocales } from 'expo-localization';

import type { DeviceLocaleService } from './deviceLocale.types';

export type { DeviceLocaleService } from './deviceLocale.types';

export const deviceLocale: DeviceLocaleService = {
  deviceLocaleTag: () => {
    try {
      return getLocales()[0]?.languageTag || 'en-US';
    } catch {
      return 'en-US';
    }
  },
};
