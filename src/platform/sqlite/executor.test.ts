import { describe, expect, it } from 'vitest';
import { loadSqlite } from '../testing/memory-sql-database.ts';
import { SqliteExecutor } from './executor.ts';

async function connection() {
  const sqlite3 = await loadSqlite();
  const executor = new SqliteExecutor(new sqlite3.oo1.DB(':memory:'));
  executor.run('CREATE TABLE t (id INTEGER PRIMARY KEY UNIQUE, v TEXT)');
  // A row the engine answers by undoing the whole transaction, as it does after an I/O failure.
  executor.run(
    "CREATE TRIGGER abort BEFORE INSERT ON t WHEN NEW.v = 'abort' BEGIN SELECT RAISE(ROLLBACK, 'aborted'); END",
  );
  return executor;
}

const insert = (v: string, id?: number) =>
  id === undefined
    ? { sql: 'INSERT INTO t (v) VALUES (?)', params: [v] }
    : { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [id, v] };

const values = (executor: SqliteExecutor) =>
  executor.run('SELECT v FROM t ORDER BY id').map((row) => row.v);

describe('a group of transactions under one commit', () => {
  it('stores every member that succeeds and none of one that fails', async () => {
    const executor = await connection();
    expect(executor.openGroup()).toBe(true);
    executor.join([insert('a1'), insert('a2')]);
    executor.join([insert('b1'), insert('b2', 1)]);
    executor.join([insert('c1')]);
    const outcomes = executor.closeGroup();
    expect(outcomes.map((error) => error?.message.includes('UNIQUE') ?? 'stored')).toEqual([
      'stored',
      true,
      'stored',
    ]);
    expect(values(executor)).toEqual(['a1', 'a2', 'c1']);
  });

  it('runs each member again by itself when the engine undoes the whole group', async () => {
    const executor = await connection();
    executor.openGroup();
    executor.join([insert('a1')]);
    executor.join([insert('b1'), insert('abort')]);
    executor.join([insert('c1')]);
    const outcomes = executor.closeGroup();
    expect(outcomes.map((error) => error?.message ?? 'stored')).toEqual([
      'stored',
      expect.stringContaining('aborted'),
      'stored',
    ]);
    expect(values(executor)).toEqual(['a1', 'c1']);
    // Nothing is left open: the next group starts cleanly.
    expect(executor.openGroup()).toBe(true);
    executor.join([insert('d1')]);
    expect(executor.closeGroup()).toEqual([undefined]);
    expect(values(executor)).toEqual(['a1', 'c1', 'd1']);
  });

  it('keeps a statement text usable after one of its runs failed', async () => {
    const executor = await connection();
    executor.transaction([insert('a', 1)]);
    expect(() => executor.transaction([insert('again', 1)])).toThrow(/UNIQUE/);
    executor.transaction([insert('b', 2)]);
    expect(() => executor.run('INSERT INTO t (id, v) VALUES (?, ?)', [2, 'again'])).toThrow();
    expect(executor.run('INSERT INTO t (id, v) VALUES (?, ?)', [3, 'c'])).toEqual([]);
    expect(values(executor)).toEqual(['a', 'b', 'c']);
  });
});
