import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../sql-database.ts';

/**
 * Runs statements on one sqlite-wasm connection. Shared by the browser's database worker and the
 * Node testing adapter, so tests exercise exactly the code and engine that ship.
 */
export class SqliteExecutor {
  constructor(private readonly db: Database) {}

  run(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const statement = this.db.prepare(sql);
    try {
      return collect(statement, params);
    } finally {
      statement.finalize();
    }
  }

  /**
   * All or nothing. A batch repeats a few statement texts many times (one insert per row), so
   * each text is prepared once per batch: preparing is most of the cost of a row in wasm.
   */
  transaction(statements: readonly SqlStatement[]): void {
    const prepared = new Map<string, PreparedStatement>();
    this.db.exec('BEGIN');
    try {
      for (const { sql, params = [] } of statements) {
        let statement = prepared.get(sql);
        if (statement) statement.reset(true);
        else prepared.set(sql, (statement = this.db.prepare(sql)));
        collect(statement, params);
      }
      this.db.exec('COMMIT');
    } catch (error) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // SQLite has ended the transaction itself (ON CONFLICT ROLLBACK, a full disk): its
        // "no transaction is active" would hide the statement's error, the one that matters.
      }
      throw error;
    } finally {
      for (const statement of prepared.values()) statement.finalize();
    }
  }
}

function collect(statement: PreparedStatement, params: readonly SqlValue[]): SqlRow[] {
  if (params.length > 0) statement.bind(params);
  const rows: SqlRow[] = [];
  while (statement.step()) rows.push(asNumbers(statement.get({})));
  return rows;
}

/**
 * The engine reads an integer outside the exactly representable range as a BigInt, which no
 * caller expects and JSON cannot write. Such a value was bound from a JS number in the first
 * place, and the nearest number gives that number back.
 */
function asNumbers(row: Record<string, unknown>): SqlRow {
  for (const column in row) {
    const value = row[column];
    if (typeof value === 'bigint') row[column] = Number(value);
  }
  return row as SqlRow;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
