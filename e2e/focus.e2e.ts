import { expect, test, type Page } from '@playwright/test';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { CartolaScreen } from './pages/cartola.po.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { Shell } from './pages/shell.po.ts';

/** What has focus, as a screen reader would name it. */
async function focused(page: Page): Promise<{ role: string | null; name: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? null,
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
    };
  });
}

async function logIn(page: Page): Promise<void> {
  const login = new LoginScreen(page);
  await login.open();
  await login.logIn(DEMO.email, DEMO.password);
  await new Shell(page).expectHomeTabs();
}

test('a dialog takes focus, keeps Tab inside, and gives focus back when it closes', async ({
  page,
}) => {
  const login = new LoginScreen(page);
  await login.open();
  await login.email.fill(DEMO.email);
  await login.password.fill('incorrecta');
  await login.password.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Login error' });
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(dialog).toHaveAccessibleDescription('Usuario y/o clave incorrecta');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  // Nothing behind it is reached by Tab: a second "Ingresar" would send the login again.
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(login.password).toBeFocused();

  await login.password.fill(DEMO.password);
  await login.submit.click();
  const shell = new Shell(page);
  await shell.expectHomeTabs();
  await shell.openMenu();
  await shell.menu.getByText('Cerrar sesión').click();
  const logout = page.getByRole('alertdialog', { name: 'Logout' });
  await expect(logout).toHaveAccessibleDescription('Realmente desea cerrar su sesión?');
  // The choice that changes nothing comes first.
  await expect(logout.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(logout.getByRole('button', { name: 'Cerrar sesión' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(logout.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(logout).toHaveCount(0);
  await expect(shell.menu.getByRole('link', { name: 'Cerrar sesión' })).toBeFocused();
});

test('each new screen puts focus on its title, also on the way back', async ({ page }) => {
  await logIn(page);
  const work = new AssignedWork(page);
  await work.openProject('Auditoría de góndolas');
  await expect.poll(() => focused(page)).toEqual({ role: 'heading', name: 'Mis Rutas' });
  await work.item('Ruta Providencia').click();
  await expect.poll(() => focused(page)).toMatchObject({ role: 'heading' });
  expect((await focused(page)).name).not.toBe('Mis Rutas');
  await work.back();
  await expect.poll(() => focused(page)).toEqual({ role: 'heading', name: 'Mis Rutas' });
});

test('sheets and toasts are announced; keyboard focus shows; less motion when asked', async ({
  page,
  context,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await logIn(page);
  const cartola = new CartolaScreen(page);
  await cartola.openFromMenu();
  const open = cartola.root.locator('li').filter({ hasText: 'Sin cobrar' }).first();
  await cartola.option(open, 'Cobrar');
  const boleta = cartola.cobro.locator('.cobrar-boleta');
  await boleta.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Opciones' });
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  await expect(sheet.getByRole('button', { name: 'Tomar Foto' })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  const cancel = sheet.getByRole('button', { name: 'Cancelar' });
  await expect(cancel).toBeFocused();
  const ring = await cancel.evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(ring).toBe('solid');
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(boleta).toBeFocused();
  // Given back after a key press, focus keeps its ring.
  expect(await boleta.evaluate((el) => getComputedStyle(el).outlineWidth)).toBe('2px');

  const motion = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    return ['--f7-page-transition-duration', '--f7-popup-transition-duration'].map((v) =>
      root.getPropertyValue(v).trim(),
    );
  });
  expect(motion).toEqual(['10ms', '10ms']);

  await context.setOffline(true);
  await expect(
    page.getByRole('status').filter({ hasText: 'Utilizando modo sin conexión' }),
  ).toBeVisible();
  await context.setOffline(false);
});

test('Escape closes what lies over the screen as its cancel would, and focus comes back', async ({
  page,
}) => {
  const login = new LoginScreen(page);
  await login.open();
  await login.email.fill(DEMO.email);
  await login.password.fill('incorrecta');
  await login.password.press('Enter');
  // An only "OK" is pressed.
  const refused = page.getByRole('alertdialog', { name: 'Login error' });
  await expect(refused.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(refused).toHaveCount(0);
  await expect(login.password).toBeFocused();

  await login.password.fill(DEMO.password);
  await login.submit.click();
  const shell = new Shell(page);
  await shell.expectHomeTabs();
  const menuButton = page.locator('.page-current [aria-label="Menú"]').first();
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await expect(shell.menu).toHaveClass(/panel-in/);
  const logoutEntry = shell.menu.getByRole('link', { name: 'Cerrar sesión' });
  await logoutEntry.focus();
  await page.keyboard.press('Enter');
  const logout = page.getByRole('alertdialog', { name: 'Logout' });
  await expect(logout.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  // Escape is "Cancelar": the session stays, and so does the menu under the dialog.
  await page.keyboard.press('Escape');
  await expect(logout).toHaveCount(0);
  await expect(logoutEntry).toBeFocused();
  await expect(shell.menu).toHaveClass(/panel-in/);
  // Then the menu goes, and focus with it back to the button that opened it.
  await page.keyboard.press('Escape');
  await expect(shell.menu).not.toHaveClass(/panel-in/);
  await expect(page.locator('.panel-backdrop-in')).toHaveCount(0);
  await expect(menuButton).toBeFocused();
  await shell.expectHomeTabs();

  const cartola = new CartolaScreen(page);
  await cartola.openFromMenu();
  const open = cartola.root.locator('li').filter({ hasText: 'Sin cobrar' }).first();
  const row = open.locator('a.item-link');
  await row.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: /^#\d+$/ });
  await expect(sheet.getByRole('button', { name: 'Cobrar' })).toBeFocused();
  // A sheet closes without a choice.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(cartola.cobro).toHaveCount(0);
  await expect(row).toBeFocused();

  await cartola.choose(open, 'Cobrar');
  const fecha = cartola.cobro.getByPlaceholder('Fecha', { exact: true });
  await fecha.click();
  const picker = page.getByRole('dialog', { name: 'Fecha' });
  await expect(picker).toHaveAttribute('aria-modal', 'true');
  // The date picker too, with no day taken; the modal screen under it stays.
  await page.keyboard.press('Escape');
  await expect(page.locator('.calendar.modal-in')).toHaveCount(0);
  await expect(fecha).toHaveValue('');
  await expect(fecha).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(cartola.cobro).toBeVisible();
});
