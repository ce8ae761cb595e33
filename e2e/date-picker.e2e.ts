import { expect, test, type Locator, type Page } from '@playwright/test';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { CartolaScreen } from './pages/cartola.po.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { ReportForm } from './pages/reporte.po.ts';
import { Shell } from './pages/shell.po.ts';

// December 2024: 31 days, the 1st a Sunday, so its weeks (from Monday) fill six rows and its
// name is the longest a month has.
const TODAY = new Date('2024-12-15T12:00:00');

/** Opens the picker under `field` and taps `day` of December 2024, checking it can be reached. */
async function pick(page: Page, field: Locator, day: number): Promise<void> {
  await field.click();
  const picker = page.getByRole('dialog', { name: 'Fecha' });
  await expect(picker).toBeVisible();
  await expect(picker.locator('.current-month-value')).toHaveText('diciembre');
  // The whole name shows: nothing of it is cut off behind an ellipsis.
  expect(
    await picker.locator('.current-month-value').evaluate((el) => el.scrollWidth <= el.clientWidth),
  ).toBe(true);
  const target = picker.getByRole('button', { name: `${day} de diciembre de 2024`, exact: true });
  await expect(target).toBeVisible();
  const viewport = page.viewportSize()!;
  // Measured once the picker has slid all the way up.
  await expect
    .poll(async () => {
      const b = await target.boundingBox();
      return b ? b.y + b.height : Infinity;
    })
    .toBeLessThanOrEqual(viewport.height);
  const box = (await target.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  expect(box.width).toBeGreaterThanOrEqual(44);
  // What a finger at the middle of the day lands on is that day, not a control above it.
  const hit = await page.evaluate(
    ([x, y]) =>
      document.elementFromPoint(x!, y!)?.closest('.calendar-day')?.getAttribute('aria-label'),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBe(`${day} de diciembre de 2024`);
  await target.tap();
  await expect(picker).toBeHidden();
  await expect(field).toBeFocused();
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test(`at ${viewport.width}×${viewport.height} the first and the last day of a month can be picked`, async ({
    page,
  }) => {
    await page.clock.install({ time: TODAY });
    await page.setViewportSize(viewport);
    const login = new LoginScreen(page);
    await login.open();
    await login.logIn(DEMO.email, DEMO.password);
    await new Shell(page).expectHomeTabs();

    const work = new AssignedWork(page);
    await work.openProject('Auditoría de góndolas');
    await work.item('Ruta Providencia').click();
    await work.item('Local Tobalaba').click();
    const form = new ReportForm(page);
    await form.expectHeading('1 de 14');
    for (let i = 0; i < 5; i++) await form.press('Continuar');
    await form.expectHeading('6 de 14');
    await pick(page, form.input(), 31);
    await expect(form.input()).toHaveValue('31/12/2024');
    await pick(page, form.input(), 1);
    await expect(form.input()).toHaveValue('01/12/2024');
    await form.close();

    const cartola = new CartolaScreen(page);
    await cartola.openFromMenu();
    const open = cartola.root.locator('li').filter({ hasText: 'Sin cobrar' }).first();
    await cartola.option(open, 'Cobrar');
    const fecha = cartola.cobro.getByPlaceholder('Fecha', { exact: true });
    await pick(page, fecha, 1);
    await expect(fecha).toHaveValue('01/12/2024');
    await pick(page, fecha, 31);
    await expect(fecha).toHaveValue('31/12/2024');
  });
}

test('the picker is worked from the keyboard: focus on the chosen day, Enter picks', async ({
  page,
}) => {
  await page.clock.install({ time: TODAY });
  const login = new LoginScreen(page);
  await login.open();
  await login.logIn(DEMO.email, DEMO.password);
  await new Shell(page).expectHomeTabs();
  const cartola = new CartolaScreen(page);
  await cartola.openFromMenu();
  const open = cartola.root.locator('li').filter({ hasText: 'Sin cobrar' }).first();
  await cartola.option(open, 'Cobrar');
  const fecha = cartola.cobro.getByPlaceholder('Fecha', { exact: true });
  await fecha.click();
  const picker = page.getByRole('dialog', { name: 'Fecha' });
  await expect(picker).toHaveAttribute('aria-modal', 'true');
  await expect(
    picker.getByRole('button', { name: '15 de diciembre de 2024', exact: true }),
  ).toBeFocused();
  await picker.getByRole('button', { name: 'Mes siguiente' }).press('Enter');
  await expect(picker.locator('.current-month-value')).toHaveText('enero');
  const day = picker.getByRole('button', { name: '2 de enero de 2025', exact: true });
  await day.focus();
  await page.keyboard.press('Enter');
  await expect(fecha).toHaveValue('02/01/2025');
  await expect(fecha).toBeFocused();
});
