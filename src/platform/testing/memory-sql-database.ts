import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  SqlError,
  type SqlDatabase,
  type SqlDatabaseService,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../sql-database.ts';
import { SqliteExecutor, errorMessage } from '../sqlite/executor.ts';

let engine: Promise<Sqlite3Static> | undefined;

/** The same sqlite-wasm build the browser runs, loaded once per test process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/**
 * A real SQLite database in memory. Each statement runs synchronously when issued, so the issue
 * order is the run order, as with the browser's worker.
 */
export class MemorySqlDatabase implements SqlDatabase {
  private readonly executor: SqliteExecutor;

  constructor(readonly db: Database) {
    this.executor = new SqliteExecutor(db);
  }

  static async create(): Promise<MemorySqlDatabase> {
    const sqlite3 = await loadSqlite();
    return new MemorySqlDatabase(new sqlite3.oo1.DB(':memory:'));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      return Promise.resolve(this.executor.run(sql, params));
    } catch (error) {
      return Promise.reject(new SqlError(errorMessage(error)));
    }
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    try {
      this.executor.transaction(statements);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new SqlError(errorMessage(error)));
    }
  }
}

/**
 * Opens in-memory databases by name; opening the same name again gives the same database, as a
 * restart of the application finds its file again.
 */
export class MemorySqlDatabaseService implements SqlDatabaseService {
  private readonly databases = new Map<string, Promise<MemorySqlDatabase>>();

  open(name: string): Promise<SqlDatabase> {
    let db = this.databases.get(name);
    if (!db) {
      db = MemorySqlDatabase.create();
      this.databases.set(name, db);
    }
    return db;
  }
}
