/*
 * Follows reports from the form on the phone to the reference server across lost connections, a
 * killed app, a silent server, reloads and an ended session. The usual path is to log in, open a
 * route, plant answers through `window.e2e`, finalise the report and restore the connection.
 * Results are read twice: on screen as the folio's state, and through the server's own API with a
 * separate login. Upload listeners and route handlers must be in place before the step that starts
 * the delivery, or its first requests are missed.
 */
import {
  expect,
  request as playwrightRequest,
  test,
  type APIRequestContext,
  type FileChooser,
  type Page,
  type Route,
} from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { jpegDataUrl } from '../server/jpeg-fixture.ts';
import { startServerProcess, type ServerProcess } from '../server/server-process.ts';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { expectAccessible } from './pages/axe.ts';
import { expectFingerSized } from './pages/touch.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { pngPhoto, ReportForm } from './pages/reporte.po.ts';
import { alertDialog } from './pages/shell.po.ts';

/** The demo trader's view of the reference server. */
async function server(request: APIRequestContext) {
  // Logs in on its own, apart from the page, so reading the server's state needs neither the
  // page's session nor its connection, and works while the page is offline or closed.
  const login = await request.post('/bexv7/api/v1/api.php', { data: DEMO });
  const { jwt } = (await login.json()) as { jwt: string };
  const headers = { Authorization: `Bearer ${jwt}` };
  const action = async (query: string): Promise<unknown> =>
    (await request.get(`/bexv7/api/v1/rutas.php?action=${query}`, { headers })).json();
  return {
    campo: (folio: number, campo: number) => action(`getCampo&campo=${campo}&folio=${folio}&pid=1`),
    async folio(folio: number) {
      const rutas = (await action('getRutasTraderProyecto&tid=1&pid=1')) as {
        folios: { folio: number; fecha_reporte: string | null; total: number }[];
      }[];
      // Searches the folios of all the returned routes and gives undefined when none matches,
      // which is why callers use `?.` on the result.
      return rutas.flatMap((r) => r.folios).find((f) => f.folio === folio);
    },
    // Returns the matching rows rather than a yes or no, so a test can tell a report counted once
    // from one counted twice.
    async porLiquidar(folio: number) {
      const rows = (await action('getFoliosPorLiquidar&tid=1')) as { folio: number }[];
      return rows.filter((r) => r.folio === folio);
    },
  };
}

/**
 * Expects the page to be at the list of projects, as after a login, a reload or going back twice
 * from a route.
 */
async function openRoute(page: Page): Promise<AssignedWork> {
  const work = new AssignedWork(page);
  await work.openProject('Auditoría de góndolas');
  await work.item('Ruta Ñuñoa').click();
  await expect(page.getByText('3 puntos')).toBeVisible();
  return work;
}

async function logIn(page: Page, address?: string): Promise<AssignedWork> {
  const login = new LoginScreen(page);
  await login.open(address);
  await login.logIn(DEMO.email, DEMO.password);
  return openRoute(page);
}

/** Answers saved on the phone as the form saves them, photos included. */
async function answered(page: Page, folio: number, texto: string): Promise<void> {
  // The two photos take neighbouring numbers so that they differ: folio 1005 gives 1005 % 7 = 4,
  // hence 4 and 5. Callers save these before opening the form, which then shows them as its own
  // stored answers.
  const answers = [
    { proyid: 1, folio, campo: 8, data: texto },
    { proyid: 1, folio, campo: 16, data: 'Leche,Pan' },
    { proyid: 1, folio, campo: 17, data: jpegDataUrl(folio % 7) },
    { proyid: 1, folio, campo: 18, data: jpegDataUrl((folio % 7) + 1) },
    { proyid: 1, folio, campo: 19, data: 'Sin novedades' },
  ];
  expect(await page.evaluate((a) => window.e2e.saveAnswers(a), answers)).toBe(true);
}

/** Finalises the folio's report while the phone has no connection. */
async function finaliseOffline(page: Page, work: AssignedWork, name: string): Promise<void> {
  const form = new ReportForm(page);
  await work.item(name).click();
  await expect(form.root).toBeVisible();
  await page.context().setOffline(true);
  // The form opens at question 1, so thirteen presses lead to question 14. The value expected
  // there is the planted answer of campo 19, which shows that the form has loaded the saved data.
  for (let i = 0; i < 13; i++) await form.press('Continuar');
  await form.expectHeading('14 de 14');
  await expect(form.input()).toHaveValue('Sin novedades');
  await form.press('Finalizar');
  await alertDialog(page, 'Subir Reporte').getByText('Enviar', { exact: true }).click();
  await alertDialog(page, 'Reporte guardado').getByText('OK', { exact: true }).click();
  await expect(form.root).toHaveCount(0);
  await expect(work.item(name).locator('.folio-state')).toHaveText('pendiente de envío');
  await expectAccessible(page, 'route with a report waiting');
}

test('a report finished offline sends itself, photos included, when the connection returns; edited again it is a draft', async ({
  page,
  request,
}) => {
  const work = await logIn(page);
  await answered(page, 1005, 'Ana sin señal');
  await finaliseOffline(page, work, 'Supermercado Plaza Ñuñoa');
  const remote = await server(request);
  // No report date yet: this is the baseline that the check after the delivery is compared with.
  expect(await remote.folio(1005)).toMatchObject({ fecha_reporte: null });
  // Once back to the project's routes and once more to the list of projects, where the waiting
  // reports are shown and where `openRoute` can start again later.
  await work.back();
  await work.back();
  const waiting = page.locator('.page-current .por-enviar');
  await waiting.getByText('1 reporte por enviar').click();
  await expect(waiting).toContainText('Folio 1005: pendiente de envío');
  await expect(page.locator('.page-current').getByText('Enviar ahora')).toBeVisible();
  await expectFingerSized(page.locator('.page-current .enviar-ahora'));
  await expectAccessible(page, 'my projects with reports waiting');
  await page.screenshot({ path: 'test-results/outbox-por-enviar.png' });

  // Both waits begin before the connection returns, since a response that arrived earlier would be
  // missed. The photos share one address, so the `orden` in the request body tells them apart, and
  // awaiting them in turn works whichever answers first.
  const photos = [17, 18].map((orden) =>
    page.waitForResponse(
      (r) =>
        r.url().endsWith('/fotos2.php') &&
        (r.request().postDataJSON() as { orden?: number }).orden === orden,
    ),
  );
  await page.context().setOffline(false);
  for (const photo of photos) expect(await (await photo).json()).toMatchObject({ guardada: true });
  await expect(
    page.locator('.toast').filter({ hasText: 'Reporte del folio 1005 enviado' }),
  ).toBeVisible();
  await expectAccessible(page, 'report sent toast');
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(waiting).toHaveCount(0);
  await openRoute(page);
  await expect(work.item('Supermercado Plaza Ñuñoa').locator('.folio-state')).toHaveText('enviado');
  await page.screenshot({ path: 'test-results/outbox-enviado.png' });

  expect(await remote.campo(1005, 8)).toBe('Ana sin señal');
  expect(await remote.campo(1005, 16)).toBe('Leche,Pan');
  expect(await remote.campo(1005, 19)).toBe('Sin novedades');
  // Counted only now that every question, photos included, has reached the server.
  expect((await remote.folio(1005))?.fecha_reporte).not.toBeNull();

  // Edited again on the phone: a draft once more, which the server does not have.
  const form = new ReportForm(page);
  // Opens at question 1 again, so two presses reach question 3, the one being corrected.
  await work.item('Supermercado Plaza Ñuñoa').click();
  await expect(form.root).toBeVisible();
  await form.press('Continuar');
  await form.press('Continuar');
  await form.fill('Corregido después del envío');
  await form.close();
  await expect(work.item('Supermercado Plaza Ñuñoa').locator('.folio-state')).toHaveText(
    'borrador',
  );
});

test('a delivery cut off by the app being killed completes at the next start, counted once', async ({
  page,
  context,
  request,
}) => {
  const work = await logIn(page);
  await answered(page, 1006, 'Pedro antes del cierre');
  await finaliseOffline(page, work, 'Minimarket Villa Frei');

  // The second photo's upload never answers: the app is killed in the middle of the delivery.
  let held = false;
  await page.route('**/fotos2.php', async (route) => {
    if ((route.request().postDataJSON() as { orden?: number }).orden === 18) {
      // Returning without continuing, fulfilling or aborting leaves the request pending for as
      // long as the page lives. The flag tells the test that the delivery has reached this point.
      held = true;
      return;
    }
    await route.continue();
  });
  await context.setOffline(false);
  await expect.poll(() => held).toBe(true);
  const remote = await server(request);
  // The text answer is polled because it travels apart from the photo. Once it has arrived, the
  // report date must still be null, as one photo is outstanding.
  await expect.poll(async () => remote.campo(1006, 8)).toBe('Pedro antes del cierre');
  expect((await remote.folio(1006))?.fecha_reporte).toBeNull();
  // Closing the page drops the held request and the route handler with it, since the handler was
  // set on the page and not on the context. The next page keeps the stored session and data, and
  // its uploads go through.
  await page.close();

  const again = await context.newPage();
  const uploads: number[] = [];
  // Attached before the page is opened, because the delivery resumes during start-up without any
  // click.
  again.on('request', (r) => {
    if (r.url().endsWith('/fotos2.php'))
      uploads.push((r.postDataJSON() as { orden: number }).orden);
  });
  await again.goto('/');
  await expect(
    again.locator('.toast').filter({ hasText: 'Reporte del folio 1006 enviado' }),
  ).toBeVisible();
  // The photo acknowledged before the cut is not sent again.
  expect(uploads).toEqual([18]);
  const folio = await remote.folio(1006);
  expect(folio?.fecha_reporte).not.toBeNull();
  expect(folio?.total).toBe(3500);
  // A delivery counted again after the restart would give two rows here.
  expect(await remote.porLiquidar(1006)).toHaveLength(1);
  expect(await remote.campo(1006, 8)).toBe('Pedro antes del cierre');
});

test('what was typed survives the close button, and separately a reload', async ({ page }) => {
  // Reassigned after the reload. `reach` reads the variable at each call, so it uses the newest
  // object without being passed one.
  let work = await logIn(page);
  const form = new ReportForm(page);
  const reach = async () => {
    await work.item('Local Grecia').click();
    await expect(form.root).toBeVisible();
    await form.press('Continuar');
    await form.press('Continuar');
    await form.expectHeading('3 de 14');
  };

  await reach();
  await form.fill('Cerrado sin continuar');
  // The text is left through the close button without pressing "Continuar", so closing alone has
  // to save it. The second half does the same with a reload and no close at all.
  await form.close();
  await expect(work.item('Local Grecia').locator('.folio-state')).toHaveText('borrador');
  await expectAccessible(page, 'route with a draft');
  await reach();
  await expect(form.input()).toHaveValue('Cerrado sin continuar');

  await form.fill('Recargado sin continuar');
  await page.reload();
  work = await openRoute(page);
  await reach();
  await expect(form.input()).toHaveValue('Recargado sin continuar');
});

test('a server that does not answer holds the indicator one request time limit; the report still arrives once', async ({
  page,
  request,
}) => {
  // The two long waits below allow 25 and 30 seconds, 55 together before any other step, so the
  // test gets a limit of 90.
  test.setTimeout(90_000);
  const login = new LoginScreen(page);
  const work = new AssignedWork(page);
  const form = new ReportForm(page);
  await login.open();
  await login.logIn(DEMO.email, DEMO.password);
  // Goes by hand instead of through `logIn`, which would open Ruta Ñuñoa; this folio belongs to
  // Ruta Providencia.
  await work.openProject('Auditoría de góndolas');
  await work.item('Ruta Providencia').click();
  await answered(page, 1004, 'Respuesta tardía');

  const uploads: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/fotos2.php'))
      uploads.push((r.postDataJSON() as { orden: number }).orden);
  });
  // Every answer and photo is held: the server says nothing until let go.
  const held: Route[] = [];
  // Kept in a constant because `unroute` removes a handler only when given the same matcher that
  // `route` received.
  const sending = (url: URL) =>
    url.pathname.endsWith('/fotos2.php') || url.searchParams.get('action') === 'reportarCampo';
  // Collects each request without answering it. Requests made by the page are still recorded in
  // `uploads`, held or not.
  await page.route(sending, (route) => void held.push(route));

  await work.item('Local Tobalaba').click();
  await expect(form.root).toBeVisible();
  for (let i = 0; i < 13; i++) await form.press('Continuar');
  await form.expectHeading('14 de 14');
  await form.press('Finalizar');
  await alertDialog(page, 'Subir Reporte').getByText('Enviar', { exact: true }).click();
  await expect(page.locator('.dialog-preloader')).toBeVisible();
  const incomplete = alertDialog(page, 'Reporte incompleto');
  await expect(incomplete).toContainText('el reporte se enviará solo', { timeout: 25_000 });
  await expect(page.locator('.dialog-preloader')).toHaveCount(0);

  // The server answers at last, also the photos still out; the answers already given up on fail.
  await page.unroute(sending);
  // Continuing a request that the page has already abandoned can reject; the catch lets the loop
  // go on to the ones still open. The handler is removed first, so new attempts pass straight to
  // the server.
  for (const route of held) await route.continue().catch(() => undefined);
  await incomplete.getByText('OK', { exact: true }).click();
  await form.close();
  await expect(work.item('Local Tobalaba').locator('.folio-state')).toHaveText('enviado', {
    timeout: 30_000,
  });

  // The photos that answered after the indicator went were not sent again.
  expect(uploads.sort()).toEqual([17, 18]);
  const remote = await server(request);
  expect(await remote.campo(1004, 8)).toBe('Respuesta tardía');
  expect((await remote.folio(1004))?.fecha_reporte).not.toBeNull();
  expect(await remote.porLiquidar(1004)).toHaveLength(1);
});

test('an answer given by "Continuar" and a photo just taken survive a reload straight after, and the photo is sent', async ({
  page,
}) => {
  const choosers: FileChooser[] = [];
  // Listening for this event makes Playwright catch the file chooser instead of letting the
  // system's dialog open. The list also shows that one tap opened exactly one.
  page.on('filechooser', (chooser) => choosers.push(chooser));
  let work = await logIn(page);
  const form = new ReportForm(page);
  // Lands on question `continuar` + 1: `open(2)` stops at question 3 and `open(11)` at question
  // 12.
  const open = async (continuar: number) => {
    await work.item('Local Grecia').click();
    await expect(form.root).toBeVisible();
    for (let i = 0; i < continuar; i++) await form.press('Continuar');
  };

  await open(2);
  await form.fill('Ana antes de recargar');
  await form.press('Continuar');
  // Reloads directly after the press, with no wait in between, so the answer has to be stored by
  // the time the page goes away.
  await page.reload();
  work = await openRoute(page);
  await open(2);
  await expect(form.input()).toHaveValue('Ana antes de recargar');

  // From question 3, nine presses lead to question 12, where the photo is taken.
  for (let i = 0; i < 9; i++) await form.press('Continuar');
  await form.expectHeading('12 de 14');
  await form.slide().locator('.button', { hasText: 'Foto de la fachada' }).click();
  await page.locator('.actions-modal.modal-in').getByText('Tomar Foto').click();
  await expect.poll(() => choosers.length).toBe(1);
  await choosers[0]!.setFiles({
    name: 'f.png',
    mimeType: 'image/png',
    buffer: await pngPhoto(page),
  });
  await expect(form.slide().getByText('Ver imagen')).toBeVisible();
  await page.reload();

  work = await openRoute(page);
  await open(11);
  await form.expectHeading('12 de 14');
  await expect(form.slide().getByText('Ver imagen')).toBeVisible();
  // The thumbnail is drawn from the phone's copy, not held as text.
  const thumb = form.slide().locator('.photo-thumb img');
  await expect(thumb).toHaveAttribute('src', /^blob:/);
  // An image that fails to load has a natural width of 0, so 40 shows that the stored photo was
  // really decoded after the reload.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
  await form.press('Continuar');
  await form.press('Continuar');
  await form.press('Finalizar');
  // The wait is set up before the report is sent, so the upload cannot slip past it.
  const upload = page.waitForRequest(
    (r) => r.url().endsWith('/fotos2.php') && (r.postDataJSON() as { orden?: number }).orden === 17,
  );
  await alertDialog(page, 'Subir Reporte').getByText('Enviar', { exact: true }).click();
  const { foto } = (await upload).postDataJSON() as { foto?: string };
  // A PNG was chosen, yet a JPEG data URL has to leave the phone. At least 100 base64 characters,
  // about 75 bytes, rule out an empty picture.
  expect(foto).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]{100,}={0,2}$/);
  await alertDialog(page, 'Reporte recibido').getByText('OK', { exact: true }).click();
});

test.describe('a session the server has ended', () => {
  // A server of this test's own, so that wiping its sessions touches no other test's.
  let own: ServerProcess;
  let dataDir: string;
  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'terreno-e2e-sesion-'));
    own = await startServerProcess({
      DATA_DIR: dataDir,
      APP_DIR: join(dirname(fileURLToPath(import.meta.url)), '..', 'dist-e2e'),
    });
  });
  test.afterAll(async () => {
    // The server is stopped before its folder is deleted, because it works on the database file
    // inside it.
    await own.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('sends the trader to the login, and the waiting report goes once they are back', async ({
    page,
  }) => {
    const work = await logIn(page, own.url + '/');
    await answered(page, 1005, 'Antes de la expiración');
    await finaliseOffline(page, work, 'Supermercado Plaza Ñuñoa');
    // Opens the running server's own database file as a second connection. This happens while the
    // phone is still offline, so the first request after reconnecting already meets the missing
    // session.
    const db = new Database(join(dataDir, 'server.db'));
    db.exec('DELETE FROM sessions');
    db.close();

    await page.context().setOffline(false);
    const prompt = alertDialog(page, 'Sesión expirada');
    await expect(prompt).toContainText('Tu sesión expiró. Ingresa de nuevo para enviar tu reporte');
    await expectAccessible(page, 'session expired');
    await prompt.getByText('Ingresar', { exact: true }).click();
    // Gone from the page, not only closing: the login's own button has the same text.
    await expect(page.locator('.dialog')).toHaveCount(0);

    const login = new LoginScreen(page);
    await expect(login.email).toBeVisible();
    // Only the login is repeated: the form is not opened and nothing is sent by hand, so the
    // waiting report must go by itself.
    await login.logIn(DEMO.email, DEMO.password);
    await expect(
      page.locator('.toast').filter({ hasText: 'Reporte del folio 1005 enviado' }),
    ).toBeVisible();
    // The tests' shared `request` fixture uses the configured base address, so this server needs a
    // request context of its own, disposed of at the end.
    const api = await playwrightRequest.newContext({ baseURL: own.url });
    const remote = await server(api);
    expect(await remote.campo(1005, 8)).toBe('Antes de la expiración');
    expect((await remote.folio(1005))?.fecha_reporte).not.toBeNull();
    await api.dispose();
  });
});
