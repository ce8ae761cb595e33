import type { SqlDatabase } from '../platform/sql-database.ts';
import type { ApiClient } from './api-client.ts';
import type { LocalStore } from './local-store.ts';
import type { Folio, Json, Pregunta, Proyecto, Ruta } from './records.ts';
import { fail, ok, type Result } from './result.ts';
import { queries, statements, type AnswerToStore, type StoredRuta } from './store-statements.ts';

/** Assigned work is kept in the store, so its reads give way to the stored copy sooner. */
const READ = { read: true } as const;

/**
 * The assigned work and the answers kept in the local store (`LocalStore`, whose statements wait
 * until its schema is laid out), and the requests for assigned work.
 */
export class Proyectos {
  constructor(
    private readonly store: LocalStore,
    private readonly api: ApiClient,
  ) {}

  /** Hands the database to the store, which keeps the first handle and lays out its schema. */
  setDatabase(db: SqlDatabase): Promise<Result<void>> {
    return this.store.setDatabase(db);
  }

  // Emptying and inserting.

  deleteProyectos(): Promise<Result<void>> {
    return this.store.write(statements.deleteProyectos());
  }

  deleteRutas(): Promise<Result<void>> {
    return this.store.write(statements.deleteRutas());
  }

  insertProyecto(proyecto: Proyecto): Promise<Result<void>> {
    return this.store.write(statements.insertProyecto(proyecto));
  }

  insertRuta(ruta: StoredRuta): Promise<Result<void>> {
    return this.store.write(statements.insertRuta(ruta));
  }

  insertFolio(folio: Folio): Promise<Result<void>> {
    return this.store.write(statements.insertFolio(folio));
  }

  insertFormulario(formulario: Pregunta): Promise<Result<void>> {
    return this.store.write(statements.insertFormulario(formulario));
  }

  /**
   * Saves one answer, or several in one transaction, each replacing any earlier answer to the
   * same question of the same folio. The removals and the insertions commit together: a failure
   * between them must never leave a question without the answer it had.
   */
  insertReportes(reportes: AnswerToStore | readonly AnswerToStore[]): Promise<Result<void>> {
    const list = 'campo' in reportes ? [reportes] : reportes;
    return this.store.transaction(list.flatMap((reporte) => statements.insertReportes(reporte)));
  }

  // Reading, in the database's own row order.

  getProyectosSql(): Promise<Result<Proyecto[]>> {
    return this.store.select<Proyecto>(queries.proyectos());
  }

  /** Routes read back carry `folios` as the JSON text they were stored with. */
  getRutasSql(proyectoId: number): Promise<Result<StoredRuta[]>> {
    return this.store.select<StoredRuta>(queries.rutas(proyectoId));
  }

  getFoliosSql(proyectoId: number): Promise<Result<Folio[]>> {
    return this.store.select<Folio>(queries.folios(proyectoId));
  }

  getFormulariosSql(proyectoId: number): Promise<Result<Pregunta[]>> {
    return this.store.select<Pregunta>(queries.formularios(proyectoId));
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
    const rows = await this.store.select<{ campo: number; data: string | number | null }>(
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
    const rows = await this.store.select<{ data: string | null }>(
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
}
