import type { ScreenContext } from '../../app/screen-context.ts';
import type { Result } from '../../providers/result.ts';

export interface Solicitud {
  /** Title of every alert: the name of the route or folio. */
  nombre: string;
  /** "la ruta" or "el folio", as the messages name it. */
  que: string;
  asignado: string;
  /** Sends the request; true when the server granted the work. */
  tomar: () => Promise<Result<boolean>>;
  /** Runs on a grant, before its alert shows. */
  alConceder?: () => void;
  /** Runs on a grant, after its "OK" has gone back. */
  alVolver?: () => void;
}

/**
 * Confirmation, request and result of taking a route or a folio. Every result alert, granted or
 * not, ends the screen with its "OK". A request that fails or runs out of time gets the same
 * answer as a refusal: the indicator must come down and the trader must know nothing was taken.
 */
export function solicitar(ctx: Pick<ScreenContext, 'navigation' | 'overlays'>, s: Solicitud): void {
  const { overlays, navigation } = ctx;
  const resultado = (subTitle: string, despues?: () => void): void => {
    overlays.alert({
      title: s.nombre,
      subTitle,
      buttons: [
        {
          text: 'OK',
          handler: () => {
            navigation.pop();
            despues?.();
          },
        },
      ],
    });
  };
  overlays.alert({
    title: s.nombre,
    message: `Quieres solicitar ${s.que} ${s.nombre}?`,
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      {
        text: 'Si',
        handler: () => {
          const loading = overlays.loading('Por favor espere...');
          void s.tomar().then((answer) => {
            loading.dismiss();
            if (answer.ok && answer.value) {
              s.alConceder?.();
              resultado(s.asignado, s.alVolver);
            } else {
              resultado(`Error al solicitar ${s.que}, intentalo más tarde`);
            }
          });
        },
      },
    ],
  });
}
