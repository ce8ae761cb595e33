import type {
  DatabaseOpenError,
  SqlDatabase,
  SqlStatement,
  TransactionOptions,
} from '../platform/sql-database.ts';
import { fail, ok, type Result } from './result.ts';
import { migrate } from './store-schema.ts';

/**
 * The one handle on "data.db", shared by every service that keeps rows in it (`Proyectos`, the
 * outbox, the synchronisation). The statements come from `store-statements.ts`; this service only
 * decides when they may run.
 *
 * No statement runs on the handle before its schema is brought up to date: statements issued
 * before that wait, and run in the order they were issued once it is done, so an early read never
 * meets a missing table. From then on every statement goes to the connection, which runs them in
 * the order issued. Once opening the database has failed, waiting and later statements fail with
 * `no-database` until a later opening succeeds.
 */
export class LocalStore {
  private db: SqlDatabase | undefined;
  /** What statements wait on until `db` is taken: the first handle, laid out. */
  private queue: Promise<SqlDatabase>;
  private settle?: {
    resolve: (db: SqlDatabase | PromiseLike<SqlDatabase>) => void;
    reject: (error: Error) => void;
  };
  private unavailable: DatabaseOpenError | undefined;
  private given = false;

  constructor() {
    this.queue = new Promise<SqlDatabase>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Callers see a failed opening through their own results; the handle itself stays quiet.
    this.queue.catch(() => undefined);
  }

  /**
   * Keeps the first handle it is given, lays out its schema (`store-schema.ts`) and then lets
   * the statements run on it; later calls are ignored. A layout that fails leaves the database
   * as it was, and the statements meet it as it is: the result says why.
   */
  async setDatabase(db: SqlDatabase): Promise<Result<void>> {
    if (this.given) return ok(undefined);
    this.given = true;
    this.unavailable = undefined;
    const laidOut = migrate(db);
    const ready = laidOut.then(() => db);
    // After a failed opening the first wait has already ended; later statements wait on this one.
    if (this.settle) this.settle.resolve(ready);
    else this.queue = ready;
    delete this.settle;
    const result = await laidOut;
    // Taken only after every waiting statement has been issued, so none of them is overtaken by
    // one issued later.
    void this.queue.then(() => {
      this.db = db;
    });
    return result.ok ? ok(undefined) : result;
  }

  /**
   * Opening the database failed: every waiting and later statement fails with `no-database`,
   * until an opening tried again succeeds.
   */
  databaseUnavailable(error: DatabaseOpenError): void {
    if (this.given) return;
    this.unavailable = error;
    this.settle?.reject(error);
    delete this.settle;
  }

  /** One statement that commits by itself. */
  write(s: SqlStatement): Promise<Result<void>> {
    return this.withDatabase((db) => db.run(s.sql, s.params)).then((r) =>
      r.ok ? ok(undefined) : r,
    );
  }

  /** The rows of one read, in the order the statement gives them. */
  select<T>(s: SqlStatement): Promise<Result<T[]>> {
    return this.withDatabase((db) => db.run(s.sql, s.params)).then((r) =>
      r.ok ? ok(r.value as unknown as T[]) : r,
    );
  }

  /**
   * Runs several statements as one transaction: all of them, or none when one fails. `batched`
   * is for one of a stream, which may commit together with those that follow.
   */
  transaction(list: readonly SqlStatement[], options?: TransactionOptions): Promise<Result<void>> {
    return this.withDatabase((db) => db.transaction(list, options)).then((r) =>
      r.ok ? ok(undefined) : r,
    );
  }

  private withDatabase<T>(work: (db: SqlDatabase) => Promise<T>): Promise<Result<T>> {
    const run = (db: SqlDatabase): Promise<Result<T>> =>
      work(db).then(
        (value) => ok(value),
        (error: unknown) => fail<T>('sql', error instanceof Error ? error.message : String(error)),
      );
    if (this.db) return run(this.db);
    if (this.unavailable) return Promise.resolve(fail<T>('no-database', this.unavailable.message));
    return this.queue.then(run, (error: unknown) =>
      fail<T>('no-database', error instanceof Error ? error.message : 'No database'),
    );
  }
}
