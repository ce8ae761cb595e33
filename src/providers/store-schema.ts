import type { SqlDatabase, SqlStatement } from '../platform/sql-database.ts';
import { fail, ok, type Result } from './result.ts';

/** One numbered step of the layout: its statements, run in this order. */
export type SchemaStep = readonly string[];

/**
 * The layout of "data.db" as numbered steps. Step n (entry n - 1) brings a database from
 * `PRAGMA user_version` n - 1 to n. A released step is never edited or removed: a phone may hold
 * a database of any age, and only the steps it lacks run on it. A new table, column or index is
 * a new step at the end of this list.
 */
export const MIGRATIONS: readonly SchemaStep[] = [
  // 1. The layout of the releases from before the numbered steps. Their databases are all at
  // version 0, whether empty, laid out in full (with or without the outbox), or older still and
  // without the `map` columns, hence IF NOT EXISTS, OR IGNORE and `legacyColumns`. The version
  // row is kept as those releases wrote it; nothing reads it.
  [
    'CREATE TABLE IF NOT EXISTS version (id INTEGER PRIMARY KEY UNIQUE, version INTEGER)',
    'INSERT OR IGNORE INTO version (id, version) VALUES (1, 2)',
    'CREATE TABLE IF NOT EXISTS proyectos (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, logo TEXT, cliente TEXT)',
    'CREATE TABLE IF NOT EXISTS rutas (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, proyecto INTEGER, folios TEXT,' +
      ' pagoTotal INTEGER, deadline TEXT, folios_realizados INTEGER, folios_total INTEGER, map TEXT)',
    'CREATE TABLE IF NOT EXISTS folios (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, proyecto INTEGER, folio INTEGER,' +
      ' total INTEGER, montoTotal INTEGER, direccion TEXT, comuna TEXT, ciudad TEXT, region TEXT, fecha_reporte TEXT,' +
      ' ruta INTEGER, map TEXT)',
    'CREATE TABLE IF NOT EXISTS formularios (id INTEGER PRIMARY KEY UNIQUE, proyid INTEGER, orden INTEGER,' +
      ' nombre TEXT, tipo TEXT, instrucciones TEXT, largo TEXT, opciones TEXT)',
    'CREATE TABLE IF NOT EXISTS reportes (id INTEGER PRIMARY KEY UNIQUE, proyid INTEGER, folio INTEGER,' +
      ' campo INTEGER, data TEXT)',
    // One row per request of a finalised report. `lote` tells one finalisation from the next, so
    // an answer to a request of an earlier one never acknowledges a request of the newest.
    'CREATE TABLE IF NOT EXISTS outbox (proyid INTEGER NOT NULL, folio INTEGER NOT NULL,' +
      ' campo INTEGER NOT NULL, foto INTEGER NOT NULL, foto_proyid INTEGER, tid TEXT, lote TEXT NOT NULL,' +
      ' finalizado INTEGER NOT NULL, acked INTEGER NOT NULL DEFAULT 0, error TEXT,' +
      ' PRIMARY KEY (proyid, folio, campo))',
  ],
  // 2. A synchronisation slice first deletes its project's rows: without these, every slice
  // reads the whole table.
  [
    'CREATE INDEX IF NOT EXISTS rutas_proyecto ON rutas (proyecto)',
    'CREATE INDEX IF NOT EXISTS folios_proyecto ON folios (proyecto)',
    'CREATE INDEX IF NOT EXISTS formularios_proyid ON formularios (proyid)',
  ],
  // 3. Every saved answer first deletes the one it replaces, and a form reads its folio's
  // answers: without this, each of them reads the whole table, every photo's row included.
  ['CREATE INDEX IF NOT EXISTS reportes_folio ON reportes (proyid, folio, campo)'],
  // 4. Whether a folio's answers were saved again after its report went: every save of a folio
  // counts one more `edicion`, and each request of a report keeps the count its delivery read
  // before reading the answers. Rows from before this step have neither: a folio sent then
  // reads as sent until its answers are saved again.
  [
    'CREATE TABLE ediciones (proyid INTEGER NOT NULL, folio INTEGER NOT NULL,' +
      ' edicion INTEGER NOT NULL, PRIMARY KEY (proyid, folio))',
    'ALTER TABLE outbox ADD COLUMN edicion INTEGER',
  ],
];

/** The tables to which a release from before the numbered steps added `map` at start-up. */
const LEGACY_MAP_TABLES = ['rutas', 'folios'] as const;

/**
 * Brings the database up to the last step: every step it lacks and its new number commit
 * together, or, when one statement fails, none of them and the database stays as it was. A
 * database numbered beyond the last step (written by a newer release) is left alone.
 * Resolves with the number the database has afterwards.
 */
export async function migrate(
  db: SqlDatabase,
  steps: readonly SchemaStep[] = MIGRATIONS,
): Promise<Result<number>> {
  try {
    const [row] = await db.run('PRAGMA user_version');
    const current = Number(row?.['user_version'] ?? 0);
    if (current >= steps.length) return ok(current);
    const pending: SqlStatement[] = steps
      .slice(current)
      .flat()
      .map((sql) => ({ sql }));
    if (current === 0) pending.unshift(...(await legacyColumns(db)));
    // A pragma takes no bound value; the number is this module's own.
    pending.push({ sql: `PRAGMA user_version = ${steps.length}` });
    await db.transaction(pending);
    return ok(steps.length);
  } catch (error) {
    return fail('sql', error instanceof Error ? error.message : String(error));
  }
}

/** The `map` columns that a database from before them still lacks; its rows get no map. */
async function legacyColumns(db: SqlDatabase): Promise<SqlStatement[]> {
  const missing: SqlStatement[] = [];
  for (const table of LEGACY_MAP_TABLES) {
    const columns = await db.run('SELECT name FROM pragma_table_info(?)', [table]);
    if (columns.length > 0 && !columns.some((column) => column['name'] === 'map')) {
      missing.push({ sql: `ALTER TABLE ${table} ADD COLUMN map TEXT` });
    }
  }
  return missing;
}
