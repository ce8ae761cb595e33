/**
 * One server process of this build beside one of an older build, under the same synchronisation
 * reads, in alternating runs so that a busy moment of the machine weighs on both alike:
 *   BENCH_BASE_ROOT=/path/to/older/checkout node --import tsx bench/server-builds.bench.ts
 * Each build serves the demo scaled up (200 traders, 3 taken projects each) from SQLite; 50
 * connections from 2 autocannon threads each play one trader's round (taken projects, then the
 * form, routes and loose folios of each project) for 10 s. Per build: requests/s, latency and
 * bytes per answer (headers included). `BENCH_ROUNDS` sets the runs per build (3);
 * `BENCH_CPU_PROF=<folder>` keeps a CPU profile of each server process there. Writes
 * bench/results/server-builds.json.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scaledEmail, scaledSeed } from '../server/demo.ts';
import { startServerProcess } from '../server/server-process.ts';
import { writeResult } from './results.ts';

interface Result {
  requests: { total: number };
  throughput: { total: number };
  latency: { p50: number; p99: number; average: number };
  duration: number;
  errors: number;
  non2xx: number;
}

const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: Record<string, unknown>,
  done: (error: Error | null, result: Result) => void,
) => unknown;

const API = '/bexv7/api/v1';
const TRADERS = 200;
const PASSWORD = 'carga-1234';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CURRENT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Other checkouts, comma-separated, each `name=path` or a path (named by its position). */
const OTHERS = (process.env.BENCH_BASE_ROOT ?? '')
  .split(',')
  .filter((item) => item.trim() !== '')
  .map((item, i) => {
    const [name, path] = item.includes('=')
      ? item.split('=', 2)
      : [i === 0 ? 'base' : `base${i + 1}`, item];
    return { name: name ?? `base${i + 1}`, root: resolve(path ?? '') };
  });
const PROFILES = process.env.BENCH_CPU_PROF ? resolve(process.env.BENCH_CPU_PROF) : undefined;

async function startServer(
  root: string,
  env: Record<string, string>,
  label: string,
): Promise<{ url: string; cpuMs(): { user: number; system: number }; stop(): Promise<void> }> {
  const profiles = PROFILES && join(PROFILES, label);
  if (profiles) mkdirSync(profiles, { recursive: true });
  const nodeArgs = profiles ? ['--cpu-prof', `--cpu-prof-dir=${profiles}`] : [];
  const server = await startServerProcess(env, { root, nodeArgs });
  return { url: server.url, cpuMs: () => cpuMs(server.pid), stop: server.stop };
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/**
 * The CPU time a process has used so far, user and system: unlike requests per second, it hardly
 * moves when other work shares the machine, so it says what a request costs the server.
 */
function cpuMs(pid: number): { user: number; system: number } {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  const ms = (ticks: string | undefined) => (Number(ticks) / TICKS_PER_SECOND) * 1000;
  return { user: ms(fields[11]), system: ms(fields[12]) };
}

async function loginAll(url: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let first = 1; first <= TRADERS; first += 8) {
    await Promise.all(
      Array.from({ length: Math.min(8, TRADERS - first + 1) }, async (_, k) => {
        const response = await fetch(`${url}${API}/api.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: scaledEmail(first + k), password: PASSWORD }),
        });
        const body = (await response.json()) as { jwt?: string };
        if (!body.jwt) throw new Error(`login of trader ${first + k} refused`);
        tokens[first + k - 1] = body.jwt;
      }),
    );
  }
  return tokens;
}

async function plans(url: string, tokens: string[]) {
  const action = (query: string) => `${API}/rutas.php?action=${query}`;
  return Promise.all(
    tokens.map(async (token, i) => {
      const tid = i + 1;
      const headers = { authorization: `Bearer ${token}` };
      const taken = action(`getProyectosTomadosTrader&tid=${tid}`);
      const pids = (
        (await (await fetch(`${url}${taken}`, { headers })).json()) as { id: number }[]
      ).map((p) => p.id);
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

async function run(root: string, dataDir: string, seedFile: string, work: string, label: string) {
  const server = await startServer(
    root,
    { DATA_DIR: dataDir, SEED_FILE: seedFile, LOGIN_MAX_FAILURES_ADDRESS: '100000' },
    label,
  );
  try {
    const rounds = await plans(server.url, await loginAll(server.url));
    const plansFile = join(work, 'plans.json');
    writeFileSync(plansFile, JSON.stringify(rounds));
    const setupClient = join(work, 'setup-client.cjs');
    writeFileSync(
      setupClient,
      `const plans = require(${JSON.stringify(plansFile)});
const { threadId } = require('node:worker_threads');
let next = threadId * 37;
module.exports = (client) => client.setRequests(plans[next++ % plans.length]);
`,
    );
    const cpuBefore = server.cpuMs();
    const result = await new Promise<Result>((done, fail) => {
      autocannon(
        {
          url: server.url,
          connections: 50,
          duration: 10,
          workers: 2,
          setupClient,
          requests: rounds[0],
        },
        (error, value) => (error ? fail(error) : done(value)),
      );
    });
    const cpuAfter = server.cpuMs();
    const perRequest = (ms: number) => Math.round((ms * 1000) / result.requests.total);
    const user = perRequest(cpuAfter.user - cpuBefore.user);
    const system = perRequest(cpuAfter.system - cpuBefore.system);
    return {
      cpuMicrosecondsPerRequest: user + system,
      userMicrosecondsPerRequest: user,
      systemMicrosecondsPerRequest: system,
      requestsPerSecond: Math.round(result.requests.total / result.duration),
      bytesPerAnswer: Math.round(result.throughput.total / result.requests.total),
      latencyMs: { p50: result.latency.p50, p99: result.latency.p99 },
      errors: result.errors,
      non2xx: result.non2xx,
      loadAverage: Math.round((loadavg()[0] ?? 0) * 10) / 10,
    };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'trader-builds-'));
  try {
    const seedFile = join(work, 'seed.json');
    writeFileSync(
      seedFile,
      JSON.stringify(scaledSeed({ traders: TRADERS, password: PASSWORD, proyectosPorTrader: 3 })),
    );
    const builds = [{ name: 'current', root: CURRENT }, ...OTHERS];
    const runs: Record<string, Awaited<ReturnType<typeof run>>[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating which goes first, too.
      const order = round % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) {
        console.log(`round ${round + 1}: ${build.name}...`);
        const figures = await run(
          build.root,
          join(work, build.name),
          seedFile,
          work,
          `${build.name}-${round + 1}`,
        );
        console.log(`  ${JSON.stringify(figures)}`);
        (runs[build.name] ??= []).push(figures);
      }
    }
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    const report = {
      date: new Date().toISOString(),
      machine: {
        nproc: availableParallelism(),
        cpu: cpus()[0]?.model ?? 'unknown',
        node: process.version,
      },
      builds: Object.fromEntries(
        builds.map((build) => [
          build.name,
          {
            root: build.root,
            medianCpuMicrosecondsPerRequest: median(
              (runs[build.name] ?? []).map((r) => r.cpuMicrosecondsPerRequest),
            ),
            medianRequestsPerSecond: median(
              (runs[build.name] ?? []).map((r) => r.requestsPerSecond),
            ),
            runs: runs[build.name],
          },
        ]),
      ),
    };
    console.log(JSON.stringify(report, null, 2));
    writeResult('server-builds', report);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
