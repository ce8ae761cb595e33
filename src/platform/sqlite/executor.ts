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
  private group?: {
    members: (readonly SqlStatement[])[];
    outcomes: (Error | undefined)[];
    lost: boolean;
  };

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

  /**
   * Opens a group: transactions that join it one after the other commit together, which on a
   * journalled file costs much less than a commit each (a commit's price is mostly fixed). Each
   * member is still all or nothing by itself: it runs under its own savepoint, and a failure
   * rolls back to it and leaves the other members in. Gives false when no group can be opened;
   * the caller then runs each transaction by itself. Nothing else runs on the connection until
   * the group is closed.
   */
  openGroup(): boolean {
    if (this.group) return false;
    try {
      this.execute('BEGIN', []);
    } catch {
      return false;
    }
    this.group = { members: [], outcomes: [], lost: false };
    return true;
  }

  /** Runs a transaction inside the open group. */
  join(statements: readonly SqlStatement[]): void {
    const group = this.group;
    if (!group) throw new Error('No group of transactions is open.');
    group.members.push(statements);
    if (group.lost) return;
    try {
      group.outcomes.push(this.savepoint(statements));
    } catch {
      group.lost = true;
    }
  }

  /**
   * Commits the open group. Gives each member's failure, or undefined for one that is stored.
   *
   * When the whole group is lost (the engine rolled everything back after an I/O or memory
   * failure, or the commit itself failed) nothing of it is stored, and each member runs again by
   * itself, so that a failure only ever belongs to the transaction that caused it.
   */
  closeGroup(): (Error | undefined)[] {
    const group = this.group;
    if (!group) return [];
    delete this.group;
    if (!group.lost) {
      try {
        this.execute('COMMIT', []);
        return group.outcomes;
      } catch {
        // Rolled back below; the members run again one by one.
      }
    }
    this.rollback();
    return group.members.map((statements) => this.attempt(statements));
  }

  private attempt(statements: readonly SqlStatement[]): Error | undefined {
    try {
      this.transaction(statements);
      return undefined;
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  /**
   * Throws only when the enclosing transaction is gone, which undoes the whole group. A group
   * opens and releases a savepoint per member, so those statements stay prepared as well.
   */
  private savepoint(statements: readonly SqlStatement[]): Error | undefined {
    this.execute('SAVEPOINT member', []);
    try {
      for (const { sql, params = [] } of statements) this.execute(sql, params);
    } catch (error) {
      this.db.exec('ROLLBACK TO member');
      this.execute('RELEASE member', []);
      return error instanceof Error ? error : new Error(String(error));
    }
    this.execute('RELEASE member', []);
    return undefined;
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
