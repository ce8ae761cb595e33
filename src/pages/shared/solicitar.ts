import type { ScreenContext } from './screen-context.ts';
import type { Result } from '../../providers/result.ts';
import { isServerFault, outcomeUnknown, SERVER_FAULT_TEXT } from './failure-text.ts';

export const SOLICITAR_TEXTS = {
  unknown:
    'No sabemos si la solicitud llegó al servidor. Si te fue asignada, aparecerá en "Mis proyectos" en unos momentos.',
} as const;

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
 * not, ends the screen with its "OK". A request whose answer was lost (the connection dropped,
 * the time limit ran out) may have been granted all the same: the trader is told the outcome is
 * unknown, and a synchronisation without indicator brings granted work into "Mis Proyectos".
 */
export function solicitar(
  ctx: Pick<ScreenContext, 'navigation' | 'overlays' | 'sync'>,
  s: Solicitud,
): void {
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
            } else if (!answer.ok && outcomeUnknown(answer.failure)) {
              ctx.sync.getProyectosHttp();
              resultado(SOLICITAR_TEXTS.unknown);
            } else if (!answer.ok && isServerFault(answer.failure)) {
              resultado(SERVER_FAULT_TEXT);
            } else {
              resultado(`Error al solicitar ${s.que}, intentalo más tarde`);
            }
          });
        },
      },
    ],
  });
}
