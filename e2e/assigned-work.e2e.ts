import { expect, test } from '@playwright/test';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { expectAccessible } from './pages/axe.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { Shell } from './pages/shell.po.ts';
import { longPress } from './pages/touch.ts';

const PROJECTS = [
  'Auditoría de góndolas',
  'Verificación de domicilios',
  'Encuesta de satisfacción',
];

test('assigned work online, then the same from the local database offline', async ({ page }) => {
  const login = new LoginScreen(page);
  const work = new AssignedWork(page);
  await login.open();
  await login.logIn(DEMO.email, DEMO.password);
  await new Shell(page).expectHomeTabs();
  await work.expectProjects(PROJECTS);
  // The list shows as soon as the server answers; "Cargando..." fades out once it is stored.
  await expect(page.locator('.dialog-preloader')).toHaveCount(0);
  await expectAccessible(page, 'my projects');

  await work.openProject('Auditoría de góndolas');
  await expect(work.items()).toHaveText(['Ruta Providencia', 'Ruta Ñuñoa']);
  await expect(work.item('Ruta Providencia').locator('.badge')).toHaveText('2/4');
  await expect(work.item('Ruta Providencia').locator('.badge')).toHaveClass(/color-amarillo/);
  await expectAccessible(page, 'my routes');
  await work.filter('ÑUÑ');
  await expect(work.items()).toHaveText(['Ruta Ñuñoa']);
  await work.filter('');
  await expect(work.items()).toHaveCount(2);

  await work.segment('Folios');
  await expect(work.items().first()).toContainText('[');
  await expectAccessible(page, 'my loose folios');
  await work.segment('Rutas');

  await work.item('Ruta Providencia').click();
  await expect(page.getByText('4 puntos')).toBeVisible();
  await expect(page.getByAltText('Mapa de la ruta: Ruta Providencia')).toBeVisible();
  await expectAccessible(page, 'route detail');
  await longPress(page, work.item('Supermercado Los Leones'));
  const summary = page.locator('.popup.modal-in');
  await expect(summary).toContainText('Información del folio: #1001');
  await expect(summary).toContainText('Nombre: Supermercado Los Leones');
  await expectAccessible(page, 'folio summary');
  // A finger again: the toolkit drops the first mouse click after a long press.
  await summary.getByLabel('Cerrar').tap();
  await expect(summary).toHaveCount(0);
  await work.back();
  await work.back();
  await work.expectProjects(PROJECTS);

  // Offline, after a restart, everything comes from data.db. On a phone the app's files are on
  // the phone; here the page loads them, then finds itself without a network or a server.
  await page.addInitScript(() => Object.defineProperty(navigator, 'onLine', { get: () => false }));
  await page.route('**/bexv7/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await work.expectProjects(PROJECTS);
  await work.openProject('Auditoría de góndolas');
  await expect(work.items()).toHaveText(['Ruta Providencia', 'Ruta Ñuñoa']);
  await expect(work.item('Ruta Providencia').locator('.badge')).toHaveText('2/4');
  await work.segment('Folios');
  await expect(work.items().first()).toContainText('[');
  await expectAccessible(page, 'my loose folios offline');
});
