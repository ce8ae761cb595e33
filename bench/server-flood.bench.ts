/**
 * Hostile clients against one reference server process on loopback, on SQLite and PostgreSQL:
 *   node --import tsx bench/server-flood.bench.ts
 * 1. Big bodies: 4 connections without a session send 10 MB of nested JSON arrays to the login,
 *    one after another, while a trader reads their taken projects; the read's latency beside
 *    the same read on a quiet server.
 * 2. A crowd: 300 clients, each try from a new address (behind a proxy that forwards it), send
 *    logins for unknown e-mails without pause while the owner logs in 20 times, from the phone
 *    that logged in before (its device token) and from a new address without it.
 * 3. Spread guesses: 1,000 addresses at once each guess one e-mail's password: how many
 *    passwords were checked (answers 200) against the e-mail's budget.
 * `BENCH_SERVER_ROOT` runs another checkout's server (an older build) under the same load, for a
 * side-by-side figure. Writes bench/results/server-flood.json (or server-flood-<label>.json
 * with `BENCH_LABEL`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, Agent } from 'node:http';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startCluster } from '../server/postgres-cluster.ts';
import { startServerProcess, type ServerProcess } from '../server/server-process.ts';
import { writeResult } from './results.ts';

const ROOT = process.env.BENCH_SERVER_ROOT ?? join(dirname(fileURLToPath(import.meta.url)), '..');
const API = '/bexv7/api/v1';
const DEMO = { email: 'demo@example.com', password: 'demo1234' };
const EMAIL_BUDGET = 5;

/** The server of `ROOT` as `npm start` runs it, one process, in a process of its own. */
const startServer = (env: Record<string, string>): Promise<ServerProcess> =>
  startServerProcess(env, { root: ROOT });

interface Answer {
  status: number;
  body: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: 2000 });

function send(
  url: string,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = httpRequest(
      `${url}${path}`,
      {
        method,
        agent,
        headers: {
          ...headers,
          ...(body !== undefined
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
        res.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(body);
  });
}

const login = (url: string, address: string, email: string, password: string, device?: string) =>
  send(
    url,
    'POST',
    `${API}/api.php`,
    { 'x-forwarded-for': address, ...(device ? { 'x-login-device': device } : {}) },
    JSON.stringify({ email, password }),
  );

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return Math.round((sorted[Math.max(0, index)] ?? 0) * 10) / 10;
}

/** A trader's read, one at a time for `seconds` or `count` reads, whichever ends first. */
async function reads(url: string, token: string, seconds: number, count: number) {
  const latencies: number[] = [];
  const until = Date.now() + seconds * 1000;
  while (latencies.length < count && Date.now() < until) {
    const start = performance.now();
    const answer = await send(
      url,
      'GET',
      `${API}/rutas.php?action=getProyectosTomadosTrader&tid=1`,
      {
        authorization: `Bearer ${token}`,
        'x-forwarded-for': '10.200.0.1',
      },
    );
    if (answer.status !== 200) throw new Error(`the read answered ${answer.status}`);
    latencies.push(performance.now() - start);
  }
  return {
    reads: latencies.length,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    maxMs: percentile(latencies, 100),
  };
}

async function bigBodies(url: string) {
  const { jwt } = JSON.parse((await login(url, '10.200.0.1', DEMO.email, DEMO.password)).body) as {
    jwt: string;
  };
  const quiet = await reads(url, jwt, 10, 200);
  const depth = 5_000_000;
  const body = Buffer.from(`${'['.repeat(depth)}${']'.repeat(depth)}`);
  let hostile = true;
  const statuses: Record<number, number> = {};
  const attackers = Array.from({ length: 4 }, async (_, k) => {
    while (hostile) {
      const answer = await send(
        url,
        'POST',
        `${API}/api.php`,
        { 'x-forwarded-for': `10.66.0.${k}` },
        body,
      );
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    }
  });
  // Let the attack take hold before the first read.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const attacked = await reads(url, jwt, 20, 200);
  hostile = false;
  await Promise.all(attackers);
  return { bodyBytes: body.length, connections: 4, quiet, attacked, hostileAnswers: statuses };
}

async function crowd(url: string) {
  const first = JSON.parse((await login(url, '10.201.0.1', DEMO.email, DEMO.password)).body) as {
    dispositivo?: string;
  };
  let flooding = true;
  let next = 0;
  const statuses: Record<number, number> = {};
  const clients = Array.from({ length: 300 }, async () => {
    while (flooding) {
      const n = next++;
      const address = `10.${100 + (Math.floor(n / 65536) % 100)}.${Math.floor(n / 256) % 256}.${n % 256}`;
      const answer = await login(url, address, `nadie${n}@example.com`, `mala-${n}`);
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const owner = async (device: string | undefined, base: string) => {
    const outcomes: number[] = [];
    const latencies: number[] = [];
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      const answer = await login(url, `${base}.${i}`, DEMO.email, DEMO.password, device);
      latencies.push(performance.now() - start);
      outcomes.push(answer.status);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return {
      succeeded: outcomes.filter((status) => status === 200).length,
      of: outcomes.length,
      statuses: outcomes,
      p50Ms: percentile(latencies, 50),
      maxMs: percentile(latencies, 100),
    };
  };
  const knownDevice = await owner(first.dispositivo, '10.202.0');
  const newAddress = await owner(undefined, '10.203.0');
  flooding = false;
  await Promise.all(clients);
  return {
    clients: 300,
    crowdAnswers: statuses,
    ownerKnownDevice: first.dispositivo ? knownDevice : null,
    ownerNewAddress: newAddress,
  };
}

async function spread(url: string) {
  const answers = await Promise.all(
    Array.from({ length: 1000 }, (_, i) =>
      login(url, `10.${150 + Math.floor(i / 250)}.${i % 250}.7`, DEMO.email, `mala-${i}`),
    ),
  );
  const statuses: Record<number, number> = {};
  for (const answer of answers) statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
  return { addresses: 1000, checked: statuses[200] ?? 0, budget: EMAIL_BUDGET, statuses };
}

async function measure(store: (phase: string) => Promise<Record<string, string>>) {
  const results: Record<string, unknown> = {};
  // Each phase on a fresh server: the one before leaves failures in the window.
  for (const [phase, run] of [
    ['bigBodies', bigBodies],
    ['crowd', crowd],
    ['spread', spread],
  ] as const) {
    const server = await startServer({
      ...(await store(phase)),
      TRUST_PROXY: '1',
      LOGIN_MAX_FAILURES_EMAIL: String(EMAIL_BUDGET),
    });
    try {
      console.log(`  ${phase}...`);
      results[phase] = await run(server.url);
    } finally {
      await server.stop();
    }
  }
  return results;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'trader-flood-'));
  const load = loadavg()[0];
  try {
    console.log('SQLite');
    const sqlite = await measure((phase) =>
      Promise.resolve({ DATA_DIR: join(work, `sqlite-${phase}`) }),
    );
    console.log('PostgreSQL');
    const cluster = await startCluster();
    let postgres;
    try {
      postgres = await measure(async (phase) => {
        const database = `flood_${phase.toLowerCase()}`;
        const admin = new pg.Client({ connectionString: cluster.url() });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${database}`);
        await admin.end();
        return { DATA_DIR: join(work, `pg-${phase}`), DATABASE_URL: cluster.url(database) };
      });
    } finally {
      await cluster.stop();
    }
    const report = {
      date: new Date().toISOString(),
      server: ROOT,
      machine: {
        nproc: availableParallelism(),
        cpu: cpus()[0]?.model ?? 'unknown',
        node: process.version,
      },
      loadAverage: { start: load, end: loadavg()[0] },
      sqlite,
      postgres,
    };
    console.log(JSON.stringify(report, null, 2));
    const label = process.env.BENCH_LABEL;
    writeResult(label ? `server-flood-${label}` : 'server-flood', report);
  } finally {
    rmSync(work, { recursive: true, force: true });
    agent.destroy();
  }
}

await main();
