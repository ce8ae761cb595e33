/*
 * Drives the login form, logout, the stored session and the offline notices in a real browser
 * through the page objects. Tests that need a session log in through the form first, then wait for
 * the home tabs before going on. Absence is checked by recording: listeners are attached before
 * the step under test, and their lists must still be empty after it.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './pages/axe.ts';
import { expectFingerSized } from './pages/touch.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { alertDialog, Shell } from './pages/shell.po.ts';

test.describe('login and session', () => {
  test('the demo trader logs in, and a reload skips the form without a login request', async ({
    page,
  }) => {
    const login = new LoginScreen(page);
    const shell = new Shell(page);
    await login.open();
    await expectAccessible(page, 'login');
    await login.logIn(DEMO.email, DEMO.password);
    await shell.expectHomeTabs();
    await expectAccessible(page, 'home tabs');

    // Attached only after the first login has finished, so whatever lands in this list was caused
    // by the reload.
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api.php')) logins.push(request.url());
    });
    // The login screen must not be drawn on the way to the home tabs, not even for a moment.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, and the reload gives it a fresh
      // `window`. The observer watches `document` itself because the elements below it may not
      // exist yet. `||=` latches the result: once a login page has been seen, its removal cannot
      // set the flag back to false.
      const seen = { login: false };
      Object.assign(window, { loginSeen: seen });
      new MutationObserver(() => {
        seen.login ||= document.querySelector('.login-page') !== null;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await shell.expectHomeTabs();
    await expect(login.submit).toBeHidden();
    expect(logins).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as { loginSeen: { login: boolean } }).loginSeen),
    ).toEqual({ login: false });
  });

  test('a wrong password is refused and the typed values stay', async ({ page }) => {
    const login = new LoginScreen(page);
    await login.open();
    await login.logIn(DEMO.email, 'incorrecta');
    const dialog = alertDialog(page, 'Login error');
    await expect(dialog).toContainText('Usuario y/o clave incorrecta');
    await expectAccessible(page, 'login refused dialog');
    await dialog.getByText('OK', { exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(login.email).toHaveValue(DEMO.email);
    await expect(login.password).toHaveValue('incorrecta');
  });

  test('a server that cannot be reached is told in Spanish and the indicator goes down', async ({
    page,
  }) => {
    const login = new LoginScreen(page);
    await login.open();
    // Only the login call is cut; the page itself has already loaded, so the refusal comes from
    // the form's request alone.
    await page.route('**/api.php', (route) => route.abort('connectionrefused'));
    await login.logIn(DEMO.email, DEMO.password);
    await expect(alertDialog(page, 'Login error')).toContainText(
      'No se pudo conectar con el servidor',
    );
    await expect(page.locator('.dialog-preloader')).toHaveCount(0);
    await expect(login.email).toHaveValue(DEMO.email);
  });

  test('logout asks first; confirming empties the form and keeps the local database', async ({
    page,
  }) => {
    const login = new LoginScreen(page);
    const shell = new Shell(page);
    await login.open();
    await login.logIn(DEMO.email, DEMO.password);
    await shell.expectHomeTabs();
    // The count taken here is the baseline: the same single row must still be there after the
    // confirmed logout.
    await expect.poll(() => page.evaluate(() => window.e2e.rowCount('version'))).toBe(1);

    await shell.logOut(false);
    await shell.expectHomeTabs();

    await shell.logOut(true);
    await login.expectEmpty();
    expect(await page.evaluate(() => window.e2e.rowCount('version'))).toBe(1);
    // An empty `localStorage` means no session is left there, so the reload that follows must end
    // at the blank form and not at the home tabs.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await page.reload();
    await login.expectEmpty();
  });

  test('going offline shows the toast and coming back dismisses it', async ({ page, context }) => {
    const login = new LoginScreen(page);
    const shell = new Shell(page);
    await login.open();
    await context.setOffline(true);
    await expect(shell.offlineToast()).toBeVisible();
    await expectFingerSized(shell.offlineToast().getByText('OK', { exact: true }));
    await expectAccessible(page, 'offline toast');
    await context.setOffline(false);
    await expect(shell.offlineToast()).toHaveCount(0);
  });

  test('offline, a slim line stays above the screen without covering it; the toast goes by itself', async ({
    page,
    context,
  }) => {
    const login = new LoginScreen(page);
    const shell = new Shell(page);
    await login.open();
    await login.logIn(DEMO.email, DEMO.password);
    await shell.expectHomeTabs();
    const indicator = shell.offlineIndicator();
    const status = indicator.getByRole('status');
    // The status element is in the page with empty text even while online. Screen readers announce
    // changes inside an existing live region, so the line must not be created together with its
    // message.
    await expect(status).toHaveText('');
    const title = page.locator('.page-current .navbar .title').first();
    const online = await title.boundingBox();

    await context.setOffline(true);
    await expect(status).toHaveText('Sin conexión');
    await expect(shell.offlineToast()).toBeVisible();
    await expectAccessible(page, 'offline indicator with its toast');
    // The bars move down by the line's height: it covers neither the title nor the first row.
    const line = (await indicator.boundingBox())!;
    await expect.poll(async () => (await title.boundingBox())!.y).toBe(online!.y + line.height);
    const first = page.locator('.page-current .page-content li').first();
    for (const below of [title, shell.tabMisProyectos, first]) {
      expect((await below.boundingBox())!.y).toBeGreaterThanOrEqual(line.y + line.height);
    }

    // Nothing is clicked here, so the toast has to leave by its own timer within eight seconds,
    // while the status text stays.
    await expect(shell.offlineToast()).toHaveCount(0, { timeout: 8_000 });
    await expect(status).toHaveText('Sin conexión');
    await expectAccessible(page, 'offline indicator');
    await context.setOffline(false);
    await expect(status).toHaveText('');
    await expect.poll(async () => (await title.boundingBox())!.y).toBe(online!.y);
  });
});

// Both pages belong to one browser context and so share its storage. The first page stays open
// throughout, which keeps the database occupied when the second one starts.
test('a second tab that cannot open the local database says so in Spanish and sends nothing', async ({
  page,
}) => {
  const login = new LoginScreen(page);
  await login.open();
  // With a session stored, the second tab would go straight to the synchronisation.
  await login.logIn(DEMO.email, DEMO.password);
  await new Shell(page).expectHomeTabs();
  const second = await page.context().newPage();
  const sent: string[] = [];
  second.on('request', (request) => {
    if (request.url().includes('/bexv7/api/')) sent.push(request.url());
  });
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText(
    'La aplicación ya está abierta en otra pestaña o ventana.',
  );
  // A request that is never sent cannot be waited for, so a fixed second gives a late one time to
  // show up before the list is checked.
  await second.waitForTimeout(1000);
  expect(sent).toEqual([]);
  await expectAccessible(second, 'second tab refused');
});
