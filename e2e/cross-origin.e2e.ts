import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { ConformanceServer, TRADER } from '../src/platform/testing/conformance-server.ts';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { LoginScreen } from './pages/login.po.ts';
import { alertDialog, Shell } from './pages/shell.po.ts';

// The app built for a server on another origin (`VITE_API_BASE_URL`), served from its own: every
// request carries `Authorization`, so the browser asks the server first (a preflight), and only a
// server that answers it is reached at all.

test.describe.configure({ mode: 'serial' });
test.use({ serviceWorkers: 'block' });

let api: ConformanceServer;
let site: Server;
let siteUrl = '';
let outDir = '';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

test.beforeAll(async () => {
  test.setTimeout(240_000);
  api = await ConformanceServer.start();
  outDir = mkdtempSync(join(tmpdir(), 'terreno-cross-origin-'));
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, VITE_API_BASE_URL: api.baseUrl } },
  );
  if (build.status !== 0) throw new Error('the build failed');
  site = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://site').pathname).replace(/^\/+/, '');
    let file = join(outDir, path);
    try {
      if (!file.startsWith(outDir) || !statSync(file).isFile()) file = join(outDir, 'index.html');
    } catch {
      file = join(outDir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => site.listen(0, 'localhost', resolve));
  siteUrl = `http://localhost:${(site.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await api?.stop();
  await new Promise((resolve) => site?.close(resolve));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test('a server that answers the preflight for the app’s origin is reached', async ({ page }) => {
  api.reset({ corsOrigin: siteUrl });
  const login = new LoginScreen(page);
  await login.open(siteUrl + '/');
  await login.logIn(TRADER.email, TRADER.password);
  await new Shell(page).expectHomeTabs();
  await new AssignedWork(page).expectProjects(['Censo', 'Precios']);
  expect(api.of('getProyectosTomadosTrader')).toHaveLength(1);
});

test('one that does not is, for the app, a server out of reach', async ({ page }) => {
  api.reset({ corsOrigin: undefined });
  const login = new LoginScreen(page);
  await login.open(siteUrl + '/');
  await login.logIn(TRADER.email, TRADER.password);
  await expect(alertDialog(page, 'Login error')).toContainText(
    'No se pudo conectar con el servidor',
  );
  expect(api.of('api.php')).toHaveLength(0);
});
