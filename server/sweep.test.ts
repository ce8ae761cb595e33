/*
 * Checks that sweeping removes pictures no row names while keeping recent ones and those in use.
 * Each test stores a photo and a receipt through real requests, takes a snapshot as the clean
 * state, then adds leftovers straight through the engine's picture stores. Cleanup has worked when
 * a later snapshot equals the clean one. One test calls the sweep itself; the other ages
 * everything and restarts the server on the same data folder.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDate } from './clock.ts';
import { dropStore, ENGINE, jpegDataUrl, TestServer } from './test-support.ts';

/** A photo and a receipt that the store's rows name. */
async function referencedPictures(server: TestServer): Promise<void> {
  const { token } = await server.login();
  const photo = await server.post(token, 'fotos2.php', {
    foto: jpegDataUrl(1),
    proyecto: 1,
    folio: 1003,
    orden: 17,
  });
  expect(photo.body).toEqual({ ok: true, guardada: true });
  const receipt = await server.post(token, 'postCobrar.php', {
    liq: 2,
    tid: 1,
    nroboleta: '500',
    fechaboleta: localDate(new Date()),
    boleta: jpegDataUrl(2),
    totalcobro: 3800,
  });
  expect(receipt.body).toEqual({ response: true, error: '' });
}

/** What a crash leaves: a picture kept but never recorded, and the half of an upload. */
async function leftovers(server: TestServer): Promise<void> {
  const { fotos, boletas } = server.app.engine;
  for (const pictures of [fotos, boletas]) {
    const kept = await pictures.begin();
    await kept.write(Buffer.from(jpegDataUrl(3).split(',')[1]!, 'base64'));
    // Kept, but no request records its name, so no row refers to it.
    await kept.keep();
    // Past one part of the database's, so that a part is written.
    const half = await pictures.begin();
    // Neither kept nor ended, so it stays behind as an unfinished upload.
    await half.write(Buffer.alloc(300_000, 9));
  }
}

describe(`leftover pictures (${ENGINE})`, () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'sweep-'));
  });
  // A server given a data folder does not delete it on close, so it is removed here.
  afterEach(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await dropStore(dataDir);
  });

  it('go once they are an hour old; recent ones and those the store names stay', async () => {
    const server = await TestServer.start({ dataDir });
    try {
      await referencedPictures(server);
      const clean = await server.snapshot();
      await leftovers(server);
      const left = await server.snapshot();
      // Without this, a snapshot blind to the leftovers would let the last comparison pass with
      // nothing swept.
      expect(left).not.toBe(clean);

      await server.app.sweepPictures();
      expect(await server.snapshot()).toBe(left);
      // An age of 0 makes the fresh leftovers old enough to go.
      await server.app.sweepPictures(0);
      expect(await server.snapshot()).toBe(clean);
      expect(await server.files('fotos')).toHaveLength(1);
      expect(await server.files('boletas')).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('go when the server starts', async () => {
    const first = await TestServer.start({ dataDir });
    const twoHoursAgo = async () => {
      if (ENGINE === 'postgres') {
        await first.query('UPDATE imagen_partes SET escrita = 0');
        await first.query('UPDATE imagenes SET guardada = 0');
        return;
      }
      // `utimesSync` takes seconds, hence the division by 1000.
      const then = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
      for (const folder of ['fotos', 'boletas']) {
        for (const name of readdirSync(join(dataDir, folder))) {
          utimesSync(join(dataDir, folder, name), then, then);
        }
      }
    };
    let clean: string;
    try {
      await referencedPictures(first);
      // Those the store names stay however old they are.
      await twoHoursAgo();
      // Taken after ageing, since on PostgreSQL the snapshot includes the `guardada` values that
      // ageing sets to 0.
      clean = await first.snapshot();
      await leftovers(first);
      await twoHoursAgo();
    } finally {
      await first.close();
    }
    const second = await TestServer.start({ dataDir });
    try {
      // No sweep is called here: starting must already have done it.
      expect(await second.snapshot()).toBe(clean);
    } finally {
      await second.close();
    }
  });
});
