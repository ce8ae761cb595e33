import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage } from '../platform/testing/memory-storage.ts';
import { JOURNAL_MAX_CHARS, TypedJournal } from './typed-journal.ts';

describe('TypedJournal', () => {
  it('keeps each trader to their own entries and lets a confirmed answer go only as journaled', () => {
    const storage = new MemoryKeyValueStorage();
    let tid: number | undefined = 42;
    const journal = new TypedJournal(storage, () => tid);
    journal.write(
      7,
      1001,
      new Map([
        [6, 'uno'],
        [7, 'dos'],
      ]),
    );
    journal.write(7, 1001, new Map([[7, 'dos y más']]));
    journal.confirmed(
      7,
      1001,
      new Map([
        [6, 'uno'],
        [7, 'dos'],
      ]),
    );
    expect(journal.entries(7, 1001)).toEqual(new Map([[7, 'dos y más']]));
    expect(journal.entries(7, 1002)).toEqual(new Map());
    tid = 43;
    expect(journal.entries(7, 1001)).toEqual(new Map());
    tid = undefined;
    journal.write(7, 1001, new Map([[6, 'sin sesión']]));
    expect([...storage.entries.keys()]).toEqual(['reporte.tecleado.42']);
    tid = 42;
    journal.confirmed(7, 1001, new Map([[7, 'dos y más']]));
    expect(storage.entries.size).toBe(0);
  });

  it('leaves out what would pass its size limit, and reads a damaged entry as empty', () => {
    const storage = new MemoryKeyValueStorage();
    const journal = new TypedJournal(storage, () => 42);
    const half = 'a'.repeat(JOURNAL_MAX_CHARS / 2);
    journal.write(
      7,
      1001,
      new Map([
        [6, half],
        [7, half],
        [8, 'corta'],
      ]),
    );
    expect([...journal.entries(7, 1001).keys()]).toEqual([6, 8]);
    expect(storage.get('reporte.tecleado.42')!.length).toBeLessThanOrEqual(JOURNAL_MAX_CHARS);
    storage.set('reporte.tecleado.42', '{"7:1001":{"6":1}}');
    expect(journal.entries(7, 1001)).toEqual(new Map());
  });
});
