import type { Overlays } from '../platform/overlays.ts';
import type { Timer } from '../platform/timer.ts';
import type { Proyectos } from './proyectos.ts';
import type { Folio, Pregunta, Proyecto, Ruta } from './records.ts';
import { routeCounts } from './route-progress.ts';
import { statements } from './store-statements.ts';

export const SYNC_INDICATOR_MS = 4000;

/**
 * Replaces the local copy of the trader's assigned work by what the server holds now. The saved
 * answers are never touched.
 *
 * Nothing already stored is given up before its replacement has arrived: the projects are
 * replaced only by a list of projects, and each project's questions, routes and loose folios
 * (a "slice") only by their own answer, each in one transaction. A project no longer listed
 * loses its slices. A run that starts supersedes the earlier one: late answers of an earlier
 * run are dropped, so overlapping runs never store anything twice.
 */
export class Sincronizacion {
  private run = 0;

  constructor(
    private readonly proyectos: Proyectos,
    private readonly overlays: Overlays,
    private readonly timer: Timer,
  ) {}

  /**
   * With the "Cargando..." indicator, which only its timer takes down. `show` receives the
   * server's project list as soon as it arrives.
   */
  getProyectosLoadHttp(show: (proyectos: Proyecto[]) => void): void {
    const loading = this.overlays.loading('Cargando...');
    this.timer.after(SYNC_INDICATOR_MS, () => loading.dismiss());
    this.start(show);
  }

  /** Without any indicator; nothing is shown. */
  getProyectosHttp(): void {
    this.start(() => undefined);
  }

  private start(show: (proyectos: Proyecto[]) => void): void {
    const run = ++this.run;
    void this.proyectos.getProyectos().then((answer) => {
      if (!answer.ok || run !== this.run) return;
      show(answer.value);
      this.actualizarProyectos(answer.value, run);
    });
  }

  actualizarProyectos(proyectos: readonly Proyecto[], run: number): void {
    void this.proyectos.transaction([
      statements.deleteProyectos(),
      ...proyectos.map((p) => statements.insertProyectoOnce(p)),
      statements.deleteRutasOfOthers(),
      statements.deleteFoliosOfOthers(),
      statements.deleteFormulariosOfOthers(),
    ]);
    for (const proyecto of proyectos) {
      this.getFormularioHttp(proyecto.id, run);
      this.getRutasHttp(proyecto.id, run);
      this.getFoliosHttp(proyecto.id, run);
    }
  }

  getFormularioHttp(proyectoId: number, run: number): void {
    void this.proyectos.getFormulario(proyectoId).then((answer) => {
      if (answer.ok && run === this.run) this.actualizarFormulario(proyectoId, answer.value);
    });
  }

  actualizarFormulario(proyectoId: number, preguntas: readonly Pregunta[]): void {
    void this.proyectos.transaction([
      statements.deleteFormulariosOf(proyectoId),
      ...preguntas.map((q) => statements.insertFormulario(q)),
    ]);
  }

  getRutasHttp(proyectoId: number, run: number): void {
    void this.proyectos.getRutas(proyectoId).then((answer) => {
      if (answer.ok && run === this.run) this.actualizarRutas(proyectoId, answer.value);
    });
  }

  actualizarRutas(proyectoId: number, rutas: readonly Ruta[]): void {
    void this.proyectos.transaction([
      statements.deleteRutasOf(proyectoId),
      ...rutas.map((ruta) => {
        const folios = Array.isArray(ruta.folios) ? ruta.folios : [];
        return statements.insertRuta({
          ...ruta,
          ...routeCounts(folios),
          folios: JSON.stringify(folios),
        });
      }),
    ]);
  }

  getFoliosHttp(proyectoId: number, run: number): void {
    void this.proyectos.getFolios(proyectoId).then((answer) => {
      if (answer.ok && run === this.run) this.actualizarFolios(proyectoId, answer.value);
    });
  }

  actualizarFolios(proyectoId: number, folios: readonly Folio[]): void {
    void this.proyectos.transaction([
      statements.deleteFoliosOf(proyectoId),
      ...folios.map((f) => statements.insertFolio(f)),
    ]);
  }
}
