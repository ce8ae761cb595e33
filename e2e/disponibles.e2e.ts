import { expect, test } from '@playwright/test';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { expectAccessible } from './pages/axe.ts';
import { Disponibles } from './pages/disponibles.po.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { Shell } from './pages/shell.po.ts';

// Taking work adds its project to the trader's own, so this runs as the second demo trader:
// the demo trader's project list is what the assigned-work test expects.
const OTRO = { email: 'otro@example.com', password: DEMO.password };

test('browse free work, filter it, take a route and a folio, and find them assigned', async ({
  page,
}) => {
  const login = new LoginScreen(page);
  const shell = new Shell(page);
  const work = new AssignedWork(page);
  const disponibles = new Disponibles(page);
  await login.open();
  await login.logIn(OTRO.email, OTRO.password);
  await shell.expectHomeTabs();
  await work.expectProjects(['Catastro de fachadas']);

  await disponibles.open();
  await expect(disponibles.items()).toHaveText([
    'Auditoría de góndolas',
    'Verificación de domicilios',
    'Control de precios',
    'Catastro de fachadas',
  ]);
  await expect(disponibles.item('Control de precios')).toContainText('Farmacias Centrales');
  await expectAccessible(page, 'available projects');

  await disponibles.openProject('Control de precios');
  await expect(disponibles.items()).toHaveText(['Ruta Valparaíso', 'Ruta Viña del Mar']);
  await expect(disponibles.item('Ruta Valparaíso').locator('.badge')).toHaveText('Ver');
  await expect(disponibles.item('Ruta Valparaíso').locator('.badge')).toHaveClass(/color-verde/);
  await expectAccessible(page, 'available routes');
  await disponibles.filter('VIÑA');
  await expect(disponibles.items()).toHaveText(['Ruta Viña del Mar']);
  await disponibles.filter('nada así');
  await expect(disponibles.items()).toHaveCount(0);
  await expect(disponibles.current().getByText('No hay rutas disponibles')).toHaveCount(0);
  await expectAccessible(page, 'available routes filtered to none');

  await disponibles.segment('Folios');
  await expect(disponibles.items()).toHaveText([
    '[4001] Farmacia Recoleta',
    '[4002] Farmacia Quilicura',
    '[4003] Farmacia San Bernardo',
  ]);
  await expectAccessible(page, 'available folios');
  await disponibles.filter('san bern');
  await expect(disponibles.items()).toHaveText(['[4003] Farmacia San Bernardo']);
  await disponibles.segment('Rutas');
  await expect(disponibles.filterInput()).toHaveValue('nada así');
  await disponibles.filter('');
  await expect(disponibles.items()).toHaveCount(2);

  // A route's detail, then taking it.
  await disponibles.item('Ruta Valparaíso').click();
  await expect(disponibles.title()).toHaveText('Ruta Valparaíso');
  await expect(disponibles.current().getByText('2 puntos')).toBeVisible();
  await expect(disponibles.current().getByText('$7.000')).toBeVisible();
  await expect(
    disponibles.current().getByAltText('Mapa de la ruta: Ruta Valparaíso'),
  ).toBeVisible();
  await expectAccessible(page, 'available route detail');
  await expect(disponibles.items()).toHaveText([
    '[4011] Farmacia Plaza Victoria',
    '[4012] Farmacia Avenida Brasil',
  ]);
  await disponibles.request(
    'Quiero esta ruta',
    'Ruta Valparaíso',
    'Quieres solicitar la ruta Ruta Valparaíso?',
    'Ruta asignada',
  );
  await expect(disponibles.title()).toHaveText('Rutas Disponibles');
  await expect(disponibles.items()).toHaveText(['Ruta Viña del Mar']);

  // A route without points or map still shows the static map.
  await disponibles.item('Ruta Viña del Mar').click();
  await expect(disponibles.current().getByText('0 puntos')).toBeVisible();
  await expect(disponibles.current().getByAltText(/^Mapa por defecto/)).toHaveAttribute(
    'src',
    /\/maps\/api\/staticmap\?/,
  );
  await disponibles.back();

  await disponibles.segment('Folios');
  await disponibles.item('Farmacia San Bernardo').click();
  await expect(disponibles.title()).toHaveText('Folio #4003 Farmacia San Bernardo');
  await expect(disponibles.current().getByText('1 punto', { exact: true })).toBeVisible();
  await expect(disponibles.current().getByText('$3.100')).toBeVisible();
  await expect(
    disponibles.current().getByText('Eyzaguirre 650 San Bernardo, Santiago, Región Metropolitana'),
  ).toBeVisible();
  await expect(disponibles.current().getByAltText('Mapa del folio')).toHaveCount(0);
  await expectAccessible(page, 'available folio detail');
  await disponibles.request(
    'Quiero este punto',
    'Farmacia San Bernardo',
    'Quieres solicitar el folio Farmacia San Bernardo?',
    'Folio asignado',
  );
  await expect(disponibles.title()).toHaveText('Folios Disponibles');
  await expect(disponibles.items()).toHaveText([
    '[4001] Farmacia Recoleta',
    '[4002] Farmacia Quilicura',
  ]);

  // The new work, synchronised into "Mis Proyectos" (the tab bar shows on the tab's root only).
  await disponibles.back();
  await expect(disponibles.title()).toHaveText('Proyectos Disponibles');
  await shell.tabMisProyectos.click();
  await work.expectProjects(['Control de precios', 'Catastro de fachadas']);
  await work.openProject('Control de precios');
  await expect(work.items()).toHaveText(['Ruta Valparaíso']);
  await work.segment('Folios');
  await expect(work.items()).toHaveText(['[4003] Farmacia San Bernardo']);
});

test('the tab created offline shows its card, also once the connection is back', async ({
  page,
  context,
}) => {
  const login = new LoginScreen(page);
  const disponibles = new Disponibles(page);
  await login.open();
  await login.logIn(DEMO.email, DEMO.password);
  await new Shell(page).expectHomeTabs();
  await context.setOffline(true);
  await disponibles.open();
  const card = disponibles.current().locator('.card');
  await expect(card).toContainText('Modo sin conexión');
  await expect(card).toContainText(
    'Debes estar conectado a internet para ver los proyectos disponibles.',
  );
  await expectAccessible(page, 'available work offline');
  await context.setOffline(false);
  await expect(page.locator('.toast.modal-in')).toHaveCount(0);
  await expect(card).toContainText('Modo sin conexión');
  await expect(disponibles.items()).toHaveCount(0);
});
