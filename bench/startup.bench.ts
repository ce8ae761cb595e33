// Start-up of the production build on a mid-range phone, served by the reference server: time
// from navigation to an interactive login screen in headless Chromium with the CPU slowed four
// times, on a slow 4G line (150 ms round trip, 1.6 Mbps down) for a first visit, a repeat visit
// (the service worker warm) and a repeat visit with the network off, and on an unthrottled line
// for the CPU's own share. Also the gzip size of the JavaScript and CSS the login screen needs.
// And a repeat start with a stored session on an unthrottled line: time to the first row of "Mis
// proyectos" drawn (the kept copy of the screen, or the app's own list) and to the app's own list,
// and whether the login screen was put in the page on the way (it must not be).
//
//   node --import tsx bench/startup.bench.ts [--against <commit>] [--runs <n, 5 by default>]
//     [--session-only]
//
// --against builds the given commit as well (the previous version, say main); both are measured
// in the same run, their runs alternating.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { execSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { createServer } from '../server/app.ts';
import { DEFAULT_DEMO_LOGIN } from '../server/demo.ts';
import { writeResult } from './results.ts';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Number(args[runsAt + 1]) : 5;
/** Only the repeat start with a session, for more runs of it in the same time. */
const SESSION_ONLY = args.includes('--session-only');
const CPU_SLOWDOWN = 4;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (0.75 * 1_000_000) / 8,
};

const root = join(import.meta.dirname, '..');
const againstAt = args.indexOf('--against');
const against = againstAt >= 0 ? args[againstAt + 1] : undefined;

interface Build {
  label: string;
  appDir: string;
  cleanup: () => void;
}

function build(label: string, sourceDir: string): Build {
  const appDir = mkdtempSync(join(tmpdir(), 'terreno-startup-'));
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: sourceDir, stdio: 'inherit', env: { ...process.env, VITE_E2E_HOOKS: 'false' } },
  );
  if (result.status !== 0) throw new Error(`${label} did not build`);
  return { label, appDir, cleanup: () => rmSync(appDir, { recursive: true, force: true }) };
}

/** The given commit's files in a temporary folder, built with this checkout's packages. */
function buildCommit(ref: string): Build {
  const source = mkdtempSync(join(tmpdir(), 'terreno-startup-src-'));
  execSync(`git archive ${ref} | tar -x -C ${source}`, { cwd: root });
  symlinkSync(join(root, 'node_modules'), join(source, 'node_modules'));
  const built = build(ref, source);
  return {
    ...built,
    cleanup: () => {
      built.cleanup();
      rmSync(source, { recursive: true, force: true });
    },
  };
}

/**
 * What index.html makes the browser fetch before the first screen can draw. A build with one
 * stylesheet per look links it from a small script in the page's head: each look's stylesheet
 * is listed, and a device fetches one of them.
 */
function firstScreenFiles(appDir: string): { scripts: string[]; stylesheets: string[][] } {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const files = [
    ...new Set([...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '')),
  ];
  const scripts = files.filter((file) => file.endsWith('.js'));
  const stylesheets = files.filter((file) => file.endsWith('.css')).map((file) => [file]);
  for (const script of scripts) {
    const hrefs = /var hrefs = (\{[^}]*\})/.exec(readFileSync(join(appDir, script), 'utf8'));
    if (!hrefs?.[1]) continue;
    const looks = Object.values(JSON.parse(hrefs[1]) as Record<string, string>);
    stylesheets.push(looks.map((href) => href.replace(/^\//, '')));
  }
  return { scripts, stylesheets };
}

const gzipBytes = (appDir: string, file: string) =>
  gzipSync(readFileSync(join(appDir, file))).length;
const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;

function gzipKb(appDir: string, files: string[], pattern: RegExp): number {
  return kb(
    files
      .filter((file) => pattern.test(file))
      .reduce((sum, file) => sum + gzipBytes(appDir, file), 0),
  );
}

/** The stylesheets' weight on the device that gets the heaviest of each set of looks. */
function stylesheetsGzipKb(appDir: string, stylesheets: string[][]): number {
  return kb(
    stylesheets.reduce(
      (sum, looks) => sum + Math.max(...looks.map((file) => gzipBytes(appDir, file))),
      0,
    ),
  );
}

async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true });
}

/** Opens the app in a new page of the context; milliseconds to an interactive login, or null. */
async function start(
  context: BrowserContext,
  url: string,
  network: typeof SLOW_4G | undefined,
): Promise<number | null> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    try {
      await page.goto(url, { waitUntil: 'commit' });
    } catch {
      return null;
    }
    const email = page.getByPlaceholder('Email');
    try {
      await page.getByText('Ingresar', { exact: true }).waitFor({ state: 'visible' });
    } catch {
      return null;
    }
    // Interactive: typing reaches the model, which renders the typed value back.
    await email.fill('a');
    await page.waitForFunction(() => document.querySelector('input')?.value === 'a');
    return await page.evaluate(() => performance.now());
  } finally {
    await page.close();
  }
}

/** Logs the demo trader in through the login screen, and waits for their projects. */
async function logIn(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.getByPlaceholder('Email').fill(DEFAULT_DEMO_LOGIN.email);
    await page.locator('input[type="password"]').fill(DEFAULT_DEMO_LOGIN.password);
    await page.getByText('Ingresar', { exact: true }).click();
    await page.locator(PROJECT_ROW).first().waitFor({ state: 'visible' });
    // A trader looks at the list for a moment: long enough for the app to keep its copy.
    await page.waitForTimeout(2_000);
  } finally {
    await page.close();
  }
}

/** A row of "Mis proyectos" on show. */
const PROJECT_ROW = '.page-current .wrapping-list a.item-link';

/**
 * Opens the app with a stored session: milliseconds to the first row of "Mis proyectos" drawn
 * (the kept copy of the screen or the app's own list, whichever comes first) and to the app's
 * own list drawn with nothing over it (null when it never came), and whether the login screen
 * was put in the page on the way. The page records its own times: the copy's row as the browser
 * paints it (element timing), the live list as the frame after the one that drew it comes. The
 * test runner's own script, which its locators need, would run on the page's thread in the
 * middle of the start and slow it.
 */
async function startWithSession(
  context: BrowserContext,
  url: string,
): Promise<{ drawnMs: number | null; liveMs: number | null; loginDrawn: boolean }> {
  const page = await context.newPage();
  try {
    await page.addInitScript(() => {
      const seen = { login: false, copy: null as number | null, live: null as number | null };
      Object.assign(window, { startSeen: seen });
      // Anonymous callbacks only: the runner would name a named one with a helper the page lacks.
      // The copy's first row is timed by the browser as it paints it: a timer set from the
      // frame would wait behind the app's first long task, which follows the paint.
      let marked = false;
      new PerformanceObserver((entries) => {
        // Element timing's entries, which the DOM's types do not know yet.
        for (const entry of entries.getEntries() as unknown as {
          identifier: string;
          renderTime: number;
        }[]) {
          if (entry.identifier === 'kept-row') seen.copy ??= entry.renderTime;
        }
      }).observe({ type: 'element', buffered: true });
      new MutationObserver(() => {
        if (document.querySelector('.login-page')) seen.login = true;
        const row = document.querySelector('#first-screen .wrapping-list a .item-title');
        if (!marked && row) {
          marked = true;
          row.setAttribute('elementtiming', 'kept-row');
        }
        if (
          seen.live === null &&
          !document.getElementById('first-screen') &&
          document.querySelector('#app .page-current .wrapping-list a.item-link')
        ) {
          requestAnimationFrame(() => setTimeout(() => (seen.live ??= performance.now())));
        }
      }).observe(document, {
        childList: true,
        subtree: true,
        // The toolkit makes a page current by its class, after the page is in.
        attributes: true,
        attributeFilter: ['class'],
      });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const seen = await page.evaluate(async () => {
      const { startSeen } = window as unknown as {
        startSeen: { login: boolean; copy: number | null; live: number | null };
      };
      for (let waited = 0; startSeen.live === null && waited < 30_000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return startSeen;
    });
    const drawn = [seen.copy, seen.live].filter((ms) => ms !== null);
    return {
      drawnMs: drawn.length > 0 ? Math.min(...drawn) : null,
      liveMs: seen.live,
      loginDrawn: seen.login,
    };
  } finally {
    await page.close();
  }
}

/** A first visit; true when it left a service worker that serves the origin's pages. */
async function firstVisit(context: BrowserContext, url: string): Promise<boolean> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.getByText('Ingresar', { exact: true }).waitFor({ state: 'visible' });
    return await page.evaluate(async () => {
      for (let waited = 0; waited < 3_000; waited += 100) {
        if (await navigator.serviceWorker.getRegistration()) {
          await navigator.serviceWorker.ready;
          return true;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return false;
    });
  } finally {
    await page.close();
  }
}

function median(values: (number | null)[]): number | null {
  if (values.some((v) => v === null)) return null;
  const sorted = (values as number[]).toSorted((a, b) => a - b);
  return Math.round(sorted[Math.floor(sorted.length / 2)] ?? 0);
}

interface Series {
  built: Build;
  url: string;
  cold: (number | null)[];
  cpuOnly: (number | null)[];
  repeat: (number | null)[];
  offline: (number | null)[];
  session: (number | null)[];
  sessionLive: (number | null)[];
  /** Runs in which the login screen was in the page before the projects of a stored session. */
  loginDrawn: number;
  serviceWorker: boolean;
}

/** A login in the context, then the repeat start with a session, measured. */
async function measureSession(context: BrowserContext, series: Series): Promise<void> {
  await logIn(context, series.url);
  // The first start after the login fills the code caches; the second is the one measured.
  await startWithSession(context, series.url);
  const withSession = await startWithSession(context, series.url);
  series.session.push(withSession.drawnMs);
  series.sessionLive.push(withSession.liveMs);
  if (withSession.loginDrawn) series.loginDrawn++;
}

/** One run of every case against one build. */
async function measureOnce(browser: Browser, series: Series): Promise<void> {
  if (SESSION_ONLY) {
    const context = await newPhone(browser);
    await measureSession(context, series);
    await context.close();
    return;
  }
  for (const [network, times] of [
    [SLOW_4G, series.cold],
    [undefined, series.cpuOnly],
  ] as const) {
    const context = await newPhone(browser);
    times.push(await start(context, series.url, network));
    await context.close();
  }
  const context = await newPhone(browser);
  series.serviceWorker = await firstVisit(context, series.url);
  series.repeat.push(await start(context, series.url, SLOW_4G));
  await context.setOffline(true);
  series.offline.push(await start(context, series.url, { ...SLOW_4G, offline: true }));
  await context.setOffline(false);
  await measureSession(context, series);
  await context.close();
}

function summary(series: Series) {
  const { built } = series;
  const files = firstScreenFiles(built.appDir);
  return {
    build: built.label,
    serviceWorker: series.serviceWorker,
    coldSlow4gMs: median(series.cold),
    repeatSlow4gMs: median(series.repeat),
    repeatOfflineMs: median(series.offline),
    coldCpuOnlyMs: median(series.cpuOnly),
    repeatWithSessionCpuOnlyMs: median(series.session),
    repeatWithSessionLiveCpuOnlyMs: median(series.sessionLive),
    loginDrawnWithSession: `${series.loginDrawn} of ${series.session.length}`,
    loginGzipKb: {
      js: gzipKb(built.appDir, files.scripts, /\.js$/),
      css: stylesheetsGzipKb(built.appDir, files.stylesheets),
    },
    // The worker's script and the engine are the only files named after SQLite; they load in
    // the worker, off the first screen's path.
    databaseWorkerGzipKb: gzipKb(
      built.appDir,
      readdirSync(join(built.appDir, 'assets')).map((file) => `assets/${file}`),
      /sqlite.*\.(js|wasm)$/,
    ),
  };
}

const builds = [build('this checkout', root), ...(against ? [buildCommit(against)] : [])];
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const dataDir = mkdtempSync(join(tmpdir(), 'terreno-startup-data-'));
const servers: Awaited<ReturnType<typeof createServer>>[] = [];
const results: ReturnType<typeof summary>[] = [];
try {
  // Each build has its own server (its own origin, so its own service worker and caches); the
  // runs alternate between the builds, so a busier moment of the machine weighs on both alike.
  const series: Series[] = [];
  for (const [index, built] of builds.entries()) {
    const serverData = join(dataDir, String(index));
    mkdirSync(serverData);
    const server = await createServer({
      dataDir: serverData,
      appDir: built.appDir,
    });
    servers.push(server);
    await server.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
    series.push({
      built,
      url,
      cold: [],
      cpuOnly: [],
      repeat: [],
      offline: [],
      session: [],
      sessionLive: [],
      loginDrawn: 0,
      serviceWorker: false,
    });
  }
  for (let run = 0; run < RUNS; run++) {
    for (const one of series) await measureOnce(browser, one);
  }
  results.push(...series.map(summary));
} finally {
  await browser.close();
  for (const server of servers) {
    const closing = server.close();
    server.server.closeAllConnections();
    await closing;
  }
  rmSync(dataDir, { recursive: true, force: true });
  for (const built of builds) built.cleanup();
}

const result = {
  measuredAt: new Date().toISOString(),
  machine: { cpus: availableParallelism(), node: process.version, cpuSlowdown: CPU_SLOWDOWN },
  network: { rttMs: SLOW_4G.latency, downMbps: 1.6, upMbps: 0.75 },
  runs: RUNS,
  results,
};
// A run of the one case keeps its figures, and only those, apart, so the full run's stay whole.
writeResult(
  SESSION_ONLY ? 'startup-session' : 'startup',
  SESSION_ONLY
    ? {
        ...result,
        results: results.map((r) => ({
          build: r.build,
          repeatWithSessionCpuOnlyMs: r.repeatWithSessionCpuOnlyMs,
          repeatWithSessionLiveCpuOnlyMs: r.repeatWithSessionLiveCpuOnlyMs,
          loginDrawnWithSession: r.loginDrawnWithSession,
        })),
      }
    : result,
);
const row = (pick: (r: (typeof results)[number]) => unknown) =>
  Object.fromEntries(results.map((r) => [r.build, pick(r) ?? 'does not start']));
const sessionRows = {
  'repeat with a session to the list drawn, CPU only (ms)': row(
    (r) => r.repeatWithSessionCpuOnlyMs,
  ),
  'repeat with a session to the live list, CPU only (ms)': row(
    (r) => r.repeatWithSessionLiveCpuOnlyMs,
  ),
  'login drawn with a session (runs)': row((r) => r.loginDrawnWithSession),
};
console.table(
  SESSION_ONLY
    ? sessionRows
    : {
        'cold, slow 4G (ms)': row((r) => r.coldSlow4gMs),
        'repeat, slow 4G (ms)': row((r) => r.repeatSlow4gMs),
        'repeat, offline (ms)': row((r) => r.repeatOfflineMs),
        'cold, CPU only (ms)': row((r) => r.coldCpuOnlyMs),
        ...sessionRows,
        'login JS (kB gzip)': row((r) => r.loginGzipKb.js),
        'login CSS (kB gzip)': row((r) => r.loginGzipKb.css),
        'database worker + engine (kB gzip)': row((r) => r.databaseWorkerGzipKb),
      },
);
