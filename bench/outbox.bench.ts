/**
 * Delivery of finalised reports once the connection returns: 50 reports of 20 answers and 2
 * photos each, finalised offline, then sent by the outbox to the reference server on loopback.
 *   node --import tsx bench/outbox.bench.ts
 * The server runs in its own process (as `npm start` runs it); the app's real services run here
 * on the same sqlite-wasm build in memory, over real HTTP. Prints and writes
 * bench/results/outbox.json.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestApp } from '../src/app/testing.ts';
import type { Pregunta } from '../src/providers/records.ts';
import { statements } from '../src/providers/store-statements.ts';
import { jpegDataUrl } from '../server/jpeg-fixture.ts';
import { startServerProcess, type ServerProcess } from '../server/server-process.ts';
import type { SeedData } from '../server/seed.ts';
import { writeResult } from './results.ts';

const REPORTS = 50;
const ANSWERS = 20;
const PHOTOS = 2;
const PHOTO_BYTES = 150_000;
const RUNS = 3;
const EMAIL = 'bench@example.com';
const PASSWORD = 'bench-1234';

function seed(): SeedData {
  const formulario = [
    ...Array.from({ length: ANSWERS }, (_, i) => ({
      orden: i + 1,
      tipo: 'C' as const,
      nombre: `Pregunta ${i + 1}`,
    })),
    ...Array.from({ length: PHOTOS }, (_, i) => ({
      orden: ANSWERS + i + 1,
      tipo: 'I' as const,
      nombre: `Foto ${i + 1}`,
    })),
  ];
  return {
    traders: [{ id: 1, email: EMAIL, password: PASSWORD, proyectos: [1] }],
    proyectos: [
      {
        id: 1,
        nombre: 'Entrega',
        cliente: 'Banco',
        formulario,
        folios: Array.from({ length: REPORTS }, (_, i) => ({
          folio: 1000 + i,
          nombre: `Punto ${i}`,
          montoTotal: 1000,
          trader: 1,
        })),
      },
    ],
  };
}

function startServer(dataDir: string, seedFile: string): Promise<ServerProcess> {
  return startServerProcess({ DATA_DIR: dataDir, SEED_FILE: seedFile });
}

async function login(url: string): Promise<{ token: string; userid: number }> {
  const response = await fetch(`${url}/bexv7/api/v1/api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  const body = (await response.json()) as { jwt: string; user: { userid: number } };
  return { token: body.jwt, userid: body.user.userid };
}

async function oneRun(url: string, run: number): Promise<{ ms: number; requests: number }> {
  const t = await createTestApp({ baseUrl: url, online: false, timeoutMs: 20_000 });
  await t.app.createDatabase();
  const session = await login(url);
  t.app.auth.storeUser({ userid: session.userid });
  await t.app.auth.storeUserCredentials(session.token);
  const form = await t.app.proyectos.getFormulario(1);
  if (!form.ok) throw new Error('no form');
  const preguntas: Pregunta[] = form.value;
  const pictures = [jpegDataUrl(run * 2 + 1, PHOTO_BYTES), jpegDataUrl(run * 2 + 2, PHOTO_BYTES)];
  for (let i = 0; i < REPORTS; i++) {
    const folio = 1000 + i;
    let photoIndex = 0;
    const saves = preguntas.flatMap((q) => {
      const data =
        q.tipo === 'I' ? pictures[photoIndex++] : `Respuesta ${q.orden} del folio ${folio}`;
      const answer = { proyid: 1, folio, campo: q.orden, data };
      return [statements.deleteReporte(answer), statements.insertReporte(answer)];
    });
    const saved = await t.app.outbox.finalise(1, folio, preguntas, saves);
    if (!saved.ok) throw new Error('finalise failed');
  }
  t.app.outbox.start();
  let sent = 0;
  t.app.outbox.onSent(() => sent++);
  const started = performance.now();
  t.network.goOnline();
  while (sent < REPORTS) {
    await t.app.outbox.idle();
    if (sent < REPORTS) {
      const pending = await t.app.outbox.pending();
      if (pending.length > 0 && t.timer.pendingCount > 0) {
        throw new Error(`delivery failed: ${JSON.stringify(pending[0])}`);
      }
      await new Promise((go) => setTimeout(go, 5));
    }
  }
  const ms = performance.now() - started;
  if ((await t.app.outbox.pending()).length !== 0) throw new Error('reports left unsent');
  return { ms, requests: REPORTS * (preguntas.length + 1) };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'outbox-bench-'));
  const seedFile = join(dataDir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed()));
  const server = await startServer(join(dataDir, 'data'), seedFile);
  try {
    const runs: { ms: number; requests: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const result = await oneRun(server.url, run);
      console.log(`run ${run + 1}: ${Math.round(result.ms)} ms, ${result.requests} requests`);
      runs.push(result);
    }
    const sorted = runs.map((r) => r.ms).sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
    const requests = runs[0]?.requests ?? 0;
    const result = {
      measuredAt: new Date().toISOString(),
      machine: { cpus: availableParallelism(), node: process.version },
      size: { reports: REPORTS, answers: ANSWERS, photos: PHOTOS, photoBytes: PHOTO_BYTES },
      runs: RUNS,
      requestsPerRun: requests,
      medianMs: Math.round(median),
      reportsPerSecond: Math.round((REPORTS / median) * 1000 * 10) / 10,
      requestsPerSecond: Math.round((requests / median) * 1000),
    };
    console.log(JSON.stringify(result, null, 2));
    writeResult('outbox', result);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
