// How fast data.db takes a synchronisation-sized batch of folios: one commit per row against one
// transaction, and the per-project reads the screens do, in Node's in-memory engine, in a native
// on-disk file for reference, and in headless Chromium through the real worker on OPFS.
//
//   node --import tsx bench/store.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../src/platform/sql-database.ts';
import { MemorySqlDatabase } from '../src/platform/testing/memory-sql-database.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const harnessConfig = join(root, 'e2e/harness/vite.config.ts');

const BATCH = 20_000;
// Each autocommit flushes OPFS (at best several hundred a second), so the browser runs fewer.
const BROWSER_AUTOCOMMIT = 2_000;
const PROJECTS = 10;

interface Plan {
  create: string;
  insert: string;
  select: string;
  autocommitRows: number;
  batchRows: number;
  projects: number;
}

interface Timings {
  autocommitMs: number;
  transactionMs: number;
  readMs: number;
  rowsRead: number;
}

const plan = (autocommitRows: number): Plan => ({
  create:
    'CREATE TABLE folios (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, proyecto INTEGER, ' +
    'folio INTEGER, total INTEGER, montoTotal INTEGER, direccion TEXT, comuna TEXT, ' +
    'ciudad TEXT, region TEXT, fecha_reporte TEXT, ruta INTEGER, map TEXT)',
  insert:
    'INSERT INTO folios (nombre, proyecto, folio, total, montoTotal, direccion, comuna, ' +
    'ciudad, region, fecha_reporte, ruta, map) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  select: 'SELECT * FROM folios WHERE proyecto = ?',
  autocommitRows,
  batchRows: BATCH,
  projects: PROJECTS,
});

/**
 * Runs in Node and, as source text, in the harness page, so both measure exactly the same
 * statements. It must stay self-contained: no imports, no helpers from this module.
 */
async function measure(db: SqlDatabase, p: Plan): Promise<Timings> {
  const rows: SqlValue[][] = [];
  for (let i = 0; i < p.batchRows; i++) {
    rows.push([
      `Punto de visita ${i}`,
      (i % p.projects) + 1,
      100_000 + i,
      15_000 + (i % 7) * 1_000,
      20_000 + (i % 5) * 2_500,
      `Avenida Los Aromos ${i}`,
      'Providencia',
      'Santiago',
      'Región Metropolitana',
      i % 3 === 0 ? '2024-05-02' : null,
      (i % 40) + 1,
      `https://maps.example/folio/${i}.png`,
    ]);
  }
  await db.run('DROP TABLE IF EXISTS folios');
  await db.run(p.create);

  // Issued without waiting, as the synchronisation issues its inserts.
  let started = performance.now();
  await Promise.all(rows.slice(0, p.autocommitRows).map((params) => db.run(p.insert, params)));
  const autocommitMs = performance.now() - started;

  await db.run('DELETE FROM folios');
  const statements: SqlStatement[] = rows.map((params) => ({ sql: p.insert, params }));
  started = performance.now();
  await db.transaction(statements);
  const transactionMs = performance.now() - started;

  started = performance.now();
  let rowsRead = 0;
  for (let project = 1; project <= p.projects; project++) {
    rowsRead += (await db.run(p.select, [project])).length;
  }
  const readMs = performance.now() - started;
  return { autocommitMs, transactionMs, readMs, rowsRead };
}

/** better-sqlite3 behind the port, for a native engine on a real file (default journal, FULL sync). */
class NativeFileDatabase implements SqlDatabase {
  constructor(private readonly db: Database.Database) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.db.prepare(sql);
    if (statement.reader) return Promise.resolve(statement.all(...params) as SqlRow[]);
    statement.run(...params);
    return Promise.resolve([]);
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    this.db.transaction(() => {
      for (const s of statements) this.db.prepare(s.sql).run(...(s.params ?? []));
    })();
    return Promise.resolve();
  }
}

/**
 * `fresh context` is what `browser.newContext()` gives: an off-the-record profile, whose OPFS
 * commits turn out several times slower than on a normal profile. `profile on disk` is a
 * persistent profile, as a trader's browser has.
 */
type BrowserMode = 'fresh context' | 'profile on disk';

async function inBrowser(
  p: Plan,
  modes: readonly BrowserMode[],
): Promise<{ timings: Map<BrowserMode, Timings>; chromium: string }> {
  // A build of its own, so a test run serving the harness at the same time is left alone.
  const scratch = mkdtempSync(join(tmpdir(), 'store-bench-'));
  const outDir = join(scratch, 'harness');
  await build({
    configFile: harnessConfig,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    configFile: harnessConfig,
    build: { outDir },
    preview: { port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const launch = { executablePath: findChromium(), args: chromiumArgs() };
  const timings = new Map<BrowserMode, Timings>();
  let version = '';
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('The harness preview server did not report its address.');
    for (const mode of modes) {
      let browser: Browser | undefined;
      let context: BrowserContext;
      if (mode === 'fresh context') {
        browser = await chromium.launch(launch);
        context = await browser.newContext();
      } else {
        context = await chromium.launchPersistentContext(join(scratch, 'profile'), launch);
      }
      try {
        if (browser) version = browser.version();
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForFunction(() => 'harness' in window);
        const opened = await page.evaluate(() => window.harness.open());
        if (!opened.ok) throw new Error(`data.db did not open: ${opened.error.message}`);
        const measured = page.evaluate<Timings>(
          `(${measure.toString()})(window.harness.database(), ${JSON.stringify(p)})`,
        );
        timings.set(mode, await measured);
      } finally {
        await context.close();
        await browser?.close();
      }
    }
  } finally {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  return { timings, chromium: version };
}

interface Figure {
  engine: string;
  operation: 'insert, one commit per row' | 'insert, one transaction' | 'read by proyecto';
  rows: number;
  ms: number;
  rowsPerSecond: number;
}

function figures(engine: string, p: Plan, t: Timings): Figure[] {
  const figure = (operation: Figure['operation'], rows: number, ms: number): Figure => ({
    engine,
    operation,
    rows,
    ms: Math.round(ms * 10) / 10,
    rowsPerSecond: Math.round(rows / (ms / 1000)),
  });
  return [
    figure('insert, one commit per row', p.autocommitRows, t.autocommitMs),
    figure('insert, one transaction', p.batchRows, t.transactionMs),
    figure('read by proyecto', t.rowsRead, t.readMs),
  ];
}

async function main(): Promise<void> {
  const results: Figure[] = [];

  const memory = plan(BATCH);
  results.push(
    ...figures(
      'Node, sqlite-wasm in memory',
      memory,
      await measure(await MemorySqlDatabase.create(), memory),
    ),
  );

  const folder = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    const file = new Database(join(folder, 'data.db'));
    const disk = plan(BATCH);
    results.push(
      ...figures(
        'Node, native SQLite file on disk',
        disk,
        await measure(new NativeFileDatabase(file), disk),
      ),
    );
    file.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  const browserPlan = plan(BROWSER_AUTOCOMMIT);
  const browser = await inBrowser(browserPlan, ['fresh context', 'profile on disk']);
  for (const [mode, timings] of browser.timings) {
    results.push(...figures(`Chromium worker on OPFS, ${mode}`, browserPlan, timings));
  }

  const machine = {
    cpus: availableParallelism(),
    node: process.version,
    chromium: browser.chromium,
    platform: `${process.platform} ${process.arch}`,
  };
  console.table(
    results.map((f) => ({
      engine: f.engine,
      operation: f.operation,
      rows: f.rows,
      ms: f.ms,
      'rows/s': f.rowsPerSecond,
    })),
  );
  console.log(`cpus ${machine.cpus}, node ${machine.node}, chromium ${machine.chromium}`);

  const out = join(root, 'bench/results');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    join(out, 'store.json'),
    JSON.stringify({ measuredAt: new Date().toISOString(), machine, results }, null, 2) + '\n',
  );
}

await main();
