// The installed app with its service worker, served by a reference server of the test's own, so
// the server can be stopped and a new version deployed under an open page.
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { createServer } from '../server/app.ts';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { expectAccessible } from './pages/axe.ts';
import { expectFingerSized } from './pages/touch.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { ReportForm } from './pages/reporte.po.ts';
import { Shell } from './pages/shell.po.ts';

const BUILT_APP = join(import.meta.dirname, '..', 'dist-e2e');
const PROMPT = 'Hay una nueva versión.';

interface Deployment {
  url: string;
  appDir: string;
  stop(): Promise<void>;
}

/** A copy of the built app on a server with a fresh data folder. */
async function deploy(): Promise<Deployment> {
  const appDir = mkdtempSync(join(tmpdir(), 'terreno-sw-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'terreno-sw-data-'));
  dataDirs.push(dataDir);
  cpSync(BUILT_APP, appDir, { recursive: true });
  const server = await createServer({ dataDir, appDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  let stopped = false;
  return {
    url: `http://127.0.0.1:${port}`,
    appDir,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      // The browser keeps its connections open; a stopped server drops them.
      const closing = server.close();
      server.server.closeAllConnections();
      await closing;
    },
  };
}

/**
 * What a new build changes for the browser: a different page, and a service worker script whose
 * precache list has that page's new revision.
 */
function deployNewVersion(appDir: string): void {
  const indexFile = join(appDir, 'index.html');
  const index = readFileSync(indexFile, 'utf8').replace(
    '</head>',
    '<meta name="app-build" content="2" /></head>',
  );
  writeFileSync(indexFile, index);
  const revision = createHash('md5').update(index).digest('hex');
  const swFile = join(appDir, 'sw.js');
  const sw = readFileSync(swFile, 'utf8');
  const updated = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
  expect(updated).not.toBe(sw);
  writeFileSync(swFile, updated);
}

/** The service worker has installed the whole shell and serves this page. */
async function offlineCopyReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

async function logInAndSync(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await new LoginScreen(page).logIn(DEMO.email, DEMO.password);
  await new Shell(page).expectHomeTabs();
  await new AssignedWork(page).expectProjects([
    'Auditoría de góndolas',
    'Verificación de domicilios',
    'Encuesta de satisfacción',
  ]);
}

async function openForm(page: Page): Promise<ReportForm> {
  const work = new AssignedWork(page);
  await work.openProject('Auditoría de góndolas');
  await work.item('Ruta Providencia').click();
  await expect(page.getByText('4 puntos')).toBeVisible();
  await work.item('Supermercado Manuel Montt').click();
  const form = new ReportForm(page);
  await form.expectHeading('1 de 14');
  return form;
}

const dataDirs: string[] = [];
let server: Deployment | undefined;
test.afterEach(async () => {
  await server?.stop();
  if (server) rmSync(server.appDir, { recursive: true, force: true });
  server = undefined;
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test('after one visit the app opens with the server stopped and no network', async ({
  page,
  context,
}) => {
  server = await deploy();
  await logInAndSync(page, server.url);
  await offlineCopyReady(page);

  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
  const shell = readdirSync(server.appDir, { recursive: true, encoding: 'utf8' })
    // The worker's own script is kept by the browser, not in the worker's cache.
    .filter(
      (file) => file !== 'sw.js' && /\.(html|js|css|wasm|png|svg|ico|webmanifest)$/.test(file),
    )
    .map((file) => '/' + file.split(sep).join('/'));
  // The whole shell and nothing else: the answers of the API are never in it.
  expect(cached.toSorted()).toEqual(shell.toSorted());

  await server.stop();
  await context.setOffline(true);
  await page.reload();
  await new Shell(page).expectHomeTabs();
  const form = await openForm(page);
  await expect(form.slide()).toContainText('Datos del local');
  await form.press('Continuar');
  await form.expectHeading('2 de 14');
});

test('without a stored session the offline start shows the login screen', async ({
  page,
  context,
}) => {
  server = await deploy();
  await page.goto(server.url + '/');
  await offlineCopyReady(page);
  await server.stop();
  await context.setOffline(true);
  await page.reload();
  const login = new LoginScreen(page);
  await expect(login.submit).toBeVisible();
  await login.logIn(DEMO.email, DEMO.password);
  await expect(page.locator('.dialog.modal-in')).toContainText(
    'No se pudo conectar con el servidor.',
  );
});

test('a new version waits while a form is open and is taken from the home tabs', async ({
  page,
}) => {
  server = await deploy();
  await logInAndSync(page, server.url);
  await offlineCopyReady(page);
  const form = await openForm(page);
  await form.press('Continuar');
  await form.press('Continuar');
  await form.fill('Ana Pérez');

  deployNewVersion(server.appDir);
  // What the browser does by itself when the app comes to the front or an hour has passed.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  await expect
    .poll(() =>
      page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    )
    .toBe(true);

  await expect(form.input()).toHaveValue('Ana Pérez');
  await expect(page.getByText(PROMPT)).toHaveCount(0);
  await expect(page.locator('meta[name="app-build"]')).toHaveCount(0);

  await form.close();
  await expect(page.getByText(PROMPT)).toBeVisible();
  await expectAccessible(page, 'update prompt');
  await expectFingerSized(page.locator('.update-prompt .button'));
  await page.getByText('Actualizar', { exact: true }).click();
  await expect(page.locator('meta[name="app-build"]')).toHaveCount(1);
  await new Shell(page).expectHomeTabs();
  await expect(page.getByText(PROMPT)).toHaveCount(0);
});
