import type { ScreenContext } from '../../app/screen-context.ts';
import type { Folio, Proyecto, Ruta } from '../../providers/records.ts';
import { ConnectedScreenModel } from '../shared/screen-model.ts';

/** "Mis Proyectos": the assigned projects, synchronised on every visit while online. */
export class ProyectosPage extends ConnectedScreenModel {
  /** Absent until the first list arrives from the server or the store. */
  proyectos: Proyecto[] | undefined;
  proyecto: Proyecto | undefined;
  rutas: Ruta[] = [];
  folios: Folio[] = [];

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      'auth' | 'navigation' | 'network' | 'overlays' | 'proyectos' | 'sync'
    >,
  ) {
    super(ctx.network);
  }

  override onFirstLoad(): void {
    this.isDisconnect();
    this.isConnect();
  }

  override onEnter(): void {
    if (this.connect) {
      this.ctx.auth.consumeLoadInit();
      this.ctx.sync.getProyectosLoadHttp((proyectos) => this.show(proyectos));
    } else {
      void this.ctx.proyectos.getProyectosSql().then((rows) => {
        if (rows.ok) this.show(rows.value);
      });
    }
  }

  /** Opens the project's routes and loose folios, as the store holds them now. */
  verProyecto(proyecto: Proyecto): void {
    const { proyectos } = this.ctx;
    const { overlays, navigation } = this.ctx;
    this.proyecto = proyecto;
    const loading = overlays.loading('Cargando...');
    void proyectos.getRutasSql(proyecto.id).then((rutas) => {
      if (!rutas.ok) {
        loading.dismiss();
        overlays.messageBox('Errorgetrutas' + JSON.stringify(rutas.failure));
        return;
      }
      void proyectos.getFoliosSql(proyecto.id).then((folios) => {
        loading.dismiss();
        if (!folios.ok) {
          overlays.messageBox('Errorgetfolio' + JSON.stringify(folios.failure));
          return;
        }
        this.rutas = rutas.value;
        this.folios = folios.value;
        navigation.push('RutasPage', { proyecto, rutas: this.rutas, folios: this.folios });
      });
    });
  }

  private show(proyectos: Proyecto[]): void {
    this.proyectos = proyectos;
    this.changed();
  }
}
