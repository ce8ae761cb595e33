import { describe, it } from 'vitest';
import { MemorySqlDatabaseService } from '../testing/memory-sql-database.ts';
import { MemoryKeyValueStorage, MemorySecureStorage } from '../testing/memory-storage.ts';
import { ScriptedNetwork } from '../testing/scripted-network.ts';
import { keyValueStorageContract } from './key-value-storage.contract.ts';
import { networkContract } from './network.contract.ts';
import { secureStorageContract } from './secure-storage.contract.ts';
import { sqlDatabaseContract } from './sql-database.contract.ts';

// The Node tests run the application on these adapters: they must keep the ports' promises as
// the web adapters do (e2e/contracts.e2e.ts runs the same suites there), or those tests prove
// nothing about a phone.
const runner = { describe, it };

describe('MemorySqlDatabaseService', () => {
  sqlDatabaseContract(runner, () => new MemorySqlDatabaseService());
});

describe('MemoryKeyValueStorage', () => {
  keyValueStorageContract(runner, () => {
    const entries = new Map<string, string>();
    return { open: () => new MemoryKeyValueStorage([], entries) };
  });
});

describe('MemorySecureStorage', () => {
  secureStorageContract(runner, () => {
    const entries = new Map<string, string>();
    const keyValue = new MemoryKeyValueStorage();
    return {
      open: () => new MemorySecureStorage([], entries),
      keyValue,
      // The testing platform's only plain storage; its secure entries stand for a keystore.
      plainTexts: () => Promise.resolve([...keyValue.entries].flat()),
    };
  });
});

describe('ScriptedNetwork', () => {
  networkContract(runner, () => {
    const network = new ScriptedNetwork(true);
    return {
      open: () => network,
      goOffline: () => Promise.resolve(network.goOffline()),
      goOnline: () => Promise.resolve(network.goOnline()),
    };
  });
});
