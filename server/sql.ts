import type Database from 'better-sqlite3';

/** A value bound to a statement parameter. */
export type Param = string | number | bigint | null | Buffer;

export type Engine = 'sqlite' | 'postgres';

/**
 * What the server needs of a database engine. Statements use `?` for their parameters and are
 * written in the SQL both engines understand; values are always bound, never spliced in.
 */
export interface Sql {
  readonly engine: Engine;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement and gives how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `work` as one transaction: all of it or none of it is kept. Its statements go through
   * the `tx` it is given; inside it, `transaction` joins the one already open.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction, in any server process, holds one of
   * these keys, and holds them until this one ends. For checks that read before they write.
   */
  serialize(keys: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** Whether a failed statement broke a unique index, in either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/** SQLite's answers when the file cannot be used for now: locked too long, the disk, the file. */
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL)/;

/**
 * PostgreSQL's classes and states for a server that cannot serve for now: connection lost
 * (08), shutting down or starting (57P01–57P03), out of connections, memory or disk (53).
 */
const POSTGRES_UNAVAILABLE = /^(08|53|57P0[1-3])/;

/** Socket failures on the way to a database server. */
const NETWORK_FAILURES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** `pg` reports a lost or unobtainable connection by message only. */
const PG_CONNECTION_LOST =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/**
 * Whether a statement failed because the database cannot be reached or used for now (an outage,
 * a restart, a lock held too long) rather than because of the statement: worth trying again later.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SQLITE_UNAVAILABLE.test(code) || NETWORK_FAILURES.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_UNAVAILABLE.test(code)) return true;
  }
  return PG_CONNECTION_LOST.test(error.message);
}

type Statement = Database.Statement<unknown[], unknown>;

/** A statement prepared once; a reader's rows come as arrays, made objects from `columns`. */
interface Prepared {
  statement: Statement;
  columns?: readonly string[];
}

/**
 * Rows read as arrays and made objects here, read and serialised, cost about a quarter less than
 * the driver's own objects, which it builds a property at a time; they come out alike, the
 * columns in their order.
 */
function prepare(db: Database.Database, sql: string): Prepared {
  const statement = db.prepare(sql);
  if (!statement.reader) return { statement };
  statement.raw(true);
  return { statement, columns: statement.columns().map((column) => column.name) };
}

function rowOf(columns: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i];
  return row;
}

/**
 * SQLite through one better-sqlite3 connection. Its transactions start with BEGIN IMMEDIATE, so
 * they hold the database's write lock from their first statement: every transaction of every
 * process on the file runs alone. Within this process the connection is taken in turn: a
 * transaction waits for the ones issued before it, and a statement issued while any transaction
 * holds or awaits the connection waits its turn too, so that none lands inside another
 * request's transaction.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Prepared>();
  /** Settles once everything that has taken its turn on the connection so far is done. */
  private tail: Promise<void> = Promise.resolve();
  /** Turns taken and not yet done; at 0 a statement runs at once. */
  private turns = 0;
  private readonly direct: Sql;

  constructor(readonly db: Database.Database) {
    this.direct = {
      engine: 'sqlite',
      all: <T>(sql: string, params: readonly Param[] = []) =>
        settle(() => this.allNow<T>(sql, params)),
      get: <T>(sql: string, params: readonly Param[] = []) =>
        settle(() => this.getNow<T>(sql, params)),
      run: (sql: string, params: readonly Param[] = []) => settle(() => this.runNow(sql, params)),
      transaction: (work) => work(this.direct),
      // BEGIN IMMEDIATE already holds the lock of the whole database.
      serialize: () => Promise.resolve(),
      close: () => this.close(),
    };
  }

  private statement(sql: string): Prepared {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = prepare(this.db, sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  private allNow<T>(sql: string, params: readonly Param[]): T[] {
    const { statement, columns } = this.statement(sql);
    const rows = statement.all(...params);
    return (columns ? (rows as unknown[][]).map((values) => rowOf(columns, values)) : rows) as T[];
  }

  private getNow<T>(sql: string, params: readonly Param[]): T | undefined {
    const { statement, columns } = this.statement(sql);
    const row = statement.get(...params);
    return (columns && row ? rowOf(columns, row as unknown[]) : row) as T | undefined;
  }

  private runNow(sql: string, params: readonly Param[]): number {
    const { statement } = this.statement(sql);
    if (statement.reader) {
      statement.all(...params);
      return 0;
    }
    return statement.run(...params).changes;
  }

  /** Runs `work` once everything issued before it on the connection is done. */
  private async inTurn<T>(work: () => T | Promise<T>): Promise<T> {
    const previous = this.tail;
    let done!: () => void;
    this.tail = new Promise((resolve) => (done = resolve));
    this.turns++;
    try {
      await previous;
      return await work();
    } finally {
      this.turns--;
      done();
    }
  }

  /** A plain statement: at once when the connection is free, else in its turn. */
  private statementInTurn<T>(call: () => T): Promise<T> {
    return this.turns === 0 ? settle(call) : this.inTurn(call);
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.statementInTurn(() => this.allNow<T>(sql, params));
  }

  get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.statementInTurn(() => this.getNow<T>(sql, params));
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.statementInTurn(() => this.runNow(sql, params));
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async serialize(): Promise<void> {
    // Outside a transaction there is nothing to hold; inside one, `direct` answers.
  }

  close(): Promise<void> {
    return this.inTurn(() => {
      if (this.db.open) this.db.close();
    });
  }
}

/** The outcome of a synchronous call as a promise, its exception as a rejection. */
function settle<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
