/*
 * Hands permitted links to the system through React Native's Linking.
 */
import { Linking } from 'react-native';

import { isOpenableLink } from './linkPolicy';
import type { LinkingService } from './linking.types';

export type { LinkingService } from './linking.types';

export const linking: LinkingService = {
  openLink: async (url) => {
    if (!isOpenableLink(url)) return false;
    try {
      // The check ran on the trimmed text, so the same text is opened.
      await Linking.openURL(url.trim());
      return true;
    } catch {
      return false;
    }
  },
};
