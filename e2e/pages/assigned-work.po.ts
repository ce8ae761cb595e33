/*
 * Drives the assigned-work tab for the tests, from the project list into one project's routes and
 * folios and back. Lists, items and fields are looked up inside the tab's current page, so the
 * same selectors serve whichever screen is on show. Opening a project or switching segment ends by
 * waiting for the new title, so the next lookup reads the new screen.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** "Mis proyectos", the routes and folios of a project, and a route's detail. */
export class AssignedWork {
  constructor(private readonly page: Page) {}

  private current(): Locator {
    return this.page.locator('#tab-ProyectosPage .page-current');
  }

  async expectProjects(names: string[]): Promise<void> {
    await expect(this.current().locator('.navbar, .navbar-inner').first()).toBeVisible();
    const titles = this.current().locator('.list:not(.por-enviar) .item-title');
    // Given an array, this waits for the same number of titles in the same order, each matching in
    // full.
    await expect(titles).toHaveText(names);
  }

  async openProject(name: string): Promise<void> {
    await this.current().locator('.list .item-title', { hasText: name }).click();
    await expect(this.title()).toHaveText('Mis Rutas');
  }

  title(): Locator {
    return this.page
      .locator(
        '#tab-ProyectosPage .navbar-current .title, #tab-ProyectosPage .page-current .navbar .title',
      )
      .first();
  }

  async segment(name: 'Rutas' | 'Folios'): Promise<void> {
    await this.current().locator('.segmented .button', { hasText: name }).click();
    await expect(this.title()).toHaveText(`Mis ${name}`);
  }

  items(): Locator {
    return this.current().locator('.media-list .item-title');
  }

  async filter(term: string): Promise<void> {
    const input = this.current().locator('input[type="text"]').first();
    await input.fill(term);
    await input.press('Enter');
  }

  /**
   * Matches part of the text, ignoring case: "Folio 1" also finds "Folio 12".
   */
  item(text: string): Locator {
    return this.current().locator('.media-list li', { hasText: text });
  }

  async back(): Promise<void> {
    // While a screen slides in, the one it covers is current too, with a back button of its own.
    await expect(this.current()).toHaveCount(1);
    await this.current().locator('.navbar .back').click();
  }
}
