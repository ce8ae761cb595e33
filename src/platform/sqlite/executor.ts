import type { Database } from '@sqlite.org/sqlite-wasm';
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
      if (params.length > 0) statement.bind(params);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.get({}) as SqlRow);
      return rows;
    } finally {
      statement.finalize();
    }
  }

  transaction(statements: readonly SqlStatement[]): void {
    this.db.exec('BEGIN');
    try {
      for (const statement of statements) this.run(statement.sql, statement.params);
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
