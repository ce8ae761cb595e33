import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import type { E2eHooks } from '../../src/app/ui/e2e-hooks.ts';

declare global {
  interface Window {
    e2e: E2eHooks;
  }
}

/** The alert dialog on top, by its title. */
export function alertDialog(page: Page, title: string): Locator {
  return page.locator('.dialog.modal-in').filter({ hasText: title });
}

/** The home tabs and the side menu. */
export class Shell {
  readonly tabMisProyectos: Locator;
  readonly tabDisponibles: Locator;
  readonly menu: Locator;

  constructor(private readonly page: Page) {
    // The app's own tab bar: a start with a session draws a copy of the screen above it at first.
    this.tabMisProyectos = page.locator('#app .tabbar').getByText('Mis Proyectos');
    this.tabDisponibles = page.locator('#app .tabbar').getByText('Proyectos Disponibles');
    this.menu = page.locator('.panel-left');
  }

  async expectHomeTabs(): Promise<void> {
    await expect(this.tabMisProyectos).toBeVisible();
    await expect(this.tabDisponibles).toBeVisible();
  }

  async openMenu(): Promise<void> {
    // "Cancelar" on the logout alert leaves the menu open.
    if (await this.menu.evaluate((el) => el.classList.contains('panel-in'))) return;
    const button = this.page.locator('.page-current [aria-label="Menú"]').first();
    if (await button.isVisible()) await button.click();
    else await this.page.evaluate(() => window.e2e.openMenu());
    await expect(this.menu).toHaveClass(/panel-in/);
    await expectAccessible(this.page, 'side menu');
  }

  async logOut(confirm: boolean): Promise<void> {
    await this.openMenu();
    await this.menu.getByText('Cerrar sesión').click();
    const dialog = alertDialog(this.page, 'Logout');
    await expect(dialog).toContainText('Realmente desea cerrar su sesión?');
    await expectAccessible(this.page, 'logout dialog');
    await dialog.getByText(confirm ? 'Cerrar sesión' : 'Cancelar', { exact: true }).click();
  }

  /** The slim line at the top while the phone is offline. */
  offlineIndicator(): Locator {
    return this.page.locator('.offline-indicator');
  }

  offlineToast(): Locator {
    return this.page.locator('.toast.modal-in').filter({ hasText: 'Utilizando modo sin conexión' });
  }
}
