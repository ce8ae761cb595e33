import { describe, expect, it } from 'vitest';
import { loadSqlite } from '../testing/memory-sql-database.ts';
import { SqliteExecutor } from './executor.ts';

async function connection() {
  const sqlite3 = await loadSqlite();
  const executor = new SqliteExecutor(new sqlite3.oo1.DB(':memory:'));
  executor.run('CREATE TABLE t (id INTEGER PRIMARY KEY UNIQUE, v TEXT)');
  return executor;
}

const insert = (v: string, id?: number) =>
  id === undefined
    ? { sql: 'INSERT INTO t (v) VALUES (?)', params: [v] }
    : { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [id, v] };

const values = (executor: SqliteExecutor) =>
  executor.run('SELECT v FROM t ORDER BY id').map((row) => row.v);

describe('statements kept prepared between calls', () => {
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
