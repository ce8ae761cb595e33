/**
 * Whether the platform may evict the application's storage (the local database, the session)
 * when the device runs short of space.
 */
export interface StoragePersistence {
  /** Asks to be kept; resolves whether the platform agreed. Never rejects. */
  persist(): Promise<boolean>;
}
