import type { Failure } from './result.ts';

/**
 * One wording per kind of failure, whatever the screen: the trader learns to read them, and a
 * server fault must never pass for a lost connection (or the other way round).
 */
export const FAILURE_TEXTS = {
  unreachable: 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
  serverFault: 'El servidor tuvo un problema, inténtalo más tarde',
  unexpected: 'El servidor respondió algo inesperado, inténtalo más tarde',
  refused: 'El servidor rechazó la solicitud. Revisa los datos e inténtalo de nuevo.',
  phone: 'No se pudieron leer los datos guardados en el teléfono.',
} as const;

/** A refusal without a reason the app can show, by its status. */
const REFUSED_BY_STATUS: Readonly<Record<number, string>> = {
  401: 'El servidor no reconoce tu sesión. Ingresa de nuevo.',
  403: 'El servidor no permite esta operación con tu cuenta.',
  404: 'El servidor no encontró lo que se pidió.',
  413: 'Los datos enviados son demasiado grandes para el servidor.',
  429: 'Demasiados intentos seguidos. Espera un momento e inténtalo de nuevo.',
};

export type FailureFamily = 'connection' | 'server' | 'unexpected' | 'refused' | 'phone';

export function failureFamily(failure: Failure): FailureFamily {
  switch (failure.kind) {
    case 'network':
    case 'timeout':
    case 'portal':
      return 'connection';
    case 'decode':
    case 'shape':
      return 'unexpected';
    case 'status':
      return (failure.status ?? 500) >= 500 ? 'server' : 'refused';
    default:
      return 'phone';
  }
}

/** What the trader reads for a failed request. A refusal gives the server's reason when it has one. */
export function failureText(failure: Failure): string {
  switch (failureFamily(failure)) {
    case 'connection':
      return FAILURE_TEXTS.unreachable;
    case 'server':
      return FAILURE_TEXTS.serverFault;
    case 'unexpected':
      return FAILURE_TEXTS.unexpected;
    case 'refused':
      return failure.serverMessage ?? refusedText(failure.status);
    case 'phone':
      return FAILURE_TEXTS.phone;
  }
}

/** The app's own words for a refusal with this status; `otherwise` for a status it has none for. */
export function refusedText(
  status: number | undefined,
  otherwise: string = FAILURE_TEXTS.refused,
): string {
  return (status !== undefined && REFUSED_BY_STATUS[status]) || otherwise;
}

const STORED_COPY = 'Se muestran los datos guardados en el teléfono.';

/** Why the stored copy is on screen; a read that is only late reads as one that did not arrive. */
export function storedCopyText(failure: Failure | undefined): string {
  switch (failure ? failureFamily(failure) : 'connection') {
    case 'server':
      return `El servidor tuvo un problema. ${STORED_COPY}`;
    case 'unexpected':
      return `El servidor respondió algo inesperado. ${STORED_COPY}`;
    case 'refused':
      return `El servidor rechazó la consulta. ${STORED_COPY}`;
    default:
      return `No se pudo conectar con el servidor. ${STORED_COPY}`;
  }
}
