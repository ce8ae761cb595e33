/**
 * Starts the reference server from environment settings (see server/README.md):
 *   node --import tsx server/main.ts
 * When started with an IPC channel (scripts/start.mjs, scripts/dev.mjs) it reports
 * `{ type: 'listening', url, dataset, demoPassword, workers }` once every process accepts connections.
 */
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  createServer,
  DEFAULT_BODY_LIMIT,
  DEFAULT_LOGIN_CHECKS,
  DEFAULT_TIMEOUTS,
  DEFAULT_UPLOAD_LIMITS,
  prepareDataFolder,
  type DatasetInfo,
  type ServerOptions,
} from './app.ts';
import { DEFAULT_SESSION_LIMITS } from './auth.ts';
import { DEFAULT_DEMO_LOGIN } from './demo.ts';
import { DEFAULT_IMAGE_ORIGINS } from './headers.ts';
import { DEFAULT_LOGIN_LIMITS } from './login-attempts.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

function whole(name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

function list(name: string, fallback: readonly string[] = []): string[] {
  const text = env[name];
  if (text === undefined) return [...fallback];
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** TRUST_PROXY: off, the proxies' addresses and ranges, a number of hops, or "true" (any). */
function trustProxy(): boolean | number | string[] {
  const text = (env.TRUST_PROXY ?? '').trim();
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true') return true;
  // One proxy in front: its own X-Forwarded-For entry, which a client cannot forge.
  if (/^[0-9]+$/.test(text)) return whole('TRUST_PROXY', 0, 1, 100);
  return list('TRUST_PROXY');
}

interface Settings {
  port: number;
  host: string;
  workers: number;
  options: ServerOptions;
}

function settings(): Settings {
  const logLevel = env.LOG_LEVEL ?? 'info';
  const options: ServerOptions = {
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    demoEmail: env.DEMO_EMAIL ?? DEFAULT_DEMO_LOGIN.email,
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_LOGIN.password,
    corsOrigins: list('CORS_ORIGINS'),
    bodyLimit: whole('BODY_LIMIT', DEFAULT_BODY_LIMIT, 1024),
    appDir: resolve(env.APP_DIR ?? join(root, 'dist')),
    logger: logLevel !== 'silent',
    logLevel,
    loginLimits: {
      maxFailuresPerEmail: whole(
        'LOGIN_MAX_FAILURES_EMAIL',
        DEFAULT_LOGIN_LIMITS.maxFailuresPerEmail,
        1,
      ),
      maxFailuresPerAddress: whole(
        'LOGIN_MAX_FAILURES_ADDRESS',
        DEFAULT_LOGIN_LIMITS.maxFailuresPerAddress,
        1,
      ),
      windowSeconds: whole('LOGIN_WINDOW_SECONDS', DEFAULT_LOGIN_LIMITS.windowSeconds, 1),
    },
    loginChecks: {
      running: whole('LOGIN_CHECKS', DEFAULT_LOGIN_CHECKS.running, 1),
      waiting: whole('LOGIN_QUEUE', DEFAULT_LOGIN_CHECKS.waiting, 0),
      perClient: whole('LOGIN_QUEUE_PER_CLIENT', DEFAULT_LOGIN_CHECKS.perClient, 1),
    },
    sessions: {
      idleDays: whole('SESSION_IDLE_DAYS', DEFAULT_SESSION_LIMITS.idleDays, 1),
      maxDays: whole('SESSION_MAX_DAYS', DEFAULT_SESSION_LIMITS.maxDays, 1),
    },
    uploads: {
      running: whole('UPLOADS', DEFAULT_UPLOAD_LIMITS.running, 1),
      waiting: whole('UPLOAD_QUEUE', DEFAULT_UPLOAD_LIMITS.waiting, 0),
    },
    timeouts: {
      requestSeconds: whole('REQUEST_TIMEOUT_SECONDS', DEFAULT_TIMEOUTS.requestSeconds, 1),
      headersSeconds: whole('HEADERS_TIMEOUT_SECONDS', DEFAULT_TIMEOUTS.headersSeconds, 1),
      idleSeconds: whole('IDLE_TIMEOUT_SECONDS', DEFAULT_TIMEOUTS.idleSeconds, 1),
      keepAliveSeconds: whole('KEEP_ALIVE_SECONDS', DEFAULT_TIMEOUTS.keepAliveSeconds, 1),
    },
    trustProxy: trustProxy(),
    imageOrigins: list('IMAGE_ORIGINS', DEFAULT_IMAGE_ORIGINS),
  };
  if (env.SEED_FILE) options.seedFile = resolve(env.SEED_FILE);
  const databaseUrl = (env.DATABASE_URL ?? '').trim();
  if (databaseUrl !== '') {
    if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
      throw new Error('DATABASE_URL must be a PostgreSQL address: postgres://user@host/database');
    }
    options.databaseUrl = databaseUrl;
    options.databasePool = whole('DATABASE_POOL', 10, 1, 1000);
  }
  return {
    port: whole('PORT', 8100, 0, 65535),
    host: env.HOST ?? '127.0.0.1',
    workers: whole('WORKERS', availableParallelism(), 1, 1024),
    options,
  };
}

function urlOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return '(address not shown)';
  }
}

/** Tells the script that started this server (or the console) where it listens, once. */
function announce(url: string, dataset: DatasetInfo, options: ServerOptions, workers: number) {
  if (process.send) {
    // The banner shows the demo login only while the configured password still opens it.
    const demoPassword = dataset.demoPasswordWorks ? options.demoPassword : undefined;
    process.send({ type: 'listening', url, dataset, demoPassword, workers });
  } else {
    const processes = workers > 1 ? `, ${workers} processes` : '';
    // The address may carry a password: only its host and database are shown.
    const where = options.databaseUrl
      ? `PostgreSQL ${describeDatabase(options.databaseUrl)}`
      : options.dataDir;
    console.log(`Reference server listening on ${url} (data in ${where}${processes})`);
  }
}

/** One process serving on its own, or one worker of several sharing the port. */
async function serve({
  port,
  host,
  options,
}: Settings): Promise<{ url: string; app: Awaited<ReturnType<typeof createServer>> }> {
  const app = await createServer(options);
  let closing = false;
  // A Ctrl-C reaches both this process and the script that started it, which passes it on:
  // the second signal must not cut the first close short.
  const shutdown = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  // Started by a script that has since died (even by `kill -9`): nobody is left to stop this server.
  if (process.send) process.on('disconnect', shutdown);
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return { url: urlOf(host, actualPort), app };
}

/**
 * Starts the workers, which share the port (the data folder is made for several processes).
 * The data set is created here first, so that workers never race to create it. A worker that
 * stops is replaced, unless the set never came up.
 */
async function supervise(config: Settings): Promise<void> {
  const { workers, options, host } = config;
  const dataset = await prepareDataFolder(options);
  let listening = 0;
  let closing = false;
  const start = () => cluster.fork();
  cluster.on('listening', (_worker, address) => {
    listening++;
    if (listening === workers) announce(urlOf(host, address.port), dataset, options, workers);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      // A worker leaves `cluster.workers` only by the later of its 'exit' and 'disconnect', so
      // the one that has just exited may still be listed: counting it kept the last exit from
      // ever ending this process.
      const others = Object.values(cluster.workers ?? {}).filter(
        (other) => other !== undefined && other !== worker && !other.isDead(),
      );
      if (others.length === 0) process.exit(0);
      return;
    }
    if (listening < workers) {
      console.error(`A server process stopped while starting (exit code ${code ?? signal}).`);
      closing = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exit(1);
    }
    console.error(
      `Server process ${worker.process.pid} stopped (${code ?? signal}); replacing it.`,
    );
    start();
  });
  const shutdown = () => {
    if (closing) return;
    closing = true;
    const running = Object.values(cluster.workers ?? {});
    if (running.length === 0) process.exit(0);
    for (const worker of running) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  // Started by a script that has since died: nobody is left to stop these processes.
  if (process.send) process.on('disconnect', shutdown);
  for (let i = 0; i < workers; i++) start();
}

async function main(): Promise<void> {
  const config = settings();
  if (config.workers > 1 && cluster.isPrimary) {
    await supervise(config);
  } else if (config.workers > 1) {
    await serve(config);
  } else {
    const { url, app } = await serve(config);
    announce(url, app.dataset, config.options, 1);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
