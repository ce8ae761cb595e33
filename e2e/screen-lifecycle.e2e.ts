import { expect, test, type Page } from '@playwright/test';

async function events(page: Page): Promise<string[]> {
  return page.evaluate(() => window.lifecycle.splice(0));
}

async function expectEvents(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => page.evaluate(() => [...window.lifecycle])).toEqual(expected);
  await events(page);
}

test('screen models follow the page events of roots, tabs, pushed and modal screens', async ({
  page,
}) => {
  await page.goto('/shell.html');
  // The harness has a stored session: the shell opens on the home tabs and never draws the login.
  await expectEvents(page, ['tab1:create', 'tab1:firstLoad', 'tab1:enter']);

  // A tab is activated every time it is shown again; a screen reader hears which one is on show.
  const mine = page.getByRole('link', { name: 'Mis Proyectos' });
  const free = page.getByRole('link', { name: 'Proyectos Disponibles' });
  await expect(mine).toHaveAttribute('aria-current', 'page');
  await free.click();
  await expectEvents(page, ['tab2:create', 'tab2:firstLoad', 'tab2:enter']);
  await expect(free).toHaveAttribute('aria-current', 'page');
  await expect(mine).not.toHaveAttribute('aria-current');
  await expect(mine).not.toHaveClass(/tab-link-active/);
  await mine.click();
  await expectEvents(page, ['tab1:enter']);
  await expect(mine).toHaveAttribute('aria-current', 'page');
  await expect(free).not.toHaveAttribute('aria-current');

  // A pushed screen covers the tab bar; closing it reactivates the tab root.
  const tab1 = page.locator('#tab-ProyectosPage');
  await tab1.locator('.page-current').getByText('push').click();
  await expectEvents(page, ['pushed:create', 'pushed:firstLoad', 'pushed:enter']);
  await expect(page.locator('.tabbar')).toHaveClass(/toolbar-hidden/);
  await tab1.locator('.page-current .back').click();
  await expectEvents(page, ['tab1:enter', 'pushed:destroy']);
  await expect(page.locator('.tabbar')).not.toHaveClass(/toolbar-hidden/);

  // Closing a modal reactivates the screen below it. A wide screen's modal leaves the screens
  // around it in view: they stay drawn.
  const underDrawn = () =>
    page.evaluate(() =>
      document.querySelector('#tab-ProyectosPage .page-current')!.checkVisibility(),
    );
  await tab1.locator('.page-current').getByText('modal').click();
  await expectEvents(page, ['modal:create', 'modal:firstLoad', 'modal:enter']);
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(await underDrawn()).toBe(true);
  await page.locator('.popup').getByText('close').click();
  await expectEvents(page, ['tab1:enter', 'modal:destroy']);

  // On a phone's screen, which it fills, the screens under it are not drawn while it is up;
  // they are from the moment it starts to close.
  await page.setViewportSize({ width: 390, height: 780 });
  await tab1.locator('.page-current').getByText('modal').click();
  await expectEvents(page, ['modal:create', 'modal:firstLoad', 'modal:enter']);
  await expect.poll(underDrawn).toBe(false);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await page.locator('.popup').getByText('close').click();
  await expect(page.locator('.popup.modal-out')).toHaveCount(1);
  expect(await underDrawn()).toBe(true);
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expectEvents(page, ['tab1:enter', 'modal:destroy']);

  // A new root discards every screen of the old one, in the render that brings it.
  await page.evaluate(() => window.shellNavigation.setRoot('LoginPage', undefined));
  await expect
    .poll(async () => (await page.evaluate(() => [...window.lifecycle])).sort())
    .toEqual(['login:create', 'login:enter', 'login:firstLoad', 'tab1:destroy', 'tab2:destroy']);
  expect(await events(page)).not.toContain('login:destroy');
});
