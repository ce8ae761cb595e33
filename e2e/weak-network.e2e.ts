/*
 * Runs the app against a connection that fails in different ways: the database engine's download
 * is aborted, a portal answers in place of the server, or the project list arrives late. Routes
 * installed by each test create the fault, and the page objects check what the trader sees. Where
 * stored work is needed, a full login and synchronisation comes first. The last test covers the
 * side menu's swipe before login, during a session and after logout.
 */
import { expect, test, type Page } from '@playwright/test';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { expectAccessible } from './pages/axe.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { alertDialog, Shell } from './pages/shell.po.ts';

const PROJECTS = [
  'Auditoría de góndolas',
  'Verificación de domicilios',
  'Encuesta de satisfacción',
];
const PORTAL = '<!DOCTYPE html><html><body><h1>Inicia sesión en la red Wi-Fi</h1></body></html>';
const STORED_COPY =
  'No se pudo conectar con el servidor. Se muestran los datos guardados en el teléfono.';

/** Any browser dialog (window.alert and the like) fails the test: the trader must never see one. */
function noBrowserDialogs(page: Page): string[] {
  // The array is returned while still empty and fills as dialogs appear, so callers compare it at
  // the end. Each dialog is dismissed because an unanswered one would block the page.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.dismiss();
  });
  return seen;
}

/**
 * Returns only when the forms have rows in the database and the loading dialog is gone. A test
 * that then breaks the connection can count on a stored copy.
 */
async function loggedInWithWork(page: Page): Promise<void> {
  const login = new LoginScreen(page);
  await login.open();
  await login.logIn(DEMO.email, DEMO.password);
  await new Shell(page).expectHomeTabs();
  await new AssignedWork(page).expectProjects(PROJECTS);
  await expect
    .poll(() => page.evaluate(() => window.e2e.rowCount('formularios')))
    .toBeGreaterThan(0);
  await expect(page.locator('.dialog-preloader')).toHaveCount(0);
}

test('a network drop while the engine loads: the store opens on a later attempt', async ({
  page,
}) => {
  const dialogs = noBrowserDialogs(page);
  let dropped = 0;
  // The first two requests for the engine are aborted and the third goes through. The later check
  // for exactly 2 proves that both drops really happened.
  await page.context().route('**/*.wasm', (route) => {
    if (dropped < 2) {
      dropped++;
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  await loggedInWithWork(page);
  expect(dropped).toBe(2);
  await new AssignedWork(page).openProject('Auditoría de góndolas');
  expect(dialogs).toEqual([]);
});

test('a store that still cannot open says so in Spanish and opens on "Reintentar"', async ({
  page,
}) => {
  const dialogs = noBrowserDialogs(page);
  await page.context().route('**/*.wasm', (route) => route.abort('internetdisconnected'));
  await new LoginScreen(page).open();
  const message = alertDialog(page, 'Datos del teléfono');
  // Three attempts, 1 s and 3 s apart, each loading the engine first: on a busy machine that
  // takes longer than an expectation's usual wait.
  await expect(message).toContainText('No se pudieron abrir los datos guardados en el teléfono', {
    timeout: 15_000,
  });
  await expectAccessible(page, 'store refused at start');
  // The block is lifted before the tap, so the new attempt can load the engine.
  await page.context().unroute('**/*.wasm');
  await message.getByText('Reintentar', { exact: true }).click();
  await expect(message).toHaveCount(0);
  // Reading a row count needs an open database, so this confirms more than the message closing.
  await expect.poll(() => page.evaluate(() => window.e2e.rowCount('version'))).toBe(1);
  expect(dialogs).toEqual([]);
});

test('behind a sign-in portal the stored work shows at once, with one short notice', async ({
  page,
}) => {
  await loggedInWithWork(page);
  // Online, but every request is answered by the portal's page.
  await page.route('**/bexv7/api/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL }),
  );
  // The reload makes the app start afresh behind the portal, so the projects shown below cannot be
  // left over from memory.
  await page.reload();
  const work = new AssignedWork(page);
  await work.expectProjects(PROJECTS);
  await expect(page.locator('.toast', { hasText: STORED_COPY })).toHaveCount(1);
  await expectAccessible(page, 'stored work behind a portal');
  await expect(page.locator('.dialog-preloader')).toHaveCount(0);
  await work.openProject('Auditoría de góndolas');
  await expect(work.items()).toHaveText(['Ruta Providencia', 'Ruta Ñuñoa']);
  // Going from project to route to point and on to the form shows that every level opens from the
  // stored copy.
  await work.item('Ruta Providencia').click();
  await work.item('Supermercado Los Leones').click();
  await expect(page.locator('.popup.modal-in')).toContainText('Nombre del encargado');
});

test('a project list that comes after the wait still fills "Mis proyectos" on a first login', async ({
  page,
}) => {
  // A weak signal: the first list takes longer than the wait for it.
  let held = 0;
  await page.route('**/bexv7/api/v1/rutas.php?action=getProyectosTomadosTrader*', async (route) => {
    held++;
    // The request is held for 9.5 seconds and then sent on. The notice has to appear first and the
    // projects after it, and `held` being 1 shows that the late answer itself filled the list,
    // with no second request.
    await new Promise((resolve) => setTimeout(resolve, 9_500));
    await route.continue();
  });
  const login = new LoginScreen(page);
  await login.open();
  await login.logIn(DEMO.email, DEMO.password);
  await new Shell(page).expectHomeTabs();
  await expect(page.locator('.toast', { hasText: STORED_COPY })).toHaveCount(1, {
    timeout: 12_000,
  });
  await expect(page.locator('.dialog-preloader')).toHaveCount(0);
  await new AssignedWork(page).expectProjects(PROJECTS);
  expect(held).toBe(1);
  await expect
    .poll(() => page.evaluate(() => window.e2e.rowCount('formularios')))
    .toBeGreaterThan(0);
});

/** A finger dragged from the left edge, as the side menu's swipe expects. */
async function edgeSwipe(page: Page): Promise<void> {
  // Raw touch events are sent over the DevTools protocol, from x = 2 to x = 280 at a fixed height.
  // The pause of 16 ms, about one frame, spreads the moves out like a real drag.
  const cdp = await page.context().newCDPSession(page);
  const y = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 2, y }] });
  for (const x of [20, 60, 120, 200, 280]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the side menu swipes open with a session only, also after a logout', async ({ page }) => {
  const shell = new Shell(page);
  // Without a session there is no menu to open: none may show, whether drawn or not.
  const openMenu = page.locator('.panel-left.panel-in');
  await new LoginScreen(page).open();
  await edgeSwipe(page);
  // A check for zero elements passes at once, so the pause gives a wrongly opened menu time to
  // appear first.
  await page.waitForTimeout(500);
  await expect(openMenu).toHaveCount(0);

  await loggedInWithWork(page);
  await edgeSwipe(page);
  await expect(shell.menu).toHaveClass(/panel-in/);
  // A finger again: the toolkit drops the first mouse click after a touch gesture.
  await shell.menu.getByText('Cerrar sesión').tap();
  await alertDialog(page, 'Logout').getByText('Cerrar sesión', { exact: true }).tap();
  await new LoginScreen(page).expectEmpty();
  await expect(openMenu).toHaveCount(0);
  await edgeSwipe(page);
  await page.waitForTimeout(500);
  await expect(openMenu).toHaveCount(0);
  // The home tab must be gone from the document after the logout, not merely hidden.
  await expect(page.locator('#tab-ProyectosPage')).toHaveCount(0);
});
