/** A refusal of the request itself: answered with its status and `{ "error": message }`. */
export class ApiError extends Error {
  /**
   * `headers` defaults to an empty object, so a refusal that needs no extra headers can leave it
   * out; of the helpers below, only `unauthorized` passes any.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    // Without this the inherited name would stay `Error`, and printed errors would not show the
    // class.
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);

export const forbidden = (message: string): ApiError => new ApiError(403, message);

export const conflict = (message: string): ApiError => new ApiError(409, message);

/**
 * Takes no message, so each 401 built here reads the same whatever check failed; HTTP expects a
 * `WWW-Authenticate` challenge with that status.
 */
export const unauthorized = (): ApiError =>
  new ApiError(401, 'Sesión no válida. Inicia sesión de nuevo.', {
    'www-authenticate': 'Bearer',
  });

export const MENSAJE_INTERNO = 'Error interno del servidor. Inténtalo más tarde.';

export const MENSAJE_NO_DISPONIBLE =
  'El servidor no puede atender en este momento. Inténtalo de nuevo en unos segundos.';

/** Seconds a client is asked to wait while the database is out of reach. */
export const DATABASE_RETRY_SECONDS = 5;

/** Spanish texts for the errors Fastify raises itself before a handler runs. */
export function fastifyErrorMessage(code: string | undefined, status: number, bodyLimit: number) {
  // The code is tried before the status because it is more precise: an empty JSON body is also a
  // 400, and the status alone would report it as invalid JSON.
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `El cuerpo de la solicitud supera el límite de ${formatBytes(bodyLimit)}.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'El cuerpo debe ser JSON (Content-Type: application/json).';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'El cuerpo de la solicitud está vacío.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'El cuerpo de la solicitud no es JSON válido.';
    default:
      break;
  }
  // Reached when the code is undefined or not listed above, leaving only the status to choose the
  // text.
  if (status === 400) return 'El cuerpo de la solicitud no es JSON válido.';
  if (status === 413)
    return `El cuerpo de la solicitud supera el límite de ${formatBytes(bodyLimit)}.`;
  return 'Solicitud no válida.';
}

/**
 * Units are powers of 1024. Megabytes keep at most one decimal, kilobytes none: 1572864 gives `1.5
 * MB`, 1536 gives `2 kB`, and 1048575, one byte short of a megabyte, gives `1024 kB`.
 */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} kB`;
  return `${bytes} bytes`;
}
