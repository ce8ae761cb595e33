import type { SecureStorage } from '../secure-storage.ts';

const KEYS = 'keys';
const ENTRIES = 'entries';
const SEAL_KEY = 'seal';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Values sealed with AES-GCM under a non-extractable key that never leaves IndexedDB, and kept
 * in IndexedDB beside it, apart from the key-value storage so clearing that leaves them be.
 */
export class SealedSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | undefined;
  private sealKey: Promise<CryptoKey> | undefined;

  constructor(private readonly databaseName = 'sealed-secure-storage') {}

  async get(key: string): Promise<string | null> {
    const db = await this.open();
    const entry = await request<SealedEntry | undefined>(
      db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(key),
    );
    if (!entry) return null;
    const sealKey = await this.key();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: encode(key) },
        sealKey,
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // The message names the entry only: the sealed value, or what it was, stays out of logs.
      throw new Error(`The sealed entry "${key}" cannot be opened with this device's key.`);
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is authenticated too, so a sealed value moved under another name fails.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.key(),
      encode(value),
    );
    const entry: SealedEntry = { iv, data };
    await this.write(ENTRIES, (store) => store.put(entry, key));
  }

  async remove(key: string): Promise<void> {
    await this.write(ENTRIES, (store) => store.delete(key));
  }

  private key(): Promise<CryptoKey> {
    this.sealKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.sealKey = undefined;
      throw error;
    });
    return this.sealKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.readKey();
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await this.write(KEYS, (store) => store.add(created, SEAL_KEY));
      return created;
    } catch (error) {
      // Another tab created the key between our read and our write: use that one.
      const winner = await this.readKey();
      if (winner) return winner;
      throw error;
    }
  }

  private async readKey(): Promise<CryptoKey | undefined> {
    const db = await this.open();
    return request<CryptoKey | undefined>(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(SEAL_KEY),
    );
  }

  private async write(
    storeName: string,
    change: (store: IDBObjectStore) => IDBRequest,
  ): Promise<void> {
    const db = await this.open();
    // A credential is written rarely and must survive a crash right after login.
    const transaction = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    change(transaction.objectStore(storeName));
    await completion(transaction);
  }

  private open(): Promise<IDBDatabase> {
    const forget = (): void => {
      this.database = undefined;
    };
    this.database ??= openDatabase(this.databaseName, forget).catch((error: unknown) => {
      forget();
      throw error;
    });
    return this.database;
  }
}

/** `onClosed` runs when the connection goes away, so the next call opens a new one. */
function openDatabase(name: string, onClosed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(KEYS);
      opening.result.createObjectStore(ENTRIES);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // A newer version of the app in another tab must be able to upgrade, not be blocked.
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      db.onclose = onClosed;
      resolve(db);
    };
    opening.onerror = () => reject(opening.error ?? new Error(`IndexedDB ${name} did not open.`));
  });
}

function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed.'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted.'));
  });
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
