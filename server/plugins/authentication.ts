/*
 * Gives routes an `authenticate` hook that turns a bearer token into a trader's id. The token is
 * digested before the store looks it up, and the result travels on the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken, tokenDigest, type SessionLimits } from '../auth.ts';
import { unauthorized } from '../errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** A route's `onRequest`: refuses a request without a live session, else names its trader. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    traderId: number;
  }
}

function authentication(app: FastifyInstance, limits: SessionLimits, done: () => void) {
  // Zero means nobody yet: being falsy, it keeps the id out of refusal logs.
  app.decorateRequest('traderId', 0);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    const traderId =
      token === undefined
        ? undefined
        : await app.store.sessionTrader(tokenDigest(token), app.clock(), limits);
    if (traderId === undefined) throw unauthorized();
    request.traderId = traderId;
  });
  done();
}

/**
 * `fp` shares both decorators beyond this plugin; `engine` must come first because it provides
 * `app.store`.
 */
export default fp(authentication, { name: 'authentication', dependencies: ['engine'] });
