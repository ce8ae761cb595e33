import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_URL } from './app-address.ts';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { launchOnProfile } from './pages/killable-browser.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { ReportForm } from './pages/reporte.po.ts';
import { Shell } from './pages/shell.po.ts';

// The browsers are killed under the test's feet; a trace recorder attached would fail.
test.use({ trace: 'off' });

/** From "Mis proyectos" to the slide of the first question typed into, "3 de 14". */
async function thirdSlide(page: Page): Promise<ReportForm> {
  const work = new AssignedWork(page);
  const form = new ReportForm(page);
  await new Shell(page).expectHomeTabs();
  await work.openProject('Auditoría de góndolas');
  await work.item('Ruta Providencia').click();
  await work.item('Supermercado Manuel Montt').click();
  await expect(form.root).toBeVisible();
  await form.press('Continuar');
  await form.press('Continuar');
  await form.expectHeading('3 de 14');
  // The move's end saves the answers held; what is typed from here is saved by the next tap.
  await expect(form.root.locator('.slider')).not.toHaveAttribute('data-moving');
  return form;
}

/** A mouse press and release on "Continuar", sent straight to the browser, as fast as it can. */
async function tapContinuar(page: Page, form: ReportForm): Promise<void> {
  const box = await form.slide().locator('.slide-toolbar .button').boundingBox();
  if (!box) throw new Error('No "Continuar" to tap');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', clickCount: 1, ...at });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', clickCount: 1, ...at });
}

test('a browser killed right after "Continuar" keeps the answer it moved past, wherever the move is when the kill comes', async () => {
  test.setTimeout(180_000);
  const profile = mkdtempSync(join(tmpdir(), 'terreno-form-kill-'));
  let running = await launchOnProfile(profile);
  try {
    let page = await running.page();
    await page.goto(APP_URL + '/');
    await new LoginScreen(page).logIn(DEMO.email, DEMO.password);
    // From just after the save's commit (some 20 ms after the tap, which the kill does not wait
    // for) to the end of the slides' glide, when the form used to save.
    for (const afterMs of [60, 150, 250]) {
      const form = await thirdSlide(page);
      const typed = `Antes del corte ${afterMs}`;
      await form.fill(typed);
      await tapContinuar(page, form);
      await new Promise((resolve) => setTimeout(resolve, afterMs));
      await running.kill();

      running = await launchOnProfile(profile);
      page = await running.page();
      await page.goto(APP_URL + '/');
      const again = await thirdSlide(page);
      await expect.soft(again.input(), `killed ${afterMs} ms after the tap`).toHaveValue(typed);
      await page.goto(APP_URL + '/');
    }
  } finally {
    await running.kill();
    rmSync(profile, { recursive: true, force: true });
  }
});
