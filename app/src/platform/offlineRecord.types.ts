/**
 * The persistent "offline version installed" flag. It is kept apart from the key-value
 * store and the database, so that nothing that lists or removes key-value entries or
 * replaces the database can clear it.
 */
export interface OfflineRecordService {
  isSet(): Promise<boolean>;
  set(): Promise<void>;
}
