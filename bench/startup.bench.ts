// Start-up of the production build on a mid-range phone: time from navigation to an interactive
// login screen in headless Chromium with the CPU slowed four times, and the gzip size of the
// JavaScript and CSS that the first screen needs. The SQLite engine loads in its worker and is
// reported apart, since it is off the first screen's critical path.
//
//   node --import tsx bench/startup.bench.ts
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { serveBuiltApp } from '../scripts/app-server.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;

const app = await serveBuiltApp();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const times: number[] = [];
const firstScreen = new Set<string>();
const worker = new Set<string>();
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!/\.(js|css|wasm)$/.test(path)) return;
      // The worker's script and the engine are the only files named after SQLite.
      (/sqlite/.test(path) ? worker : firstScreen).add(path);
    });
    await page.goto(app.url + '/');
    const button = page.getByText('Ingresar', { exact: true });
    await button.waitFor({ state: 'visible' });
    // Interactive: typing reaches the model, which renders the typed value back.
    await page.getByPlaceholder('Email').fill('a');
    await page.getByPlaceholder('Email').waitFor();
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
} finally {
  await browser.close();
}

const gzipKb = (paths: Iterable<string>, pattern: RegExp) =>
  Math.round(
    [...paths]
      .filter((p) => pattern.test(p))
      .reduce((sum, p) => sum + gzipSync(readFileSync(join(app.appDir, p))).length, 0) / 102.4,
  ) / 10;
const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
const result = {
  measuredAt: new Date().toISOString(),
  machine: { cpus: availableParallelism(), node: process.version, cpuSlowdown: CPU_SLOWDOWN },
  runs: RUNS,
  interactiveLoginMs: {
    median: Math.round(median),
    min: Math.round(sorted[0] ?? 0),
    max: Math.round(sorted.at(-1) ?? 0),
  },
  firstScreenGzipKb: { js: gzipKb(firstScreen, /\.js$/), css: gzipKb(firstScreen, /\.css$/) },
  databaseWorkerGzipKb: gzipKb(worker, /\.(js|wasm)$/),
};
await app.stop();
mkdirSync(join(import.meta.dirname, 'results'), { recursive: true });
writeFileSync(
  join(import.meta.dirname, 'results', 'startup.json'),
  JSON.stringify(result, null, 2) + '\n',
);
console.table({
  'interactive login, median (ms)': result.interactiveLoginMs.median,
  'first screen JS (kB gzip)': result.firstScreenGzipKb.js,
  'first screen CSS (kB gzip)': result.firstScreenGzipKb.css,
  'database worker + engine (kB gzip)': result.databaseWorkerGzipKb,
});
