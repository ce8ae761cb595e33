import {
  SqlError,
  type SqlDatabase,
  type SqlDatabaseService,
  type SqlRow,
} from '../sql-database.ts';
import { check, failure, same, type ContractRunner } from './contract.ts';

const NAME = 'data.db';
const CREATE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE, n INTEGER, r REAL)';
const INSERT = 'INSERT INTO t (v, n) VALUES (?, ?)';

async function table(service: SqlDatabaseService): Promise<SqlDatabase> {
  const db = await service.open(NAME);
  await db.run(CREATE);
  return db;
}

async function values(db: SqlDatabase): Promise<unknown[]> {
  return (await db.run('SELECT v FROM t ORDER BY id')).map((row) => row.v);
}

function isSqlError(error: unknown, what: string): asserts error is SqlError {
  check(
    error instanceof SqlError && error.name === 'SqlError',
    `${what}: expected a SqlError, got ${String(error)}`,
  );
}

/**
 * What every `SqlDatabaseService` and the databases it opens promise. `fresh` gives a service
 * over a store no other case has written to.
 */
export function sqlDatabaseContract(runner: ContractRunner, fresh: () => SqlDatabaseService): void {
  const { describe } = runner;
  const it = (name: string, body: (service: SqlDatabaseService) => Promise<void>): void =>
    runner.it(name, () => body(fresh()));

  describe('SqlDatabase', () => {
    it('reads rows back by column name, with numbers, texts and nulls as stored', async (service) => {
      const db = await table(service);
      await db.run('INSERT INTO t (v, n, r) VALUES (?, ?, ?)', ['Ñuñoa 🏠', 42, 2.5]);
      await db.run('INSERT INTO t (v, n, r) VALUES (?, ?, ?)', ['', 0, null]);
      const rows: SqlRow[] = await db.run('SELECT id, v, n, r FROM t ORDER BY id');
      same(
        rows,
        [
          { id: 1, v: 'Ñuñoa 🏠', n: 42, r: 2.5 },
          { id: 2, v: '', n: 0, r: null },
        ],
        'rows',
      );
      same(await db.run('DELETE FROM t'), [], 'a statement without result rows');
    });

    it('reads integers beyond the exactly representable range back as numbers', async (service) => {
      const db = await table(service);
      const large = [2 ** 53, -(2 ** 53), 2 ** 62];
      for (const n of large) await db.run(INSERT, [String(n), n]);
      const rows = await db.run('SELECT n FROM t ORDER BY id');
      for (const row of rows) check(typeof row.n === 'number', `n is a ${typeof row.n}`);
      same(
        rows.map((row) => row.n),
        large,
        'large integers',
      );
    });

    it('binds parameters as values, never as SQL text', async (service) => {
      const db = await table(service);
      const hostile = "O'Higgins'); DROP TABLE t; --";
      await db.run(INSERT, [hostile, 1]);
      await db.run(INSERT, ['?', 2]);
      same(await values(db), [hostile, '?'], 'stored texts');
      // A text stays a text, a number a number, whatever they look like.
      same(
        await db.run('SELECT typeof(?) AS a, typeof(?) AS b', ['12', 12]),
        [{ a: 'text', b: 'integer' }],
        'bound types',
      );
    });

    it('refuses a failing statement with a SqlError and goes on with the next', async (service) => {
      const db = await table(service);
      await db.run(INSERT, ['a', 1]);
      const cases = [
        db.run('SELEC 1'),
        db.run('INSERT INTO nowhere (v) VALUES (?)', ['x']),
        db.run(INSERT, ['a', 2]),
      ];
      for (const [index, pending] of cases.entries()) {
        isSqlError(await failure(pending, `statement ${index}`), `statement ${index}`);
      }
      const missing = await failure(db.run('SELECT * FROM nowhere'), 'missing table');
      isSqlError(missing, 'missing table');
      check(missing.message.includes('no such table'), `message: ${missing.message}`);
      await db.run(INSERT, ['b', 3]);
      same(await values(db), ['a', 'b'], 'rows after the failures');
    });

    it('runs statements in the order issued, whether or not the caller waits', async (service) => {
      const db = await table(service);
      // Nothing is awaited between these: the store's callers do not wait for writes either.
      const issued = [
        db.run(INSERT, ['a', 1]),
        db.transaction([{ sql: 'UPDATE t SET v = ? WHERE v = ?', params: ['b', 'a'] }]),
        db.run(INSERT, ['a', 2]),
        db.transaction([
          { sql: INSERT, params: ['c', 3] },
          { sql: INSERT, params: ['a', 4] },
        ]),
        db.run('DELETE FROM t WHERE n = ?', [2]),
        db.run('SELECT v, n FROM t ORDER BY id'),
      ];
      const settled = await Promise.allSettled(issued);
      same(
        settled.map((outcome) => outcome.status),
        ['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
        'outcomes',
      );
      const last = settled[5];
      same(last?.status === 'fulfilled' ? last.value : last, [{ v: 'b', n: 1 }], 'final rows');
    });

    describe('transaction', () => {
      it('applies every statement, each with its own parameters', async (service) => {
        const db = await table(service);
        await db.transaction([
          { sql: INSERT, params: ['a', 1] },
          { sql: INSERT, params: ['b', 2] },
          { sql: 'UPDATE t SET n = n * 10 WHERE v = ?', params: ['a'] },
          { sql: INSERT, params: ['c', 3] },
        ]);
        same(
          await db.run('SELECT v, n FROM t ORDER BY id'),
          [
            { v: 'a', n: 10 },
            { v: 'b', n: 2 },
            { v: 'c', n: 3 },
          ],
          'rows',
        );
        await db.transaction([]);
        same((await values(db)).length, 3, 'rows after an empty transaction');
      });

      it('applies none of the statements when one fails, and reports a SqlError', async (service) => {
        const db = await table(service);
        await db.run(INSERT, ['kept', 0]);
        const broken = [
          // A duplicate after good rows, a missing table, a syntax error first.
          [
            { sql: INSERT, params: ['a', 1] },
            { sql: 'DELETE FROM t WHERE v = ?', params: ['kept'] },
            { sql: INSERT, params: ['a', 2] },
            { sql: INSERT, params: ['b', 3] },
          ],
          [
            { sql: INSERT, params: ['a', 1] },
            { sql: 'INSERT INTO nowhere (v) VALUES (?)', params: ['x'] },
          ],
          [{ sql: 'SELEC 1' }, { sql: INSERT, params: ['a', 1] }],
        ];
        for (const [index, statements] of broken.entries()) {
          const error = await failure(db.transaction(statements), `batch ${index}`);
          isSqlError(error, `batch ${index}`);
          same(await values(db), ['kept'], `rows after batch ${index}`);
        }
        // The connection is not left inside a transaction.
        await db.transaction([{ sql: INSERT, params: ['after', 5] }]);
        same(await values(db), ['kept', 'after'], 'rows after a good batch');
      });

      it("reports the failing statement's own error when SQLite ends the transaction itself", async (service) => {
        const db = await table(service);
        await db.run(INSERT, ['a', 1]);
        // ON CONFLICT ROLLBACK ends the transaction inside SQLite, as a full disk does.
        const error = await failure(
          db.transaction([
            { sql: INSERT, params: ['b', 2] },
            { sql: 'INSERT OR ROLLBACK INTO t (v, n) VALUES (?, ?)', params: ['a', 3] },
          ]),
          'batch',
        );
        isSqlError(error, 'batch');
        check(error.message.includes('UNIQUE'), `message: ${error.message}`);
        same(await values(db), ['a'], 'rows');
        await db.transaction([{ sql: INSERT, params: ['c', 4] }]);
        same(await values(db), ['a', 'c'], 'rows after a good batch');
      });
    });
  });

  describe('SqlDatabaseService', () => {
    it('opening the same name again gives the same database', async (service) => {
      const first = await service.open(NAME);
      await first.run(CREATE);
      await first.run(INSERT, ['a', 1]);
      const again = await service.open(NAME);
      same(await values(again), ['a'], 'rows seen by the second open');
    });
  });
}
