import { expect, test, type FileChooser, type Page } from '@playwright/test';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { expectAccessible } from './pages/axe.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { pngPhoto, ReportForm } from './pages/reporte.po.ts';
import { alertDialog, Shell } from './pages/shell.po.ts';
import { longPress } from './pages/touch.ts';

async function logIn(page: Page): Promise<void> {
  const login = new LoginScreen(page);
  await login.open();
  await login.logIn(DEMO.email, DEMO.password);
  await new Shell(page).expectHomeTabs();
}

async function openForm(page: Page, work: AssignedWork, folio: string): Promise<ReportForm> {
  await work.openProject('Auditoría de góndolas');
  await work.item('Ruta Providencia').click();
  await work.item(folio).click();
  const form = new ReportForm(page);
  await form.expectHeading('1 de 14');
  return form;
}

/** Smaller than 44×44 px (48×48 px in the Material theme): what a finger may miss. */
async function smallTargets(page: Page, scope: string): Promise<string[]> {
  return page.locator(scope).evaluate((root) => {
    const least = document.documentElement.classList.contains('md') ? 48 : 44;
    const targets = root.querySelectorAll<HTMLElement>(
      '.button, .link, a, button, .item-link, .item-checkbox, .item-radio',
    );
    return [...targets]
      .filter((el) => el.getClientRects().length > 0 && el.closest('[aria-hidden="true"]') === null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < least || box.height < least)
      .map(
        ({ el, box }) =>
          `${el.className || el.tagName} "${(el.textContent ?? '').trim()}" ${box.width}×${box.height}`,
      );
  });
}

test('the login form: the return key logs in, the fields tell password managers what they hold', async ({
  page,
}) => {
  const login = new LoginScreen(page);
  await login.open();
  await expect(login.email).toHaveAttribute('autocomplete', 'username');
  await expect(login.password).toHaveAttribute('autocomplete', 'current-password');
  await expect(page.getByLabel('Email', { exact: true })).toBeVisible();
  // Nothing typed: no English bubble of the browser's own, only the screen's refusal.
  await login.password.press('Enter');
  await expect(alertDialog(page, 'Login error')).toBeVisible();
  await alertDialog(page, 'Login error').getByText('OK', { exact: true }).click();
  await login.email.fill(DEMO.email);
  await login.password.fill(DEMO.password);
  await login.password.press('Enter');
  await new Shell(page).expectHomeTabs();
});

test('filters apply when committed, and a refresh keeps the committed term', async ({ page }) => {
  const work = new AssignedWork(page);
  // The project's routes: asked by the synchronisation, then on every visit of the screen.
  let refreshes = 0;
  page.on('response', (r) => {
    if (/action=getRutasTraderProyecto.*&pid=1(&|$)/.test(r.url())) refreshes++;
  });
  await logIn(page);
  await work.openProject('Auditoría de góndolas');
  await expect.poll(() => refreshes).toBe(2);
  const input = page.locator('#tab-ProyectosPage .page-current').getByLabel('Filtrar');
  await input.pressSequentially('ñuñ');
  await expect(work.items()).toHaveText(['Ruta Providencia', 'Ruta Ñuñoa']);
  await input.press('Enter');
  await expect(work.items()).toHaveText(['Ruta Ñuñoa']);
  await input.fill('provi');
  await expect(work.items()).toHaveText(['Ruta Ñuñoa']);
  await input.blur();
  await expect(work.items()).toHaveText(['Ruta Providencia']);

  // Back from a route's detail the lists come again from the server, filtered as before.
  await work.item('Ruta Providencia').click();
  await expect(page.getByText('4 puntos')).toBeVisible();
  await expect(page.locator('[class*="router-transition"]')).toHaveCount(0);
  await page.goBack();
  await expect.poll(() => refreshes).toBe(3);
  await expect(input).toHaveValue('provi');
  await expect(work.items()).toHaveText(['Ruta Providencia']);
});

test('touch targets are at least 44 px (48 on Material) where the work is done', async ({
  page,
}) => {
  const work = new AssignedWork(page);
  await logIn(page);
  expect(await smallTargets(page, '#tab-ProyectosPage .page-current')).toEqual([]);
  await work.openProject('Auditoría de góndolas');
  expect(await smallTargets(page, '#tab-ProyectosPage .page-current')).toEqual([]);
  await work.segment('Folios');
  expect(await smallTargets(page, '#tab-ProyectosPage .page-current')).toEqual([]);
  await work.segment('Rutas');
  await openFormFromRoutes(page, work);
  expect(await smallTargets(page, '.popup.modal-in .slide-active')).toEqual([]);
});

async function openFormFromRoutes(page: Page, work: AssignedWork): Promise<void> {
  await work.item('Ruta Providencia').click();
  await work.item('Local Tobalaba').click();
  await new ReportForm(page).expectHeading('1 de 14');
}

test('an answer put right loses its message; the return key is "Continuar"', async ({ page }) => {
  const work = new AssignedWork(page);
  await logIn(page);
  const form = await openForm(page, work, 'Local Tobalaba');
  for (let i = 0; i < 8; i++) await form.press('Continuar');
  await form.expectHeading('9 de 14');
  await form.fill('007');
  await form.input().press('Enter');
  const badge = form.slide().locator('.badge');
  await expect(badge).toHaveText('Ingresa un número válido');
  await form.fill('7');
  await expect(badge).toHaveCount(0);
  await form.input().press('Enter');
  await form.expectHeading('10 de 14');

  // The decimal field: a wrong value is marked, the browser says nothing of its own.
  await form.fill('3,');
  await form.input().press('Enter');
  await expect(form.slide().locator('.badge')).toHaveText('Ingresa un número decimal válido');
  await expect(form.slide().locator('.item-input-invalid')).toHaveCount(1);
  await expect(form.root).not.toContainText('Please');
  await expect(form.root.locator('.item-input-error-message')).toHaveCount(0);
  await form.fill('3,5');
  await expect(form.slide().locator('.badge')).toHaveCount(0);
  await expect(form.slide().locator('.item-input-invalid')).toHaveCount(0);
});

for (const viewport of [
  { width: 390, height: 780 },
  { width: 320, height: 568 },
]) {
  test(`at ${viewport.width}×${viewport.height} "Continuar" stays reachable; the thumbnail opens the photo`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const choosers: FileChooser[] = [];
    page.on('filechooser', (chooser) => choosers.push(chooser));
    const work = new AssignedWork(page);
    await logIn(page);
    const form = await openForm(page, work, 'Local Tobalaba');
    for (let i = 0; i < 11; i++) await form.press('Continuar');
    await form.expectHeading('12 de 14');
    await form.slide().locator('.button', { hasText: 'Foto de la fachada' }).click();
    await page.locator('.actions-modal.modal-in').getByText('Biblioteca').click();
    await expect.poll(() => choosers.length).toBe(1);
    await choosers[0]!.setFiles({
      name: 'fachada.png',
      mimeType: 'image/png',
      buffer: await pngPhoto(page),
    });
    const thumb = form.slide().getByRole('button', { name: 'Ver imagen' }).locator('img');
    // Drawn from the phone's copy of the photo, not from its text.
    await expect(thumb).toHaveAttribute('src', /^blob:/);
    await expectAccessible(page, 'form: photo with its thumbnail');

    // The slide grows with what it holds: its button is inside it, not cut off at its edge.
    const button = form.slide().locator('.slide-toolbar .button', { hasText: 'Continuar' });
    await button.scrollIntoViewIfNeeded();
    const [slide, box] = [await form.slide().boundingBox(), await button.boundingBox()];
    expect(box!.y + box!.height).toBeLessThanOrEqual(slide!.y + slide!.height);
    expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);

    await thumb.click();
    const viewer = page.locator('.popup.modal-in img.full-image');
    await expect(viewer).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await page.locator('.popup.modal-in').last().getByLabel('Cerrar').click();
    await expect(viewer).toHaveCount(0);
    await button.click();
    await form.expectHeading('13 de 14');
  });
}

test('back closes the sheet, the dialog, the modal, then goes back; only the root leaves', async ({
  page,
}) => {
  const work = new AssignedWork(page);
  const shell = new Shell(page);
  await logIn(page);

  // A dialog: back is its "Cancelar".
  await shell.openMenu();
  await shell.menu.getByText('Cerrar sesión').click();
  const logout = alertDialog(page, 'Logout');
  await expect(logout).toBeVisible();
  expect(await smallTargets(page, '.dialog.modal-in')).toEqual([]);
  await page.goBack();
  await expect(logout).toHaveCount(0);
  await expect(shell.menu).toHaveClass(/panel-in/);
  await page.goBack();
  await expect(shell.menu).not.toHaveClass(/panel-in/);
  await shell.expectHomeTabs();

  const form = await openForm(page, work, 'Local Tobalaba');
  for (let i = 0; i < 11; i++) await form.press('Continuar');
  await form.slide().locator('.button', { hasText: 'Foto de la fachada' }).click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet).toBeVisible();
  expect(await smallTargets(page, '.actions-modal.modal-in')).toEqual([]);
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await form.expectHeading('12 de 14');
  await page.goBack();
  await expect(form.root).toHaveCount(0);
  // Until the form has slid away it takes the touches meant for the list.
  await expect(page.locator('.popup')).toHaveCount(0);

  await longPress(page, work.item('Supermercado Los Leones'));
  const summary = page.locator('.popup.modal-in');
  await expect(summary).toContainText('Información del folio: #1001');
  await page.goBack();
  await expect(summary).toHaveCount(0);
  // A back pressed while a modal still slides away is not taken for one more.
  await expect(page.locator('.popup')).toHaveCount(0);
  await expect(page.getByText('4 puntos')).toBeVisible();
  await page.goBack();
  await expect(work.title()).toHaveText('Mis Rutas');
  await page.goBack();
  await work.expectProjects([
    'Auditoría de góndolas',
    'Verificación de domicilios',
    'Encuesta de satisfacción',
  ]);
  // The synchronisation's indicator holds back until it is down.
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
