import type { KeyValueStorage } from '../key-value-storage.ts';
import type { SecureStorage } from '../secure-storage.ts';

/** Every write to the storages of one test, in order, so tests can assert what was written when. */
export type StorageWrite =
  | { op: 'set'; store: 'kv' | 'secure'; key: string; value: string }
  | { op: 'remove'; store: 'kv' | 'secure'; key: string }
  | { op: 'clear'; store: 'kv' };

export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();

  constructor(private readonly log: StorageWrite[] = []) {}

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

export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();

  constructor(private readonly log: StorageWrite[] = []) {}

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
