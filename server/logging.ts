import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { DEVICE_HEADER } from './http.ts';
import type { ServerOptions } from './options.ts';

/** Fastify's logger as the server runs it: off unless asked, and never a secret in a line. */
export function loggerOptions(
  options: ServerOptions,
): Exclude<FastifyServerOptions['logger'], undefined> {
  if (!options.logger) return false;
  return {
    level: options.logLevel ?? 'info',
    redact: {
      paths: ['req.headers.authorization', `req.headers["${DEVICE_HEADER}"]`],
      censor: '[oculto]',
    },
    // The protocol carries answers, profiles (RUT, bank account) and trader ids in the query
    // string: logs keep the path and the action only.
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: loggedUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
}

/** A request's path and action, without the values of its other parameters. */
export function loggedUrl(url: string): string {
  const [path = '', query = ''] = url.split('?', 2);
  const action = new URLSearchParams(query).get('action');
  return action === null ? path : `${path}?action=${encodeURIComponent(action)}`;
}

/**
 * A log entry of its own for a refused login or access: who (trader id or the e-mail's digest)
 * and from where. Passwords and tokens never reach it.
 */
export function securityEvent(
  request: FastifyRequest,
  event: string,
  details: Record<string, unknown>,
) {
  request.log.warn({ event, address: request.ip, ...details }, event.replace('_', ' '));
}
