import type { StoragePersistence } from '../storage-persistence.ts';

/**
 * `navigator.storage.persist()`. Chromium decides without asking (an installed app is kept),
 * other browsers may ask the trader once; a refusal only means the browser might evict.
 */
export class BrowserStoragePersistence implements StoragePersistence {
  async persist(): Promise<boolean> {
    const storage = navigator.storage;
    if (typeof storage?.persist !== 'function') return false;
    try {
      if (await storage.persisted()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  }
}
