import type { KeyValueStorage } from '../key-value-storage.ts';
import type { SecureStorage } from '../secure-storage.ts';

/** Every write to the storages of one test, in order, so tests can assert what was written when. */
export type StorageWrite =
  | { op: 'set'; store: 'kv' | 'secure'; key: string; value: string }
  | { op: 'remove'; store: 'kv' | 'secure'; key: string }
  | { op: 'clear'; store: 'kv' };

export class MemoryKeyValueStorage implements KeyValueStorage {
  /** `entries` of an earlier instance give a fresh adapter on the same storage. */
  constructor(
    private readonly log: StorageWrite[] = [],
    readonly entries = new Map<string, string>(),
  ) {}

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.log.push({ op: 'set', store: 'kv', key, value });
    this.entries.set(key, value);
  }
  remove(key: string): void {
    this.log.push({ op: 'remove', store: 'kv', key });
    this.entries.delete(key);
  }
  clear(): void {
    this.log.push({ op: 'clear', store: 'kv' });
    this.entries.clear();
  }
}

/** Stands in for the phone's keystore, which keeps its entries outside the application's storage. */
export class MemorySecureStorage implements SecureStorage {
  constructor(
    private readonly log: StorageWrite[] = [],
    readonly entries = new Map<string, string>(),
  ) {}

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.log.push({ op: 'set', store: 'secure', key, value });
    this.entries.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.log.push({ op: 'remove', store: 'secure', key });
    this.entries.delete(key);
    return Promise.resolve();
  }
}
