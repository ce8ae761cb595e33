import { expect, type Locator, type Page } from '@playwright/test';

/** The report form of a folio, one question per slide. */
export class ReportForm {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.locator('.popup.modal-in .reporte-page');
  }

  slide(): Locator {
    return this.root.locator('.slide-active');
  }

  async expectHeading(text: string): Promise<void> {
    await expect(this.slide().locator('.block-title').first()).toHaveText(text);
  }

  /**
   * Presses the button on the slide on show, once the move before has ended: which slide is
   * marked as on show follows a move's first frame, so a button looked up within it would be the
   * one on the slide that is leaving.
   */
  async press(button: 'Continuar' | 'Guardar' | 'Finalizar'): Promise<void> {
    await expect(this.root.locator('.slider')).not.toHaveAttribute('data-moving');
    await this.slide().locator('.slide-toolbar .button', { hasText: button }).click();
  }

  input(): Locator {
    return this.slide().locator('input').first();
  }

  async fill(value: string): Promise<void> {
    await this.input().fill(value);
  }

  async close(): Promise<void> {
    await this.root.getByLabel('Cerrar').click();
    await expect(this.root).toHaveCount(0);
  }

  async pickToday(): Promise<void> {
    await this.input().click();
    await this.page.locator('.calendar-day-today').first().click();
  }

  option(text: string): Locator {
    return this.slide().locator('.item-content', { hasText: text });
  }
}

/** A PNG drawn in the page, as a phone's camera would hand one over. */
export async function pngPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#629c45';
    g.fillRect(0, 0, 40, 30);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}
