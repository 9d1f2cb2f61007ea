/*
 * Keeps a flag as the existence of one file in the documents folder: `set` writes it, and `isSet`
 * only looks for it, without reading its text.
 */
import * as FileSystem from 'expo-file-system/legacy';

import type { OfflineRecordService } from './offlineRecord.types';

export type { OfflineRecordService } from './offlineRecord.types';

// A small file in the documents folder (outside plant_images/ and the database folder).
const RECORD_NAME = 'offline_version_active';

function recordUri(): string {
  const dir = FileSystem.documentDirectory;
  if (!dir) throw new Error('no documents folder');
  return dir + RECORD_NAME;
}

export const offlineRecord: OfflineRecordService = {
  isSet: async () => {
    try {
      const info = await FileSystem.getInfoAsync(recordUri());
      return info.exists;
    } catch {
      // A missing documents folder also ends here, so `isSet` gives false where `set` rejects.
      return false;
    }
  },
  set: async () => {
    await FileSystem.writeAsStringAsync(recordUri(), new Date().toISOString());
  },
};
