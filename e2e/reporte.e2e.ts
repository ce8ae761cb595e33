import {
  expect,
  test,
  type APIRequestContext,
  type FileChooser,
  type Page,
} from '@playwright/test';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { CartolaScreen } from './pages/cartola.po.ts';
import { expectAccessible } from './pages/axe.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { pngPhoto, ReportForm } from './pages/reporte.po.ts';
import { alertDialog, Shell } from './pages/shell.po.ts';
import { fingerTap, swipe } from './pages/touch.ts';

async function openFolio(page: Page, work: AssignedWork, folio: string): Promise<void> {
  await work.item(folio).click();
  await expect(page.locator('.popup.modal-in .reporte-page')).toBeVisible();
}

/** One of the demo trader's reports on "Ruta Providencia", open at its first question. */
async function openDemoForm(page: Page, folio = 'Supermercado Manuel Montt'): Promise<ReportForm> {
  const login = new LoginScreen(page);
  const work = new AssignedWork(page);
  const form = new ReportForm(page);
  await login.open();
  await login.logIn(DEMO.email, DEMO.password);
  await new Shell(page).expectHomeTabs();
  await work.openProject('Auditoría de góndolas');
  await work.item('Ruta Providencia').click();
  await openFolio(page, work, folio);
  await form.expectHeading('1 de 14');
  return form;
}

/** What the reference server holds for one question of a folio, asked as the demo trader. */
async function serverValue(request: APIRequestContext, folio: number, campo: number) {
  const login = await request.post('/bexv7/api/v1/api.php', { data: DEMO });
  const { jwt } = (await login.json()) as { jwt: string };
  const answer = await request.get(
    `/bexv7/api/v1/rutas.php?action=getCampo&campo=${campo}&folio=${folio}&pid=1`,
    { headers: { Authorization: `Bearer ${jwt}` } },
  );
  return (await answer.json()) as unknown;
}

test('a report answered question by question, kept on the phone, and sent', async ({
  page,
  request,
}) => {
  const choosers: FileChooser[] = [];
  page.on('filechooser', (chooser) => choosers.push(chooser));
  const form = await openDemoForm(page);
  await expectAccessible(page, 'form: first slide');
  await expect(form.slide()).toContainText('Datos del local');
  await form.press('Continuar');
  await form.expectHeading('2 de 14');
  await expect(form.slide()).toContainText('LOC-1003');
  // Only the question on show and the two on each side of it are in the page.
  await expect(form.root.locator('.slider .slide')).toHaveCount(4);
  await expectAccessible(page, 'form: server value');
  await form.press('Continuar');
  await form.fill('Ana Pérez');
  await expectAccessible(page, 'form: text answer');
  await form.press('Continuar');
  await form.fill('123456785');
  await form.input().blur();
  await expect(form.input()).toHaveValue('12.345.678-5');
  await expectAccessible(page, 'form: RUT answer');
  await form.press('Continuar');
  await form.fill('ana@example.com');
  await form.press('Continuar');
  await form.pickToday();
  await expectAccessible(page, 'form: date answer');
  await form.press('Continuar');
  await form.option('Parcialmente').click();
  await expectAccessible(page, 'form: single choice');
  await form.press('Continuar');
  await form.press('Continuar');
  await form.fill('007');
  await form.press('Continuar');
  await expect(form.slide().locator('.badge')).toHaveText('Ingresa un número válido');
  await expectAccessible(page, 'form: answer error');
  await form.fill('12');
  await form.press('Continuar');
  await form.fill('3,5');
  await form.press('Continuar');
  await form.option('Leche').click();
  await form.option('Pan').click();
  await expectAccessible(page, 'form: multiple choice');
  // The slides follow a finger, forth and back.
  await swipe(page, form.root.locator('.slider'), 'next');
  await form.expectHeading('12 de 14');
  await swipe(page, form.root.locator('.slider'), 'previous');
  await form.expectHeading('11 de 14');
  // After a swipe, a finger: the toolkit drops the first mouse click that follows one. The
  // form's buttons act as the finger lifts.
  await form.slide().locator('.slide-toolbar .button', { hasText: 'Continuar' }).tap();
  await form.expectHeading('12 de 14');

  // A finger again: the tap above leaves the toolkit dropping the next mouse click, as a swipe does.
  await form.slide().locator('.button', { hasText: 'Foto de la fachada' }).tap();
  await expectAccessible(page, 'form: photo source sheet');
  await page.locator('.actions-modal.modal-in').getByText('Tomar Foto').click();
  await expect.poll(() => choosers.length).toBe(1);
  await choosers[0]!.setFiles({
    name: 'fachada.png',
    mimeType: 'image/png',
    buffer: await pngPhoto(page),
  });
  await expect(form.slide().getByText('Ver imagen')).toBeVisible();
  await expectAccessible(page, 'form: photo answer');
  await form.slide().getByText('Ver imagen').click();
  await expect(page.locator('.popup.modal-in img.full-image')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  await expectAccessible(page, 'image viewer');
  await page.locator('.popup.modal-in').last().getByLabel('Cerrar').click();
  await form.expectHeading('12 de 14');

  await form.press('Continuar');
  await form.expectHeading('13 de 14');
  await form.close();

  // Reopened, the form finds what was saved on the phone.
  await openFolio(page, new AssignedWork(page), 'Supermercado Manuel Montt');
  await form.press('Continuar');
  await form.press('Continuar');
  await expect(form.input()).toHaveValue('Ana Pérez');
  for (let i = 0; i < 8; i++) await form.press('Continuar');
  await form.expectHeading('11 de 14');
  await expect(form.option('Leche').locator('input')).toBeChecked();
  await form.press('Continuar');
  await expect(form.slide().getByText('Ver imagen')).toBeVisible();
  await form.press('Continuar');
  await form.press('Continuar');
  await form.expectHeading('14 de 14');
  await form.fill('Todo en orden');
  await form.press('Finalizar');
  const confirm = alertDialog(page, 'Subir Reporte');
  await expect(confirm).toContainText('Está seguro que la información está correcta?');
  await expectAccessible(page, 'form: send confirmation');
  const photoUpload = page.waitForResponse(
    (r) =>
      r.url().endsWith('/fotos2.php') &&
      (r.request().postDataJSON() as { orden?: number }).orden === 17,
  );
  await confirm.getByText('Enviar', { exact: true }).click();
  expect(await (await photoUpload).json()).toMatchObject({ guardada: true });
  const done = alertDialog(page, 'Reporte recibido');
  await expect(done).toContainText('Tu reporte se subió correctamente');
  await expectAccessible(page, 'form: sent');
  await done.getByText('OK', { exact: true }).click();
  await expect(form.root).toHaveCount(0);

  expect(await serverValue(request, 1003, 8)).toBe('Ana Pérez');
  expect(await serverValue(request, 1003, 16)).toBe('Leche,Pan');
  expect(await serverValue(request, 1003, 19)).toBe('Todo en orden');
});

test('"Enviar" offline says the report is kept and will send itself', async ({ page, context }) => {
  const form = await openDemoForm(page, 'Local Tobalaba');
  await context.setOffline(true);
  for (let i = 0; i < 13; i++) await form.press('Continuar');
  await form.fill('Sin señal');
  await form.press('Finalizar');
  await alertDialog(page, 'Subir Reporte').getByText('Enviar', { exact: true }).click();
  const kept = alertDialog(page, 'Reporte guardado');
  await expect(kept).toContainText(
    'No tienes conexión a internet. El reporte quedó guardado en el teléfono y se enviará solo cuando vuelva la conexión.',
  );
  await expectAccessible(page, 'form: report kept offline');
  await kept.getByText('OK', { exact: true }).click();
  await expect(form.root).toHaveCount(0);
});

test('taps faster than the slides glide land on the right question, one shown at a time', async ({
  page,
}) => {
  const form = await openDemoForm(page);

  // Each tap on the slide on show at that moment, all before the first move has ended.
  const tap = () =>
    page.evaluate(async () => {
      document
        .querySelector<HTMLElement>('.popup.modal-in .slide-active .slide-toolbar .button')!
        .click();
      // What the tap's frame and the step after it drew (which slide is marked as on show
      // follows that frame, as no finger taps twice within one), and nothing of the move's end.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return document.querySelectorAll('.popup.modal-in .slide-active').length;
    });
  // The third goes past the slides the first move had in the page.
  for (let i = 0; i < 3; i++) expect(await tap()).toBe(1);
  await form.expectHeading('4 de 14');
  await expect(form.root.locator('.slide-active')).toHaveCount(1);
  await expect(form.root.locator('.slider')).not.toHaveAttribute('data-moving');

  // A wrong answer stops the tap, with its message on the slide on show.
  await form.fill('123');
  expect(await tap()).toBe(1);
  await expect(form.slide().locator('.badge')).toHaveText('Ingresa un rut válido');
  await form.expectHeading('4 de 14');
  await form.fill('123456785');
  await form.press('Continuar');
  await form.expectHeading('5 de 14');
  await expect(form.root.locator('.slide-active')).toHaveCount(1);
  await expect(form.root.locator('.slider')).not.toHaveAttribute('data-moving');
  // The slide on show is the one in view.
  const [slider, shown] = await Promise.all([
    form.root.locator('.slider').boundingBox(),
    form.slide().boundingBox(),
  ]);
  expect(Math.round(shown!.x)).toBe(Math.round(slider!.x));
});

test('a finger\'s taps on "Continuar" move once each, the second while the slides still glide', async ({
  page,
}) => {
  const form = await openDemoForm(page);

  const slider = form.root.locator('.slider');
  const continuar = form.slide().locator('.slide-toolbar .button', { hasText: 'Continuar' });
  // The glide slowed tenfold, so the second tap surely comes while the slides move.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await continuar.tap();
  await form.expectHeading('2 de 14');
  // Past the tap's frame, the slide that came is within reach though it has not come to rest:
  // its "Continuar" is tapped once half the screen's width of it is in view.
  await expect(form.slide()).not.toHaveAttribute('inert');
  await expect
    .poll(async () => (await continuar.boundingBox())?.x ?? Infinity)
    .toBeLessThan(page.viewportSize()!.width / 2);
  await expect(slider).toHaveAttribute('data-moving');
  await fingerTap(page, continuar);
  await form.expectHeading('3 de 14');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect(slider).not.toHaveAttribute('data-moving');
  // Neither tap made a click of itself that moved again.
  await page.waitForTimeout(500);
  await form.expectHeading('3 de 14');
  await expect(form.root.locator('.slide-active')).toHaveCount(1);
  await expect(form.root.locator('.slide:not([inert])')).toHaveCount(1);
  // A key pressed after the finger's taps acts on whatever it is pressed on: the toolkit, which
  // drops the click a touch makes of itself, is told that these taps made none.
  await form.root.getByRole('button', { name: 'Preguntas' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.actions-modal.modal-in')).toBeVisible();
});

test('a finger put down while the slides glide holds them, and with less motion a move ends at once', async ({
  page,
}) => {
  const form = await openDemoForm(page);

  const slider = form.root.locator('.slider');
  const box = (await slider.boundingBox())!;
  const shownAt = async () => Math.round((await form.slide().boundingBox())!.x - box.x);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await form.slide().locator('.slide-toolbar .button', { hasText: 'Continuar' }).tap();
  await form.expectHeading('2 de 14');
  await expect(slider).toHaveAttribute('data-moving');
  // Mid-glide, a finger drags a little: the slides follow it, not the glide, then glide back.
  const y = box.y + Math.min(box.height / 2, 200);
  const from = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + 10 * i, y }],
    });
  }
  expect(await shownAt()).toBeGreaterThanOrEqual(30);
  expect(await shownAt()).toBeLessThanOrEqual(40);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect(slider).not.toHaveAttribute('data-moving');
  await form.expectHeading('2 de 14');
  await expect.poll(shownAt).toBe(0);

  // Asked for less motion, a move glides a hundredth of a second: slowed tenfold, it is still
  // over long before a full glide would be.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await form.slide().locator('.slide-toolbar .button', { hasText: 'Continuar' }).tap();
  await form.expectHeading('3 de 14');
  await expect(slider).not.toHaveAttribute('data-moving', { timeout: 1500 });
  expect(await shownAt()).toBe(0);
});

test('only the slide on show is read and reached, and a move ends when the glide does', async ({
  page,
}) => {
  const form = await openDemoForm(page);

  // What a screen reader is given: the browser's own accessibility tree.
  const cdp = await page.context().newCDPSession(page);
  const headings = async (): Promise<string[]> => {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((n) => !n.ignored && n.role?.value === 'heading')
      .map((n) => n.name?.value ?? '');
  };
  const heading = (name: string) => ({
    toBeRead: async () => expect.poll(headings).toContain(name),
    notToBeRead: async () => expect.poll(headings).not.toContain(name),
  });
  await heading('Datos del local').toBeRead();
  // In the page, two slides on: out of reach of a screen reader, and not drawn.
  await heading('Nombre del encargado').notToBeRead();
  const drawnSlides = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.popup.modal-in .slide')]
        .filter((slide) => slide.checkVisibility({ visibilityProperty: true }))
        .map((slide) => Number(slide.dataset.index)),
    );
  await expect.poll(drawnSlides).toEqual([0, 1]);
  const slider = form.root.locator('.slider');
  const away = () =>
    page.evaluate(() => {
      const slider = document.querySelector('.popup.modal-in .slider')!;
      const focused = document.activeElement;
      return {
        focusInAnotherSlide: !!focused?.closest('.slide:not(.slide-active)'),
        scrolled: slider.scrollLeft,
      };
    });
  await form.slide().locator('.slide-toolbar .button').focus();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await away()).toEqual({ focusInAnotherSlide: false, scrolled: 0 });
  }

  // The glide slowed tenfold: the move ends with it, not at a set time.
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await form.press('Continuar');
  await page.waitForTimeout(1500);
  await expect(slider).toHaveAttribute('data-moving');
  await expect(slider).not.toHaveAttribute('data-moving', { timeout: 5000 });
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await form.expectHeading('2 de 14');
  await heading('Código del local').toBeRead();
  await heading('Datos del local').notToBeRead();

  // A keyboard's "Continuar" leaves focus on the slide that came, not on the page's body.
  await form.slide().locator('.slide-toolbar .button').press('Enter');
  await form.expectHeading('3 de 14');
  await expect(form.slide()).toBeFocused();
  // Of the five slides in the page, the one on show and those a finger's drag brings in.
  await expect(form.root.locator('.slide')).toHaveCount(5);
  await expect.poll(drawnSlides).toEqual([1, 2, 3]);
  await page.keyboard.press('Tab');
  await expect(form.input()).toBeFocused();
  expect(await away()).toEqual({ focusInAnotherSlide: false, scrolled: 0 });
});

test('the form says how far it has come, lists its questions, lets a photo go and says a draft is kept', async ({
  page,
}) => {
  const choosers: FileChooser[] = [];
  page.on('filechooser', (chooser) => choosers.push(chooser));
  const form = await openDemoForm(page, 'Local Tobalaba');

  const progress = form.root.getByRole('progressbar', { name: 'Avance del formulario' });
  await expect(progress).toHaveAttribute('aria-valuetext', '1 de 14');
  await expect(form.root.locator('.form-progress-text')).toHaveText('1 de 14');
  await form.press('Continuar');
  await form.press('Continuar');
  await form.fill('Ana Pérez');
  await form.press('Continuar');
  await form.fill('no es un rut');
  await form.press('Continuar');
  await expect(progress).toHaveAttribute('aria-valuetext', '4 de 14');

  await form.root.getByRole('button', { name: 'Preguntas' }).click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet.getByText('3 de 14: Nombre del encargado, Respondida')).toBeVisible();
  await expect(sheet.getByText('4 de 14: RUT del encargado, Con error')).toBeVisible();
  await expect(sheet.getByText('5 de 14: Correo del encargado, Sin responder')).toBeVisible();
  await expectAccessible(page, 'form: list of questions');
  await sheet.getByText('12 de 14: Foto de la fachada, Sin responder').click();
  await form.expectHeading('12 de 14');
  await expect(progress).toHaveAttribute('aria-valuetext', '12 de 14');

  await form.slide().locator('.button', { hasText: 'Foto de la fachada' }).click();
  await page.locator('.actions-modal.modal-in').getByText('Tomar Foto').click();
  await expect.poll(() => choosers.length).toBe(1);
  await choosers[0]!.setFiles({
    name: 'fachada.png',
    mimeType: 'image/png',
    buffer: await pngPhoto(page),
  });
  await expect(form.slide().getByText('Cambiar foto')).toBeVisible();
  await expectAccessible(page, 'form: photo to change or remove');
  await form.slide().getByText('Quitar foto').click();
  const ask = alertDialog(page, '¿Quitar la foto?');
  await ask.getByText('Quitar', { exact: true }).click();
  await expect(form.slide().getByText('Ver imagen')).toHaveCount(0);
  await expect(form.slide().locator('.button', { hasText: 'Foto de la fachada' })).toBeVisible();

  await form.press('Continuar');
  await form.press('Continuar');
  await form.expectHeading('14 de 14');
  await form.press('Guardar');
  // The RUT refused earlier stops "Guardar" on its slide; corrected, the form closes.
  await form.expectHeading('4 de 14');
  await form.fill('12.345.678-5');
  await form.root.getByRole('button', { name: 'Preguntas' }).click();
  await page
    .locator('.actions-modal.modal-in')
    .getByText(/^14 de 14/)
    .click();
  await form.expectHeading('14 de 14');
  await form.press('Guardar');
  await expect(page.locator('.toast').filter({ hasText: 'Borrador guardado' })).toBeVisible();
  await expect(form.root).toHaveCount(0);
});

test('the side menu opened as the form closes goes away whole, and the next tap lands', async ({
  page,
}) => {
  const form = await openDemoForm(page, 'Local Tobalaba');
  const shell = new Shell(page);
  await form.root.getByLabel('Cerrar').click();
  // While the form still slides away; the route's screen has no menu button, only the edge swipe.
  await page.evaluate(() => window.e2e.openMenu());
  await expect(shell.menu).toHaveClass(/panel-in/);
  await shell.menu.getByText('Cartola', { exact: true }).tap();
  await expect(shell.menu).not.toHaveClass(/panel-in/);
  await expect(page.locator('.panel-backdrop-in')).toHaveCount(0);
  // The tap reaches the statement, not a backdrop left over it.
  const cartola = new CartolaScreen(page);
  await cartola.choose(
    cartola.root.locator('li').filter({ hasText: 'Sin cobrar' }).first(),
    'Cobrar',
  );
  await expect(cartola.cobro).toBeVisible();
});
