import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../sql-database.ts';

/** How many statement texts stay prepared; the application runs a few dozen different ones. */
const PREPARED_LIMIT = 64;

/**
 * Runs statements on one sqlite-wasm connection. Shared by the browser's database worker and the
 * Node testing adapter, so tests exercise exactly the code and engine that ship.
 *
 * Preparing a statement is most of the cost of a row in wasm, and the application repeats a few
 * statement texts many times (one insert per row), so each text stays prepared across calls.
 */
export class SqliteExecutor {
  private readonly prepared = new Map<string, PreparedStatement>();

  constructor(private readonly db: Database) {}

  run(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.execute(sql, params);
  }

  /** All or nothing. */
  transaction(statements: readonly SqlStatement[]): void {
    this.db.exec('BEGIN');
    try {
      for (const { sql, params = [] } of statements) this.execute(sql, params);
      this.db.exec('COMMIT');
    } catch (error) {
      this.rollback();
      throw error;
    }
  }

  private rollback(): void {
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // SQLite has ended the transaction itself (ON CONFLICT ROLLBACK, a full disk, an I/O or
      // memory failure): its "no transaction is active" would hide the error that matters.
    }
  }

  private execute(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this.statement(sql);
    try {
      if (params.length > 0) statement.bind(params);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(asNumbers(statement.get({})));
      statement.reset(true);
      return rows;
    } catch (error) {
      // A statement whose step failed reports that failure again on reset; it is not kept.
      this.prepared.delete(sql);
      statement.finalize();
      throw error;
    }
  }

  private statement(sql: string): PreparedStatement {
    const kept = this.prepared.get(sql);
    if (kept) {
      // Most recently used last, so the first one is the one to give up.
      this.prepared.delete(sql);
      this.prepared.set(sql, kept);
      return kept;
    }
    const statement = this.db.prepare(sql);
    this.prepared.set(sql, statement);
    if (this.prepared.size > PREPARED_LIMIT) {
      const [oldest, dropped] = this.prepared.entries().next().value as [string, PreparedStatement];
      this.prepared.delete(oldest);
      dropped.finalize();
    }
    return statement;
  }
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
