import * as Application from 'expo-application';

import type { BuildInfoService } from './buildInfo.types';

export type { BuildInfoService } from './buildInfo.types';

export const buildInfo: BuildInfoService = {
  nativeBuildVersion: () => Application.nativeBuildVersion ?? 'unknown',
  // Android's per-installation id (scoped to the app's signing key and the device user).
  installationId: async () => Application.getAndroidId(),
};
