import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSqlite } from '../testing/memory-sql-database.ts';
import { SqliteExecutor } from './executor.ts';
import { RequestQueue, type Outcome, type RequestQueueTiming } from './request-queue.ts';

let files = 0;
const queues: RequestQueue[] = [];
afterEach(() => queues.splice(0).forEach((queue) => queue.close()));

/**
 * A queue on one connection to a file, and a second connection to the same file: what the second
 * one sees is what is committed, which is what a killed page would leave.
 */
async function setup(timing: RequestQueueTiming = { lingerMs: 4, groupMs: 250 }) {
  const sqlite3 = await loadSqlite();
  const file = `/queue-${++files}.db`;
  const executor = new SqliteExecutor(new sqlite3.oo1.DB(file));
  executor.run('CREATE TABLE t (id INTEGER PRIMARY KEY UNIQUE, v TEXT)');
  const observer: Database = new sqlite3.oo1.DB(file);
  const committed = () => observer.selectValues('SELECT v FROM t ORDER BY id');
  const queue = new RequestQueue(() => executor, timing);
  queues.push(queue);
  /** Issues a transaction; resolves with its outcome and what was committed when it was answered. */
  const transaction = (v: string, batched: boolean, id?: number) =>
    new Promise<{ outcome: Outcome; committed: unknown[] }>((resolve) => {
      const sql =
        id === undefined ? 'INSERT INTO t (v) VALUES (?)' : 'INSERT INTO t (id, v) VALUES (?, ?)';
      queue.transaction([{ sql, params: id === undefined ? [v] : [id, v] }], batched, (outcome) =>
        resolve({ outcome, committed: committed() }),
      );
    });
  return { executor, queue, committed, transaction };
}

describe('requests on one connection, batched transactions sharing a commit', () => {
  it('answers a batched transaction only once its rows are committed, one commit for a stream', async () => {
    const { transaction } = await setup();
    const answers = await Promise.all([
      transaction('a', true),
      transaction('b', true),
      transaction('c', true, 1),
      transaction('d', true),
    ]);
    expect(answers.map(({ outcome }) => outcome?.message.includes('UNIQUE') ?? 'stored')).toEqual([
      'stored',
      'stored',
      true,
      'stored',
    ]);
    // Every member was answered after the one commit they share.
    for (const answer of answers) expect(answer.committed).toEqual(['a', 'b', 'd']);
  });

  it('commits the open group before any other request runs, so nothing uncommitted is read', async () => {
    const { executor, queue, committed, transaction } = await setup();
    void transaction('a', true);
    const read = new Promise<{ read: unknown[]; committed: unknown[] }>((resolve) =>
      queue.other(() =>
        resolve({
          read: executor.run('SELECT v FROM t').map((row) => row.v),
          committed: committed(),
        }),
      ),
    );
    expect(await read).toEqual({ read: ['a'], committed: ['a'] });
  });

  it('commits a transaction that is not batched at once, with the batched ones before it', async () => {
    // A group that would otherwise wait a long time for more.
    const { transaction } = await setup({ lingerMs: 60_000, groupMs: 60_000 });
    const [first, saved] = await Promise.all([
      transaction('slice', true),
      transaction('answer', false),
    ]);
    expect(first).toEqual({ outcome: undefined, committed: ['slice', 'answer'] });
    expect(saved).toEqual({ outcome: undefined, committed: ['slice', 'answer'] });
  });

  it('commits a group that has been open too long when the next transaction comes', async () => {
    const { transaction } = await setup({ lingerMs: 60_000, groupMs: 0 });
    const first = transaction('a', true);
    await new Promise((resolve) => setTimeout(resolve, 5));
    void transaction('b', true);
    expect(await first).toEqual({ outcome: undefined, committed: ['a'] });
  });
});
