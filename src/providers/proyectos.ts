import type { DatabaseOpenError, SqlDatabase, SqlStatement } from '../platform/sql-database.ts';
import { TID, type ApiClient } from './api-client.ts';
import type { Folio, Json, Pregunta, Proyecto, Ruta } from './records.ts';
import { fail, ok, type Result } from './result.ts';
import {
  SCHEMA,
  SCHEMA_VERSION,
  queries,
  statements,
  type AnswerToStore,
  type StoredRuta,
} from './store-statements.ts';

/** Assigned work is kept in the store, so its reads give way to the stored copy sooner. */
const READ = { read: true } as const;

/**
 * The local store of assigned work and answers (the one handle on "data.db") and the requests
 * for assigned work.
 *
 * Operations issued before the handle is set wait for it, in the order they were issued, and run
 * right after the statements issued together with `setDatabase` (the schema laid out at start-up),
 * so an early read never meets a missing table. Once the handle is set every statement goes
 * straight to the connection, which runs them in the order issued. Once opening the database has
 * failed, waiting and later operations fail with `no-database` until a later opening succeeds.
 */
export class Proyectos {
  private db: SqlDatabase | undefined;
  private readonly handle: Promise<SqlDatabase>;
  private settle?: { resolve: (db: SqlDatabase) => void; reject: (error: Error) => void };
  private unavailable: DatabaseOpenError | undefined;

  constructor(private readonly api: ApiClient) {
    this.handle = new Promise<SqlDatabase>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Callers see a failed opening through their own results; the handle itself stays quiet.
    this.handle.catch(() => undefined);
  }

  /** Keeps the first handle it is given; later calls are ignored. */
  setDatabase(db: SqlDatabase): void {
    if (this.db) return;
    this.db = db;
    this.unavailable = undefined;
    // The waiting operations resume in the next microtask, after whatever the caller issues now.
    this.settle?.resolve(db);
    delete this.settle;
  }

  /**
   * Opening the database failed: every waiting and later operation fails with `no-database`,
   * until an opening tried again succeeds.
   */
  databaseUnavailable(error: DatabaseOpenError): void {
    if (this.db) return;
    this.unavailable = error;
    this.settle?.reject(error);
    delete this.settle;
  }

  // Schema, laid out at every start. The expected failures (an existing version row, a column
  // that already exists or whose table does not exist yet) are why nobody reads these results.

  /**
   * Issues the whole layout without waiting between statements: they run on the one connection
   * in this order. Resolves once every statement has run, failed or not.
   */
  async createSchema(): Promise<void> {
    await Promise.all([
      this.createTableDef(),
      this.createAlterTables(),
      this.createTableProyectos(),
      this.createTableRutas(),
      this.createTableFolios(),
      this.createTableFormularios(),
      this.createTableReportes(),
      this.exec({ sql: SCHEMA.createOutbox }),
    ]);
  }

  private createTableDef(): Promise<Result<void>> {
    void this.exec({ sql: SCHEMA.createVersion });
    return this.exec({ sql: SCHEMA.insertVersion, params: [1, SCHEMA_VERSION] });
  }

  private createAlterTables(): Promise<Result<void>> {
    void this.exec({ sql: SCHEMA.addRutasMap });
    return this.exec({ sql: SCHEMA.addFoliosMap });
  }

  private createTableProyectos(): Promise<Result<void>> {
    return this.exec({ sql: SCHEMA.createProyectos });
  }

  private createTableRutas(): Promise<Result<void>> {
    return this.exec({ sql: SCHEMA.createRutas });
  }

  private createTableFolios(): Promise<Result<void>> {
    return this.exec({ sql: SCHEMA.createFolios });
  }

  private createTableFormularios(): Promise<Result<void>> {
    return this.exec({ sql: SCHEMA.createFormularios });
  }

  private createTableReportes(): Promise<Result<void>> {
    return this.exec({ sql: SCHEMA.createReportes });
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

  /** Runs several statements as one transaction: all of them, or none when one fails. */
  transaction(list: readonly SqlStatement[]): Promise<Result<void>> {
    return this.withDatabase((db) => db.transaction(list)).then((r) => (r.ok ? ok(undefined) : r));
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
    return this.api.action('getProyectosTomadosTrader', [['tid', TID]], 'list', READ);
  }

  getRutas(proyectoId: number): Promise<Result<Ruta[]>> {
    return this.api.action(
      'getRutasTraderProyecto',
      [
        ['tid', TID],
        ['pid', proyectoId],
      ],
      'list',
      READ,
    );
  }

  getFolios(proyectoId: number): Promise<Result<Folio[]>> {
    return this.api.action(
      'getFoliosSueltosTraderProyecto',
      [
        ['tid', TID],
        ['pid', proyectoId],
      ],
      'list',
      READ,
    );
  }

  getFormulario(proyectoId: number): Promise<Result<Pregunta[]>> {
    return this.api.action('getFormularioProyecto', [['pid', proyectoId]], 'list', READ);
  }

  /** What the server keeps for one question of one folio (the value a "BD" question shows). */
  getReporte(proyectoId: number, folio: number, campo: number): Promise<Result<Json>> {
    return this.api.action(
      'getCampo',
      [
        ['campo', campo],
        ['folio', folio],
        ['pid', proyectoId],
      ],
      'any',
    );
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
    return this.handle.then(run, (error: unknown) =>
      fail<T>('no-database', error instanceof Error ? error.message : 'No database'),
    );
  }
}
