import type { SqlDatabaseService } from '../sql-database.ts';
import type { ContractRunner } from './contract.ts';
import {
  keyValueStorageContract,
  type KeyValueStorageSubject,
} from './key-value-storage.contract.ts';
import { networkContract, type NetworkSubject } from './network.contract.ts';
import { secureStorageContract, type SecureStorageSubject } from './secure-storage.contract.ts';
import { sqlDatabaseContract } from './sql-database.contract.ts';

/** One platform's adapters for every port that has more than one; each gives a fresh subject. */
export interface PlatformSubjects {
  sqlDatabase: () => SqlDatabaseService;
  keyValueStorage: () => KeyValueStorageSubject;
  secureStorage: () => SecureStorageSubject;
  network: () => NetworkSubject;
}

/** Every port contract, for a platform that runs them all in one place (a browser page, a phone). */
export function platformContracts(runner: ContractRunner, subjects: PlatformSubjects): void {
  sqlDatabaseContract(runner, subjects.sqlDatabase);
  keyValueStorageContract(runner, subjects.keyValueStorage);
  secureStorageContract(runner, subjects.secureStorage);
  networkContract(runner, subjects.network);
}
