/*
 * Runs the app's main flows against a conformance server living in the test's own process.
 * `openAgainst` sets how that server answers, reroutes the page's API requests to it and logs in;
 * each test then drives the screens through page objects. Results are checked on screen and also
 * in `server.work`, the data the server holds, and in `server.of`, the requests it received. Since
 * one server is shared between tests, each has to begin with `openAgainst`, which resets it.
 */
import { expect, test, type FileChooser, type Page } from '@playwright/test';
import {
  ConformanceServer,
  TRADER,
  type Variants,
} from '../src/platform/testing/conformance-server.ts';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { CartolaScreen } from './pages/cartola.po.ts';
import { Disponibles } from './pages/disponibles.po.ts';
import { LoginScreen } from './pages/login.po.ts';
import { PerfilScreens } from './pages/perfil.po.ts';
import { pngPhoto, ReportForm } from './pages/reporte.po.ts';
import { alertDialog, Shell } from './pages/shell.po.ts';

// The built app against the second server of the protocol (`conformance-server.ts`) instead of
// the reference one: the page's requests to the API are handed to it, so every answer the app
// meets is one the protocol allows and the reference server never gives.

// The API's answers come from the test, not through the app's service worker.
test.use({ serviceWorkers: 'block' });

let server: ConformanceServer;
// Runs once in each worker process, and each process has its own `server` variable, so workers do
// not share a server.
test.beforeAll(async () => {
  server = await ConformanceServer.start();
});
test.afterAll(() => server.stop());

/**
 * The order matters: the answers are set first and the route is in place before the login, whose
 * requests already go to the API. The route lasts as long as the page, so it still applies after a
 * reload.
 */
async function openAgainst(page: Page, variants: Partial<Variants> = {}): Promise<void> {
  server.reset(variants);
  await page.route('**/bexv7/api/v1/**', async (route) => {
    const url = new URL(route.request().url());
    // Only the origin changes; path and query are kept, and `route.fetch` repeats the method,
    // headers and body of the page's own request.
    const response = await route.fetch({ url: server.baseUrl + url.pathname + url.search });
    await route.fulfill({ response });
  });
  const login = new LoginScreen(page);
  await login.open();
  await login.logIn(TRADER.email, TRADER.password);
  await new Shell(page).expectHomeTabs();
}

test('login and synchronisation, then a list answered null leaves the stored copy', async ({
  page,
}) => {
  await openAgainst(page);
  const work = new AssignedWork(page);
  await work.expectProjects(['Censo', 'Precios']);
  // One form request for each of the two projects. Waiting for both lets the first synchronisation
  // get that far before the answers change.
  await expect.poll(() => server.of('getFormularioProyecto').length).toBe(2);

  // Changed on the running server, without a reset, so only the next answers differ. The reload
  // makes the app ask for the list again.
  server.variants.nullLists = ['getProyectosTomadosTrader'];
  await page.reload();
  await expect(
    page.locator('.toast', {
      hasText:
        'El servidor respondió algo inesperado. Se muestran los datos guardados en el teléfono.',
    }),
  ).toHaveCount(1);
  // The null list must not have replaced the stored one: the same two projects are still shown.
  await work.expectProjects(['Censo', 'Precios']);
});

test('a project list that takes 9 s still fills My projects on a first login', async ({ page }) => {
  // One second longer than the app's own wait, so the notice comes first and the real answer after
  // it.
  await openAgainst(page, { holdMs: { getProyectosTomadosTrader: 9_000 } });
  // At the stored-copy wait (8 s) the trader is told; the request stays open and its answer lands.
  await expect(page.locator('.toast', { hasText: 'Se muestran los datos guardados' })).toHaveCount(
    1,
    { timeout: 9_000 },
  );
  await new AssignedWork(page).expectProjects(['Censo', 'Precios']);
  await expect.poll(() => server.of('getFormularioProyecto').length).toBe(2);
});

// Each row pairs one answer style per endpoint, so three runs try three styles of each without
// going through every combination. `as const` keeps the values as literal types, which `Variants`
// can accept.
for (const variants of [
  { getCampo: 'number', reportarCampo: 'html', photo: 'null' },
  { getCampo: 'object', reportarCampo: 'empty', photo: 'text' },
  { getCampo: 'bd-only', reportarCampo: 'short-text', photo: 'empty-list' },
] as const) {
  test(`a report with a photo is received by a server answering ${JSON.stringify(variants)}`, async ({
    page,
  }) => {
    // Declared inside the test, so the count of 1 expected below covers this run only.
    const choosers: FileChooser[] = [];
    page.on('filechooser', (chooser) => choosers.push(chooser));
    await openAgainst(page, variants);
    const work = new AssignedWork(page);
    const form = new ReportForm(page);
    await work.openProject('Censo');
    await work.item('Ruta Norte').click();
    await work.item('Punto 101').click();
    await expect(form.root).toBeVisible();

    await form.expectHeading('1 de 6');
    // The outer spaces, the ampersand, the quotes and the accent are there to be altered by
    // careless trimming or escaping; the server must hold exactly this text.
    await form.fill('  Ana & "Pérez"  ');
    await form.press('Continuar');
    // A decimal comma, which has to arrive as typed and not as 1.5.
    await form.fill('1,5');
    await form.press('Continuar');
    // Two choices in one answer, held by the server as a single text joined by a comma:
    // 'Rojo,Azul'.
    await form.option('Rojo').click();
    await form.option('Azul').click();
    await form.press('Continuar');
    await form.slide().locator('.button', { hasText: 'Pregunta 9' }).click();
    await page.locator('.actions-modal.modal-in').getByText('Tomar Foto').click();
    await expect.poll(() => choosers.length).toBe(1);
    await choosers[0]!.setFiles({
      name: 'f.png',
      mimeType: 'image/png',
      buffer: await pngPhoto(page),
    });
    // Shows that the picture has been taken in before the form moves on.
    await expect(form.slide().getByText('Ver imagen')).toBeVisible();
    await form.press('Continuar');
    // This slide already has a value from the server and is passed without being touched.
    await expect(form.slide()).toContainText('Valor del servidor');
    await form.press('Continuar');
    await form.expectHeading('6 de 6');
    await form.press('Finalizar');
    await alertDialog(page, 'Subir Reporte').getByText('Enviar', { exact: true }).click();
    const done = alertDialog(page, 'Reporte recibido');
    await expect(done).toContainText('Tu reporte se subió correctamente');
    await done.getByText('OK', { exact: true }).click();
    await expect(form.root).toHaveCount(0);

    // The keys end in the question's number, as the photo of 'Pregunta 9' under '3/101/9' shows;
    // the middle part is the number of 'Punto 101'.
    expect(server.work.respuestas.get('3/101/6')).toBe('  Ana & "Pérez"  ');
    expect(server.work.respuestas.get('3/101/7')).toBe('1,5');
    expect(server.work.respuestas.get('3/101/8')).toBe('Rojo,Azul');
    expect(server.work.fotos.get('3/101/9')).toMatch(/^data:image\/jpeg;base64,/);
    // Received once: nothing is sent again, however the server gave its values back.
    await page.waitForTimeout(1_000);
    // Six slides but three field requests: the text, the number and the choices. The photo goes
    // through its own endpoint, and the two last slides, left as they were, send nothing.
    expect(server.of('reportarCampo')).toHaveLength(3);
    expect(server.of('fotos2.php')).toHaveLength(1);
    await expect(work.item('Punto 101')).toContainText('enviado');
  });
}

test('taking a free route and a free folio', async ({ page }) => {
  await openAgainst(page);
  const disponibles = new Disponibles(page);
  await disponibles.open();
  // The free list starts with one project, the one missing from My projects until something in it
  // is taken.
  await expect(disponibles.items()).toHaveText(['Libre']);
  await disponibles.openProject('Libre');
  await disponibles.item('Ruta Libre').click();
  await expect(disponibles.current().getByText('2 puntos')).toBeVisible();
  await disponibles.request(
    'Quiero esta ruta',
    'Ruta Libre',
    'Quieres solicitar la ruta Ruta Libre?',
    'Ruta asignada',
  );
  // Taking the route leaves the project open, so its loose folios can be requested from the same
  // place.
  await disponibles.segment('Folios');
  await disponibles.item('Punto 801').click();
  await disponibles.request(
    'Quiero este punto',
    'Punto 801',
    'Quieres solicitar el folio Punto 801?',
    'Folio asignado',
  );
  await disponibles.back();
  await new Shell(page).tabMisProyectos.click();
  // 'Libre' has joined the two projects held at login, with no reload by the test.
  await new AssignedWork(page).expectProjects(['Censo', 'Precios', 'Libre']);
});

test('the profile with a number and a null in it, saved back whole', async ({ page }) => {
  await openAgainst(page);
  const perfil = new PerfilScreens(page);
  await perfil.openFromMenu();
  await perfil.expectLoaded('Perfil');
  await perfil.show('Contacto');
  await perfil.expectLoaded('Contacto');
  // An input's value is text, so the number is compared as a string whatever type the server sent.
  await expect(perfil.input('Contacto', 'Celular')).toHaveValue('987654321');
  await perfil.input('Contacto', 'Domicilio').fill('Av. Norte 5');
  await perfil.save('Contacto');
  // Polls the server's own data, because the save reaches it some time after the button is
  // pressed.
  await expect.poll(() => server.work.perfil.domicilio).toBe('Av. Norte 5');
  // Only the address was edited. The name and the nested preferences, which this test never
  // touches, must come through the save unchanged.
  expect(server.work.perfil).toMatchObject({ nombres: 'Ana', preferencias: { avisos: true } });
});

test('a folio settled and a settlement collected', async ({ page }) => {
  const choosers: FileChooser[] = [];
  page.on('filechooser', (chooser) => choosers.push(chooser));
  await openAgainst(page);
  const cartola = new CartolaScreen(page);
  await cartola.openFromMenu();
  // Two folios in different states: 102 can be settled and is used below, 103 cannot.
  await expect(cartola.folio(102)).toContainText('Por liquidar');
  await expect(cartola.folio(103)).toContainText('No se puede liquidar');
  // The options by a tap: sliding them open has its own tests beside the statement's.
  await cartola.choose(cartola.folio(102), 'Liquidar');
  await expect(alertDialog(page, 'Cartola')).toContainText('Folio Cobrado');
  await alertDialog(page, 'Cartola').getByText('OK', { exact: true }).click();
  // The settled folio has to leave the list before the test turns to the settlement.
  await expect(cartola.folio(102)).toHaveCount(0);

  await cartola.choose(cartola.liquidacion(1), 'Cobrar');
  await cartola.cobro.getByPlaceholder('Nro Boleta', { exact: true }).fill('12');
  await cartola.pickToday();
  await cartola.cobro.locator('.cobrar-boleta').click();
  await page.locator('.actions-modal.modal-in').getByText('Biblioteca', { exact: true }).click();
  await expect.poll(() => choosers.length).toBe(1);
  await choosers[0]!.setFiles({
    name: 'b.png',
    mimeType: 'image/png',
    buffer: await pngPhoto(page),
  });
  await cartola.cobro.getByText('Cobrar', { exact: true }).click();
  await expect(alertDialog(page, 'Cobro liquidación')).toContainText('Liquidación cobrada');
  // Read from the server's data, since the dialog only tells what the app made of the answer. A
  // missing settlement gives undefined and fails as well.
  expect(server.work.liquidaciones[0]?.cobrada).toBeTruthy();
});
