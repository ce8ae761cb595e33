import type { ScreenContext } from '../shared/screen-context.ts';
import type { Folio, Pregunta, Proyecto, Ruta } from '../../providers/records.ts';
import { progressColor, routeCounts } from '../../providers/route-progress.ts';
import { filterFolios, filterRutas } from '../shared/filters.ts';
import { ConnectedScreenModel } from '../shared/screen-model.ts';
import type { ScreenParams } from '../shared/screen-params.ts';
import { FolioStates } from '../shared/folio-states.ts';
import { openForm } from '../shared/open-form.ts';
import { Newest } from '../../providers/stored-copy-reads.ts';

export type Segmento = 'Rutas' | 'Folios';

/**
 * A project's routes and loose folios. While online every visit shows the server's lists, which
 * are never written to the store: only the synchronisation writes assigned work. The stored
 * lists show until they arrive, however late, and stay when the server fails.
 */
export class RutasPage extends ConnectedScreenModel {
  tipo: Segmento = 'Rutas';
  readonly proyecto: Proyecto;
  /** The loaded lists; `rutas` and `folios` are what the filters leave of them. */
  private rutasCargadas: Ruta[];
  private foliosCargados: Folio[];
  rutas: Ruta[];
  folios: Folio[];
  searchTerm = '';
  searchTermFolios = '';
  /**
   * The terms last committed; a refresh filters its lists by them, so the list keeps matching
   * the term the input shows.
   */
  private filtroRutas = '';
  private filtroFolios = '';
  reporte: Pregunta[] | undefined;
  /** Each folio's report state, for its row. */
  readonly folioStates: FolioStates;
  /** An answer of an earlier visit arriving late never covers a newer list. */
  private readonly newestRutas = new Newest();
  private readonly newestFolios = new Newest();

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      'navigation' | 'network' | 'outbox' | 'overlays' | 'proyectos' | 'reads'
    >,
    params: ScreenParams['RutasPage'],
  ) {
    super(ctx.network);
    this.isDisconnect();
    this.isConnect();
    this.proyecto = params.proyecto;
    this.rutasCargadas = this.rutas = params.rutas.map(fromStore);
    this.foliosCargados = this.folios = params.folios;
    this.folioStates = new FolioStates(ctx.outbox, this.proyecto.id, () => this.changed());
    this.own(this.folioStates.watch());
  }

  get titulo(): string {
    return 'Mis ' + this.tipo;
  }

  get hayRutas(): boolean {
    return this.rutasCargadas.length > 0;
  }

  get hayFolios(): boolean {
    return this.foliosCargados.length > 0;
  }

  override onEnter(): void {
    this.folioStates.load();
    if (!this.connect) return;
    // Both reads of a visit say at most once that the stored lists stand.
    const telling = this.ctx.reads.once();
    this.getRutasHttp(this.proyecto.id, telling);
    this.getFoliosHttp(this.proyecto.id, telling);
  }

  setTipo(tipo: Segmento): void {
    this.tipo = tipo;
    this.changed();
  }

  getRutasHttp(proyectoId: number, telling = this.ctx.reads.once()): void {
    const { reads, proyectos } = this.ctx;
    reads.refresh(
      this.newestRutas,
      proyectos.getRutas(proyectoId),
      (rutas) => {
        this.rutasCargadas = rutas.map(fromServer);
        this.rutas = filterRutas(this.rutasCargadas, this.filtroRutas);
        this.changed();
      },
      telling,
    );
  }

  getFoliosHttp(proyectoId: number, telling = this.ctx.reads.once()): void {
    const { reads, proyectos } = this.ctx;
    reads.refresh(
      this.newestFolios,
      proyectos.getFolios(proyectoId),
      (folios) => {
        this.foliosCargados = folios;
        this.folios = filterFolios(this.foliosCargados, this.filtroFolios);
        this.changed();
      },
      telling,
    );
  }

  /** Runs when the route filter's text is committed (focus leaves it, or the return key). */
  setFilteredItems(): void {
    this.filtroRutas = this.searchTerm;
    this.rutas = filterRutas(this.rutasCargadas, this.filtroRutas);
    this.changed();
  }

  setFilteredItemsFolios(): void {
    this.filtroFolios = this.searchTermFolios;
    this.folios = filterFolios(this.foliosCargados, this.filtroFolios);
    this.changed();
  }

  goRuta(ruta: Ruta): void {
    this.ctx.navigation.push('RutaPage', { ruta, proyecto: this.proyecto });
  }

  goForm(folio: Folio): void {
    openForm(this.ctx, this.connect, this.proyecto, folio, (reporte) => {
      this.reporte = reporte;
    });
  }
}

/** A route read from the store: its folios decoded from their text, its badge from its counts. */
function fromStore(ruta: Ruta): Ruta {
  if (typeof ruta.folios === 'string') {
    try {
      ruta.folios = JSON.parse(ruta.folios) as Folio[];
    } catch {
      ruta.folios = [];
    }
  }
  ruta.folios_color = progressColor(ruta.folios_realizados, ruta.folios_total);
  return ruta;
}

/** A route from the server: counts and badge from its folio list. */
function fromServer(ruta: Ruta): Ruta {
  const folios = Array.isArray(ruta.folios) ? ruta.folios : [];
  Object.assign(ruta, routeCounts(folios));
  ruta.folios_color = progressColor(ruta.folios_realizados, ruta.folios_total);
  return ruta;
}
