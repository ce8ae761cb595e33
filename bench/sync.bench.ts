// Synchronising a large trader into data.db in headless Chromium: the real synchronisation and
// the real database worker on OPFS, the server's answers made in the page so that only the
// phone's side is timed. Reports the total time, the time the database worker was busy, and a
// raw insert of the same rows in one transaction on the same connection, in the same run.
//
// With a git revision as argument (`-- main`), that revision's synchronisation is measured in the
// same browser, runs taking turns, with this checkout's measuring page.
//
//   node --import tsx bench/sync.bench.ts [revision]
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import type { SyncBenchResult, SyncBenchSize } from '../e2e/harness/sync-bench.ts';
import { writeResult } from './results.ts';

const SIZE: SyncBenchSize = {
  projects: 50,
  routesPerProject: 20,
  foliosPerRoute: 25,
  looseFoliosPerProject: 25,
  questionsPerForm: 40,
};
const RUNS = 9;

const root = join(import.meta.dirname, '..');
const baseline = process.argv[2];
const scratch = mkdtempSync(join(tmpdir(), 'sync-bench-'));

interface Subject {
  name: string;
  server: PreviewServer;
  results: SyncBenchResult[];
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

async function serve(name: string, dir: string): Promise<Subject> {
  const configFile = join(dir, 'e2e', 'harness', 'vite.config.ts');
  const outDir = join(scratch, `out-${name}`);
  await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    configFile,
    build: { outDir },
    preview: { port: 0, strictPort: false },
    logLevel: 'warn',
  });
  return { name, server, results: [] };
}

async function open(context: BrowserContext, subject: Subject): Promise<Page> {
  const url = subject.server.resolvedUrls?.local[0];
  if (!url) throw new Error('The harness preview server did not report its address.');
  const page = await context.newPage();
  await page.goto(new URL('sync-bench.html', url).href);
  await page.waitForFunction(() => 'syncBench' in window);
  return page;
}

const measure = (page: Page) => page.evaluate((size) => window.syncBench(size), SIZE);

const subjects: Subject[] = [];
let version = '';
// The machine may be shared: its load beside the figures says how far to trust them.
const loadAtStart = loadavg()[0] ?? 0;
try {
  if (baseline) subjects.push(await serve(baseline, checkout(baseline)));
  subjects.push(await serve('this checkout', root));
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
      await measure(page);
      pages.push(page);
    }
    for (let run = 0; run < RUNS; run++) {
      for (const [i, subject] of subjects.entries()) {
        subject.results.push(await measure(pages[i] as Page));
      }
    }
  } finally {
    await context.close();
  }
} finally {
  for (const { server } of subjects) {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
  rmSync(scratch, { recursive: true, force: true });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

function summarise({ results }: Subject) {
  const totalMs = median(results.map((r) => r.totalMs));
  const rawMs = median(results.map((r) => r.rawMs));
  const rows = results[0]?.rows ?? 0;
  return {
    rows,
    totalMs: Math.round(totalMs),
    databaseMs: Math.round(median(results.map((r) => r.databaseMs))),
    rawMs: Math.round(rawMs),
    // Each run's own ratio, so that a slow moment of the machine colours both of its sides.
    ratio: Number(median(results.map((r) => r.totalMs / r.rawMs)).toFixed(2)),
    rowsPerSecond: Math.round(rows / (totalMs / 1000)),
  };
}

const current = subjects[subjects.length - 1] as Subject;
const summary = {
  measuredAt: new Date().toISOString(),
  machine: { cpus: availableParallelism(), node: process.version, chromium: version },
  // One-minute load averages at the start and at the end of the runs.
  loadAverage: [loadAtStart, loadavg()[0] ?? 0].map((load) => Number(load.toFixed(2))),
  size: SIZE,
  runs: RUNS,
  ...summarise(current),
  ...(baseline ? { baseline: { revision: baseline, ...summarise(subjects[0] as Subject) } } : {}),
};
writeResult('sync', summary);
console.log(`load average ${summary.loadAverage.join(' → ')}`);
console.table(
  Object.fromEntries(
    subjects.map((subject) => {
      const s = summarise(subject);
      return [
        subject.name,
        {
          rows: s.rows,
          'total (ms)': s.totalMs,
          'worker busy (ms)': s.databaseMs,
          'same rows, one transaction (ms)': s.rawMs,
          'total / one transaction': s.ratio,
        },
      ];
    }),
  ),
);
