/*
 * Gathers type-only imports into one interface that is erased at compile time, so code taking a
 * Platform depends on these contracts and not on a concrete adapter. The test app fills it with
 * in-memory and scripted ones; createScreenContext reads three of its fields.
 */
import type { AppUpdates } from '../platform/app-updates.ts';
import type { Camera } from '../platform/camera.ts';
import type { Http } from '../platform/http.ts';
import type { KeyValueStorage } from '../platform/key-value-storage.ts';
import type { Network } from '../platform/network.ts';
import type { SecureStorage } from '../platform/secure-storage.ts';
import type { SqlDatabaseService } from '../platform/sql-database.ts';
import type { StoragePersistence } from '../platform/storage-persistence.ts';
import type { Timer } from '../platform/timer.ts';

/** The adapters of one platform (web, phone, tests), as the composition root receives them. */
export interface Platform {
  databases: SqlDatabaseService;
  http: Http;
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  network: Network;
  timer: Timer;
  camera: Camera;
  updates: AppUpdates;
  persistence: StoragePersistence;
}
