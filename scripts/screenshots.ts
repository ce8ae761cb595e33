// Regenerates the README's screenshots from the real build: the login screen and the side menu,
// in the Material theme (an Android phone) and the iOS theme (an iPhone).
//
//   npm run screenshots
import { chromium, devices } from '@playwright/test';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { DEMO, LoginScreen } from '../e2e/pages/login.po.ts';
import { Shell } from '../e2e/pages/shell.ts';
import { serveBuiltApp } from './app-server.ts';

const out = join(import.meta.dirname, '..', 'docs', 'screenshots');
const phones = {
  md: { ...devices['Pixel 7'] },
  ios: { ...devices['iPhone 13'] },
};

const app = await serveBuiltApp({ testHooks: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  for (const [theme, phone] of Object.entries(phones)) {
    const context = await browser.newContext({ ...phone, baseURL: app.url });
    const page = await context.newPage();
    const login = new LoginScreen(page);
    await login.open();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(out, `login-${theme}.png`) });
    await login.logIn(DEMO.email, DEMO.password);
    const shell = new Shell(page);
    await shell.expectHomeTabs();
    await shell.openMenu();
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(out, `menu-${theme}.png`) });
    await context.close();
  }
} finally {
  await browser.close();
  await app.stop();
}
console.log(`Screenshots written to ${out}`);
