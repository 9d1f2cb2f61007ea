import Constants from 'expo-constants';

import type { BuildInfoService } from './buildInfo.types';
import { randomId } from './randomId';

export type { BuildInfoService } from './buildInfo.types';

// Kept in localStorage under a name no key-value user lists or removes.
const ID_KEY = 'florula:installation-id';

export const buildInfo: BuildInfoService = {
  nativeBuildVersion: () => Constants.expoConfig?.version ?? 'web',
  installationId: async () => {
    try {
      const stored = window.localStorage.getItem(ID_KEY);
      if (stored) return stored;
      const id = randomId();
      window.localStorage.setItem(ID_KEY, id);
      return id;
    } catch {
      // Storage switched off (private mode): an id for this page only.
      return randomId();
    }
  },
};
