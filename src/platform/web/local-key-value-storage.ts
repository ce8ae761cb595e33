import type { KeyValueStorage } from '../key-value-storage.ts';

/** The origin's `localStorage`, which is synchronous already, so nothing is loaded ahead. */
export class LocalKeyValueStorage implements KeyValueStorage {
  constructor(private readonly storage: Storage = localStorage) {}

  get(key: string): string | null {
    return this.storage.getItem(key);
  }
  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(key);
  }
  clear(): void {
    this.storage.clear();
  }
}
