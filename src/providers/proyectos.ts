import type {
  DatabaseOpenError,
  SqlDatabase,
  SqlStatement,
  TransactionOptions,
} from '../platform/sql-database.ts';
import type { ApiClient } from './api-client.ts';
import type { Folio, Json, Pregunta, Proyecto, Ruta } from './records.ts';
import { fail, ok, type Result } from './result.ts';
import { migrate } from './store-schema.ts';
import { queries, statements, type AnswerToStore, type StoredRuta } from './store-statements.ts';

/** Assigned work is kept in the store, so its reads give way to the stored copy sooner. */
const READ = { read: true } as const;

/**
 * The local store of assigned work and answers (the one handle on "data.db") and the requests
 * for assigned work.
 *
 * No operation runs on the handle before its schema is brought up to date: operations issued
 * before that wait, and run in the order they were issued once it is done, so an early read never
 * meets a missing table. From then on every statement goes to the connection, which runs them in
 * the order issued. Once opening the database has failed, waiting and later operations fail with
 * `no-database` until a later opening succeeds.
 */
export class Proyectos {
  private db: SqlDatabase | undefined;
  /** What operations wait on until `db` is taken: the first handle, laid out. */
  private queue: Promise<SqlDatabase>;
  private settle?: {
    resolve: (db: SqlDatabase | PromiseLike<SqlDatabase>) => void;
    reject: (error: Error) => void;
  };
  private unavailable: DatabaseOpenError | undefined;
  private given = false;

  constructor(private readonly api: ApiClient) {
    this.queue = new Promise<SqlDatabase>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Callers see a failed opening through their own results; the handle itself stays quiet.
    this.queue.catch(() => undefined);
  }

  /**
   * Keeps the first handle it is given, lays out its schema (`store-schema.ts`) and then lets
   * the operations run on it; later calls are ignored. A layout that fails leaves the database
   * as it was, and the operations meet it as it is: the result says why.
   */
  async setDatabase(db: SqlDatabase): Promise<Result<void>> {
    if (this.given) return ok(undefined);
    this.given = true;
    this.unavailable = undefined;
    const laidOut = migrate(db);
    const ready = laidOut.then(() => db);
    // After a failed opening the first wait has already ended; later operations wait on this one.
    if (this.settle) this.settle.resolve(ready);
    else this.queue = ready;
    delete this.settle;
    const result = await laidOut;
    // Taken only after every waiting operation has issued its statement, so none of them is
    // overtaken by one issued later.
    void this.queue.then(() => {
      this.db = db;
    });
    return result.ok ? ok(undefined) : result;
  }

  /**
   * Opening the database failed: every waiting and later operation fails with `no-database`,
   * until an opening tried again succeeds.
   */
  databaseUnavailable(error: DatabaseOpenError): void {
    if (this.given) return;
    this.unavailable = error;
    this.settle?.reject(error);
    delete this.settle;
  }

  // Emptying and inserting.

  deleteProyectos(): Promise<Result<void>> {
    return this.exec(statements.deleteProyectos());
  }

  deleteRutas(): Promise<Result<void>> {
    return this.exec(statements.deleteRutas());
  }

  insertProyecto(proyecto: Proyecto): Promise<Result<void>> {
    return this.exec(statements.insertProyecto(proyecto));
  }

  insertRuta(ruta: StoredRuta): Promise<Result<void>> {
    return this.exec(statements.insertRuta(ruta));
  }

  insertFolio(folio: Folio): Promise<Result<void>> {
    return this.exec(statements.insertFolio(folio));
  }

  insertFormulario(formulario: Pregunta): Promise<Result<void>> {
    return this.exec(statements.insertFormulario(formulario));
  }

  /**
   * Saves one answer, replacing any earlier answer to the same question of the same folio. The
   * removal and the insertion commit together: a failure between them must never leave the
   * question without the answer it had.
   */
  insertReportes(reporte: AnswerToStore): Promise<Result<void>> {
    return this.transaction([statements.deleteReporte(reporte), statements.insertReporte(reporte)]);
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

  // Reading, in the database's own row order.

  getProyectosSql(): Promise<Result<Proyecto[]>> {
    return this.select<Proyecto>(queries.proyectos());
  }

  /** Routes read back carry `folios` as the JSON text they were stored with. */
  getRutasSql(proyectoId: number): Promise<Result<StoredRuta[]>> {
    return this.select<StoredRuta>(queries.rutas(proyectoId));
  }

  getFoliosSql(proyectoId: number): Promise<Result<Folio[]>> {
    return this.select<Folio>(queries.folios(proyectoId));
  }

  getFormulariosSql(proyectoId: number): Promise<Result<Pregunta[]>> {
    return this.select<Pregunta>(queries.formularios(proyectoId));
  }

  /**
   * The saved text of every answer of one folio by question (null for a NULL row), in one read;
   * a question never saved is missing. For the questions in `fotos` the read says only whether a
   * photo is saved (true, else null): their text stays in the store until it is needed.
   */
  async getReportesOfFolioSql(
    proyectoId: number,
    folio: number,
    fotos: readonly number[] = [],
  ): Promise<Result<Map<number, string | null | true>>> {
    const rows = await this.select<{ campo: number; data: string | number | null }>(
      queries.reportesOfFolio(proyectoId, folio, fotos),
    );
    if (!rows.ok) return rows;
    const photos = new Set(fotos);
    const answers = new Map<number, string | null | true>();
    // The first row of a question is the one a read of that question alone gives.
    for (const { campo, data } of rows.value) {
      if (answers.has(campo)) continue;
      answers.set(
        campo,
        photos.has(campo) ? (data === null ? null : true) : (data as string | null),
      );
    }
    return ok(answers);
  }

  /** The saved text of one answer (null for a NULL row); fails with `not-found` when never saved. */
  async getReportesSql(
    proyectoId: number,
    folio: number,
    campo: number,
  ): Promise<Result<string | null>> {
    const rows = await this.select<{ data: string | null }>(
      queries.reporte(proyectoId, folio, campo),
    );
    if (!rows.ok) return rows;
    const first = rows.value[0];
    return first ? ok(first.data) : fail('not-found', 'No answer saved for this question');
  }

  // Requests for assigned work.

  getProyectos(): Promise<Result<Proyecto[]>> {
    return this.api.action('getProyectosTomadosTrader', {}, READ);
  }

  getRutas(proyectoId: number): Promise<Result<Ruta[]>> {
    return this.api.action('getRutasTraderProyecto', { pid: proyectoId }, READ);
  }

  getFolios(proyectoId: number): Promise<Result<Folio[]>> {
    return this.api.action('getFoliosSueltosTraderProyecto', { pid: proyectoId }, READ);
  }

  getFormulario(proyectoId: number): Promise<Result<Pregunta[]>> {
    return this.api.action('getFormularioProyecto', { pid: proyectoId }, READ);
  }

  /** What the server keeps for one question of one folio (the value a "BD" question shows). */
  getReporte(proyectoId: number, folio: number, campo: number): Promise<Result<Json>> {
    return this.api.action('getCampo', { campo, folio, pid: proyectoId });
  }

  private exec(s: SqlStatement): Promise<Result<void>> {
    return this.withDatabase((db) => db.run(s.sql, s.params)).then((r) =>
      r.ok ? ok(undefined) : r,
    );
  }

  /** Rows of any read; the statement comes from this layer's own builders. */
  select<T>(s: SqlStatement): Promise<Result<T[]>> {
    return this.withDatabase((db) => db.run(s.sql, s.params)).then((r) =>
      r.ok ? ok(r.value as unknown as T[]) : r,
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
