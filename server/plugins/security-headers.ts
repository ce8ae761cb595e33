import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX } from '../http.ts';

/** Puts the headers every answer carries on each reply before anything else runs. */
function securityHeaders(
  app: FastifyInstance,
  headers: { pages: Record<string, string>; api: Record<string, string> },
  done: () => void,
) {
  const { pages, api } = headers;
  const apiPath = `${API_PREFIX}/`;
  app.addHook('onRequest', (request, reply, next) => {
    reply.headers(request.url.startsWith(apiPath) ? api : pages);
    next();
  });
  done();
}

export default fp(securityHeaders, { name: 'security-headers' });
