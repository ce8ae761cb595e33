import { chromium, expect, test, type Browser } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_URL } from './app-address.ts';
import { chromiumArgs, findChromium } from './chromium.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { Shell } from './pages/shell.po.ts';

/** A Chromium of our own on a profile on disk, so the test can kill it as a phone's OS would. */
async function launch(profile: string): Promise<{ process: ChildProcess; browser: Browser }> {
  const child = spawn(
    findChromium(),
    [
      ...chromiumArgs(),
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found?.[1]) resolve(found[1]);
    });
    child.on('exit', () => reject(new Error(`Chromium ended before it listened: ${text}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

/** SIGKILL to the whole process group: no chance to flush anything. */
function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  });
}

// The browsers here are killed under the test's feet; a trace recorder attached to them
// would fail on its own afterwards.
test.use({ trace: 'off' });

test('a browser killed within a second of "Ingresar" still holds the session', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'terreno-crash-'));
  try {
    const first = await launch(profile);
    const page = await (
      first.browser.contexts()[0] ?? (await first.browser.newContext())
    ).newPage();
    await page.goto(APP_URL + '/');
    const login = new LoginScreen(page);
    await expect(login.submit).toBeVisible();
    await login.email.fill(DEMO.email);
    await login.password.fill(DEMO.password);
    const answered = page.waitForResponse((r) => r.url().includes('/api.php'));
    await login.submit.click();
    await answered;
    await new Shell(page).expectHomeTabs();
    await kill(first.process);

    const second = await launch(profile);
    try {
      const again = await (
        second.browser.contexts()[0] ?? (await second.browser.newContext())
      ).newPage();
      await again.goto(APP_URL + '/');
      await new Shell(again).expectHomeTabs();
      await expect(new LoginScreen(again).submit).toBeHidden();
    } finally {
      await kill(second.process);
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
