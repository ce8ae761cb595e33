// Synchronising a large trader into data.db in headless Chromium: the real synchronisation and
// the real database worker on OPFS, the server's answers made in the page so that only the
// phone's side is timed. Reports the total time, the time the database worker was busy, and the
// raw bulk-insert rate of the same engine in the same run.
//
//   node --import tsx bench/sync.bench.ts
import { chromium } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import type { SyncBenchResult, SyncBenchSize } from '../e2e/harness/sync-bench.ts';

const SIZE: SyncBenchSize = {
  projects: 50,
  routesPerProject: 20,
  foliosPerRoute: 25,
  looseFoliosPerProject: 25,
  questionsPerForm: 40,
};
const RUNS = 3;

const harnessConfig = join(import.meta.dirname, '..', 'e2e', 'harness', 'vite.config.ts');
const scratch = mkdtempSync(join(tmpdir(), 'sync-bench-'));
const outDir = join(scratch, 'harness');
await build({ configFile: harnessConfig, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  configFile: harnessConfig,
  build: { outDir },
  preview: { port: 0, strictPort: false },
  logLevel: 'warn',
});
const results: SyncBenchResult[] = [];
let version = '';
try {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The harness preview server did not report its address.');
  // A profile on disk, as a trader's phone has, rather than an off-the-record one.
  const context = await chromium.launchPersistentContext(join(scratch, 'profile'), {
    executablePath: findChromium(),
    args: chromiumArgs(),
  });
  version = context.browser()?.version() ?? '';
  try {
    const page = await context.newPage();
    await page.goto(new URL('sync-bench.html', url).href);
    await page.waitForFunction(() => 'syncBench' in window);
    for (let run = 0; run < RUNS; run++) {
      results.push(await page.evaluate((size) => window.syncBench(size), SIZE));
    }
  } finally {
    await context.close();
  }
} finally {
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(scratch, { recursive: true, force: true });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const totalMs = median(results.map((r) => r.totalMs));
const databaseMs = median(results.map((r) => r.databaseMs));
const bulkMs = median(results.map((r) => r.bulkMs));
const rows = results[0]?.rows ?? 0;
const summary = {
  measuredAt: new Date().toISOString(),
  machine: { cpus: availableParallelism(), node: process.version, chromium: version },
  size: SIZE,
  runs: RUNS,
  rows,
  totalMs: Math.round(totalMs),
  databaseMs: Math.round(databaseMs),
  rowsPerSecond: Math.round(rows / (totalMs / 1000)),
  bulkInsert: {
    rows: results[0]?.bulkRows ?? 0,
    ms: Math.round(bulkMs),
    rowsPerSecond: Math.round((results[0]?.bulkRows ?? 0) / (bulkMs / 1000)),
  },
};
mkdirSync(join(import.meta.dirname, 'results'), { recursive: true });
writeFileSync(
  join(import.meta.dirname, 'results', 'sync.json'),
  JSON.stringify(summary, null, 2) + '\n',
);
console.table({
  'rows stored (projects, routes, loose folios, questions)': rows,
  'total time (ms)': summary.totalMs,
  'database worker busy (ms)': summary.databaseMs,
  'bulk insert, same engine (rows/s)': summary.bulkInsert.rowsPerSecond,
});
