// Synchronising traders of 1k, 4k, 16k and 64k rows into data.db in headless Chromium: the real
// synchronisation and the real database worker on OPFS, two ways.
//
// - The phone's own work: the server's answers made in the page before the clock starts, each
//   delivered in a task of its own. Reports the total time, the time the database worker was
//   busy, and a raw insert of the same rows in one transaction on the same connection.
// - End to end: the reference server, seeded with the same traders, serves the page and
//   answers over real HTTP. Reports the total time, the rows stored and the requests the
//   browser refused.
//
// With a git revision as argument (`-- main`), that revision's synchronisation is measured in the
// same browser, runs taking turns, with this checkout's measuring page.
//
//   node --import tsx bench/sync.bench.ts [revision]
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import type {
  SyncBenchResult,
  SyncBenchSession,
  SyncBenchSize,
} from '../e2e/harness/sync-bench.ts';
import { createServer } from '../server/app.ts';
import type { SeedData, SeedProyecto } from '../server/seed.ts';
import { writeResult } from './results.ts';

/** A trader's shape per project; the number of projects sets the size. */
const PER_PROJECT = {
  routesPerProject: 20,
  foliosPerRoute: 25,
  looseFoliosPerProject: 25,
  questionsPerForm: 40,
};
/** About 1k, 4k, 16k and 64k rows (the last one 2,233 requests), with the runs of each. */
const SIZES = [
  { projects: 12, runs: 9, endToEndRuns: 3 },
  { projects: 47, runs: 9, endToEndRuns: 3 },
  { projects: 186, runs: 5, endToEndRuns: 3 },
  { projects: 744, runs: 3, endToEndRuns: 3 },
];
const PASSWORD = 'clave-del-banco-de-pruebas';

const root = join(import.meta.dirname, '..');
const baseline = process.argv[2];
const scratch = mkdtempSync(join(tmpdir(), 'sync-bench-'));

const sizeOf = (projects: number): SyncBenchSize => ({ projects, ...PER_PROJECT });

/** One trader per size, each with projects of their own: the same rows the page makes. */
function seed(): SeedData {
  const proyectos: SeedProyecto[] = [];
  const traders = SIZES.map(({ projects }, t) => {
    const own: number[] = [];
    for (let i = 0; i < projects; i++) {
      const id = proyectos.length + 1;
      own.push(id);
      let folio = 0;
      const punto = (extra: { fecha_reporte?: string | null }) => {
        folio++;
        return {
          folio,
          nombre: `Punto ${folio} con un nombre de largo habitual`,
          montoTotal: 4500,
          direccion: `Av. Providencia ${folio}`,
          comuna: 'Providencia',
          ciudad: 'Santiago',
          region: 'Región Metropolitana',
          ...extra,
        };
      };
      proyectos.push({
        id,
        nombre: `Proyecto ${id}`,
        cliente: 'Cliente',
        logo: `https://example.com/logo-${id}.png`,
        formulario: Array.from({ length: PER_PROJECT.questionsPerForm }, (_, q) => ({
          orden: q + 6,
          nombre: `Pregunta ${q + 1}`,
          tipo: 'C' as const,
          instrucciones: 'Responde según lo observado en el local.',
          largo: '100',
        })),
        rutas: Array.from({ length: PER_PROJECT.routesPerProject }, (_, r) => ({
          id: id * 1000 + r,
          nombre: `Ruta ${r + 1}`,
          trader: t + 1,
          deadline: '2027-01-31',
          folios: Array.from({ length: PER_PROJECT.foliosPerRoute }, (_, f) =>
            punto(f % 3 === 0 ? { fecha_reporte: '2026-12-10' } : {}),
          ),
        })),
        folios: Array.from({ length: PER_PROJECT.looseFoliosPerProject }, () => ({
          ...punto({}),
          trader: t + 1,
        })),
      });
    }
    return { id: t + 1, email: `trader${t + 1}@example.com`, password: PASSWORD, proyectos: own };
  });
  return { traders, proyectos };
}

interface Subject {
  name: string;
  url: string;
  close: () => Promise<void>;
  sessions: SyncBenchSession[];
  inPage: SyncBenchResult[][];
  endToEnd: SyncBenchResult[][];
}
/** A checkout of `revision` beside this one, measured by this checkout's page. */
function checkout(revision: string): string {
  const dir = join(scratch, 'baseline');
  mkdirSync(dir);
  const archive = execFileSync('git', ['archive', '--format=tar', revision], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  copyFileSync(
    join(root, 'e2e', 'harness', 'sync-bench.ts'),
    join(dir, 'e2e', 'harness', 'sync-bench.ts'),
  );
  return dir;
}

/** Builds the measuring page from `dir` and has a reference server of its own serve it. */
async function serve(name: string, dir: string, data: SeedData): Promise<Subject> {
  const configFile = join(dir, 'e2e', 'harness', 'vite.config.ts');
  const outDir = join(scratch, `out-${name.replace(/\W+/g, '-')}`);
  await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await createServer({
    dataDir: join(scratch, `data-${name.replace(/\W+/g, '-')}`),
    seed: data,
    appDir: outDir,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const sessions: SyncBenchSession[] = [];
  for (const trader of data.traders) {
    const answer = await fetch(`${url}/bexv7/api/v1/api.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: trader.email, password: PASSWORD }),
    });
    const body = (await answer.json()) as { jwt?: string; user?: { userid: number } };
    if (!body.jwt || !body.user) throw new Error(`The login of ${trader.email} was refused.`);
    sessions.push({ tid: body.user.userid, token: body.jwt });
  }
  return {
    name,
    url,
    close: () => server.close(),
    sessions,
    inPage: SIZES.map(() => []),
    endToEnd: SIZES.map(() => []),
  };
}

async function open(context: BrowserContext, subject: Subject): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL('sync-bench.html', subject.url).href);
  await page.waitForFunction(() => 'syncBench' in window);
  return page;
}

const inPage = (page: Page, size: SyncBenchSize) => page.evaluate((s) => window.syncBench(s), size);
const endToEnd = (page: Page, size: SyncBenchSize, session: SyncBenchSession) =>
  page.evaluate(([s, t]) => window.syncBenchServer(s, t), [size, session] as const);

const subjects: Subject[] = [];
let version = '';
// The machine may be shared: its load beside the figures says how far to trust them.
const loadAtStart = loadavg()[0] ?? 0;
try {
  const data = seed();
  if (baseline) subjects.push(await serve(baseline, checkout(baseline), data));
  subjects.push(await serve('this checkout', root, data));
  // A profile on disk, as a trader's phone has, rather than an off-the-record one.
  const context = await chromium.launchPersistentContext(join(scratch, 'profile'), {
    executablePath: findChromium(),
    args: chromiumArgs(),
  });
  version = context.browser()?.version() ?? '';
  try {
    // Each on an origin, and so a database worker, of its own. One warm-up run each (engine
    // compiled, files in the pool), then runs taking turns.
    const pages: Page[] = [];
    for (const subject of subjects) {
      const page = await open(context, subject);
      await inPage(page, sizeOf(SIZES[0]?.projects ?? 1));
      pages.push(page);
    }
    for (const [s, { projects, runs, endToEndRuns }] of SIZES.entries()) {
      const size = sizeOf(projects);
      for (let run = 0; run < runs; run++) {
        for (const [i, subject] of subjects.entries()) {
          subject.inPage[s]?.push(await inPage(pages[i] as Page, size));
        }
      }
      for (let run = 0; run < endToEndRuns; run++) {
        for (const [i, subject] of subjects.entries()) {
          const session = subject.sessions[s] as SyncBenchSession;
          subject.endToEnd[s]?.push(await endToEnd(pages[i] as Page, size, session));
        }
      }
      console.log(`${projects} projects measured`);
    }
  } finally {
    await context.close();
  }
} finally {
  for (const subject of subjects) await subject.close();
  rmSync(scratch, { recursive: true, force: true });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

function summarise(results: SyncBenchResult[]) {
  const totalMs = median(results.map((r) => r.totalMs));
  const rows = results[0]?.rows ?? 0;
  return {
    rows,
    // The fewest rows any run stored, and the most requests any run had refused.
    storedAtLeast: Math.min(...results.map((r) => r.stored)),
    refusedAtMost: Math.max(...results.map((r) => r.refused)),
    totalMs: Math.round(totalMs),
    databaseMs: Math.round(median(results.map((r) => r.databaseMs))),
    tailMs: Math.round(median(results.map((r) => r.tailMs))),
    rawMs: Math.round(median(results.map((r) => r.rawMs))),
    // Each run's own ratio, so that a slow moment of the machine colours both of its sides.
    ratio: Number(median(results.map((r) => r.totalMs / r.rawMs)).toFixed(2)),
    rowsPerSecond: Math.round(rows / (totalMs / 1000)),
  };
}

const figures = (subject: Subject) =>
  SIZES.map((size, s) => ({
    ...size,
    inPage: summarise(subject.inPage[s] ?? []),
    endToEnd: summarise(subject.endToEnd[s] ?? []),
  }));

const current = subjects[subjects.length - 1] as Subject;
const summary = {
  measuredAt: new Date().toISOString(),
  machine: { cpus: availableParallelism(), node: process.version, chromium: version },
  // One-minute load averages at the start and at the end of the runs.
  loadAverage: [loadAtStart, loadavg()[0] ?? 0].map((load) => Number(load.toFixed(2))),
  perProject: PER_PROJECT,
  sizes: figures(current),
  ...(baseline ? { baseline: { revision: baseline, sizes: figures(subjects[0] as Subject) } } : {}),
};
writeResult('sync', summary);
console.log(`load average ${summary.loadAverage.join(' → ')}`);
console.table(
  subjects.flatMap((subject) =>
    figures(subject).map(({ inPage: p, endToEnd: e }) => ({
      version: subject.name,
      rows: p.rows,
      'in page (ms)': p.totalMs,
      'one transaction (ms)': p.rawMs,
      'in page / one transaction': p.ratio,
      'last answer to last commit (ms)': p.tailMs,
      'end to end (ms)': e.totalMs,
      'stored end to end (fewest)': e.storedAtLeast,
      'refused end to end (most)': e.refusedAtMost,
    })),
  ),
);
