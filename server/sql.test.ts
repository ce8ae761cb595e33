import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    await sql.run('CREATE TABLE probe (who TEXT NOT NULL)');
  });

  afterEach(async () => {
    await sql.close();
    await dropStore(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs transactions that wait together one at a time, and keeps plain statements out of them', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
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
      await pause(20);
      throw new Error('refused');
    });
    const third = sql.transaction(async (tx) => {
      await insert(tx, 'third');
      await pause(5);
      await insert(tx, 'third');
    });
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
    expect(rows.map((row) => row.who)).toEqual(['first', 'first', 'plain', 'third', 'third']);
  });
});
