/*
 * Gives the browser's language tag, or 'en-US' where `navigator` is missing or its language is
 * empty.
 */
import type { DeviceLocaleService } from './deviceLocale.types';

export type { DeviceLocaleService } from './deviceLocale.types';

export const deviceLocale: DeviceLocaleService = {
  deviceLocaleTag: () => (typeof navigator !== 'undefined' && navigator.language) || 'en-US',
};
