/**
 * Delivery of finalised reports once the connection returns: 50 reports of 20 answers and 2
 * photos each, finalised offline, then sent by the outbox to the reference server on loopback.
 *   node --import tsx bench/outbox.bench.ts
 * The server runs in its own process (as `npm start` runs it); the app's real services run here
 * on the same sqlite-wasm build in memory, over real HTTP. Prints and writes
 * bench/results/outbox.json.
 *
 * Then the server's return after an outage: the phone online, a fault proxy dropping every API
 * request for the outage's length, then letting them through. The outbox's waits run on the
 * test clock (advanced in steps, so hours pass in seconds); the requests are real. The figure is
 * the time from the server's return to the last report acknowledged: test-clock seconds waited
 * plus the real time of the delivery. The server returns just after a failed try, the worst
 * moment; hidden, the waits take their longest (the random half at its top).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestApp } from '../src/app/testing.ts';
import type { Pregunta } from '../src/providers/records.ts';
import { jpegDataUrl } from '../server/jpeg-fixture.ts';
import { FaultProxy } from '../server/fault-proxy.ts';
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
    const saves = preguntas.map((q) => {
      const data =
        q.tipo === 'I' ? pictures[photoIndex++] : `Respuesta ${q.orden} del folio ${folio}`;
      return { proyid: 1, folio, campo: q.orden, data };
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
  // Each report's requests, one read-back for its answers and one for each photo.
  return { ms, requests: REPORTS * (preguntas.length + 1 + PHOTOS) };
}

const OUTAGES_S = [120, 300, 1800, 7200];
const OUTAGE_REPORTS = 5;

/** Test-clock seconds plus real milliseconds from the server's return to the last report sent. */
async function outageRun(
  server: string,
  proxy: FaultProxy,
  outageS: number,
  visible: boolean,
): Promise<number> {
  const t = await createTestApp({
    baseUrl: proxy.url,
    online: true,
    timeoutMs: 20_000,
    outbox: { random: () => 1 },
  });
  await t.app.createDatabase();
  const session = await login(server);
  t.app.auth.storeUser({ userid: session.userid });
  await t.app.auth.storeUserCredentials(session.token);
  const form = await t.app.proyectos.getFormulario(1);
  if (!form.ok) throw new Error('no form');
  const preguntas: Pregunta[] = form.value;
  const picture = jpegDataUrl(outageS % 7, 20_000);
  proxy.fault = 'down';
  for (let i = 0; i < OUTAGE_REPORTS; i++) {
    const folio = 1000 + i;
    const saves = preguntas.map((q) => ({
      proyid: 1,
      folio,
      campo: q.orden,
      data: q.tipo === 'I' ? picture : `Tras el corte ${outageS} s, ${q.orden}`,
    }));
    if (!(await t.app.outbox.finalise(1, folio, preguntas, saves)).ok) throw new Error('finalise');
  }
  t.app.outbox.setVisible(visible);
  t.app.outbox.start();
  await t.app.outbox.idle();
  for (let s = 0; s < outageS; s += 10) {
    t.timer.advance(10_000);
    await t.app.outbox.idle();
  }
  // The server comes back just after the next try has failed: the longest wait there can be.
  const failed = proxy.failed.length;
  while (proxy.failed.length === failed) {
    t.timer.advance(1000);
    await t.app.outbox.idle();
  }
  proxy.fault = undefined;
  let waitedS = 0;
  let deliveryMs = 0;
  while ((await t.app.outbox.pending()).length > 0) {
    t.timer.advance(1000);
    waitedS++;
    const started = performance.now();
    await t.app.outbox.idle();
    deliveryMs += performance.now() - started;
    if (waitedS > 3600) throw new Error('not delivered within an hour of the return');
  }
  return waitedS + deliveryMs / 1000;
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
    const proxy = await FaultProxy.start(server.url);
    const afterOutage: { outageS: number; visibleS: number; hiddenS: number }[] = [];
    try {
      for (const outageS of OUTAGES_S) {
        const visibleS = await outageRun(server.url, proxy, outageS, true);
        const hiddenS = await outageRun(server.url, proxy, outageS, false);
        console.log(
          `outage ${outageS} s: visible ${visibleS.toFixed(1)} s, hidden ${hiddenS.toFixed(1)} s`,
        );
        afterOutage.push({
          outageS,
          visibleS: Math.round(visibleS * 10) / 10,
          hiddenS: Math.round(hiddenS * 10) / 10,
        });
      }
    } finally {
      await proxy.close();
    }
    const all = { ...result, afterOutage: { reports: OUTAGE_REPORTS, runs: afterOutage } };
    console.log(JSON.stringify(all, null, 2));
    writeResult('outbox', all);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
