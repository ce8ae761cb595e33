/**
 * Load run of the reference server on loopback: many traders log in, then synchronise the way
 * the app does (the taken projects, then the form, routes and loose folios of each project).
 *   node --import tsx bench/server-load.bench.ts
 * The server runs as `npm start` runs it, on the demo data scaled up: on SQLite once as one
 * process and once as several sharing the port (WORKERS) on one data folder; then on one
 * PostgreSQL (which the bench starts itself, with PostgreSQL's default durability) as 1, 2 and 4
 * processes, standing in for machines behind a balancer. The load comes from autocannon, in
 * worker threads of this process at the high connection count; each trader's phone has an address
 * of its own, forwarded as a proxy in front would. Prints and writes bench/results/server-load.json.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { scaledEmail, scaledSeed } from '../server/demo.ts';
import { postgresBinaries, startCluster } from '../server/postgres-cluster.ts';
import { startServerProcess, type ServerProcess } from '../server/server-process.ts';
import { writeResult } from './results.ts';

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

type PlainRequest = Omit<Request, 'setupRequest' | 'onResponse'>;

interface Options {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  workers?: number;
  /** In worker mode, the path of a module that exports the function. */
  setupClient?: string;
  requests: Request[];
}

// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: Options,
  done: (error: Error | null, result: Result) => void,
) => unknown;

const API = '/bexv7/api/v1';
const TRADERS = 200;
const PROJECTS_PER_TRADER = 3;
const PASSWORD = 'carga-1234';
/** Several server processes against one; the load generator keeps a few cores of its own. */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const WORKERS = Number(
  process.env.BENCH_WORKERS ?? Math.max(2, availableParallelism() - LOAD_THREADS),
);
const HIGH_CONNECTIONS = 500;
/** Budget at the high connection count, several processes against one. */
const BUDGET = { p99Ms: 20, speedUp: 2 };

function load(options: Options): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** Each trader's phone has an address of its own; the proxy in front forwards it. */
const phone = (trader: number) => ({
  'x-forwarded-for': `10.0.${Math.floor(trader / 256)}.${trader % 256}`,
});

/** Where a run keeps its data: a data folder, or a PostgreSQL database. */
type StoreEnv = { DATA_DIR: string } | { DATA_DIR: string; DATABASE_URL: string };

function startServer(store: StoreEnv, seedFile: string, workers: number): Promise<ServerProcess> {
  return startServerProcess({
    ...store,
    SEED_FILE: seedFile,
    TRUST_PROXY: '1',
    WORKERS: String(workers),
    // Every trader logs in from this one address; the limits are not what is measured.
    LOGIN_MAX_FAILURES_ADDRESS: '100000',
  });
}

async function loginAll(url: string): Promise<string[]> {
  const tokens: string[] = [];
  // A few at a time, like phones arriving; the load phase measures the contended case.
  for (let first = 1; first <= TRADERS; first += 8) {
    const batch = Array.from({ length: Math.min(8, TRADERS - first + 1) }, async (_, k) => {
      const response = await fetch(`${url}${API}/api.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...phone(first + k) },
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
    requestsPerSecond: Math.round(result.requests.total / result.duration),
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

/**
 * The synchronisation round of each trader: the taken projects, then for each project the form,
 * routes and loose folios. Built once, so the load generator sends ready-made requests and
 * measures the server rather than itself; each connection plays one trader, traders in turn.
 */
async function syncPlans(url: string, tokens: string[]): Promise<PlainRequest[][]> {
  const action = (query: string) => `${API}/rutas.php?action=${query}`;
  return Promise.all(
    tokens.map(async (token, i) => {
      const tid = i + 1;
      const headers = { authorization: `Bearer ${token}`, ...phone(tid) };
      const taken = action(`getProyectosTomadosTrader&tid=${tid}`);
      const response = await fetch(`${url}${taken}`, { headers });
      const pids = ((await response.json()) as { id: number }[]).map((p) => p.id);
      if (pids.length !== PROJECTS_PER_TRADER)
        throw new Error(`trader ${tid} holds ${pids.join()}`);
      return [
        taken,
        ...pids.flatMap((pid) => [
          action(`getFormularioProyecto&pid=${pid}`),
          action(`getRutasTraderProyecto&tid=${tid}&pid=${pid}`),
          action(`getFoliosSueltosTraderProyecto&tid=${tid}&pid=${pid}`),
        ]),
      ].map((path) => ({ method: 'GET', path, headers }));
    }),
  );
}

/** Gives each new connection the next trader's round; a module, for autocannon's threads. */
function writeClientSetup(work: string, plans: PlainRequest[][]): string {
  const plansFile = join(work, 'plans.json');
  writeFileSync(plansFile, JSON.stringify(plans));
  const path = join(work, 'setup-client.cjs');
  writeFileSync(
    path,
    `const plans = require(${JSON.stringify(plansFile)});
const { threadId } = require('node:worker_threads');
let next = threadId * 37;
module.exports = (client) => client.setRequests(plans[next++ % plans.length]);
`,
  );
  return path;
}

interface Run {
  engine: 'sqlite' | 'postgres';
  workers: number;
  login: ReturnType<typeof summary> & { connections: number };
  sync: Record<string, ReturnType<typeof summary> & { connections: number }>;
}

async function measure(
  work: string,
  store: StoreEnv,
  seedFile: string,
  workers: number,
  syncConnections: number[],
): Promise<Run> {
  const engine = 'DATABASE_URL' in store ? 'postgres' : 'sqlite';
  const server = await startServer(store, seedFile, workers);
  try {
    let next = 0;
    const nextTrader = () => (next++ % TRADERS) + 1;
    console.log(`[${engine}, ${workers} process(es)] login: 20 connections, 1000 logins...`);
    const login = await load({
      url: server.url,
      connections: 20,
      amount: 1000,
      requests: [
        {
          method: 'POST',
          path: `${API}/api.php`,
          headers: { 'content-type': 'application/json' },
          setupRequest: (request) => {
            const trader = nextTrader();
            return {
              ...request,
              headers: { 'content-type': 'application/json', ...phone(trader) },
              body: JSON.stringify({ email: scaledEmail(trader), password: PASSWORD }),
            };
          },
        },
      ],
    });
    const plans = await syncPlans(server.url, await loginAll(server.url));
    const setupClient = writeClientSetup(work, plans);
    const sync: Run['sync'] = {};
    for (const connections of syncConnections) {
      console.log(`[${engine}, ${workers} process(es)] sync: ${connections} connections, 15 s...`);
      const result = await load({
        url: server.url,
        connections,
        duration: 15,
        workers: LOAD_THREADS,
        setupClient,
        requests: plans[0] ?? [],
      });
      sync[connections] = { connections, ...summary(result, plans[0]?.length) };
    }
    return { engine, workers, login: { connections: 20, ...summary(login) }, sync };
  } finally {
    await server.stop();
  }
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
  try {
    const connections = [50, HIGH_CONNECTIONS];
    const sqlite = { DATA_DIR: join(work, 'data') };
    const single = await measure(work, sqlite, seedFile, 1, connections);
    const several = await measure(work, sqlite, seedFile, WORKERS, connections);
    // Several processes on one PostgreSQL, each with a pool of its own, as machines would be.
    const cluster = await startCluster({ durable: true });
    const postgres: Run[] = [];
    try {
      for (const workers of [1, 2, 4]) {
        const database = `carga_${workers}`;
        const admin = new pg.Client({ connectionString: cluster.url() });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${database}`);
        await admin.end();
        const store = { DATA_DIR: join(work, database), DATABASE_URL: cluster.url(database) };
        postgres.push(await measure(work, store, seedFile, workers, connections));
      }
    } finally {
      await cluster.stop();
    }
    const rate = (run: Run | undefined) => run?.sync[HIGH_CONNECTIONS]?.requestsPerSecond ?? 0;
    const ratio = (n: number) =>
      Math.round((rate(postgres.find((run) => run.workers === n)) / rate(postgres[0])) * 100) / 100;
    const high = (run: Run) => run.sync[HIGH_CONNECTIONS]!;
    const speedUp =
      Math.round((high(several).requestsPerSecond / high(single).requestsPerSecond) * 100) / 100;
    const report = {
      date: new Date().toISOString(),
      machine: {
        nproc: availableParallelism(),
        cpu: cpus()[0]?.model ?? 'unknown',
        node: process.version,
        postgres: postgresVersion(),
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
      loadThreads: LOAD_THREADS,
      runs: [single, several],
      postgres: {
        runs: postgres,
        // Synchronisation at the high connection count, n processes over one.
        scaling: { processes2: ratio(2), processes4: ratio(4) },
      },
      budget: {
        connections: HIGH_CONNECTIONS,
        p99Ms: BUDGET.p99Ms,
        speedUp: BUDGET.speedUp,
        measured: { p99Ms: high(several).latencyMs.p99, speedUp },
        met: high(several).latencyMs.p99 <= BUDGET.p99Ms && speedUp >= BUDGET.speedUp,
      },
    };
    console.log(JSON.stringify(report, null, 2));
    writeResult('server-load', report);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function postgresVersion(): string {
  const bin = postgresBinaries();
  return bin ? execFileSync(join(bin, 'postgres'), ['--version']).toString().trim() : 'unknown';
}

await main();
