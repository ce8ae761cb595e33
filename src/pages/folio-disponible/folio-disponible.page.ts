import type { ScreenContext } from '../shared/screen-context.ts';
import type { Folio } from '../../providers/records.ts';
import { solicitar } from '../shared/solicitar.ts';
import { ScreenModel } from '../shared/screen-model.ts';
import type { ScreenParams } from '../shared/screen-params.ts';

/** A free loose folio: its pay, visit date, address and map, and the request to take it. */
export class FolioDisponiblePage extends ScreenModel {
  readonly folio: Folio;

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      'navigation' | 'overlays' | 'proyectosDisponibles' | 'sync'
    >,
    params: ScreenParams['FolioDisponiblePage'],
  ) {
    super();
    this.folio = params.folio;
    // A folio without a map shows none, unlike a route.
    this.folio.map ??= '';
  }

  get titulo(): string {
    return `Folio #${this.folio.folio} ${this.folio.nombre}`;
  }

  get direccion(): string {
    const f = this.folio;
    return `${f.direccion ?? ''} ${f.comuna ?? ''}, ${f.ciudad ?? ''}, ${f.region ?? ''}`;
  }

  solicitar(folio: Folio): void {
    solicitar(this.ctx, {
      nombre: folio.nombre,
      que: 'el folio',
      asignado: 'Folio asignado',
      tomar: () => this.ctx.proyectosDisponibles.tomarFolio(folio),
      // The new folio is brought into the local store at once; its alert does not wait for it.
      alConceder: () => this.ctx.sync.getProyectosHttp(),
    });
  }
}
