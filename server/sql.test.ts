/*
 * Checks the database connection against a real engine, with a new store and an empty `probe`
 * table for each test. One test overlaps transactions and a plain statement and judges their
 * isolation by the rows that remain. The other, for SQLite alone, compares the rows with those of
 * a second, direct driver connection to the same file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db.ts';
import { openEngine } from './engine.ts';
import type { Sql } from './sql.ts';
import { dropStore, ENGINE, storeOf } from './test-support.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe(`the ${ENGINE} connection`, () => {
  let dataDir: string;
  let sql: Sql;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sql-'));
    sql = (await openEngine(dataDir, await storeOf(dataDir))).sql;
    // No unique index, so repeated names stay as separate rows and can be counted.
    await sql.run('CREATE TABLE probe (who TEXT NOT NULL)');
  });

  afterEach(async () => {
    // The connection closes before its store is dropped and the directory removed.
    await sql.close();
    await dropStore(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs transactions that wait together one at a time, and keeps plain statements out of them', async () => {
    // The promise's executor runs at once, so `open` is set before its first use, which the
    // compiler cannot see; hence the `!`.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The connection passed in decides whether the row belongs to a transaction (`tx`) or stands
    // alone (`sql`).
    const insert = (tx: Sql, who: string) => tx.run('INSERT INTO probe (who) VALUES (?)', [who]);

    const first = sql.transaction(async (tx) => {
      await insert(tx, 'first');
      await gate;
      await insert(tx, 'first');
    });
    // Both wait behind the first; the second is undone after a pause, while a plain statement
    // issued meanwhile waits to be kept outside it.
    const second = sql.transaction(async (tx) => {
      await insert(tx, 'second');
      // Holds the transaction open after its insert: a plain row that slipped in here would vanish
      // with the rollback.
      await pause(20);
      throw new Error('refused');
    });
    const third = sql.transaction(async (tx) => {
      await insert(tx, 'third');
      await pause(5);
      await insert(tx, 'third');
    });
    // Gives the first transaction time to insert and reach the gate. The plain insert is not
    // awaited before `open()`, since on SQLite it queues behind that transaction and would wait
    // forever.
    await pause(5);
    const plain = insert(sql, 'plain');
    open();

    const outcomes = await Promise.allSettled([first, second, third, plain]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? String(o.reason) : o.status))).toEqual([
      'fulfilled',
      'Error: refused',
      'fulfilled',
      'fulfilled',
    ]);
    const rows = await sql.all<{ who: string }>('SELECT who FROM probe ORDER BY who');
    // Sorting by name makes the result independent of finishing order. No 'second' proves the
    // rollback, and 'plain' proves that its insert was outside it.
    expect(rows.map((row) => row.who)).toEqual(['first', 'first', 'plain', 'third', 'third']);
  });

  // Answers are the rows' JSON: the same columns in the same order, whichever way they are read.
  it.runIf(ENGINE === 'sqlite')('gives the rows the driver gives, column for column', async () => {
    await sql.run('CREATE TABLE kinds (n INTEGER, r REAL, t TEXT, b BLOB, z TEXT)');
    // Covers each storage class, plus a negative number, a non-ASCII text, an empty text and an
    // empty blob.
    await sql.run(
      `INSERT INTO kinds VALUES (7, 1.5, 'ñandú', x'00ff', NULL), (-1, 0.1, '', x'', 'z')`,
    );
    // The queries cover table order, reordered and renamed columns, a repeated name and no rows.
    // With `a` given twice the later value wins but keeps the first position: the row with n = 7
    // becomes a = 'ñandú', r = 1.5.
    const queries = [
      'SELECT * FROM kinds ORDER BY n',
      'SELECT z, t AS "montoTotal", n AS total, r, b FROM kinds ORDER BY n DESC',
      'SELECT n AS a, t AS a, r FROM kinds ORDER BY n',
      'SELECT 1 AS si FROM kinds WHERE n = 99',
    ];
    const driver = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      for (const query of queries) {
        const expected = driver.prepare(query).all();
        expect(await sql.all(query)).toStrictEqual(expected);
        // Strict equality ignores the order of keys; the JSON text does not.
        expect(JSON.stringify(await sql.all(query))).toBe(JSON.stringify(expected));
        // For the query without rows both sides are undefined, so "no row" is compared as well.
        expect(JSON.stringify(await sql.get(query))).toBe(JSON.stringify(expected[0]));
        // Statements inside a transaction go through the `tx` object, a separate route to the same
        // rows.
        const inside = await sql.transaction((tx) => tx.all(query));
        expect(JSON.stringify(inside)).toBe(JSON.stringify(expected));
      }
    } finally {
      // Closed even when a comparison fails, before the directory under it is removed.
      driver.close();
    }
  });
});
