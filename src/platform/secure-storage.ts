/** Protected storage for credentials (the phone's keystore or keychain, or a sealed web store). */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
