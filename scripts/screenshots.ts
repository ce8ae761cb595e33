// Regenerates the README's screenshots from the real build: the login screen and the side menu,
// in the Material theme (an Android phone) and the iOS theme (an iPhone), and a few working
// screens (a project's routes, a form answer refused, the statement's settlements) small, at
// 390×780, in both looks.
//
//   npm run screenshots
import { chromium, devices } from '@playwright/test';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { AssignedWork } from '../e2e/pages/assigned-work.po.ts';
import { CartolaScreen } from '../e2e/pages/cartola.po.ts';
import { DEMO, LoginScreen } from '../e2e/pages/login.po.ts';
import { ReportForm } from '../e2e/pages/reporte.po.ts';
import { Shell } from '../e2e/pages/shell.po.ts';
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

  // The working screens in both looks: Material under the plain names, iOS with "-ios".
  for (const [suffix, userAgent] of [
    ['', undefined],
    ['-ios', phones.ios.userAgent],
  ] as const) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      hasTouch: true,
      baseURL: app.url,
      ...(userAgent ? { userAgent } : {}),
    });
    const page = await context.newPage();
    const login = new LoginScreen(page);
    await login.open();
    await login.logIn(DEMO.email, DEMO.password);
    const work = new AssignedWork(page);
    await work.openProject('Auditoría de góndolas');
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(out, `rutas${suffix}.png`) });
    await work.item('Ruta Providencia').click();
    await work.item('Supermercado Manuel Montt').click();
    const form = new ReportForm(page);
    await form.expectHeading('1 de 14');
    for (let i = 0; i < 8; i++) await form.press('Continuar');
    await form.fill('007');
    await form.press('Continuar');
    await form.input().blur();
    await form.root.locator('.page-content').evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(out, `reporte-error${suffix}.png`) });
    await form.close();
    await page.reload();
    await new Shell(page).expectHomeTabs();
    const cartola = new CartolaScreen(page);
    await cartola.openFromMenu();
    await cartola.liquidacion(1).scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(out, `cartola${suffix}.png`) });
    await context.close();
  }
} finally {
  await browser.close();
  await app.stop();
}
console.log(`Screenshots written to ${out}`);
