// Draws the application's icons from its own mark (public/icons/mark.svg): the maskable launcher
// icons, the apple-touch icon and the favicon. Chromium renders the SVG, so what the phone shows
// is what the browser draws.
//
//   node --import tsx scripts/draw-icons.ts
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';

const publicDir = join(import.meta.dirname, '..', 'public');
const mark = readFileSync(join(publicDir, 'icons', 'mark.svg'), 'utf8');

const sizes: { file: string; size: number }[] = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/apple-touch-icon.png', size: 180 },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  const render = async (size: number): Promise<Buffer> => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0">${mark.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    return page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
  };
  for (const { file, size } of sizes) writeFileSync(join(publicDir, file), await render(size));
  writeFileSync(join(publicDir, 'favicon.ico'), icoOf(await render(32), 32));
} finally {
  await browser.close();
}

/** An .ico file holding one PNG image, which every current browser reads. */
function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}
