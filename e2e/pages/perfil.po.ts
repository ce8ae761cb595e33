import { expect, type Locator, type Page } from '@playwright/test';
import { Shell } from './shell.po.ts';

export type PerfilTabTitle = 'Perfil' | 'Contacto' | 'Cuenta';

const HEADINGS: Record<PerfilTabTitle, string> = {
  Perfil: 'Mi perfil',
  Contacto: 'Mi información de contacto',
  Cuenta: 'Mi cuenta bancaria para pago',
};

/** The profile tabs, found by their own texts. */
export class PerfilScreens {
  constructor(private readonly page: Page) {}

  tab(title: PerfilTabTitle): Locator {
    return this.page.locator('#app .tabbar').getByText(title, { exact: true });
  }

  /** The tab's page, by its heading. */
  screen(title: PerfilTabTitle): Locator {
    return this.page
      .locator('.page')
      .filter({ has: this.page.getByText(HEADINGS[title], { exact: true }) });
  }

  input(title: PerfilTabTitle, placeholder: string): Locator {
    return this.screen(title).getByPlaceholder(placeholder, { exact: true });
  }

  /** A selection list, by the label beside it. */
  select(title: PerfilTabTitle, label: string): Locator {
    return this.screen(title)
      .locator('li')
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .locator('select');
  }

  /** The texts of a list's options, without the blank one that stands for "nothing chosen". */
  async options(title: PerfilTabTitle, label: string): Promise<string[]> {
    return this.select(title, label)
      .locator('option:not([hidden])')
      .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
  }

  saveButton(title: PerfilTabTitle): Locator {
    return this.screen(title).getByText('Guardar', { exact: true });
  }

  offlineCard(title: PerfilTabTitle): Locator {
    return this.screen(title).locator('.card').filter({ hasText: 'Modo sin conexión' });
  }

  savedToast(): Locator {
    return this.page.locator('.toast.modal-in').filter({ hasText: 'Datos guardados' });
  }

  /** The side menu's "Perfil", ending on the first tab with its profile loaded. */
  async openFromMenu(): Promise<void> {
    const shell = new Shell(this.page);
    await shell.openMenu();
    await shell.menu.getByText('Perfil', { exact: true }).click();
    await this.expectLoaded('Perfil');
  }

  async show(title: PerfilTabTitle): Promise<void> {
    await this.tab(title).click();
    await this.expectLoaded(title);
  }

  async expectLoaded(title: PerfilTabTitle): Promise<void> {
    await expect(this.screen(title)).toBeVisible();
    await expect(this.page.locator('.dialog-preloader')).toHaveCount(0);
    await expect(this.saveButton(title)).not.toHaveClass(/disabled/);
  }

  async save(title: PerfilTabTitle): Promise<void> {
    await this.saveButton(title).click();
    await expect(this.savedToast()).toBeVisible();
  }
}
