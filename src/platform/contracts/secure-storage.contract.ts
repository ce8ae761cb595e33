import type { KeyValueStorage } from '../key-value-storage.ts';
import type { SecureStorage } from '../secure-storage.ts';
import { check, same, type ContractRunner } from './contract.ts';

/** One case's protected store, empty at the start, and the plain storage beside it. */
export interface SecureStorageSubject {
  /** An adapter over the store; every one reaches the same entries, as after a restart. */
  open(): SecureStorage;
  /** The platform's plain key-value storage beside it. */
  keyValue: KeyValueStorage;
  /**
   * Every text someone reading the platform's plain storage directly would find (for the web:
   * all of `localStorage` and every IndexedDB record, bytes read as text too).
   */
  plainTexts(): Promise<string[]>;
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.sesion-de-prueba.firma';

/** What every `SecureStorage` promises. */
export function secureStorageContract(
  runner: ContractRunner,
  fresh: () => SecureStorageSubject,
): void {
  const { describe } = runner;
  const it = (name: string, body: (subject: SecureStorageSubject) => Promise<void>): void =>
    runner.it(name, () => body(fresh()));

  describe('SecureStorage', () => {
    it('answers null for a key never written, and removing it is harmless', async (subject) => {
      const storage = subject.open();
      same(await storage.get('key'), null, 'missing key');
      await storage.remove('key');
      same(await storage.get('key'), null, 'after removing a missing key');
    });

    it('reads back exactly the text written, the latest write winning', async (subject) => {
      const storage = subject.open();
      for (const text of [TOKEN, '', 'ñandú 🏠', TOKEN]) {
        await storage.set('key', text);
        same(await storage.get('key'), text, `after writing ${JSON.stringify(text)}`);
      }
    });

    it('removes one entry and leaves the others', async (subject) => {
      const storage = subject.open();
      await storage.set('key', TOKEN);
      await storage.set('other', 'b');
      await storage.remove('key');
      same(await storage.get('key'), null, 'removed entry');
      same(await storage.get('other'), 'b', 'other entry');
    });

    it('keeps its entries for a fresh adapter on the same store', async (subject) => {
      const first = subject.open();
      await first.set('key', TOKEN);
      await first.set('other', 'b');
      await first.remove('other');
      const second = subject.open();
      same(await second.get('key'), TOKEN, 'written entry');
      same(await second.get('other'), null, 'removed entry');
    });

    it('keeps the value out of plain storage and apart from the key-value entries', async (subject) => {
      const storage = subject.open();
      subject.keyValue.set('user', '{"userid":12}');
      await storage.set('key', TOKEN);
      for (const text of await subject.plainTexts()) {
        check(!text.includes(TOKEN), 'the token is readable in plain storage');
      }
      // Logging out clears the key-value entries; the credential goes by its own call.
      subject.keyValue.clear();
      same(await subject.open().get('key'), TOKEN, 'after clearing the key-value entries');
      same(subject.keyValue.get('key'), null, 'the key-value entry of the same name');
    });
  });
}
