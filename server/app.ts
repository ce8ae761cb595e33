import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_SESSION_LIMITS } from './auth.ts';
import { dataOptions } from './dataset.ts';
import { apiHeaders, DEFAULT_IMAGE_ORIGINS, securityHeaders } from './headers.ts';
import { DEVICE_HEADER } from './http.ts';
import { SMALL_BODY_LIMIT } from './json-body.ts';
import { loggerOptions } from './logging.ts';
import { DEFAULT_LOGIN_LIMITS } from './login-attempts.ts';
import {
  DEFAULT_BODY_LIMIT,
  DEFAULT_LOGIN_CHECKS,
  DEFAULT_TIMEOUTS,
  DEFAULT_UPLOAD_LIMITS,
  MAX_HEADER_BYTES,
  type ServerOptions,
} from './options.ts';
import authentication from './plugins/authentication.ts';
import engine from './plugins/engine.ts';
import errorAnswers, { clientErrorAnswer, frameworkErrorAnswer } from './plugins/error-answers.ts';
import jsonBodies from './plugins/json-bodies.ts';
import loginLimits from './plugins/login-limits.ts';
import securityHeadersPlugin from './plugins/security-headers.ts';
import staticFiles from './plugins/static-files.ts';
import uploads from './plugins/uploads.ts';
import api from './routes/api.ts';
import fotos2 from './routes/fotos2.ts';
import images from './routes/images.ts';
import postCobrar from './routes/post-cobrar.ts';
import rutas from './routes/rutas.ts';

export { prepareDataFolder, type DatasetInfo } from './dataset.ts';
export { API_PREFIX, DEVICE_HEADER } from './http.ts';
export { loggedUrl } from './logging.ts';
export * from './options.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The clock every date rule reads. */
    clock: () => Date;
  }
}

/** Builds the reference server: open its database, load data on first start, wire the API. */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const headers = securityHeaders(options.imageOrigins ?? DEFAULT_IMAGE_ORIGINS);
  const jsonHeaders = apiHeaders(headers);

  const app = Fastify({
    // Only the authenticated uploads take more; a login or a stray body is read cheaply.
    bodyLimit: SMALL_BODY_LIMIT,
    trustProxy: trustedProxies(options.trustProxy),
    // A client that sends slowly must not hold a connection for ever.
    requestTimeout: timeouts.requestSeconds * 1000,
    connectionTimeout: timeouts.idleSeconds * 1000,
    keepAliveTimeout: timeouts.keepAliveSeconds * 1000,
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: Math.min(timeouts.headersSeconds, timeouts.requestSeconds) * 1000,
      // Node looks for requests over their time this often; the default is 30 s.
      connectionsCheckingInterval: Math.min(1000, timeouts.requestSeconds * 500),
    },
    // Opening the store may wait on a busy database and a first start creates the data set:
    // neither is cut short (PostgreSQL's connection has a time limit of its own).
    pluginTimeout: 0,
    logger: loggerOptions(options),
    clientErrorHandler: (error, socket) => clientErrorAnswer(error, socket, jsonHeaders),
    frameworkErrors: frameworkErrorAnswer(jsonHeaders),
  });
  app.decorate('clock', options.now ?? (() => new Date()));

  void app.register(jsonBodies);
  // Awaited: a data folder that cannot be opened or seeded fails the start, not the first request.
  await app.register(engine, dataOptions(options));
  void app.register(securityHeadersPlugin, { pages: headers, api: jsonHeaders });
  void app.register(errorAnswers);
  if (options.corsOrigins && options.corsOrigins.length > 0) {
    void app.register(fastifyCors, {
      origin: [...options.corsOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', DEVICE_HEADER],
      maxAge: 600,
    });
  }
  void app.register(authentication, { ...DEFAULT_SESSION_LIMITS, ...options.sessions });
  void app.register(loginLimits, {
    limits: { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
    checks: { ...DEFAULT_LOGIN_CHECKS, ...options.loginChecks },
  });
  void app.register(uploads, {
    ...DEFAULT_UPLOAD_LIMITS,
    ...options.uploads,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
  });

  void app.register(rutas);
  void app.register(api);
  void app.register(fotos2);
  void app.register(postCobrar);
  void app.register(images);
  void app.register(staticFiles, { appDir: options.appDir });
  return app;
}

/** Fastify's form of the proxies to believe; a count of hops believes that many nearest ones. */
function trustedProxies(
  setting: ServerOptions['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}
