/**
 * Persistent storage of text entries. Reads are synchronous: an adapter over an asynchronous
 * platform store loads every entry before the application starts and writes through.
 */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every entry. */
  clear(): void;
}
