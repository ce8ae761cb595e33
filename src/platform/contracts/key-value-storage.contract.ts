import type { KeyValueStorage } from '../key-value-storage.ts';
import { same, type ContractRunner } from './contract.ts';

/** One case's storage, empty at the start. */
export interface KeyValueStorageSubject {
  /** An adapter over the storage; every one reaches the same entries, as after a restart. */
  open(): KeyValueStorage;
}

/** What every `KeyValueStorage` promises. */
export function keyValueStorageContract(
  runner: ContractRunner,
  fresh: () => KeyValueStorageSubject,
): void {
  const { describe } = runner;
  const it = (name: string, body: (subject: KeyValueStorageSubject) => Promise<void>): void =>
    runner.it(name, () => body(fresh()));

  describe('KeyValueStorage', () => {
    it('answers null for a key never written', async (subject) => {
      const storage = subject.open();
      same(storage.get('user'), null, 'missing key');
      storage.remove('user');
      same(storage.get('user'), null, 'after removing a missing key');
      await Promise.resolve();
    });

    it('reads back at once exactly the text written, the latest write winning', async (subject) => {
      const storage = subject.open();
      const texts = ['{"userid":12,"nombre":"Ñuñoa"}', '', ' 0 ', 'null', '🏠'];
      for (const text of texts) {
        storage.set('user', text);
        // Synchronous: no await between the write and the read.
        same(storage.get('user'), text, `after writing ${JSON.stringify(text)}`);
      }
      storage.set('User', 'other');
      same(storage.get('user'), '🏠', 'keys differ by case');
      await Promise.resolve();
    });

    it('removes one entry and leaves the others', async (subject) => {
      const storage = subject.open();
      storage.set('user', 'a');
      storage.set('tutorial', 'b');
      storage.remove('user');
      same(storage.get('user'), null, 'removed entry');
      same(storage.get('tutorial'), 'b', 'other entry');
      await Promise.resolve();
    });

    it('clear removes every entry, and the storage takes new ones afterwards', async (subject) => {
      const storage = subject.open();
      storage.set('user', 'a');
      storage.set('tutorial', 'b');
      storage.clear();
      same([storage.get('user'), storage.get('tutorial')], [null, null], 'after clear');
      storage.set('user', 'c');
      same(storage.get('user'), 'c', 'written after clear');
      same(subject.open().get('tutorial'), null, 'cleared for a fresh adapter too');
      await Promise.resolve();
    });

    it('keeps its entries for a fresh adapter on the same storage', async (subject) => {
      const first = subject.open();
      first.set('user', '{"userid":12}');
      first.set('tutorial', 'visto');
      first.remove('tutorial');
      const second = subject.open();
      same(second.get('user'), '{"userid":12}', 'written entry');
      same(second.get('tutorial'), null, 'removed entry');
      second.set('user', 'nuevo');
      same(first.get('user'), 'nuevo', 'a later write through the fresh adapter');
      await Promise.resolve();
    });
  });
}
