import { collectCases, type ContractCase } from '../../src/platform/contracts/contract.ts';
import { platformContracts } from '../../src/platform/contracts/all.ts';
import { BrowserNetwork } from '../../src/platform/web/browser-network.ts';
import { LocalKeyValueStorage } from '../../src/platform/web/local-key-value-storage.ts';
import { SealedSecureStorage } from '../../src/platform/web/sealed-secure-storage.ts';
import { WebSqlDatabaseService } from '../../src/platform/web/web-sql-database.ts';

let sealedStores = 0;

/**
 * The port contracts on the web adapters. Each case runs on a page of its own browser context,
 * so its database, `localStorage` and IndexedDB start empty.
 */
export function webContractCases(): ContractCase[] {
  return collectCases((runner) =>
    platformContracts(runner, {
      sqlDatabase: () => new WebSqlDatabaseService(),
      keyValueStorage: () => {
        localStorage.clear();
        return { open: () => new LocalKeyValueStorage() };
      },
      secureStorage: () => {
        const name = `contract-sealed-${++sealedStores}`;
        return {
          open: () => new SealedSecureStorage(name),
          keyValue: new LocalKeyValueStorage(),
          plainTexts: originTexts,
        };
      },
      network: () => ({
        open: () => new BrowserNetwork(),
        goOffline: () => networkSwitch(true),
        goOnline: () => networkSwitch(false),
      }),
    }),
  );
}

function networkSwitch(offline: boolean): Promise<void> {
  if (!window.setNetworkOffline) {
    throw new Error('The test must expose setNetworkOffline, the browser context switch.');
  }
  return window.setNetworkOffline(offline);
}

/** Every text of `localStorage` and of every IndexedDB record, byte sequences read as text too. */
async function originTexts(): Promise<string[]> {
  const texts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? '';
    texts.push(key, localStorage.getItem(key) ?? '');
  }
  const visit = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      texts.push(String.fromCharCode(...bytes), new TextDecoder().decode(bytes));
    } else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) {
      for (const inner of Object.values(value)) visit(inner);
    }
  };
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(info.name ?? '');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB open failed'));
    });
    for (const storeName of db.objectStoreNames) {
      const records = await new Promise<unknown[]>((resolve, reject) => {
        const all = db.transaction(storeName).objectStore(storeName).getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error ?? new Error('IndexedDB read failed'));
      });
      records.forEach(visit);
    }
    db.close();
  }
  return texts;
}
