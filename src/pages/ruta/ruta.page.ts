import type { ScreenContext } from '../shared/screen-context.ts';
import type { Folio, Pregunta, Proyecto, Ruta } from '../../providers/records.ts';
import { fail, type Result } from '../../providers/result.ts';
import type { FolioResumen } from '../shared/screen-params.ts';
import { FolioStates } from '../shared/folio-states.ts';
import { openForm, storedForm } from '../shared/open-form.ts';
import { ConnectedScreenModel } from '../shared/screen-model.ts';
import type { ScreenParams } from '../shared/screen-params.ts';

const STATIC_MAP_QUERY =
  'center=Albany,+NY&zoom=13&scale=false&size=900x450&maptype=roadmap&format=png&visual_refresh=true';

export function defaultMapAddress(host: string): string {
  return `https://${host}/maps/api/staticmap?${STATIC_MAP_QUERY}`;
}

/**
 * Gives a route without a map the default one, and returns what the map picture says to a
 * screen reader (and in its place when it cannot be loaded): whether it is the route's own map
 * or the default one, which shows no route at all.
 */
export function routeMap(ruta: Ruta, host: string): string {
  const fallback = defaultMapAddress(host);
  if (!ruta.map) ruta.map = fallback;
  return ruta.map === fallback
    ? 'Mapa por defecto (Albany, NY): esta ruta no tiene un mapa propio'
    : `Mapa de la ruta: ${ruta.nombre}`;
}

/** Questions that show or hold nothing the trader types: they count for no progress. */
const NOT_ANSWERED = new Set(['TI', 'BD']);

/** One assigned route: its points, pay, deadline and map; a folio opens its form or summary. */
export class RutaPage extends ConnectedScreenModel {
  /** The very record of the routes screen's list: what is written here shows there too. */
  readonly ruta: Ruta;
  readonly proyecto: Proyecto;
  readonly puntos: number;
  /** What the map picture says to a screen reader. */
  readonly mapaTexto: string;
  reporte: Pregunta[] | FolioResumen | undefined;
  /** Each folio's report state, for its row. */
  readonly folioStates: FolioStates;

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      | 'navigation'
      | 'network'
      | 'outbox'
      | 'overlays'
      | 'proyectos'
      | 'reads'
      | 'reporte'
      | 'settings'
    >,
    params: ScreenParams['RutaPage'],
  ) {
    super(ctx.network);
    this.ruta = params.ruta;
    this.proyecto = params.proyecto;
    this.mapaTexto = routeMap(this.ruta, ctx.settings.staticMapHost);
    if (typeof this.ruta.folios === 'string') {
      try {
        this.ruta.folios = JSON.parse(this.ruta.folios) as Folio[];
      } catch {
        // Text that is no JSON stays as it is.
      }
    }
    this.puntos = this.foliosDeRuta.length;
    this.isDisconnect();
    this.isConnect();
    this.folioStates = new FolioStates(ctx.outbox, this.proyecto.id, () => this.changed());
    this.own(this.folioStates.watch());
  }

  override onEnter(): void {
    this.folioStates.load();
  }

  get foliosDeRuta(): Folio[] {
    return Array.isArray(this.ruta.folios) ? this.ruta.folios : [];
  }

  goForm(folio: Folio): void {
    openForm(this.ctx, this.connect, this.proyecto, folio, (reporte) => {
      this.reporte = reporte;
    });
  }

  /**
   * The folio's summary: its number, name and address, and how far its report has got on this
   * phone (answers saved, out of the form's questions that take an answer). The form comes from
   * the server while online and from the store otherwise.
   */
  goPreForm(folio: Folio): void {
    const { overlays, navigation } = this.ctx;
    const loading = overlays.loading('Cargando...');
    void this.resumen(folio).then((resumen) => {
      loading.dismiss();
      if (!resumen) {
        overlays.alert({
          title: 'Folio',
          message: 'No se pudo cargar el resumen del folio. Inténtalo de nuevo.',
          buttons: [{ text: 'OK', role: 'cancel' }],
        });
        return;
      }
      this.reporte = resumen;
      navigation.presentModal('FolioPage', { reporte: resumen });
    });
  }

  private async resumen(folio: Folio): Promise<FolioResumen | undefined> {
    const { proyectos, reporte } = this.ctx;
    const form: Result<unknown> = this.connect
      ? await this.ctx.reads.serverOrStored(
          reporte.getReporte(this.proyecto.id).then((r) =>
            // An answer that is no question list is no better than none: the stored form serves.
            r.ok && !Array.isArray(r.value) ? fail('shape', 'The form is not a list') : r,
          ),
          () => storedForm(this.ctx, this.proyecto.id),
        )
      : await proyectos.getFormulariosSql(this.proyecto.id);
    if (!form.ok || !Array.isArray(form.value)) return undefined;
    const preguntas = (form.value as Pregunta[]).filter((q) => !NOT_ANSWERED.has(q.tipo));
    const saved = await Promise.all(
      preguntas.map((q) => proyectos.getReportesSql(this.proyecto.id, folio.folio, q.orden)),
    );
    const answered = saved.filter((r) => r.ok && r.value !== null && r.value !== '').length;
    return {
      id: folio.folio,
      nombre: folio.nombre,
      descripcion: [folio.direccion, folio.comuna].filter(Boolean).join(' '),
      total: preguntas.length,
      avance: preguntas.length === 0 ? 0 : Math.round((answered / preguntas.length) * 100),
    };
  }
}
