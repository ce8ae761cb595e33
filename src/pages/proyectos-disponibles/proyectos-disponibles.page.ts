import type { ScreenContext } from '../shared/screen-context.ts';
import type { Folio, Proyecto, Ruta } from '../../providers/records.ts';
import { ScreenModel } from '../shared/screen-model.ts';
import { failureText } from '../shared/failure-text.ts';
import type { Failure } from '../../providers/result.ts';

/**
 * "Proyectos Disponibles": the projects that still offer free work, straight from the server.
 * The online state is read once, when the tab is created, and never watched: a tab created
 * offline keeps its card until the home tabs are shown anew.
 */
export class ProyectosDisponiblesPage extends ScreenModel {
  readonly connect: boolean;
  proyectosDisponibles: Proyecto[] = [];
  proyecto: Proyecto | undefined;
  rutas: Ruta[] = [];
  folios: Folio[] = [];

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      'navigation' | 'network' | 'overlays' | 'proyectosDisponibles'
    >,
  ) {
    super();
    this.connect = ctx.network.isOnline();
  }

  override onFirstLoad(): void {
    if (this.connect) this.getProyectosDisponiblesHttp();
  }

  getProyectosDisponiblesHttp(): void {
    const { overlays } = this.ctx;
    const loading = overlays.loading('Cargando...');
    void this.ctx.proyectosDisponibles.getProyectos().then((answer) => {
      loading.dismiss();
      if (!answer.ok) {
        overlays.alert({
          title: 'Proyectos Disponibles',
          message: `No se pudieron cargar los proyectos disponibles. ${failureText(answer.failure)}`,
          buttons: [{ text: 'OK', role: 'cancel' }],
        });
        return;
      }
      this.proyectosDisponibles = answer.value;
      this.changed();
    });
  }

  /** The routes first, then the folios, so the next screen opens with both lists in hand. */
  verProyectoDisponible(proyecto: Proyecto): void {
    const { proyectosDisponibles, overlays, navigation } = this.ctx;
    this.proyecto = proyecto;
    const loading = overlays.loading('Cargando...');
    const failed = (failure: Failure): void => {
      loading.dismiss();
      overlays.alert({
        title: proyecto.nombre,
        message: `No se pudo cargar el trabajo disponible de este proyecto. ${failureText(failure)}`,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
    };
    void proyectosDisponibles.getRutas(proyecto.id).then((rutas) => {
      if (!rutas.ok) return failed(rutas.failure);
      this.rutas = rutas.value;
      void proyectosDisponibles.getFolios(proyecto.id).then((folios) => {
        if (!folios.ok) return failed(folios.failure);
        this.folios = folios.value;
        loading.dismiss();
        navigation.push('RutasDisponiblesPage', {
          proyecto,
          rutas: this.rutas,
          folios: this.folios,
        });
      });
    });
  }
}
