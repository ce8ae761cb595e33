/*
 * Walks the statement screen from its list of folios and settlements to the form that collects a
 * settlement, with the offline card and the empty state besides. Each test logs in and opens the
 * screen through `openCartola`, then works by swipe, tap or keyboard. Settling and collecting
 * change data the server keeps, so those tests look for a row in the right state instead of
 * counting on a fixed one. The first test leaves behind an uncollected settlement, the kind of row
 * the collection test needs.
 */
import { expect, test, type FileChooser, type Page } from '@playwright/test';
import { CartolaScreen, serverLiquidaciones } from './pages/cartola.po.ts';
import { expectAccessible } from './pages/axe.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { pngPhoto } from './pages/reporte.po.ts';
import { alertDialog, Shell } from './pages/shell.po.ts';

// Reported folios with a positive total that no other test reports again: a settled folio's
// report is frozen on the server.
const SETTLEABLE = [3002, 2001, 1001];

/**
 * Opening the screen sends its requests, so a test that replaces their answers must install its
 * route before calling this.
 */
async function openCartola(page: Page): Promise<CartolaScreen> {
  const login = new LoginScreen(page);
  await login.open();
  await login.logIn(DEMO.email, DEMO.password);
  await new Shell(page).expectHomeTabs();
  const cartola = new CartolaScreen(page);
  await cartola.openFromMenu();
  return cartola;
}

test('the statement lists folios, then settlements; a settled folio rebuilds it, its rows slide open at once', async ({
  page,
}) => {
  const cartola = await openCartola(page);
  await expect(cartola.folio(2004)).toContainText('No se puede liquidar');
  await expect(cartola.folio(2004)).toContainText('$0');
  await expect(cartola.liquidacion(1)).toContainText('Cobrado: 2026-11-28');
  await expect(cartola.liquidacion(1).locator('.text-color-secondary')).toBeVisible();
  await expectAccessible(page, 'statement');
  const titles = await cartola.root.locator('li .cartola-heading').allTextContents();
  // A folio's heading goes on after its number, a settlement's is the number alone. With '#2004 -
  // x', '#3', '#1' the index is 1 and the rest passes; a folio after '#3' would fail. With no
  // settlement the index is -1, and `slice(-1)` leaves the last heading, which fails the pattern.
  const firstSettlement = titles.findIndex((t) => /^#\d+$/.test(t.trim()));
  expect(titles.slice(firstSettlement).every((t) => /^#\d+$/.test(t.trim()))).toBe(true);

  let folio: number | undefined;
  // Takes the first candidate still listed: once 3002 has been settled, 2001 is next. `count()`
  // does not wait, so this relies on the checks above having seen the list loaded.
  for (const candidate of SETTLEABLE) {
    if ((await cartola.folio(candidate).count()) > 0) {
      folio = candidate;
      break;
    }
  }
  if (folio === undefined) throw new Error('No folio left to settle');
  await expect(cartola.folio(folio)).toContainText('Por liquidar');
  // Read before settling; the new settlement is found at the end by comparing against these ids.
  const before = await cartola.liquidacionIds();

  await cartola.option(cartola.folio(folio), 'Liquidar');
  const done = alertDialog(page, 'Cartola');
  await expect(done).toContainText('Folio Cobrado');
  await expectAccessible(page, 'folio settled dialog');
  await done.getByText('OK', { exact: true }).click();
  // A finger comes down as soon as the new statement, without the folio, has shown in full and
  // its loading indicator has started to go, whose backdrop used to take the touches as it faded.
  await page.waitForFunction(
    (settled) =>
      document.querySelector('.dialog-preloader.modal-in') === null &&
      document.querySelector('.cartola-liquidacion') !== null &&
      ![...document.querySelectorAll('.cartola-heading')].some((h) =>
        h.textContent?.startsWith(`#${settled} - `),
      ),
    folio,
    { polling: 'raf' },
  );
  // A locator is looked up again at each use, so this finds a row of the rebuilt statement, not
  // one from before the settling.
  const open = cartola.root.locator('li').filter({ hasText: 'Sin cobrar' }).first();
  await cartola.slideOpen(open);
  await open.locator('.swipeout-actions-right a', { hasText: 'Cobrar' }).tap();
  await expect(cartola.cobro).toBeVisible();

  // A new statement: the folio is gone and its settlement is there, waiting to be collected.
  await expect(cartola.folio(folio)).toHaveCount(0);
  // The ids are read once per call, without waiting, so the poll repeats until they change. If
  // they go from 1, 2 to 1, 2, 5, the filter leaves 5.
  await expect.poll(() => cartola.liquidacionIds()).not.toEqual(before);
  const added = (await cartola.liquidacionIds()).filter((id) => !before.includes(id));
  expect(added).toHaveLength(1);
  await expect(cartola.liquidacion(added[0]!)).toContainText('Sin cobrar');
});

test('a settlement collected against a receipt number, a date and a photo', async ({
  page,
  request,
}) => {
  const choosers: FileChooser[] = [];
  // Must listen before the photo sheet is used, or the chooser it opens would be missed.
  page.on('filechooser', (chooser) => choosers.push(chooser));
  const cartola = await openCartola(page);
  const open = cartola.root.locator('li').filter({ hasText: 'Sin cobrar' }).first();
  await expect(open).toBeVisible();
  // '#12' becomes 12. The number is kept because the row is looked up again after collecting, both
  // on screen and on the server.
  const id = Number((await open.locator('.cartola-heading').textContent())!.trim().slice(1));

  await cartola.option(open, 'Cobrar');
  await expect(cartola.cobro).toBeVisible();
  await expect(cartola.cobro.locator('.navbar')).toContainText('Folio');
  await expectAccessible(page, 'collection');
  // Sent with nothing filled in, to get all the errors at once and in the order of the fields.
  await cartola.cobro.getByText('Cobrar', { exact: true }).click();
  await expect(cartola.errorLines()).toHaveText([
    'Debes completar el Nro de boleta',
    'Debes completar la fecha',
    'Debes cargar la boleta',
  ]);
  // Each line sits right under its own field.
  await expect(
    cartola.cobro.locator('li:has([placeholder="Nro Boleta"]) + li.cobrar-error'),
  ).toHaveText('Debes completar el Nro de boleta');
  // The `+` matches only the very next sibling, so an error line placed elsewhere in the form does
  // not count.
  await expect(cartola.cobro.locator('li:has(.cobrar-boleta) + li.cobrar-error')).toHaveText(
    'Debes cargar la boleta',
  );
  await expectAccessible(page, 'collection errors');

  // Receipt numbers are used once per trader; the clock keeps reruns apart.
  await cartola.cobro.getByPlaceholder('Nro Boleta', { exact: true }).fill(String(Date.now()));
  // The field shows the day first, as in 28/11/2026, while the server's copy checked at the end
  // has the year first, as in 2026-11-28.
  await cartola.pickToday();
  await expect(cartola.cobro.getByPlaceholder('Fecha', { exact: true })).toHaveValue(
    /^\d{2}\/\d{2}\/\d{4}$/,
  );
  const boleta = cartola.cobro.locator('.cobrar-boleta');
  // The button's colour tells whether a receipt photo is held: primary before, green after.
  // Waiting for the green below keeps the form from being sent while the picture is still being
  // processed.
  await expect(boleta).toHaveClass(/color-primary/);
  await boleta.click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet.locator('.actions-button')).toHaveText([
    'Tomar Foto',
    'Biblioteca',
    'Cancelar',
  ]);
  await expectAccessible(page, 'receipt photo sheet');
  await sheet.getByText('Biblioteca', { exact: true }).click();
  await expect.poll(() => choosers.length).toBe(1);
  await choosers[0]!.setFiles({
    name: 'boleta.png',
    mimeType: 'image/png',
    buffer: await pngPhoto(page),
  });
  await expect(boleta).toHaveClass(/color-verde/);
  await expectAccessible(page, 'collection filled in');

  // Starts waiting before the click and is awaited after it; a quick answer could otherwise arrive
  // with nobody listening.
  const sent = page.waitForResponse((r) => r.url().endsWith('/postCobrar.php'));
  await cartola.cobro.getByText('Cobrar', { exact: true }).click();
  expect(await (await sent).json()).toMatchObject({ response: true });
  const done = alertDialog(page, 'Cobro liquidación');
  await expect(done).toContainText('Liquidación cobrada');
  await expectAccessible(page, 'collected dialog');
  await done.getByText('OK', { exact: true }).click();
  await expect(cartola.cobro).toHaveCount(0);

  // The statement is not loaded again: the settlement still reads as it did.
  await expect(cartola.liquidacion(id)).toContainText('Sin cobrar');
  // The screen goes on showing the old state, so the collection can only be confirmed by asking
  // the server. If the id is not found, `held` is undefined and the match fails.
  const held = (await serverLiquidaciones(request)).find((l) => l.id === id);
  expect(held?.cobrada).toMatch(/^\d{4}-\d{2}-\d{2}$/);
});

test('offline the card replaces the list, at once and when opened', async ({ page, context }) => {
  const cartola = await openCartola(page);
  await expect(cartola.liquidacion(1)).toBeVisible();
  // The connection drops while the list is open; the card must take its place without any
  // navigation, and give it back once the network returns.
  await context.setOffline(true);
  await expect(cartola.offlineCard()).toContainText(
    'Conéctate a una red para poder utilizar esta función',
  );
  await expectAccessible(page, 'statement offline');
  await context.setOffline(false);
  await expect(cartola.liquidacion(1)).toBeVisible();

  await context.setOffline(true);
  // This time the screen is opened with no network.
  await cartola.openFromMenu();
  await expect(cartola.offlineCard()).toBeVisible();
  await context.setOffline(false);
  // Its requests failed, so back online the list is there but empty.
  await expect(cartola.offlineCard()).toHaveCount(0);
  // Attached rather than visible: Playwright counts an element with an empty box as hidden, and a
  // list without rows may have no height.
  await expect(cartola.root.locator('.cartola-list')).toBeAttached();
  await expect(cartola.root.locator('li')).toHaveCount(0);
});

test('the options need no sliding: a tap, or the keyboard, opens the same ones', async ({
  page,
}) => {
  const cartola = await openCartola(page);
  const resumen = cartola.root.locator('.cartola-resumen');
  await expect(resumen.locator('p')).toHaveCount(3);
  // The amounts depend on what has been settled so far, so only their form is checked: a dollar
  // sign, then digits with dots between thousands, such as $12.500.
  await expect(resumen).toContainText(/Por liquidar\s*\$[\d.]+/);
  await expect(resumen).toContainText(/Por cobrar\s*\$[\d.]+/);
  await expect(resumen).toContainText(/Cobrado\s*\$[\d.]+/);
  await expectAccessible(page, 'statement with its summary');

  const sheet = page.locator('.actions-modal.modal-in');
  const folio = cartola.root.locator('li').filter({ hasText: 'Por liquidar' }).first();
  await folio.locator('a.item-link').tap();
  await expect(sheet.locator('.actions-button')).toHaveText(['Liquidar', 'Cancelar']);
  await expectAccessible(page, 'folio options');
  await sheet.getByText('Cancelar', { exact: true }).click();
  await expect(sheet).toHaveCount(0);

  // A folio that cannot be settled offers nothing, as sliding it offers nothing.
  await expect(cartola.folio(2004).locator('a.item-link')).toHaveCount(0);

  const open = cartola.root.locator('li').filter({ hasText: 'Sin cobrar' }).first();
  // Focus and Enter instead of a tap: the row's link must answer the keyboard with the same sheet.
  await open.locator('a.item-link').focus();
  await page.keyboard.press('Enter');
  await expect(sheet.locator('.actions-button')).toHaveText(['Cobrar', 'Cancelar']);
  await sheet.getByText('Cobrar', { exact: true }).click();
  await expect(cartola.cobro).toBeVisible();
  await cartola.cobro.getByLabel('Cerrar').click();
  await expect(cartola.cobro).toHaveCount(0);
});

test('an empty statement says what comes next', async ({ page }) => {
  // Both lists are answered empty in the browser, so the result does not depend on the server's
  // data. The route has to be in place before the screen is opened.
  await page.route(/action=(getFoliosPorLiquidar|getLiquidacionesTrader)/, (route) =>
    route.fulfill({ contentType: 'application/json', body: '[]' }),
  );
  const cartola = await openCartola(page);
  await expect(cartola.root.locator('.cartola-vacia')).toHaveText(
    'Aún no tienes folios por liquidar ni liquidaciones: cuando un folio que reportaste quede listo para liquidar, aparecerá aquí.',
  );
  await expect(cartola.root.locator('.cartola-resumen')).toHaveCount(0);
  await expectAccessible(page, 'empty statement');
});
