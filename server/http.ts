import type { FastifyInstance, FastifyReply } from 'fastify';

export const API_PREFIX = '/bexv7/api/v1';

/**
 * The header a login brings the device token of an earlier login in. The token is a secret of
 * the phone's: like the session token, it is never logged.
 */
export const DEVICE_HEADER = 'x-login-device';

/** An answer of the protocol: JSON text, as the phone's parser expects it. */
export const json = (reply: FastifyReply, value: unknown) =>
  reply.type('application/json; charset=utf-8').send(JSON.stringify(value));

/** Answers 405, naming the one method a script of the protocol takes. */
export function refuseOtherMethods(app: FastifyInstance, script: string, allowed: 'GET' | 'POST') {
  const others = (['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const).filter((m) => m !== allowed);
  app.route({
    method: [...others],
    url: `${API_PREFIX}/${script}`,
    handler: (_request, reply) =>
      reply
        .code(405)
        .header('allow', allowed)
        .send({ error: `Usa ${allowed} en ${script}.` }),
  });
}
