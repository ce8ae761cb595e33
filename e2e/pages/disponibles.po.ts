/*
 * Drives the tab of available projects: opening it, entering a project, switching between routes
 * and folios, filtering, and requesting work. Lookups stay inside the tab's current page, and the
 * steps that change the heading wait for it before they return. A request runs through two alerts,
 * found with the shared dialog helper, and ends once the second is dismissed.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { alertDialog } from './shell.po.ts';

/** The "Proyectos Disponibles" tab: its projects, a project's free work and the detail screens. */
export class Disponibles {
  constructor(private readonly page: Page) {}

  current(): Locator {
    return this.page.locator('#tab-ProyectosDisponiblesPage .page-current');
  }

  title(): Locator {
    return this.page
      .locator(
        '#tab-ProyectosDisponiblesPage .navbar-current .title, ' +
          '#tab-ProyectosDisponiblesPage .page-current .navbar .title',
      )
      .first();
  }

  items(): Locator {
    return this.current().locator('.media-list .item-title');
  }

  item(text: string): Locator {
    return this.current().locator('.media-list li', { hasText: text });
  }

  async open(): Promise<void> {
    await this.page.locator('#app .tabbar').getByText('Proyectos Disponibles').click();
    await expect(this.title()).toHaveText('Proyectos Disponibles');
  }

  async openProject(name: string): Promise<void> {
    await this.item(name).click();
    await expect(this.title()).toHaveText('Rutas Disponibles');
  }

  async segment(name: 'Rutas' | 'Folios'): Promise<void> {
    await this.current().locator('.segmented .button', { hasText: name }).click();
    // The title is built from the segment: "Folios" waits for "Folios Disponibles".
    await expect(this.title()).toHaveText(`${name} Disponibles`);
  }

  filterInput(): Locator {
    return this.current().locator('input[type="text"]').first();
  }

  async filter(term: string): Promise<void> {
    await this.filterInput().fill(term);
    await this.filterInput().press('Enter');
  }

  /** Presses the screen's request button, confirms, and closes the result alert. */
  async request(button: string, name: string, question: string, result: string): Promise<void> {
    await this.current().getByText(button, { exact: true }).click();
    const confirm = alertDialog(this.page, question);
    // Checks that the question names the expected item before it is answered.
    await expect(confirm).toContainText(name);
    await confirm.getByText('Si', { exact: true }).click();
    // The helper matches text anywhere in an open dialog, so `result` must be words the question
    // lacks, or the confirmation still closing could be taken for the answer.
    const done = alertDialog(this.page, result);
    await expect(done).toContainText(name);
    await done.getByText('OK', { exact: true }).click();
  }

  async back(): Promise<void> {
    await this.current().locator('.navbar .back').click();
  }
}
