/*
 * Compares the tables that the SQLite and PostgreSQL set-ups create, so that a change made to one
 * engine alone fails here. Each engine's catalogue is read by its own function into the same
 * sorted text descriptions, with spelling differences between the engines levelled out on the way.
 * The test takes away the tables that only PostgreSQL has and expects the remaining maps to be
 * equal. It needs a PostgreSQL server and is skipped in the SQLite run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { freshSchema } from './postgres-cluster.ts';
import { openPostgres } from './postgres.ts';
import type { Sql } from './sql.ts';
import { ENGINE } from './test-support.ts';

/**
 * The only ways the two engines' tables may differ. SQLite keeps received pictures as files in
 * the data folder and its schema version in `PRAGMA user_version`; PostgreSQL keeps both in
 * tables, so that every server on the database shares them.
 */
const POSTGRES_ONLY_TABLES = ['imagenes', 'imagen_partes', 'schema_version'];

/** A table as both engines can tell it: what the store's statements rely on. */
interface TableShape {
  /** `name type [not null] [pk n]`, type being integer, text or blob. */
  columns: string[];
  /** `[unique] (keys) [partial]`, primary keys left out (the columns carry them). */
  indexes: string[];
  /** `column -> table(column) on delete …`. */
  foreignKeys: string[];
}

/**
 * Brings both engines' type names to one word: `INTEGER` and `bigint` give integer, `character
 * varying` gives text, `bytea` gives blob. An unlisted type stays as it is in lower case, so it
 * matches only if both engines spell it alike.
 */
const typeClass = (type: string): string => {
  const lower = type.toLowerCase();
  if (/int/.test(lower)) return 'integer';
  if (/text|char/.test(lower)) return 'text';
  if (/blob|bytea/.test(lower)) return 'blob';
  return lower;
};

/**
 * A primary key column counts as not null whatever the flag says, because SQLite reports the flag
 * as 0 unless NOT NULL was written out, while PostgreSQL sets it itself. So ('id', 'INTEGER',
 * false, 1) gives "id integer not null pk 1".
 */
const column = (name: string, type: string, notNull: boolean, pk: number) =>
  [name, typeClass(type), notNull || pk > 0 ? 'not null' : '', pk > 0 ? `pk ${pk}` : '']
    .filter(Boolean)
    .join(' ');

/**
 * A unique partial index on a and b reads "unique (a, b) partial". The keys keep their order,
 * since it decides which lookups an index serves; the index's name is left out of the comparison.
 */
const index = (unique: boolean, keys: string[], partial: boolean) =>
  [unique ? 'unique' : '', `(${keys.join(', ')})`, partial ? 'partial' : '']
    .filter(Boolean)
    .join(' ');

function sqliteShapes(db: Db): Map<string, TableShape> {
  const shapes = new Map<string, TableShape>();
  const tables = db
    .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const columns = db.prepare('SELECT * FROM pragma_table_info(?)').all(table) as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    const indexes = db.prepare('SELECT * FROM pragma_index_list(?)').all(table) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    const foreignKeys = db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(table) as {
      from: string;
      table: string;
      to: string;
      on_delete: string;
    }[];
    shapes.set(table, {
      columns: columns.map((c) => column(c.name, c.type, c.notnull === 1, c.pk)).sort(),
      indexes: indexes
        .filter((i) => i.origin !== 'pk')
        .map((i) => {
          // `index_xinfo` is used because it also tells each key's collation; `key = 1` drops the
          // extra columns SQLite appends to reach the row.
          const keys = (
            db
              .prepare('SELECT * FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno')
              .all(i.name) as { name: string | null; coll: string }[]
          ).map((k) => {
            // SQLite gives no name for an expression key, so there would be nothing to compare;
            // failing here is better than a description that hides it.
            if (k.name === null) throw new Error(`index ${i.name} has an expression key`);
            // A case-blind key is what PostgreSQL writes as lower(column).
            return k.coll === 'NOCASE' ? `lower(${k.name})` : k.name;
          });
          return index(i.unique === 1, keys, i.partial === 1);
        })
        .sort(),
      foreignKeys: foreignKeys
        .map((f) => `${f.from} -> ${f.table}(${f.to}) on delete ${f.on_delete.toLowerCase()}`)
        .sort(),
    });
  }
  return shapes;
}

async function postgresShapes(sql: Sql): Promise<Map<string, TableShape>> {
  const shapes = new Map<string, TableShape>();
  const tables = await sql.all<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
  );
  const onDelete: Record<string, string> = {
    a: 'no action',
    r: 'restrict',
    c: 'cascade',
    n: 'set null',
    d: 'set default',
  };
  for (const { name: table } of tables) {
    // `array_position` counts from 1 within the primary key and `coalesce` turns a column outside
    // it into 0, the same numbering as `pk` in SQLite's `table_info`.
    const columns = await sql.all<{ name: string; type: string; notnull: boolean; pk: number }>(
      `SELECT c.column_name AS name, c.data_type AS type, c.is_nullable = 'NO' AS notnull,
              coalesce((SELECT array_position(k.conkey, a.attnum)
                          FROM pg_constraint k
                          JOIN pg_attribute a ON a.attrelid = k.conrelid
                         WHERE k.conrelid = to_regclass(c.table_name::text) AND k.contype = 'p'
                           AND a.attname = c.column_name), 0) AS pk
         FROM information_schema.columns c
        WHERE c.table_schema = current_schema() AND c.table_name = ?`,
      [table],
    );
    // `indnkeyatts` counts the key columns alone, so columns merely included in an index stay out.
    // The primary key's index is skipped, as on the SQLite side.
    const indexes = await sql.all<{ unique: boolean; keys: string; partial: boolean }>(
      `SELECT i.indisunique AS unique, i.indpred IS NOT NULL AS partial,
              (SELECT string_agg(pg_get_indexdef(i.indexrelid, n, true), ',' ORDER BY n)
                 FROM generate_series(1, i.indnkeyatts) AS n) AS keys
         FROM pg_index i
        WHERE i.indrelid = to_regclass(?) AND NOT i.indisprimary`,
      [table],
    );
    const foreignKeys = await sql.all<{ col: string; ref: string; refcol: string; del: string }>(
      `SELECT a.attname AS col, r.relname AS ref, ra.attname AS refcol, k.confdeltype AS del
         FROM pg_constraint k
         JOIN pg_class r ON r.oid = k.confrelid
         JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
         JOIN pg_attribute ra ON ra.attrelid = k.confrelid AND ra.attnum = k.confkey[1]
        WHERE k.conrelid = to_regclass(?) AND k.contype = 'f'`,
      [table],
    );
    // Sorted like the SQLite lists, because the catalogues promise no common order. A different
    // column order between the engines therefore does not fail the test.
    shapes.set(table, {
      columns: columns.map((c) => column(c.name, c.type, c.notnull, Number(c.pk))).sort(),
      indexes: indexes.map((i) => index(i.unique, i.keys.split(','), i.partial)).sort(),
      foreignKeys: foreignKeys
        .map((f) => `${f.col} -> ${f.ref}(${f.refcol}) on delete ${onDelete[f.del] ?? f.del}`)
        .sort(),
    });
  }
  return shapes;
}

// Both engines in one run: the PostgreSQL run of the suite has a server to compare against.
describe.runIf(ENGINE === 'postgres')('the two engines’ schemas', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'srv-schema-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('have the same tables, columns, indexes and references, but for the pictures', async () => {
    const db = openDatabase(dataDir);
    const sqlite = sqliteShapes(db);
    db.close();
    const schema = await freshSchema(inject('postgresUrl'));
    const sql = await openPostgres(schema.url, 1);
    let postgres: Map<string, TableShape>;
    // The connection closes before its schema is dropped, and both happen even when reading the
    // catalogue fails.
    try {
      postgres = await postgresShapes(sql);
    } finally {
      await sql.close();
      await schema.drop();
    }
    // Presence is checked before deletion, since deleting a missing key would pass silently.
    for (const table of POSTGRES_ONLY_TABLES) {
      expect(postgres.has(table), table).toBe(true);
      postgres.delete(table);
    }
    expect([...postgres.keys()].sort()).toEqual([...sqlite.keys()].sort());
    // The table's name is put into both sides so that a failure's diff tells which table differs.
    for (const [table, shape] of sqlite) {
      expect({ table, ...postgres.get(table) }).toEqual({ table, ...shape });
    }
  });
});
