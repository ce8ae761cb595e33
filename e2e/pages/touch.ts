import { expect, type Locator, type Page } from '@playwright/test';

/** A finger held on the element for longer than the toolkit's long-press delay. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(1000);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A finger's short tap at the middle of what is in view of the element where it is now, even
 * while it moves (the locator's own tap waits for it to stand still).
 */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  const view = page.viewportSize();
  if (!box || !view) throw new Error('Nothing to tap');
  const [left, right] = [Math.max(box.x, 0), Math.min(box.x + box.width, view.width)];
  const [top, bottom] = [Math.max(box.y, 0), Math.min(box.y + box.height, view.height)];
  if (left >= right || top >= bottom) throw new Error('Nothing to tap in view');
  const point = { x: (left + right) / 2, y: (top + bottom) / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger dragged across the element, to the left ("next") or to the right ("previous"). */
export async function swipe(page: Page, target: Locator, to: 'next' | 'previous'): Promise<void> {
  // A finger put down while the slides still move would only stop them.
  await expect(target).not.toHaveAttribute('data-moving');
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to swipe');
  const y = box.y + Math.min(box.height / 2, 200);
  const [from, until] =
    to === 'next'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.1]
      : [box.x + box.width * 0.15, box.x + box.width * 0.9];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 8; i++) {
    const x = from + ((until - from) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger finds it: at least 44×44 px, 48×48 px in the Material look. */
export async function expectFingerSized(target: Locator): Promise<void> {
  const least = await target.evaluate((el) =>
    el.ownerDocument.documentElement.classList.contains('md') ? 48 : 44,
  );
  // A toast or a sheet grows into place: measured mid-way, its buttons are smaller than they end.
  await target
    .page()
    .waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
        ),
    );
  const box = await target.boundingBox();
  expect(box, 'the target is on screen').not.toBeNull();
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(least);
}
