import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { join, relative, resolve } from 'node:path';
import { MAX_ANSWER_LENGTH, runAction } from './actions.ts';
import {
  bearerDevice,
  bearerToken,
  CheckQueue,
  DEFAULT_SESSION_LIMITS,
  newToken,
  tokenDigest,
  hashPassword,
  verifyPassword,
  verifyPasswordSync,
  type SessionLimits,
} from './auth.ts';
import { isCalendarDate, localDate } from './clock.ts';
import { DEFAULT_DEMO_LOGIN, DEMO_TRADER_ID, demoSeed } from './demo.ts';
import {
  ApiError,
  badRequest,
  conflict,
  DATABASE_RETRY_SECONDS,
  fastifyErrorMessage,
  forbidden,
  MENSAJE_INTERNO,
  MENSAJE_NO_DISPONIBLE,
  unauthorized,
} from './errors.ts';
import type { Pictures } from './files.ts';
import { openEngine, type Engine } from './engine.ts';
import { apiHeaders, appCacheControl, DEFAULT_IMAGE_ORIGINS, securityHeaders } from './headers.ts';
import { demoImage } from './images.ts';
import { Input } from './input.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan, SMALL_BODY_LIMIT } from './json-body.ts';
import {
  DEFAULT_LOGIN_LIMITS,
  emailDigest,
  LoginAttempts,
  type LoginLimits,
} from './login-attempts.ts';
import { LEFTOVER_AGE_MS, sweepPictures, SWEEP_INTERVAL_MS } from './picture-sweep.ts';
import { loadSeed, parseSeed, readSeedFile, type SeedData } from './seed.ts';
import { isDatabaseUnavailable, isUniqueViolation } from './sql.ts';
import { Store } from './store.ts';
import { acceptPicture, readUploadBody, ReceivedPicture, UploadSlots } from './upload-body.ts';

export const API_PREFIX = '/bexv7/api/v1';

/**
 * Largest body of an authenticated upload (a photo, a receipt): fits a camera photo of about 7 MB
 * once written as base64 (4 characters per 3 bytes). Every other body gets `SMALL_BODY_LIMIT`.
 */
export const DEFAULT_BODY_LIMIT = 10 * 1024 * 1024;

/**
 * Room for the request line and headers. Answers travel in the query string, where one
 * character takes at most 12 bytes (4 of UTF-8, each percent-encoded), so the longest answer
 * of any text fits, with room for the other parameters and headers.
 */
export const MAX_HEADER_BYTES = MAX_ANSWER_LENGTH * 12 + 16 * 1024;

export interface Timeouts {
  /** Longest time to receive a whole request, body included; a photo upload must fit. */
  requestSeconds: number;
  /** Longest time to receive the request line and headers. */
  headersSeconds: number;
  /** A connection that sends nothing for this long is closed. */
  idleSeconds: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveSeconds: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestSeconds: 120,
  headersSeconds: 20,
  idleSeconds: 30,
  keepAliveSeconds: 10,
};

export interface LoginChecks {
  /** Password checks running at once (each holds a worker thread for about 40 ms). */
  running: number;
  /** Logins waiting for a check; beyond them a login is answered 503 at once. */
  waiting: number;
  /** Places, running or waiting, one address, e-mail or known device may hold at once. */
  perClient: number;
}

export const DEFAULT_LOGIN_CHECKS: LoginChecks = { running: 4, waiting: 100, perClient: 5 };

/**
 * The header a login brings the device token of an earlier login in. The token is a secret of
 * the phone's: like the session token, it is never logged.
 */
export const DEVICE_HEADER = 'x-login-device';

export interface UploadLimits {
  /** Upload bodies read at once by a process. */
  running: number;
  /** Uploads waiting, unread, for their turn; beyond them an upload is answered 503 at once. */
  waiting: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { running: 4, waiting: 100 };

export interface ServerOptions {
  /** Folder of the SQLite database and the received pictures; created when missing. */
  dataDir: string;
  /**
   * A PostgreSQL address (`postgres://…`): the data and the pictures are kept there instead of
   * the data folder, shared by every server given the same address.
   */
  databaseUrl?: string;
  /** Connections each server keeps to PostgreSQL at most. */
  databasePool?: number;
  /** Login of the demo trader, used when the demo data set is created. */
  demoEmail?: string;
  demoPassword?: string;
  /** Origins allowed to call the API from another origin (the phone wrapper); none by default. */
  corsOrigins?: readonly string[];
  /** Largest body of an authenticated upload (photo, receipt) in bytes. */
  bodyLimit?: number;
  /** A data set to load instead of the demo when the data folder is empty. */
  seed?: SeedData;
  /** A seed file (JSON) to load instead of the demo when the data folder is empty. */
  seedFile?: string;
  /** The built web application, served at `/` when the folder holds an index.html. */
  appDir?: string;
  /** Request logging; off by default. */
  logger?: boolean;
  /** Where log lines go instead of standard output (tests read them here). */
  logStream?: { write(line: string): void };
  logLevel?: string;
  loginLimits?: Partial<LoginLimits>;
  loginChecks?: Partial<LoginChecks>;
  /** When sessions end: after days unused, and days after their login. */
  sessions?: Partial<SessionLimits>;
  uploads?: Partial<UploadLimits>;
  timeouts?: Partial<Timeouts>;
  /**
   * Behind a reverse proxy: which proxies to believe about the client address (Fastify's
   * `trustProxy`: their addresses and ranges, how many hops, or true for any). Off by default:
   * the peer is the client.
   */
  trustProxy?: boolean | number | string[];
  /** Origins pictures may come from besides this server (the static map service). */
  imageOrigins?: readonly string[];
  /** The clock, for tests of date rules. */
  now?: () => Date;
}

/** What the data folder holds, for the start-up banner. */
export interface DatasetInfo {
  /** "demo" or "seed". */
  kind: string;
  /** The demo trader's e-mail when the data set is the demo. */
  demoEmail?: string;
  /** Whether the demo password given now still opens the demo trader's account. */
  demoPasswordWorks?: boolean;
  /** Whether this start created the data set. */
  created: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    dataset: DatasetInfo;
    /** The database and picture stores the server runs on. */
    engine: Engine;
    /**
     * Removes leftover pictures older than `ageMs` (an hour unless told), as the server does at
     * start and every quarter of an hour.
     */
    sweepPictures(ageMs?: number): Promise<void>;
  }
  interface FastifyRequest {
    traderId: number;
  }
}

const LOGIN_REFUSED = 'Usuario y/o clave incorrecta';

/** Builds the reference server: open its database, load data on first start, wire the API. */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const limits = { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits };
  const checkLimits = { ...DEFAULT_LOGIN_CHECKS, ...options.loginChecks };
  const sessionLimits = { ...DEFAULT_SESSION_LIMITS, ...options.sessions };
  const uploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.uploads };
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const headers = securityHeaders(options.imageOrigins ?? DEFAULT_IMAGE_ORIGINS);
  const jsonHeaders = apiHeaders(headers);
  const dataDir = resolve(options.dataDir);

  const engine = await openEngine(dataDir, options);
  const store = new Store(engine.sql);
  let dataset: DatasetInfo;
  try {
    dataset = await prepareData(store, options, now());
  } catch (error) {
    await engine.sql.close();
    throw error;
  }
  const { fotos, boletas } = engine;
  const attempts = new LoginAttempts(engine.sql, limits);
  const checks = new CheckQueue(checkLimits.running, checkLimits.waiting, checkLimits.perClient);
  const slots = new UploadSlots(uploadLimits.running, uploadLimits.waiting);
  // Unknown e-mails are checked against this hash too, so the answer time does not tell
  // which e-mails have an account.
  const dummyHash = hashPassword(newToken());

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
    logger: options.logger
      ? {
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
        }
      : false,
    clientErrorHandler: (error, socket) => spanishClientError(error, socket, jsonHeaders),
    // A path the router cannot decode never reaches the hooks: it is answered here, in the
    // house's form, without echoing the path.
    frameworkErrors: (error, _request, reply) => {
      const long = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void (reply as FastifyReply)
        .code(long ? 414 : 400)
        .headers(jsonHeaders)
        .send({
          error: long
            ? 'La dirección de la solicitud es demasiado larga.'
            : 'La dirección de la solicitud no está bien codificada.',
        });
    },
  });
  // Every body of the protocol is JSON; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  const parseJson = app.getDefaultJsonParser('error', 'error') as unknown as (
    request: FastifyRequest,
    body: Buffer,
    done: (error: Error | null, value?: unknown) => void,
  ) => void;
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    if (nestsDeeperThan(body as Buffer, MAX_JSON_DEPTH)) {
      done(badRequest('El cuerpo de la solicitud anida demasiados niveles.'), undefined);
      return;
    }
    parseJson(request, body as Buffer, done);
  });
  app.decorate('dataset', dataset);
  app.decorate('engine', engine);
  app.decorateRequest('traderId', 0);
  let sweeping: Promise<void> | undefined;
  const sweepLeftovers = (ageMs = LEFTOVER_AGE_MS): Promise<void> =>
    (sweeping = (async () => {
      await sweeping;
      try {
        // File times and upload times are the machine's, whatever clock the rules use.
        const removed = await sweepPictures(engine, Date.now() - ageMs);
        if (removed > 0)
          app.log.info({ event: 'pictures_swept', removed }, 'leftover pictures removed');
      } catch (error) {
        app.log.warn({ err: error }, 'leftover pictures could not be removed');
      }
    })());
  const sweeper = setInterval(() => void sweepLeftovers(), SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.decorate('sweepPictures', sweepLeftovers);
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await sweeping;
    await engine.sql.close();
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith(`${API_PREFIX}/`) ? jsonHeaders : headers);
    done();
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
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
      const limit = request.routeOptions.bodyLimit ?? SMALL_BODY_LIMIT;
      return reply.code(status).send({ error: fastifyErrorMessage(error.code, status, limit) });
    }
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
    const message =
      request.url === '/' || request.url.startsWith('/?')
        ? 'La aplicación web no está construida: ejecuta "npm run build" o "npm start".'
        : 'No existe esa dirección.';
    return reply.code(404).send({ error: message });
  });

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    void app.register(fastifyCors, {
      origin: [...options.corsOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', DEVICE_HEADER],
      maxAge: 600,
    });
  }

  const authenticate = async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    const traderId =
      token === undefined
        ? undefined
        : await store.sessionTrader(tokenDigest(token), now(), sessionLimits);
    if (traderId === undefined) throw unauthorized();
    request.traderId = traderId;
  };

  const json = (reply: FastifyReply, value: unknown) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(value));

  /** A photo upload's answer; its picture has arrived and waits to be kept or forgotten. */
  const recibirFoto = async (request: FastifyRequest, body: Input, received: unknown) => {
    const proyecto = body.id('proyecto');
    const folioNumber = body.natural('folio');
    const orden = body.natural('orden');
    const folio = await store.heldFolio(request.traderId, proyecto, folioNumber);
    if (!folio) throw forbidden('Ese folio no está asignado a tu cuenta.');
    if ((await store.tipoPregunta(proyecto, orden)) !== 'I') {
      throw badRequest(`La pregunta ${orden} del formulario no es una pregunta de foto.`);
    }
    // A photo question left without a picture is still uploaded; there is nothing to keep.
    if (received === undefined || received === null || received === '') {
      // Nothing to keep, but the question has had its request (a settled folio changes no more).
      if (!folio.settled) await store.fotoVacia(folio.id, orden, localDate(now()));
      return { ok: true, guardada: false };
    }
    const picture = acceptPicture(received, 'foto');
    if (folio.settled) throw conflict('El folio ya fue liquidado: su reporte no se puede cambiar.');
    const moment = now();
    const archivo = await picture.keep();
    let previous: string | undefined;
    try {
      previous = await store.guardarFoto(
        folio.id,
        orden,
        archivo,
        picture.bytes,
        moment,
        localDate(moment),
      );
    } catch (error) {
      await fotos.remove(archivo);
      throw error;
    }
    if (previous !== undefined) await fotos.remove(previous);
    return { ok: true, guardada: true };
  };

  /** An upload's handler: the answer goes once its picture is kept or forgotten. */
  const withPicture =
    (
      member: string,
      handle: (request: FastifyRequest, body: Input, received: unknown) => Promise<unknown>,
    ) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const body = Input.body(request.body);
      const received = body.raw(member);
      let answer: unknown;
      try {
        answer = await handle(request, body, received);
      } finally {
        if (received instanceof ReceivedPicture) await received.discard();
      }
      return json(reply, answer);
    };

  /** A collection's answer; the receipt's picture has arrived and waits to be kept or forgotten. */
  const cobrar = async (request: FastifyRequest, body: Input, received: unknown) => {
    const liq = body.id('liq');
    if (body.id('tid') !== request.traderId) {
      throw forbidden('El trader indicado (tid) no corresponde a tu sesión.');
    }
    const nroBoleta = body.textOrNumber('nroboleta', 20).replace(/^\+/, '');
    if (!/^(0|[1-9][0-9]*)$/.test(nroBoleta)) {
      throw badRequest('El número de boleta debe ser un número entero.');
    }
    const fechaBoleta = body.text('fechaboleta', 10);
    if (!isCalendarDate(fechaBoleta)) {
      throw badRequest('La fecha de la boleta debe tener la forma AAAA-MM-DD.');
    }
    const total = body.integer('totalcobro');
    const picture = acceptPicture(received, 'boleta');
    const moment = now();
    const today = localDate(moment);
    const refuse = (error: string) => ({ response: false, error });

    const liquidacion = await store.liquidacion(liq, request.traderId);
    if (!liquidacion) return refuse('No encontramos esa liquidación en tu cuenta.');
    if (liquidacion.cobrada !== null) return refuse('Esta liquidación ya fue cobrada.');
    if (total !== liquidacion.total) {
      return refuse('El monto a cobrar no coincide con el total de la liquidación.');
    }
    if (fechaBoleta > today) return refuse('La fecha de la boleta no puede ser posterior a hoy.');
    if (fechaBoleta < liquidacion.fecha) {
      return refuse('La fecha de la boleta no puede ser anterior a la fecha de la liquidación.');
    }
    if (await store.boletaUsada(request.traderId, nroBoleta)) {
      return refuse('Ya usaste ese número de boleta en otra liquidación.');
    }
    const archivo = await picture.keep();
    let collected = false;
    try {
      collected = await store.cobrar(liq, request.traderId, today, nroBoleta, fechaBoleta, archivo);
    } catch (error) {
      await boletas.remove(archivo);
      if (isUniqueViolation(error)) {
        return refuse('Ya usaste ese número de boleta en otra liquidación.');
      }
      throw error;
    }
    if (!collected) {
      await boletas.remove(archivo);
      return refuse('Esta liquidación ya fue cobrada.');
    }
    return { response: true, error: '' };
  };

  void app.register((api, _opts, done) => {
    api.get(`${API_PREFIX}/rutas.php`, { onRequest: authenticate }, async (request, reply) =>
      json(reply, await runAction(request.query, request.traderId, now(), store)),
    );

    api.post(`${API_PREFIX}/api.php`, async (request, reply) => {
      const body = Input.body(request.body);
      const email = body.text('email', 254).trim();
      const password = body.exactText('password', 1024);
      const busy = () => {
        securityEvent(request, 'login_busy', { emailDigest: emailDigest(email) });
        return new ApiError(
          503,
          'El servidor está atendiendo muchos inicios de sesión. Inténtalo de nuevo en unos segundos.',
          { 'retry-after': '2' },
        );
      };
      const account = await store.passwordOf(email);
      // A device this account logged in from before: it skips the crowd's line and limits.
      const deviceToken = bearerDevice(request.headers[DEVICE_HEADER]);
      const device =
        account && deviceToken && (await store.knownDevice(tokenDigest(deviceToken), account.id))
          ? tokenDigest(deviceToken)
          : undefined;
      const clients = (known: boolean) =>
        known && device
          ? [`device:${device}`]
          : [`address:${request.ip}`, `email:${emailDigest(email)}`];
      // Refused before anything is written, so that a flood costs as little as possible.
      if (!checks.admits(clients(device !== undefined), device !== undefined)) throw busy();
      // Counted before the check, so simultaneous guesses cannot all slip through.
      const reservation = await attempts.reserve(email, request.ip, now().getTime(), device);
      if ('retryAfter' in reservation) {
        securityEvent(request, 'login_locked', {
          emailDigest: emailDigest(email),
          retryAfter: reservation.retryAfter,
        });
        throw new ApiError(
          429,
          'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.',
          { 'retry-after': String(reservation.retryAfter) },
        );
      }
      const check = checks.run(
        () => verifyPassword(password, account?.passwordHash ?? dummyHash),
        clients(reservation.trusted),
        reservation.trusted,
      );
      if (!check) {
        await attempts.withdraw(reservation.attempt);
        throw busy();
      }
      // Awaited for unknown e-mails too, so that they take as long to refuse.
      const valid = await check;
      if (!account || !valid) {
        securityEvent(request, 'login_failed', { emailDigest: emailDigest(email) });
        return json(reply, { success: false, error: LOGIN_REFUSED });
      }
      const token = newToken();
      const known = reservation.trusted ? device : undefined;
      const dispositivo = known && deviceToken ? deviceToken : newToken();
      // One write for all: with several processes on one store, each write waits its turn.
      await engine.sql.transaction(async (tx) => {
        await attempts.succeeded(reservation.attempt, email, request.ip, known, tx);
        await store.openSession(tokenDigest(token), account.id, now(), tx);
        if (!known) await store.addDevice(tokenDigest(dispositivo), account.id, now(), tx);
      });
      return json(reply, {
        success: true,
        user: await store.sessionUser(account.id),
        jwt: token,
        dispositivo,
      });
    });

    // Authenticated before the body is read: only a trader's own uploads get the large limit,
    // and their pictures go to the store as they arrive.
    void api.register((uploads, _options, registered) => {
      const pictures: Record<string, { member: string; into: Pictures }> = {
        [`${API_PREFIX}/fotos2.php`]: { member: 'foto', into: fotos },
        [`${API_PREFIX}/postCobrar.php`]: { member: 'boleta', into: boletas },
      };
      const tooLarge = () =>
        new ApiError(413, fastifyErrorMessage('FST_ERR_CTP_BODY_TOO_LARGE', 413, bodyLimit));
      const parse = (request: FastifyRequest, json: Buffer): unknown => {
        let parsed: { error: Error | null; value?: unknown } | undefined;
        parseJson(request, json, (error, value) => (parsed = { error, value }));
        if (!parsed) throw new Error('the JSON parser did not answer at once');
        if (parsed.error) throw parsed.error;
        return parsed.value;
      };
      uploads.removeContentTypeParser('application/json');
      uploads.addContentTypeParser(
        'application/json',
        async (request: FastifyRequest, payload: Readable) => {
          const picture = pictures[request.routeOptions.url ?? ''];
          if (!picture) throw new Error(`no picture store for ${request.routeOptions.url}`);
          if (Number(request.headers['content-length'] ?? 0) > bodyLimit) throw tooLarge();
          const leave = await slots.enter();
          try {
            return await readUploadBody(payload, {
              member: picture.member,
              limit: bodyLimit,
              begin: () => picture.into.begin(),
              parse: (json) => parse(request, json),
              tooLarge,
            });
          } finally {
            leave();
          }
        },
      );

      uploads.post(
        `${API_PREFIX}/fotos2.php`,
        { onRequest: authenticate },
        withPicture('foto', recibirFoto),
      );
      uploads.post(
        `${API_PREFIX}/postCobrar.php`,
        { onRequest: authenticate },
        withPicture('boleta', cobrar),
      );
      registered();
    });

    for (const script of ['rutas.php', 'api.php', 'fotos2.php', 'postCobrar.php']) {
      const allowed = script === 'rutas.php' ? 'GET' : 'POST';
      const others = (['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const).filter(
        (m) => m !== allowed,
      );
      api.route({
        method: [...others],
        url: `${API_PREFIX}/${script}`,
        handler: (_request, reply) =>
          reply
            .code(405)
            .header('allow', allowed)
            .send({ error: `Usa ${allowed} en ${script}.` }),
      });
    }

    api.get<{ Params: { file: string } }>('/bexv7/img/:file', (request, reply) => {
      const image = demoImage(request.params.file);
      if (image === undefined) return reply.code(404).send({ error: 'No existe esa imagen.' });
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(image);
    });
    done();
  });

  if (options.appDir && existsSync(join(options.appDir, 'index.html'))) {
    const root = resolve(options.appDir);
    void app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // The build may lay .br and .gz copies beside its files; the plain file serves otherwise.
      preCompressed: true,
      cacheControl: false,
      // Source maps stay on the build machine.
      allowedPath: (path) => !path.toLowerCase().endsWith('.map'),
      setHeaders: (reply, path) => {
        // The page names its hashed bundles; it must be fetched anew to see a new build.
        reply.header('cache-control', appCacheControl(relative(root, path)));
      },
    });
  }

  await sweepLeftovers();
  return app;
}

/**
 * Opens the data folder, creates its data set when it is empty, and closes it again: done once
 * before several server processes open it, so they never race to create the data set.
 */
export async function prepareDataFolder(options: ServerOptions): Promise<DatasetInfo> {
  const engine = await openEngine(resolve(options.dataDir), options);
  try {
    return await prepareData(new Store(engine.sql), options, (options.now ?? (() => new Date()))());
  } finally {
    await engine.sql.close();
  }
}

/** Creates the data set on first start: the given seed, the seed file, or the demo. */
async function prepareData(
  store: Store,
  options: ServerOptions,
  moment: Date,
): Promise<DatasetInfo> {
  const demoLogin = {
    email: options.demoEmail ?? DEFAULT_DEMO_LOGIN.email,
    password: options.demoPassword ?? DEFAULT_DEMO_LOGIN.password,
  };
  let created = false;
  if (await store.isEmpty()) {
    const seed = options.seed
      ? parseSeed(options.seed)
      : options.seedFile
        ? readSeedFile(options.seedFile)
        : undefined;
    created = await loadSeed(
      store.sql,
      seed ?? demoSeed(demoLogin),
      moment,
      seed ? 'seed' : 'demo',
    );
  }
  const kind = (await store.readMeta('dataset')) ?? 'seed';
  const info: DatasetInfo = { kind, created };
  if (kind === 'demo') {
    // The demo trader may have changed e-mail or password since the data set was made.
    const demo = await store.demoLogin(DEMO_TRADER_ID);
    if (demo) {
      info.demoEmail = demo.email;
      info.demoPasswordWorks =
        created || verifyPasswordSync(demoLogin.password, demo.password_hash);
    }
  }
  return info;
}

/**
 * Connection-level errors (an oversized header, a malformed request line, a request too slow)
 * answered in Spanish, with the headers every answer carries.
 */
function spanishClientError(
  error: Error & { code?: string },
  socket: Socket,
  headers: Record<string, string>,
): void {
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

/** Fastify's form of the proxies to believe; a count of hops believes that many nearest ones. */
function trustedProxies(
  setting: ServerOptions['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}

/**
 * A log entry of its own for a refused login or access: who (trader id or the e-mail's digest)
 * and from where. Passwords and tokens never reach it.
 */
function securityEvent(request: FastifyRequest, event: string, details: Record<string, unknown>) {
  request.log.warn({ event, address: request.ip, ...details }, event.replace('_', ' '));
}

/** A request's path and action, without the values of its other parameters. */
export function loggedUrl(url: string): string {
  const [path = '', query = ''] = url.split('?', 2);
  const action = new URLSearchParams(query).get('action');
  return action === null ? path : `${path}?action=${encodeURIComponent(action)}`;
}
