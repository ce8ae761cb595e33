import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO } from './login.po.ts';
import { Shell } from './shell.po.ts';

/** The statement and, above it, the collection modal, found by their own texts. */
export class CartolaScreen {
  readonly root: Locator;
  readonly cobro: Locator;

  constructor(private readonly page: Page) {
    this.root = page.locator('.page.cartola-page').last();
    this.cobro = page.locator('.popup.modal-in .cobrar-page');
  }

  async openFromMenu(): Promise<void> {
    const shell = new Shell(this.page);
    await shell.openMenu();
    await shell.menu.getByText('Cartola', { exact: true }).click();
    // Until the menu has slid away its backdrop takes the touches meant for the list.
    await expect(shell.menu).not.toHaveClass(/panel-in/);
    await expect(this.page.locator('.panel-backdrop-in')).toHaveCount(0);
    await expect(this.root.locator('.navbar')).toContainText('Cartola');
  }

  /** A folio item by its number, or a settlement item by its id: "#" and the number. */
  item(heading: RegExp): Locator {
    return this.root.locator('li').filter({
      has: this.page.locator('.cartola-heading', { hasText: heading }),
    });
  }

  folio(folio: number): Locator {
    return this.item(new RegExp(`^#${folio} - `));
  }

  liquidacion(id: number): Locator {
    return this.item(new RegExp(`^#${id}$`));
  }

  /** The ids of the settlements shown, in their order. */
  async liquidacionIds(): Promise<number[]> {
    const titles = await this.root.locator('li .cartola-heading').allTextContents();
    return titles.filter((t) => /^#\d+$/.test(t.trim())).map((t) => Number(t.trim().slice(1)));
  }

  offlineCard(): Locator {
    return this.root.locator('.card').filter({ hasText: 'Modo sin conexión' });
  }

  /**
   * Slides the item open with a finger, as the toolkit's sliding items only follow touches, and
   * taps its option: after a swipe the toolkit drops the mouse click that would follow.
   */
  async option(item: Locator, text: 'Liquidar' | 'Cobrar'): Promise<void> {
    // A statement still loading (a settled folio brings a new one) holds "Cargando..." over the
    // list, and its settlements come in after its folios: a finger slides nothing under it.
    await expect(this.page.locator('.dialog-preloader, .dialog.modal-in')).toHaveCount(0);
    await this.slideOpen(item);
    await item.locator('.swipeout-actions-right a', { hasText: text }).tap();
  }

  /** Slides the item open with a finger, as its options' own gesture. */
  async slideOpen(item: Locator): Promise<void> {
    await item.scrollIntoViewIfNeeded();
    const box = await item.boundingBox();
    if (!box) throw new Error('No item to slide');
    const y = box.y + box.height / 2;
    const [from, until] = [box.x + box.width * 0.9, box.x + box.width * 0.2];
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from, y }],
    });
    for (let i = 1; i <= 8; i++) {
      const x = from + ((until - from) * i) / 8;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect(item).toHaveClass(/swipeout-opened/);
  }

  /** Taps the item and picks its option from the sheet the tap opens: no sliding. */
  async choose(item: Locator, text: 'Liquidar' | 'Cobrar'): Promise<void> {
    await item.locator('a.item-link').tap();
    const sheet = this.page.locator('.actions-modal.modal-in');
    await sheet.getByText(text, { exact: true }).click();
    await expect(sheet).toHaveCount(0);
  }

  async pickToday(): Promise<void> {
    await this.cobro.getByPlaceholder('Fecha', { exact: true }).click();
    await this.page.locator('.calendar.modal-in .calendar-day-today').first().click();
  }

  /** The badges under the fields, in their order. */
  errorLines(): Locator {
    return this.cobro.locator('.cobrar-error .badge');
  }
}

/** What the reference server holds for the demo trader's settlements. */
export async function serverLiquidaciones(
  request: APIRequestContext,
): Promise<{ id: number; cobrada: unknown }[]> {
  const login = await request.post('/bexv7/api/v1/api.php', { data: DEMO });
  const { jwt, user } = (await login.json()) as { jwt: string; user: { userid: number } };
  const answer = await request.get(
    `/bexv7/api/v1/rutas.php?action=getLiquidacionesTrader&tid=${user.userid}`,
    { headers: { Authorization: `Bearer ${jwt}` } },
  );
  return (await answer.json()) as { id: number; cobrada: unknown }[];
}
