/**
 * Load run of the reference server on loopback: many traders log in, then synchronise the way
 * the app does (the taken projects, then the form, routes and loose folios of each project).
 *   node --import tsx bench/server-load.bench.ts
 * The server runs in its own process (as `npm start` runs it) on the demo data scaled up; the
 * load comes from autocannon in this process. Prints and writes bench/results/server-load.json.
 */
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scaledEmail, scaledSeed } from '../server/demo.ts';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
  max: number;
}

interface Result {
  requests: Histogram & { total: number };
  latency: Histogram;
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

type Context = Record<string, unknown>;

interface Request {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (request: Request, context: Context) => Request;
  onResponse?: (status: number, body: string, context: Context) => void;
}

interface Options {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  requests: Request[];
}

// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: Options,
  done: (error: Error | null, result: Result) => void,
) => unknown;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const API = '/bexv7/api/v1';
const TRADERS = 200;
const PROJECTS_PER_TRADER = 3;
const PASSWORD = 'carga-1234';

function load(options: Options): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

function startServer(
  dataDir: string,
  seedFile: string,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = fork(join(root, 'server', 'main.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SEED_FILE: seedFile, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (exit code ${code})`)));
    child.on('message', (message: { type?: string; url?: string }) => {
      if (message.type === 'listening' && message.url) {
        const stop = () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          });
        resolve({ url: message.url, stop });
      }
    });
  });
}

async function loginAll(url: string): Promise<string[]> {
  const tokens: string[] = [];
  // A few at a time, like phones arriving; the load phase measures the contended case.
  for (let first = 1; first <= TRADERS; first += 8) {
    const batch = Array.from({ length: Math.min(8, TRADERS - first + 1) }, async (_, k) => {
      const response = await fetch(`${url}${API}/api.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: scaledEmail(first + k), password: PASSWORD }),
      });
      const body = (await response.json()) as { jwt?: string };
      if (!body.jwt) throw new Error(`login of trader ${first + k} refused`);
      tokens[first + k - 1] = body.jwt;
    });
    await Promise.all(batch);
  }
  return tokens;
}

function summary(result: Result, requestsPerRound = 1) {
  return {
    requestsPerSecond: Math.round(result.requests.average),
    latencyMs: {
      average: result.latency.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
    },
    requests: result.requests.total,
    roundsPerSecond:
      Math.round((result.requests.total / requestsPerRound / result.duration) * 10) / 10,
    durationSeconds: result.duration,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'trader-load-'));
  const seedFile = join(work, 'seed.json');
  const seed = scaledSeed({
    traders: TRADERS,
    password: PASSWORD,
    proyectosPorTrader: PROJECTS_PER_TRADER,
  });
  writeFileSync(seedFile, JSON.stringify(seed));
  console.log(
    `Loading ${TRADERS} traders, ${seed.proyectos.length} projects (hashing passwords takes a while)...`,
  );
  const server = await startServer(join(work, 'data'), seedFile);
  try {
    let next = 0;
    const nextTrader = () => (next++ % TRADERS) + 1;

    console.log('Phase login: 20 connections, 1000 logins...');
    const login = await load({
      url: server.url,
      connections: 20,
      amount: 1000,
      requests: [
        {
          method: 'POST',
          path: `${API}/api.php`,
          headers: { 'content-type': 'application/json' },
          setupRequest: (request) => ({
            ...request,
            body: JSON.stringify({ email: scaledEmail(nextTrader()), password: PASSWORD }),
          }),
        },
      ],
    });

    const tokens = await loginAll(server.url);
    const auth = (trader: number) => ({ authorization: `Bearer ${tokens[trader - 1] ?? ''}` });
    const action = (query: string) => `${API}/rutas.php?action=${query}`;
    const perProject = (k: number, build: (tid: number, pid: number) => string): Request => ({
      method: 'GET',
      setupRequest: (request, context) => {
        const trader = context.trader as number;
        const pid = (context.projects as number[] | undefined)?.[k] ?? 1;
        return { ...request, path: action(build(trader, pid)), headers: auth(trader) };
      },
    });
    const syncRequests: Request[] = [
      {
        method: 'GET',
        setupRequest: (request, context) => {
          const trader = nextTrader();
          context.trader = trader;
          return {
            ...request,
            path: action(`getProyectosTomadosTrader&tid=${trader}`),
            headers: auth(trader),
          };
        },
        onResponse: (_status, body, context) => {
          context.projects = (JSON.parse(body) as { id: number }[]).map((p) => p.id);
        },
      },
      ...Array.from({ length: PROJECTS_PER_TRADER }, (_, k) => [
        perProject(k, (_tid, pid) => `getFormularioProyecto&pid=${pid}`),
        perProject(k, (tid, pid) => `getRutasTraderProyecto&tid=${tid}&pid=${pid}`),
        perProject(k, (tid, pid) => `getFoliosSueltosTraderProyecto&tid=${tid}&pid=${pid}`),
      ]).flat(),
    ];

    console.log('Phase sync: 50 connections for 15 s...');
    const sync = await load({
      url: server.url,
      connections: 50,
      duration: 15,
      requests: syncRequests,
    });

    const report = {
      date: new Date().toISOString(),
      machine: {
        nproc: availableParallelism(),
        cpu: cpus()[0]?.model ?? 'unknown',
        node: process.version,
      },
      data: {
        traders: TRADERS,
        projects: seed.proyectos.length,
        projectsPerTrader: PROJECTS_PER_TRADER,
        routes: seed.proyectos.reduce((n, p) => n + (p.rutas?.length ?? 0), 0),
        folios: seed.proyectos.reduce(
          (n, p) =>
            n + (p.folios?.length ?? 0) + (p.rutas ?? []).reduce((m, r) => m + r.folios.length, 0),
          0,
        ),
      },
      phases: {
        login: { connections: 20, ...summary(login) },
        sync: {
          connections: 50,
          requestsPerRound: syncRequests.length,
          ...summary(sync, syncRequests.length),
        },
      },
    };
    console.log(JSON.stringify(report, null, 2));
    mkdirSync(join(root, 'bench', 'results'), { recursive: true });
    writeFileSync(
      join(root, 'bench', 'results', 'server-load.json'),
      `${JSON.stringify(report, null, 2)}\n`,
    );
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
