/*
 * Measures how deeply the raw JSON bytes nest before Fastify's own parser sees them, so a body
 * past the limit is refused without being parsed. Bodies within the limit go through the same
 * default parser that the upload routes borrow.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from '../errors.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../json-body.ts';

/** Fastify's own JSON parser, which answers through its callback. */
export type JsonParser = (
  request: FastifyRequest,
  body: Buffer,
  done: (error: Error | null, value?: unknown) => void,
) => void;

/**
 * The two 'error' arguments make a body with a `__proto__` key or a `constructor.prototype` fail
 * instead of having it dropped.
 */
export const defaultJsonParser = (app: FastifyInstance) =>
  app.getDefaultJsonParser('error', 'error') as unknown as JsonParser;

/** Every body of the protocol is JSON; anything else is refused with 415. */
function jsonBodies(app: FastifyInstance, _options: unknown, done: () => void) {
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  const parseJson = defaultJsonParser(app);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, parsed) => {
    if (nestsDeeperThan(body as Buffer, MAX_JSON_DEPTH)) {
      parsed(badRequest('El cuerpo de la solicitud anida demasiados niveles.'), undefined);
      return;
    }
    parseJson(request, body as Buffer, parsed);
  });
  done();
}

export default fp(jsonBodies, { name: 'json-bodies' });
