/*
 * Drives a trader's profile screens in a real browser, checking that saved values survive a return
 * to their tab, that typed text survives a spell offline, and that an unlisted bank is not lost on
 * save. Each test logs in first, then opens the profile from the menu and works through the page
 * object. Two tests count profile requests to tell a fresh load from a form merely shown again;
 * the last one stands between page and server to shape the answer and capture the save.
 */
import { expect, test, type Page } from '@playwright/test';
import { BANCOS, TIPOS_CUENTA } from '../src/pages/me-cuenta/me-cuenta.page.ts';
import { expectAccessible } from './pages/axe.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { PerfilScreens } from './pages/perfil.po.ts';
import { Shell } from './pages/shell.po.ts';

// Each save writes the whole profile, so tests that save run as different traders: one saving
// as the other loaded would undo the other's change.
const OTRO = { email: 'otro@example.com', password: DEMO.password };

async function logIn(page: Page, trader: { email: string; password: string }): Promise<void> {
  const login = new LoginScreen(page);
  await login.open();
  await login.logIn(trader.email, trader.password);
  await new Shell(page).expectHomeTabs();
}

/** Counts the profile loads the page sends. */
function countLoads(page: Page): () => number {
  // Counting starts at this call, so where a test places it decides what its total means; a
  // request counts once sent, whatever its answer.
  let loads = 0;
  page.on('request', (request) => {
    if (request.url().includes('action=getPerfilTrader')) loads++;
  });
  // A function rather than a number, so the caller reads the count as it stands at that moment.
  return () => loads;
}

test('"Perfil" opens the three tabs; a phone number saved on "Contacto" is there on return', async ({
  page,
}) => {
  const perfil = new PerfilScreens(page);
  await logIn(page, DEMO);
  const loads = countLoads(page);
  await perfil.openFromMenu();
  for (const title of ['Perfil', 'Contacto', 'Cuenta'] as const) {
    await expect(perfil.tab(title)).toBeVisible();
  }
  await expect(perfil.input('Perfil', 'Nombres')).toHaveValue('Camila Andrea');
  await expectAccessible(page, 'profile tab');

  await perfil.show('Contacto');
  await expect(perfil.input('Contacto', 'Email')).toHaveValue(DEMO.email);
  await expectAccessible(page, 'contact tab');
  // The clock's last eight digits, so a value left by an earlier run can't pass for this save:
  // 1700000012345 gives "+56 9 00012345".
  const cel = `+56 9 ${String(Date.now()).slice(-8)}`;
  await perfil.input('Contacto', 'Celular').fill(cel);
  await perfil.save('Contacto');

  await perfil.show('Perfil');
  await perfil.show('Contacto');
  await expect(perfil.input('Contacto', 'Celular')).toHaveValue(cel);
  // One load for each tab shown: Perfil on opening, Contacto, Perfil, Contacto. The save adds
  // none.
  expect(loads()).toBe(4);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  for (const data of [cel, '12.345.678-5', '12345678']) expect(stored).not.toContain(data);
});

test('a bank chosen on "Cuenta" is saved', async ({ page }) => {
  const perfil = new PerfilScreens(page);
  await logIn(page, OTRO);
  await perfil.openFromMenu();
  await perfil.show('Cuenta');
  expect(await perfil.options('Cuenta', 'Banco')).toEqual([...BANCOS]);
  expect(await perfil.options('Cuenta', 'Tipo de cuenta')).toEqual([...TIPOS_CUENTA]);
  await expectAccessible(page, 'bank account tab');

  const bank = perfil.select('Cuenta', 'Banco');
  // Picks a bank other than the current one, so the save makes a real change even when an earlier
  // run's choice is still stored.
  const chosen =
    (await bank.inputValue()) === 'BANCO SECURITY' ? 'BANCO FALABELLA' : 'BANCO SECURITY';
  await bank.selectOption(chosen);
  await perfil.save('Cuenta');

  await perfil.show('Perfil');
  await perfil.show('Cuenta');
  await expect(bank).toHaveValue(chosen);
});

test('offline the card replaces the form; back online the typed values are there', async ({
  page,
  context,
}) => {
  const perfil = new PerfilScreens(page);
  await logIn(page, DEMO);
  await perfil.openFromMenu();
  // Started after the profile is open, so the zero at the end covers only the time offline and the
  // return.
  const loads = countLoads(page);
  const apellidos = perfil.input('Perfil', 'Apellidos');
  await apellidos.fill('Sin guardar');

  await context.setOffline(true);
  await expect(perfil.offlineCard('Perfil')).toContainText(
    'Conéctate a una red para poder utilizar esta función',
  );
  // Gone from the page, not just hidden, so the typed surname has to outlive its input.
  await expect(apellidos).toHaveCount(0);
  await expect(perfil.saveButton('Perfil')).toHaveCount(0);
  await expectAccessible(page, 'profile offline');

  await context.setOffline(false);
  await expect(apellidos).toHaveValue('Sin guardar');
  await expect(perfil.saveButton('Perfil')).toBeVisible();
  await expect(perfil.offlineCard('Perfil')).toHaveCount(0);
  expect(loads()).toBe(0);
});

test('a bank that matches no option shows none chosen and is saved back unchanged', async ({
  page,
}) => {
  const perfil = new PerfilScreens(page);
  const unknown = 'BANCO DEL ESTADO DE CHILE';
  // Set before login so that the first load already passes through it; the server's real answer is
  // kept except for the bank.
  await page.route('**/rutas.php?action=getPerfilTrader*', async (route) => {
    const response = await route.fetch();
    const profile = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...profile, cta_bco: unknown } });
  });
  const sent: unknown[] = [];
  // Answered here without reaching the server, so this save can't disturb the other tests that use
  // the same trader.
  await page.route('**/rutas.php?action=updatePerfilTrader*', async (route) => {
    sent.push(JSON.parse(new URL(route.request().url()).searchParams.get('datos') ?? 'null'));
    await route.fulfill({ json: { ok: true } });
  });
  await logIn(page, DEMO);
  await perfil.openFromMenu();
  await perfil.show('Cuenta');

  const bank = perfil.select('Cuenta', 'Banco');
  // With no option selected at all this would be undefined and fail: an option with empty text
  // must be the selected one.
  expect(
    await bank.evaluate((select) => (select as HTMLSelectElement).selectedOptions[0]?.text),
  ).toBe('');
  await perfil.save('Cuenta');
  // The array must match in length, so exactly one save went out; its other fields are free to
  // vary.
  expect(sent).toMatchObject([{ cta_bco: unknown, email: DEMO.email }]);
});
