/** A value bound to a statement parameter or read from a column. */
export type SqlValue = number | string | null;

/** One row read back: the columns by name, with their stored values. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface TransactionOptions {
  batched?: boolean;
}

/**
 * One open SQLite connection. Statements run one at a time, strictly in the order they were
 * issued, whether or not the issuer waits for the result. Parameters are always bound.
 */
export interface SqlDatabase {
  /** Runs one statement by itself (autocommit); resolves with its rows, rejects with a `SqlError`. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements as one transaction: all of them or, on the first failure, none. Resolves
   * once they are stored. One `batched` (one of a stream, as the slices of a synchronisation
   * are) may wait to commit together with those that follow it, a few milliseconds once none
   * follows and a quarter of a second at most; any other commits as soon as it has run, and with
   * it the batched ones still waiting.
   */
  transaction(statements: readonly SqlStatement[], options?: TransactionOptions): Promise<void>;
}

/** The platform's database service: opens a named database in its default location. */
export interface SqlDatabaseService {
  /** Creates the file when missing. Rejects with a `DatabaseOpenError`. */
  open(name: string): Promise<SqlDatabase>;
}

export class SqlError extends Error {
  override readonly name = 'SqlError';
}

/**
 * `already-open`: another tab or window of the same origin holds the database;
 * `unavailable`: the platform could not open it at all.
 */
export type DatabaseOpenFailure = 'already-open' | 'unavailable';

export class DatabaseOpenError extends Error {
  override readonly name = 'DatabaseOpenError';
  constructor(
    readonly reason: DatabaseOpenFailure,
    message: string,
  ) {
    super(message);
  }
}
