/**
 * A burst of large photo uploads against one server process, and what it costs everyone else:
 *   node --import tsx bench/photo-burst.bench.ts
 * The server runs as `npm start` runs it (`WORKERS=1`) on the demo data set, first on SQLite with
 * the photos in its data folder, then on a PostgreSQL the bench starts itself. One trader's phone
 * keeps asking for its profile, one request after the other, first alone and then while 20 others
 * upload a 7 MB photo each at once. Figures: the server process's resident memory (before, the
 * highest seen while sampling every 20 ms, and 3 s after the burst), the profile requests' p50,
 * p99 and slowest alone and during the burst, and how the uploads were answered. Written to
 * bench/results/photo-burst.json.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { API_PREFIX } from '../server/app.ts';
import { DEFAULT_DEMO_LOGIN } from '../server/demo.ts';
import { startCluster } from '../server/postgres-cluster.ts';
import { startServerProcess, type ServerProcess } from '../server/server-process.ts';
import { writeResult } from './results.ts';

const PHOTO_BYTES = 7_000_000;
const BURST = 20;
const ALONE_MS = 3000;
const SETTLE_MS = 3000;

/**
 * The uploading phones, in a process of their own so that building and sending 20 bodies of
 * 9 MB does not hold up the probe's own requests. Prints the answers' statuses as JSON.
 */
const UPLOADER = `
const bytes = Buffer.alloc(Number(process.env.PHOTO_BYTES));
for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
bytes.set([0xff, 0xd8, 0xff, 0xe0]);
const foto = 'data:image/jpeg;base64,' + bytes.toString('base64');
const body = new Uint8Array(Buffer.from(JSON.stringify({ foto, proyecto: 1, folio: 1003, orden: 17 })));
process.stdout.write(JSON.stringify({ ready: body.length }) + '\\n');
process.stdin.once('data', async () => {
  const statuses = await Promise.all(Array.from({ length: Number(process.env.BURST) }, async () => {
    const response = await fetch(process.env.URL, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + process.env.TOKEN },
      body,
    });
    await response.arrayBuffer();
    return response.status;
  }));
  process.stdout.write(JSON.stringify({ statuses }) + '\\n');
});
`;

/** Starts the uploaders; `go()` sends the burst and resolves with the answers' statuses. */
async function uploaders(url: string, token: string) {
  const child = spawn(process.execPath, ['-e', UPLOADER], {
    env: {
      ...process.env,
      URL: `${url}${API_PREFIX}/fotos2.php`,
      TOKEN: token,
      BURST: String(BURST),
      PHOTO_BYTES: String(PHOTO_BYTES),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const messages = lines[Symbol.asyncIterator]();
  const next = async () =>
    JSON.parse(((await messages.next()).value as string) ?? 'null') as unknown;
  const { ready } = (await next()) as { ready: number };
  return {
    requestBytes: ready,
    go: async () => {
      child.stdin.write('go\n');
      const { statuses } = (await next()) as { statuses: number[] };
      child.stdin.end();
      return statuses;
    },
  };
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

function summary(latencies: number[]) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    requests: sorted.length,
    p50Ms: round(percentile(sorted, 50)),
    p99Ms: round(percentile(sorted, 99)),
    maxMs: round(sorted.at(-1) ?? 0),
  };
}

async function login(url: string): Promise<string> {
  const response = await fetch(`${url}${API_PREFIX}/api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEFAULT_DEMO_LOGIN),
  });
  const body = (await response.json()) as { jwt?: string };
  if (!body.jwt) throw new Error('login refused');
  return body.jwt;
}

/** Asks for the profile one request after the other until `until` settles; gives the times. */
async function probe(url: string, token: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const latencies: number[] = [];
  while (!done) {
    const start = performance.now();
    const response = await fetch(`${url}${API_PREFIX}/rutas.php?action=getPerfilTrader&tid=1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`profile answered ${response.status}`);
    latencies.push(performance.now() - start);
  }
  return latencies;
}

async function run(engine: string, server: ServerProcess) {
  const token = await login(server.url);
  const burst = await uploaders(server.url, token);
  const rssBefore = rssMb(server.pid);
  const alone = await probe(
    server.url,
    token,
    new Promise((resolve) => setTimeout(resolve, ALONE_MS)),
  );

  let peak = rssMb(server.pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 20);
  const started = performance.now();
  const uploads = burst.go();
  const during = await probe(server.url, token, uploads);
  const statuses = await uploads;
  const burstMs = Math.round(performance.now() - started);
  clearInterval(sampler);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

  const answered: Record<string, number> = {};
  for (const status of statuses) answered[status] = (answered[status] ?? 0) + 1;
  const result = {
    engine,
    rssMb: { before: rssBefore, peak, after: rssMb(server.pid) },
    alone: summary(alone),
    duringBurst: summary(during),
    burstMs,
    requestBytes: burst.requestBytes,
    uploads: answered,
  };
  console.log(JSON.stringify(result));
  return result;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'photo-burst-'));
  const runs = [];
  try {
    const sqlite = await startServerProcess({ DATA_DIR: join(work, 'sqlite') });
    try {
      runs.push(await run('SQLite', sqlite));
    } finally {
      await sqlite.stop();
    }
    const cluster = await startCluster({ durable: true });
    try {
      const postgres = await startServerProcess({
        DATA_DIR: join(work, 'postgres'),
        DATABASE_URL: cluster.url(),
      });
      try {
        runs.push(await run('PostgreSQL', postgres));
      } finally {
        await postgres.stop();
      }
    } finally {
      await cluster.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeResult('photo-burst', {
    date: new Date().toISOString(),
    machine: {
      nproc: availableParallelism(),
      cpu: cpus()[0]?.model ?? 'unknown',
      node: process.version,
      loadAverage: loadavg().map((n) => Math.round(n * 10) / 10),
    },
    photoBytes: PHOTO_BYTES,
    burst: BURST,
    runs,
  });
}

await main();
