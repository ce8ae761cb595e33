/*
 * Drives the page's camera object through `window.harness` and checks how a picture request ends:
 * with a JPEG, failed or cancelled. Each test starts a request without awaiting its outcome, acts
 * on the file input the request puts in the page, then reads the outcome through the handle it
 * kept. Fixtures and reference encodings are drawn in the same page, so a byte comparison sets one
 * browser's encoder against itself. A request that has ended is expected to take its input out of
 * the page.
 */
import { expect, test, type FileChooser, type JSHandle, type Page } from '@playwright/test';
import type { PictureOutcome, PictureRequest } from '../src/platform/camera.ts';
import { CAMERA_FOCUS_GRACE_MS } from './harness/api.ts';

/**
 * The promise sits inside an object because Playwright awaits a bare promise returned from the
 * page, which would block the test before it could touch the input.
 */
type Pending = JSHandle<{ outcome: Promise<PictureOutcome> }>;

async function load(page: Page): Promise<void> {
  await page.goto('/');
  // The load event does not prove that the harness has been set up, and every request below reads
  // `window.harness`.
  await page.waitForFunction(() => 'harness' in window);
}

/** Starts a request in the page without waiting for it, wrapped so the handle holds the promise. */
function startPicture(page: Page, request: PictureRequest): Promise<Pending> {
  return page.evaluateHandle((r) => ({ outcome: window.harness.camera.getPicture(r) }), request);
}

function outcomeOf(pending: Pending): Promise<PictureOutcome> {
  // Playwright awaits the promise returned here, so this resolves only when the request ends. It
  // can be called after `isPending`, which does not use the promise up.
  return pending.evaluate((p) => p.outcome);
}

function isPending(pending: Pending, forMs: number): Promise<boolean> {
  // Races the outcome against a timer in the page: true means `forMs` passed with the request
  // still open, false that it ended first.
  return pending.evaluate(
    (p, ms) =>
      Promise.race([
        p.outcome.then(() => false),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(true), ms)),
      ]),
    forMs,
  );
}

/** A PNG drawn in the page: noise, so that the JPEG quality shows in the bytes; alpha optional. */
async function pngFixture(page: Page, width: number, height: number, alpha = 255): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h, a]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(w, h);
      // A fixed seed gives the same pixels on every run.
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        for (let c = 0; c < 3; c++) {
          seed = (seed * 1103515245 + 12345) % 2147483648;
          pixels.data[i + c] = seed % 256;
        }
        pixels.data[i + 3] = a;
      }
      context.putImageData(pixels, 0, 0);
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [width, height, alpha] as const,
  );
  // `toDataURL` gives a header, a comma and the data; only the part after the comma is base64.
  return Buffer.from(base64, 'base64');
}

/** The picture's size and top-left pixel, decoded in the page. */
async function decodeJpeg(page: Page, base64: string) {
  return page.evaluate(async (b64) => {
    const blob = await (await fetch(`data:image/jpeg;base64,${b64}`)).blob();
    // Rejects on bytes the browser cannot decode, so a broken picture fails the test here.
    const bitmap = await createImageBitmap(blob);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return {
      type: blob.type,
      width: bitmap.width,
      height: bitmap.height,
      topLeft: [...context.getImageData(0, 0, 1, 1).data],
    };
  }, base64);
}

/** The same PNG encoded by the page's own canvas at a JPEG quality from 0 to 1. */
async function referenceJpeg(page: Page, png: Buffer, quality: number): Promise<string> {
  // Quality runs from 0 to 1 here but from 0 to 100 in a `PictureRequest`: 50 there is 0.5 here.
  return page.evaluate(
    async ([b64, q]) => {
      const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      return canvas.toDataURL('image/jpeg', q).split(',')[1]!;
    },
    [png.toString('base64'), quality] as const,
  );
}

function base64Of(outcome: PictureOutcome): string {
  // Puts the whole outcome in the error, so a failed test shows the reason instead of a missing
  // `base64`.
  if (!outcome.ok) throw new Error(`no picture: ${JSON.stringify(outcome)}`);
  return outcome.base64;
}

test.describe('FileInputCamera', () => {
  // Listening for the chooser makes Playwright hold it open; without a listener headless Chromium
  // cancels every picker at once. Each chooser seen is also proof that the input was opened.
  let choosers: FileChooser[];
  test.beforeEach(async ({ page }) => {
    choosers = [];
    page.on('filechooser', (chooser) => choosers.push(chooser));
    await load(page);
  });

  test('the camera source gives a chosen PNG back as a JPEG of its own size at quality 0.5', async ({
    page,
  }) => {
    // Width and height differ, so a picture with its sides swapped would not pass.
    const png = await pngFixture(page, 61, 37);
    const pending = await startPicture(page, { quality: 50, source: 'camera' });
    const input = page.getByTestId('photo-input');
    await expect(input).toHaveAttribute('type', 'file');
    await expect(input).toHaveAttribute('accept', 'image/*');
    await expect(input).toHaveAttribute('capture', 'environment');
    // The chooser event reaches the test some time after the input appears, hence the poll.
    await expect.poll(() => choosers.length).toBe(1);
    expect(choosers[0]?.isMultiple()).toBe(false);
    await input.setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });

    const base64 = base64Of(await outcomeOf(pending));
    // Bare base64 only: the colon and comma of a data URL prefix would break the match. The next
    // check looks for the three bytes a JPEG file starts with.
    expect(base64).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect([...Buffer.from(base64, 'base64').subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await decodeJpeg(page, base64)).toMatchObject({
      type: 'image/jpeg',
      width: 61,
      height: 37,
    });
    // Equal bytes at 0.5 and different ones at 0.9 show that the requested quality reached the
    // encoder; the size checks alone would pass at any quality.
    expect(base64).toBe(await referenceJpeg(page, png, 0.5));
    expect(base64).not.toBe(await referenceJpeg(page, png, 0.9));
    await expect(input).toHaveCount(0);
  });

  test('the library source opens the input without capture; transparency comes out white', async ({
    page,
  }) => {
    // Alpha 0 makes every pixel fully transparent. A canvas encodes those as black in a JPEG
    // unless something is painted beneath them, so white has to come from the camera code.
    const png = await pngFixture(page, 8, 5, 0);
    const pending = await startPicture(page, { quality: 50, source: 'library' });
    const input = page.getByTestId('photo-input');
    await expect(input).toHaveAttribute('accept', 'image/*');
    await expect(input).not.toHaveAttribute('capture');
    await input.setInputFiles({ name: 'clara.png', mimeType: 'image/png', buffer: png });

    const picture = await decodeJpeg(page, base64Of(await outcomeOf(pending)));
    expect(picture).toMatchObject({ width: 8, height: 5 });
    // JPEG is lossy, so a white pixel may decode slightly below 255.
    for (const channel of picture.topLeft) expect(channel).toBeGreaterThan(245);
  });

  test('a file that is not a decodable picture comes back failed', async ({ page }) => {
    const pending = await startPicture(page, { quality: 50, source: 'library' });
    // Name and type both claim a PNG while the bytes are plain text, so the failure has to come
    // from the content.
    await page.getByTestId('photo-input').setInputFiles({
      name: 'boleta.png',
      mimeType: 'image/png',
      buffer: Buffer.from('esto no es una imagen'),
    });
    expect(await outcomeOf(pending)).toMatchObject({ ok: false, reason: 'failed' });
    await expect(page.getByTestId('photo-input')).toHaveCount(0);
  });

  test('closing the picker comes back cancelled, by its cancel event or by the page coming back', async ({
    page,
  }) => {
    const byEvent = await startPicture(page, { quality: 50, source: 'camera' });
    await page.getByTestId('photo-input').dispatchEvent('cancel');
    expect(await outcomeOf(byEvent)).toEqual({ ok: false, reason: 'cancelled' });
    await expect(page.getByTestId('photo-input')).toHaveCount(0);

    const byFocus = await startPicture(page, { quality: 50, source: 'camera' });
    // Focus coming and going before the page was left says nothing about the picker.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Three times the grace period without a blur: a lone focus must not have started the
    // countdown.
    expect(await isPending(byFocus, CAMERA_FOCUS_GRACE_MS * 3)).toBe(true);
    await page.evaluate(() => {
      // Blur then focus stands for leaving the page and coming back. The request must outlive the
      // first quarter of the grace period and only then end as cancelled.
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    expect(await isPending(byFocus, CAMERA_FOCUS_GRACE_MS / 4)).toBe(true);
    expect(await outcomeOf(byFocus)).toEqual({ ok: false, reason: 'cancelled' });
    await expect(page.getByTestId('photo-input')).toHaveCount(0);
  });

  test('one picker at a time: a new request ends the open one as cancelled', async ({ page }) => {
    const first = await startPicture(page, { quality: 50, source: 'camera' });
    const second = await startPicture(page, { quality: 50, source: 'library' });
    expect(await outcomeOf(first)).toEqual({ ok: false, reason: 'cancelled' });
    // Both requests opened a chooser, so the second was not refused while the first was open.
    await expect.poll(() => choosers.length).toBe(2);

    const input = page.getByTestId('photo-input');
    await expect(input).toHaveCount(1);
    // The missing `capture` identifies the remaining input as the library request's; the first one
    // asked for the camera.
    await expect(input).not.toHaveAttribute('capture');
    await input.setInputFiles({
      name: 'foto.png',
      mimeType: 'image/png',
      buffer: await pngFixture(page, 3, 2),
    });
    expect(await outcomeOf(second)).toMatchObject({ ok: true });
  });
});
