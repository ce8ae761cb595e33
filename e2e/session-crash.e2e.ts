/*
 * Logs in through the real login screen on a browser whose profile is a folder on disk, kills that
 * browser as soon as the home tabs show, and starts a second one on the same folder. The second
 * must open on the home tabs with no login button in view, so the session has to be on disk by the
 * time of the kill.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_URL } from './app-address.ts';
import { launchOnProfile } from './pages/killable-browser.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { Shell } from './pages/shell.po.ts';

// The browsers here are killed under the test's feet; a trace recorder attached to them
// would fail on its own afterwards.
test.use({ trace: 'off' });

test('a browser killed within a second of "Ingresar" still holds the session', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'terreno-crash-'));
  try {
    const first = await launchOnProfile(profile);
    const page = await first.page();
    await page.goto(APP_URL + '/');
    const login = new LoginScreen(page);
    await expect(login.submit).toBeVisible();
    await login.email.fill(DEMO.email);
    await login.password.fill(DEMO.password);
    // The wait is registered before the click, so an answer that comes back at once is not missed.
    const answered = page.waitForResponse((r) => r.url().includes('/api.php'));
    await login.submit.click();
    await answered;
    await new Shell(page).expectHomeTabs();
    await first.kill();

    const second = await launchOnProfile(profile);
    try {
      const again = await second.page();
      await again.goto(APP_URL + '/');
      await new Shell(again).expectHomeTabs();
      await expect(new LoginScreen(again).submit).toBeHidden();
    } finally {
      await second.kill();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
