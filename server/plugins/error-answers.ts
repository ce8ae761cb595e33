/*
 * Turns failures into JSON answers at three depths. Errors thrown while handling a request, and
 * unknown addresses, go through the handlers that the plugin sets on the app. Paths the router
 * rejects go to `frameworkErrorAnswer`, and connections whose request never parsed go to
 * `clientErrorAnswer`, which writes to the bare socket. The last two are given the common headers
 * as an argument, because the request hooks do not run for them.
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import {
  ApiError,
  DATABASE_RETRY_SECONDS,
  fastifyErrorMessage,
  MENSAJE_INTERNO,
  MENSAJE_NO_DISPONIBLE,
} from '../errors.ts';
import { SMALL_BODY_LIMIT } from '../json-body.ts';
import { securityEvent } from '../logging.ts';
import { isDatabaseUnavailable } from '../sql.ts';

/** Every failure of a request answered in Spanish as `{ "error": text }`, and logged as it merits. */
function errorAnswers(app: FastifyInstance, _options: unknown, done: () => void) {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // These errors bring their own status, headers and message, so they are answered as they are,
    // before the general rules below.
    if (error instanceof ApiError) {
      if (error.statusCode === 401 || error.statusCode === 403) {
        securityEvent(request, 'access_refused', {
          status: error.statusCode,
          ...(request.traderId ? { traderId: request.traderId } : {}),
        });
      }
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // A route without its own limit falls back to the small one, so a message about size can
      // name the limit that applied.
      const limit = request.routeOptions.bodyLimit ?? SMALL_BODY_LIMIT;
      return reply.code(status).send({ error: fastifyErrorMessage(error.code, status, limit) });
    }
    // Reached by errors with no status or one outside 400 to 499. It must come before the general
    // 500, which would not tell the client when to retry.
    if (isDatabaseUnavailable(error)) {
      // A passing outage, not a fault of the request: the phone's outbox tries again later.
      request.log.warn({ event: 'database_unavailable', code: error.code }, error.message);
      return reply
        .code(503)
        .header('retry-after', String(DATABASE_RETRY_SECONDS))
        .send({ error: MENSAJE_NO_DISPONIBLE });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: MENSAJE_INTERNO });
  });

  app.setNotFoundHandler((request, reply) => {
    // A query does not hide the build hint: `/?a=1` gets it as `/` does, while `/otra` gets the
    // general message.
    const message =
      request.url === '/' || request.url.startsWith('/?')
        ? 'La aplicación web no está construida: ejecuta "npm run build" o "npm start".'
        : 'No existe esa dirección.';
    return reply.code(404).send({ error: message });
  });
  done();
}

/**
 * Without `fp` both handlers would stay inside this plugin's own scope and miss routes registered
 * elsewhere.
 */
export default fp(errorAnswers, { name: 'error-answers' });

/**
 * A path the router cannot decode never reaches the hooks: it is answered here, in the house's
 * form, without echoing the path.
 */
export function frameworkErrorAnswer(
  headers: Record<string, string>,
): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const long = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
    void reply
      .code(long ? 414 : 400)
      .headers(headers)
      .send({
        error: long
          ? 'La dirección de la solicitud es demasiado larga.'
          : 'La dirección de la solicitud no está bien codificada.',
      });
  };
}

/**
 * Connection-level errors (an oversized header, a malformed request line, a request too slow)
 * answered in Spanish, with the headers every answer carries.
 */
export function clientErrorAnswer(
  error: Error & { code?: string },
  socket: Socket,
  headers: Record<string, string>,
): void {
  // After a reset or a destroy nobody can read an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [
          431,
          'Request Header Fields Too Large',
          'La dirección o las cabeceras de la solicitud son demasiado largas.',
        ]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'La solicitud tardó demasiado.']
        : [400, 'Bad Request', 'Solicitud HTTP mal formada.'];
  // The length sent below counts bytes, not characters: the timeout body has 41 characters but 42
  // bytes, since "ó" takes two in UTF-8. A count of 41 would cut off the closing brace.
  const body = JSON.stringify({ error: message });
  const lines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n${lines}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
