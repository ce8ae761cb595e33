import type { ScreenContext } from '../../app/screen-context.ts';
import type { Folio, Pregunta, Proyecto } from '../../providers/records.ts';
import type { Result } from '../../providers/result.ts';

/**
 * Loads a folio's form (from the server when online, from the store otherwise) and opens the
 * report form over everything. The form is always that of the folio's own project. Online, a
 * server that fails or does not answer in time gives way to the stored form, when there is one.
 */
export function openForm(
  ctx: Pick<ScreenContext, 'navigation' | 'overlays' | 'proyectos' | 'notice'>,
  online: boolean,
  proyecto: Proyecto,
  folio: Folio,
  loaded: (reporte: Pregunta[]) => void,
): void {
  const { proyectos, overlays, navigation } = ctx;
  const loading = overlays.loading('Descargando formulario');
  const request = online
    ? formOrStoredCopy(ctx, folio.proyecto)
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

/** The server's form, or the stored one (with a word to the trader) when the server fails. */
export async function formOrStoredCopy(
  ctx: Pick<ScreenContext, 'proyectos' | 'notice'>,
  proyectoId: number,
): Promise<Result<Pregunta[]>> {
  const answer = await ctx.proyectos.getFormulario(proyectoId);
  return answer.ok ? answer : ((await storedFormInstead(ctx, proyectoId)) ?? answer);
}

/** The stored form in place of a server's that failed; none when the store has no form. */
export async function storedFormInstead(
  ctx: Pick<ScreenContext, 'proyectos' | 'notice'>,
  proyectoId: number,
): Promise<Result<Pregunta[]> | undefined> {
  const stored = await ctx.proyectos.getFormulariosSql(proyectoId);
  if (!stored.ok || stored.value.length === 0) return undefined;
  ctx.notice.show();
  return stored;
}
