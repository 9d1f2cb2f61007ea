import { offlineRecord } from '../platform/offlineRecord';

/** Whether the offline data installation has completed on this device. Never cached. */
export function isOfflineVersionActive(): Promise<boolean> {
  return offlineRecord.isSet();
}

/** Marks the offline version as active; called once the installation has completed. */
export function setOfflineVersionActive(): Promise<void> {
  return offlineRecord.set();
}
