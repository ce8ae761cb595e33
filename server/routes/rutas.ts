import type { FastifyInstance } from 'fastify';
import { runAction } from '../actions.ts';
import { API_PREFIX, json, refuseOtherMethods } from '../http.ts';

/** Every read and write of a trader's work, by `action` in the query string. */
export default function rutas(app: FastifyInstance, _options: unknown, done: () => void) {
  app.get(`${API_PREFIX}/rutas.php`, { onRequest: app.authenticate }, async (request, reply) =>
    json(reply, await runAction(request.query, request.traderId, app.clock(), app.store)),
  );
  refuseOtherMethods(app, 'rutas.php', 'GET');
  done();
}
