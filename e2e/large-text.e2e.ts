import { expect, test } from '@playwright/test';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { Shell } from './pages/shell.po.ts';

test("a route's folios say what their amounts are, and at twice the text size the titles keep their room", async ({
  page,
}) => {
  const login = new LoginScreen(page);
  await login.open();
  await login.logIn(DEMO.email, DEMO.password);
  await new Shell(page).expectHomeTabs();
  const work = new AssignedWork(page);
  await work.openProject('Auditoría de góndolas');
  await work.item('Ruta Providencia').click();
  const route = page.locator('#tab-ProyectosPage .page-current');
  const map = route.locator('img.route-map');
  await expect(map).toHaveAttribute('alt', 'Mapa de la ruta: Ruta Providencia');
  const row = work.item('Supermercado Manuel Montt');
  await expect(row.locator('.amounts')).toContainText(/Total: \$[\d.]+/);
  await expect(row.locator('.amounts')).toContainText(/Ofrecido: \$[\d.]+/);

  // Everything twice as large, as the phone's text size setting makes a screen drawn in pixels.
  await page.addStyleTag({ content: 'html { zoom: 2 }' });
  const title = row.locator('.item-title');
  const amounts = row.locator('.item-after');
  await expect
    .poll(async () => {
      const [t, a] = [await title.boundingBox(), await amounts.boundingBox()];
      return t && a ? a.y >= t.y + t.height - 1 : false;
    })
    .toBe(true);
  // The title has the row's width for itself: "[1001] Supermercado" stays readable.
  const [titleBox, rowBox] = [(await title.boundingBox())!, (await row.boundingBox())!];
  expect(titleBox.width).toBeGreaterThan(rowBox.width / 2);
  await page.addStyleTag({ content: 'html { zoom: 1 }' });

  // A route without a map of its own shows the default one, and says so.
  await work.back();
  await work.item('Ruta Ñuñoa').click();
  await expect(map).toHaveAttribute(
    'alt',
    'Mapa por defecto (Albany, NY): esta ruta no tiene un mapa propio',
  );
});
