import type { ScreenContext } from '../shared/screen-context.ts';
import type { Folio, Proyecto, Ruta } from '../../providers/records.ts';
import { filterFolios as matchFolios, filterRutas as matchRutas } from '../shared/filters.ts';
import { ScreenModel } from '../shared/screen-model.ts';
import type { ScreenParams } from '../shared/screen-params.ts';

export type Segmento = 'Rutas' | 'Folios';

/**
 * A project's free routes and loose folios. Every visit asks the server again, so work the
 * trader has just taken drops out as soon as the server stops offering it.
 */
export class RutasDisponiblesPage extends ScreenModel {
  tipo: Segmento = 'Rutas';
  readonly proyecto: Proyecto;
  /** The loaded lists; `rutasVisibles` and `foliosVisibles` are what the filters leave of them. */
  rutas: Ruta[];
  folios: Folio[];
  rutasVisibles: Ruta[];
  foliosVisibles: Folio[];
  searchRutas = '';
  searchFolios = '';
  /**
   * Numbers the refetches of each kind: an answer that is overtaken by a later request's answer
   * would otherwise bring back work that is no longer free.
   */
  private pedidoRutas = 0;
  private pedidoFolios = 0;

  constructor(
    private readonly ctx: Pick<ScreenContext, 'navigation' | 'proyectosDisponibles'>,
    params: ScreenParams['RutasDisponiblesPage'],
  ) {
    super();
    this.proyecto = params.proyecto;
    this.rutas = this.rutasVisibles = params.rutas;
    this.folios = this.foliosVisibles = params.folios;
  }

  get titulo(): string {
    return this.tipo + ' Disponibles';
  }

  override onEnter(): void {
    this.getRutasHttp();
    this.getFoliosHttp();
  }

  setTipo(tipo: Segmento): void {
    this.tipo = tipo;
    this.changed();
  }

  /** A failed refetch keeps what the list shows. */
  private getRutasHttp(): void {
    const pedido = ++this.pedidoRutas;
    void this.ctx.proyectosDisponibles.getRutas(this.proyecto.id).then((answer) => {
      if (!answer.ok || pedido !== this.pedidoRutas) return;
      this.rutas = this.rutasVisibles = answer.value;
      this.changed();
    });
  }

  private getFoliosHttp(): void {
    const pedido = ++this.pedidoFolios;
    void this.ctx.proyectosDisponibles.getFolios(this.proyecto.id).then((answer) => {
      if (!answer.ok || pedido !== this.pedidoFolios) return;
      this.folios = this.foliosVisibles = answer.value;
      this.changed();
    });
  }

  /** Runs when the route filter's text is committed (focus leaves it, or the return key). */
  filterRutas(): void {
    this.rutasVisibles = matchRutas(this.rutas, this.searchRutas);
    this.changed();
  }

  filterFolios(): void {
    this.foliosVisibles = matchFolios(this.folios, this.searchFolios);
    this.changed();
  }

  verRuta(ruta: Ruta): void {
    this.ctx.navigation.push('RutaDisponiblePage', { ruta });
  }

  goFolioDisponible(folio: Folio): void {
    this.ctx.navigation.push('FolioDisponiblePage', { folio });
  }
}
