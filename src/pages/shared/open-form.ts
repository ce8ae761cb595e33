import type { ScreenContext } from './screen-context.ts';
import type { Folio, Pregunta, Proyecto } from '../../providers/records.ts';
import type { Result } from '../../providers/result.ts';
import { failureText } from './failure-text.ts';

/**
 * Loads a folio's form (from the server when online, from the store otherwise) and opens the
 * report form over everything. The form is always that of the folio's own project. Online, a
 * server that fails or does not answer within the wait gives way to the stored form, when there
 * is one; the form already open is not changed by an answer that comes later.
 */
export function openForm(
  ctx: Pick<ScreenContext, 'navigation' | 'overlays' | 'proyectos' | 'reads'>,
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
        message: `No se pudo cargar el formulario de este folio. ${failureText(reporte.failure)}`,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    loaded(reporte.value);
    navigation.presentModal('ReportePage', { reporte: reporte.value, proyecto, folio });
  });
}

/**
 * The server's form if it comes in time, else the stored one (with a word to the trader); with
 * no form stored, the server's however late it comes.
 */
export function formOrStoredCopy(
  ctx: Pick<ScreenContext, 'proyectos' | 'reads'>,
  proyectoId: number,
): Promise<Result<Pregunta[]>> {
  return ctx.reads.serverOrStored(ctx.proyectos.getFormulario(proyectoId), () =>
    storedForm(ctx, proyectoId),
  );
}

/** The stored form of a project; none when the store has no form for it. */
export async function storedForm(
  ctx: Pick<ScreenContext, 'proyectos'>,
  proyectoId: number,
): Promise<Result<Pregunta[]> | undefined> {
  const stored = await ctx.proyectos.getFormulariosSql(proyectoId);
  return stored.ok && stored.value.length > 0 ? stored : undefined;
}
