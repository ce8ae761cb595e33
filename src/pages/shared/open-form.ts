import type { ScreenContext } from '../../app/screen-context.ts';
import type { Folio, Pregunta, Proyecto } from '../../providers/records.ts';

/**
 * Loads a folio's form (from the server when online, from the store otherwise) and opens the
 * report form over everything. The form is always that of the folio's own project.
 */
export function openForm(
  ctx: Pick<ScreenContext, 'navigation' | 'overlays' | 'proyectos'>,
  online: boolean,
  proyecto: Proyecto,
  folio: Folio,
  loaded: (reporte: Pregunta[]) => void,
): void {
  const { proyectos } = ctx;
  const { overlays, navigation } = ctx;
  const loading = overlays.loading('Descargando formulario');
  const request = online
    ? proyectos.getFormulario(folio.proyecto)
    : proyectos.getFormulariosSql(folio.proyecto);
  void request.then((reporte) => {
    loading.dismiss();
    if (!reporte.ok) {
      overlays.alert({
        title: 'Formulario',
        message: 'No se pudo cargar el formulario de este folio. Inténtalo de nuevo.',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    loaded(reporte.value);
    navigation.presentModal('ReportePage', { reporte: reporte.value, proyecto, folio });
  });
}
