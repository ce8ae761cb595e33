import type { ScreenContext } from '../shared/screen-context.ts';
import type { Folio, Ruta } from '../../providers/records.ts';
import { routeMap } from '../ruta/ruta.page.ts';
import { ScreenModel } from '../shared/screen-model.ts';
import type { ScreenParams } from '../shared/screen-params.ts';
import { solicitar } from '../shared/solicitar.ts';

/** A free route: its points, pay, deadline, map and folios, and the request to take it. */
export class RutaDisponiblePage extends ScreenModel {
  /** The very record of the available list: the default map written here shows there too. */
  readonly ruta: Ruta;
  readonly puntos: number;
  /** What the map picture says to a screen reader. */
  readonly mapaTexto: string;

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      'auth' | 'navigation' | 'overlays' | 'proyectosDisponibles' | 'settings' | 'sync'
    >,
    params: ScreenParams['RutaDisponiblePage'],
  ) {
    super();
    this.ruta = params.ruta;
    this.puntos = this.foliosDeRuta.length;
    this.mapaTexto = routeMap(this.ruta, ctx.settings.staticMapHost);
  }

  get foliosDeRuta(): Folio[] {
    return Array.isArray(this.ruta.folios) ? this.ruta.folios : [];
  }

  /** Marks a reload of the assigned work as pending; nothing shows. */
  force_update(): void {
    this.ctx.auth.load_init();
  }

  solicitar(ruta: Ruta): void {
    solicitar(this.ctx, {
      nombre: ruta.nombre,
      que: 'la ruta',
      asignado: 'Ruta asignada',
      tomar: () => this.ctx.proyectosDisponibles.tomarRuta(ruta),
      // My projects synchronises on its next visit once the flag is set.
      alVolver: () => this.ctx.auth.load_init(),
    });
  }
}
