/*
 * Drives three writes (a profile save, a collection, a settlement) through their real pages and
 * compares what the overlays tell the trader with what the server holds. The app talks to the
 * server through the proxy, while the helpers that read the stored outcome go straight to the
 * server and so are never cut. Each group has a setup helper that brings its page to the point of
 * sending with no fault set; the test then sets `fault` and, to spare the follow-up read, `when`.
 * Setting either before the setup would cut the page's own loading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FaultProxy, type Fault } from '../../../server/fault-proxy.ts';
import { jpegDataUrl, TestServer } from '../../../server/test-support.ts';
import { createTestApp, type TestApp } from '../../app/testing.ts';
import { CartolaPage } from '../cartola/cartola.page.ts';
import { CobrarPage } from '../cobrar/cobrar.page.ts';
import { ContactoPage } from '../me-contacto/me-contacto.page.ts';

// A save, a settlement or a collection whose answer is lost on the way back, against the reference server
// behind a proxy that cuts the chosen answers: what the trader is told must be what the server
// holds, read again once the answer is lost.

let server: TestServer | undefined;
let proxy: FaultProxy | undefined;
afterEach(async () => {
  // The proxy goes first because it forwards to the server. The `?.` covers a setup that failed
  // before either was started.
  await proxy?.close();
  await server?.close();
});

/** A fresh server (its settlements still to collect) and a logged-in phone behind the proxy. */
async function phone(): Promise<{ t: TestApp; server: TestServer; proxy: FaultProxy }> {
  // Months count from 0, so this is 20 December 2026 at noon. The collection tests expect that day
  // as the stored date.
  server = await TestServer.start({ now: () => new Date(2026, 11, 20, 12, 0) });
  proxy = await FaultProxy.start(server.url);
  const { token, tid } = await server.login();
  // The two limits add up to 7 s, under the 8 s `until` allows by default, so a write and then a
  // read that both run to their limit still end before the wait gives up.
  const t = await createTestApp({ baseUrl: proxy.url, timeoutMs: 5_000, readTimeoutMs: 2_000 });
  t.app.auth.storeUser({ userid: tid });
  await t.app.auth.storeUserCredentials(token);
  return { t, server, proxy };
}

/**
 * Polls every 20 ms and tests the condition before the deadline, so one that already holds returns
 * at once. A condition that never comes true ends in an error, not an endless loop.
 */
async function until(done: () => boolean, ms = 8_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Call it straight after the action that opens the indicator: the first check is immediate, so an
 * indicator opened later would be missed and the test would go on too early.
 */
const idle = (t: TestApp) => until(() => t.overlays.openLoadings.length === 0);

/**
 * Picks the requests to cut, by the end of the path (`postCobrar.php`) or by the `action`
 * parameter (`updatePerfilTrader`). Other requests pass, which is what lets the page read the
 * outcome back after its write was cut.
 */
const only =
  (...names: string[]) =>
  (url: URL) =>
    names.some((name) => url.pathname.endsWith(name) || url.searchParams.get('action') === name);

describe('a profile save whose answer is lost', () => {
  async function contacto() {
    const p = await phone();
    const page = new ContactoPage(p.t.context);
    page.onCreate();
    page.onFirstLoad();
    page.onEnter();
    // The save is allowed only once the profile has loaded; read earlier, `before` would be the
    // empty starting value.
    await until(() => page.canSave);
    const before = page.text('domicilio');
    page.assign(page.user, 'domicilio', 'Los Aromos 44, Ñuñoa');
    // Logs in anew and asks the server directly, so the answer does not depend on the fault in
    // force or on what the page believes.
    const held = async () => {
      const answer = await p.server.action((await p.server.login()).token, 'getPerfilTrader', {
        tid: p.t.app.auth.currentTid() as number,
      });
      return (answer.body as { domicilio: string }).domicilio;
    };
    return { ...p, page, before, held };
  }

  it.each<Fault>(['reset', 'truncated'])(
    'after the server stored it (%s) is told saved',
    async (fault) => {
      const { t, proxy, page, held } = await contacto();
      proxy.fault = fault;
      proxy.when = only('updatePerfilTrader');
      page.update();
      await idle(t);

      // One cut request also shows that the save was not sent twice: a repeat would carry the same
      // action, be cut as well and make the count 2.
      expect(proxy.failed).toHaveLength(1);
      expect(await held()).toBe('Los Aromos 44, Ñuñoa');
      expect(t.overlays.toasts.map((x) => x.message)).toEqual(['Datos guardados']);
      expect(t.overlays.lastAlert).toBeUndefined();
    },
  );

  it('before the server had it shows what the server holds, keeps the typing, and saves again', async () => {
    const { t, proxy, page, before, held } = await contacto();
    proxy.fault = 'down';
    proxy.when = only('updatePerfilTrader');
    page.update();
    await idle(t);

    expect(await held()).toBe(before);
    const alert = t.overlays.lastAlert!;
    expect(alert.title).toBe('No se guardaron los datos');
    expect(alert.message).toBe(
      `La respuesta del servidor no llegó y tus cambios no quedaron guardados. En el servidor sigue: Domicilio: ${before}. Lo que escribiste sigue en pantalla.`,
    );
    expect(t.overlays.toasts).toEqual([]);
    expect(page.text('domicilio')).toBe('Los Aromos 44, Ñuñoa');

    // A fault stays in force until it is cleared, so it must go before the retry. The retry sends
    // what is still on screen; nothing is typed again.
    proxy.fault = undefined;
    alert.press('Reintentar');
    await idle(t);
    expect(await held()).toBe('Los Aromos 44, Ñuñoa');
    expect(t.overlays.toasts.map((x) => x.message)).toEqual(['Datos guardados']);
  });

  it('when the check is cut too, says the outcome is unknown and offers to save again', async () => {
    const { t, proxy, page, held } = await contacto();
    // With no `when`, the read that follows the save is cut too. The server does hold the new
    // address, but the page has no way to learn it, so it may claim neither success nor failure.
    proxy.fault = 'reset';
    page.update();
    await idle(t);

    expect(await held()).toBe('Los Aromos 44, Ñuñoa');
    expect(t.overlays.lastAlert).toMatchObject({
      title: 'No sabemos si se guardaron los datos',
      buttons: [{ text: 'Cancelar' }, { text: 'Reintentar' }],
    });
    expect(t.overlays.toasts).toEqual([]);
    expect(page.text('domicilio')).toBe('Los Aromos 44, Ñuñoa');
  });
});

describe('a collection whose answer is lost', () => {
  async function cobro() {
    const p = await phone();
    const liquidaciones = await p.t.app.cartola.getLiquidaciones();
    // A failed read and a list with everything collected both give `undefined`, and the throw
    // below stops the setup before a page is built on nothing.
    const liquidacion = liquidaciones.ok
      ? liquidaciones.value.find((l) => l.cobrada === null)
      : undefined;
    if (!liquidacion) throw new Error('no settlement to collect');
    const page = new CobrarPage(p.t.context, { liquidacion, total: liquidacion.total });
    page.onCreate();
    page.onFirstLoad();
    page.setNumero('2001');
    // The day before the server's clock. The stored date expected later is the 20th, so it comes
    // from the server and not from this field.
    page.setFecha(new Date(2026, 11, 19));
    // A data URL is a header, a comma and the base64 text; the camera stub is given only the part
    // after the comma.
    p.t.camera.picture(jpegDataUrl(7, 400).split(',')[1]!);
    page.tomarFoto(page.boleta, 'camera');
    // The photo is processed asynchronously. Without this wait a test could send the collection
    // before its picture is ready.
    await until(() => page.color_archivo === 'verde');
    // Reads the row itself. `null` stands for a settlement not collected yet, and also for a row
    // that is not there.
    const collected = async () =>
      (
        await p.server.query<{ cobrada: string | null }>(
          'SELECT cobrada FROM liquidaciones WHERE id = ?',
          Number(liquidacion.id),
        )
      )[0]?.cobrada ?? null;
    return { ...p, page, collected };
  }

  // A function and not a stored value, because each step can raise a new alert and the tests need
  // the latest.
  const last = (t: TestApp) => t.overlays.lastAlert!;

  it.each<Fault>(['reset', 'truncated'])(
    'after the server stored it (%s) is told collected',
    async (fault) => {
      const { t, proxy, page, collected } = await cobro();
      proxy.fault = fault;
      proxy.when = only('postCobrar.php');
      page.cobrar(page.boleta);
      await idle(t);

      expect(proxy.failed).toHaveLength(1);
      expect(await collected()).toBe('2026-12-20');
      expect(last(t)).toMatchObject({
        title: 'Cobro liquidación',
        subTitle: 'Liquidación cobrada',
      });
      last(t).press('OK');
      expect(t.navigation.steps).toEqual([{ op: 'dismiss' }]);
    },
  );

  it('before the server had it says so and sends again on "Reintentar"', async () => {
    const { t, proxy, page, collected } = await cobro();
    proxy.fault = 'down';
    proxy.when = only('postCobrar.php');
    page.cobrar(page.boleta);
    await idle(t);

    expect(await collected()).toBeNull();
    expect(last(t)).toMatchObject({
      title: 'Error liquidación',
      subTitle: 'El cobro no quedó registrado en el servidor. Puedes enviarlo de nuevo.',
    });
    proxy.fault = undefined;
    last(t).press('Reintentar');
    await idle(t);
    expect(await collected()).toBe('2026-12-20');
    expect(last(t).subTitle).toBe('Liquidación cobrada');
  });

  // Both ways out of the doubt must end in the same place: asking the server, or sending again and
  // being refused because the first attempt was stored.
  it.each(['Comprobar', 'Cobrar'])(
    'unchecked, offers to check, never to send blindly; then "%s" finds it collected',
    async (then) => {
      const { t, proxy, page, collected } = await cobro();
      proxy.fault = 'reset';
      page.cobrar(page.boleta);
      await idle(t);

      expect(await collected()).toBe('2026-12-20');
      expect(last(t)).toMatchObject({
        title: 'Cobro sin confirmar',
        subTitle: 'No sabemos si el cobro llegó al servidor',
        buttons: [{ text: 'Cancelar' }, { text: 'Comprobar' }],
      });

      // Cleared before either path, so that this time the check or the second send gets its
      // answer.
      proxy.fault = undefined;
      if (then === 'Comprobar') {
        last(t).press('Comprobar');
      } else {
        // Sent again all the same: the server refuses a second collection, and the statement
        // says why.
        last(t).press('Cancelar');
        page.cobrar(page.boleta);
      }
      await idle(t);
      expect(last(t)).toMatchObject({
        title: 'Cobro liquidación',
        subTitle: 'Liquidación cobrada',
      });
    },
  );
});

describe('a settlement whose answer is lost', () => {
  async function liquidacion() {
    const p = await phone();
    const page = new CartolaPage(p.t.context);
    page.onCreate();
    page.onFirstLoad();
    // The folios arrive with the load, so looking for one before the indicator closes would find
    // an empty list.
    await idle(p.t);
    const folio = page.folios.find((f) => f.folio === 1001);
    if (!folio) throw new Error('no folio to settle');
    // A folio counts as settled once its row points to a settlement. The number is looked up
    // together with its project.
    const settled = async () =>
      (
        await p.server.query<{ liquidacion_id: number | null }>(
          'SELECT liquidacion_id FROM folios WHERE folio = ? AND proyecto_id = ?',
          folio.folio,
          folio.proyecto,
        )
      )[0]?.liquidacion_id ?? null;
    return { ...p, page, folio, settled };
  }

  const last = (t: TestApp) => t.overlays.lastAlert!;

  it.each<Fault>(['reset', 'truncated'])(
    'after the server stored it (%s) is told settled',
    async (fault) => {
      const { t, proxy, page, folio, settled } = await liquidacion();
      proxy.fault = fault;
      proxy.when = only('liquidarFolio');
      page.showLiquidar(folio);
      await idle(t);

      expect(proxy.failed).toHaveLength(1);
      expect(await settled()).not.toBeNull();
      expect(last(t)).toMatchObject({ title: 'Cartola', subTitle: 'Folio Cobrado' });
      last(t).press('OK');
      // Confirming a settlement opens the statement again as the root screen, where confirming a
      // collection only dismisses its page.
      expect(t.navigation.steps).toEqual([
        { op: 'setRoot', screen: 'CartolaPage', params: undefined },
      ]);
    },
  );

  it('before the server had it says so and settles on "Reintentar"', async () => {
    const { t, proxy, page, folio, settled } = await liquidacion();
    proxy.fault = 'down';
    proxy.when = only('liquidarFolio');
    page.showLiquidar(folio);
    await idle(t);

    expect(await settled()).toBeNull();
    expect(last(t)).toMatchObject({
      title: 'Cartola',
      subTitle: 'Error al cobrar el folio, intentalo más tarde',
      message: 'El folio sigue por liquidar en el servidor. Puedes liquidarlo de nuevo.',
      buttons: [{ text: 'Cancelar' }, { text: 'Reintentar' }],
    });
    proxy.fault = undefined;
    last(t).press('Reintentar');
    await idle(t);
    expect(await settled()).not.toBeNull();
    expect(last(t).subTitle).toBe('Folio Cobrado');
  });

  it.each(['Comprobar', 'Liquidar'])(
    'unchecked, offers to check, never to settle blindly; then "%s" finds it settled',
    async (then) => {
      const { t, proxy, page, folio, settled } = await liquidacion();
      // Again without `when`: the settlement is stored, but both its answer and the read that
      // would confirm it are lost.
      proxy.fault = 'reset';
      page.showLiquidar(folio);
      await idle(t);

      expect(await settled()).not.toBeNull();
      expect(last(t)).toMatchObject({
        title: 'Liquidación sin confirmar',
        subTitle: 'No sabemos si el folio quedó liquidado',
        buttons: [{ text: 'Cancelar' }, { text: 'Comprobar' }],
      });

      proxy.fault = undefined;
      if (then === 'Comprobar') {
        last(t).press('Comprobar');
      } else {
        // Settled again all the same: the server refuses a second settlement, and the folios
        // it lists say why.
        last(t).press('Cancelar');
        page.showLiquidar(folio);
      }
      await idle(t);
      // The refused second settlement must read as success, since the folio was settled by the
      // first.
      expect(last(t)).toMatchObject({ title: 'Cartola', subTitle: 'Folio Cobrado' });
    },
  );
});
