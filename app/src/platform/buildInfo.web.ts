import Constants from 'expo-constants';

import type { BuildInfoService } from './buildInfo.types';

export type { BuildInfoService } from './buildInfo.types';

// Kept in localStorage under a name no key-value user lists or removes.
const ID_KEY = 'florula:installation-id';

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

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
