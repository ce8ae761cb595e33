/*
 * Exercises the collection form from field checks through the photo to sending, against a scripted
 * server, camera and overlays. `cobro` opens an empty form and `filled` builds on it with valid
 * entries, so a test can spoil one field or go straight to sending. Both return `bodies`, the
 * record of what was sent, which shows whether a press of "Cobrar" got past the checks. Camera and
 * server answers arrive asynchronously, so tests await `settle` before looking at their effects;
 * what is asserted without it must happen within the call itself.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing.ts';
import type { HttpRequest } from '../../platform/http.ts';
import { ActionServer, settle } from '../../platform/testing/action-server.ts';
import { CobrarPage } from './cobrar.page.ts';

/**
 * `id` and the total of 900 come back in the sent body as `liq` and `totalcobro`.
 */
const liquidacion = { id: 2, total: 900, cobrada: null };

/** `server` answers; `'portal'` stands for a Wi-Fi sign-in page answering in its place. */
async function cobro(server: ActionServer | 'portal' = new ActionServer()) {
  // Bodies are recorded before the reply is chosen, so a send that ends in a refusal or a fault
  // still counts.
  const bodies: unknown[] = [];
  const t = await createTestApp({
    handler: (request: HttpRequest) => {
      if (request.body) bodies.push(JSON.parse(request.body));
      if (server === 'portal') return { status: 200, body: '<!DOCTYPE html><html></html>' };
      return server.handler(request);
    },
  });
  // No screen host runs here, so the lifecycle hooks are called by hand, creation before first
  // load.
  const page = new CobrarPage(t.context, { liquidacion, total: 900 });
  page.onCreate();
  page.onFirstLoad();
  return { t, page, bodies };
}

/** Fills the receipt as the trader would: typed number, picked day, photo from the camera. */
async function filled(server?: ActionServer | 'portal') {
  const r = await cobro(server);
  r.page.setNumero('1046');
  // Months count from 0 in `Date`, so 11 is December and the form holds '2026-12-20'.
  r.page.setFecha(new Date(2026, 11, 20));
  r.t.camera.picture('QUJD');
  r.page.tomarFoto(r.page.boleta, 'camera');
  await settle();
  return r;
}

/**
 * Number, date, photo: the order in which the expected arrays below list their messages.
 */
const errors = (page: CobrarPage) => [page.error_numero, page.error_fecha, page.error_archivo];

describe('checks', () => {
  it('on the empty screen shows all three lines at once and sends nothing', async () => {
    const { t, page, bodies } = await cobro();
    expect(errors(page)).toEqual([undefined, undefined, undefined]);
    page.cobrar(page.boleta);
    await settle();
    expect(errors(page)).toEqual([
      'Debes completar el Nro de boleta',
      'Debes completar la fecha',
      'Debes cargar la boleta',
    ]);
    expect(page.color_archivo).toBe('primary');
    expect(bodies).toEqual([]);
    // No loading overlay either: the checks run before anything is opened, so a failed one leaves
    // nothing to dismiss.
    expect(t.overlays.loadings).toEqual([]);
  });

  // Whole numbers with an optional single plus pass. A leading zero fails unless the number is
  // just '0', and separators, a minus or a trailing space fail too, so the text isn't trimmed
  // first.
  it.each([
    ['0', true],
    ['7', true],
    ['1046', true],
    ['+12', true],
    ['012', false],
    ['00', false],
    ['12.5', false],
    ['12,5', false],
    ['1.046', false],
    ['-12', false],
    ['12 ', false],
    ['+', false],
    ['++1', false],
  ])('receipt number %j passes: %j', async (numero, passes) => {
    // Date and photo are already valid, so the number alone decides whether a body goes out.
    const { page, bodies } = await filled();
    page.setNumero(numero);
    page.cobrar(page.boleta);
    await settle();
    expect(page.error_numero).toBe(passes ? undefined : 'Ingresa un número válido');
    expect(bodies).toHaveLength(passes ? 1 : 0);
  });

  it('clears each line as soon as its field is put right; only "Cobrar" adds lines', async () => {
    const { t, page, bodies } = await cobro();
    page.setNumero('012');
    // A bad number typed before the first "Cobrar" stays unmarked.
    expect(errors(page)).toEqual([undefined, undefined, undefined]);
    page.setNumero('');
    page.cobrar(page.boleta);
    page.setNumero('012');
    // The line is already showing, so a new entry that is still wrong swaps the "missing" message
    // for the "invalid" one instead of clearing it.
    expect(page.error_numero).toBe('Ingresa un número válido');
    page.setNumero('1046');
    expect(errors(page)).toEqual([undefined, 'Debes completar la fecha', 'Debes cargar la boleta']);
    page.setFecha(new Date(2026, 11, 20));
    expect(page.error_fecha).toBeUndefined();
    t.camera.picture('QUJD');
    page.presentActionSheet();
    t.overlays.actionSheets.at(-1)!.press('Biblioteca');
    await settle();
    expect(page.color_archivo).toBe('verde');
    expect(errors(page)).toEqual([undefined, undefined, undefined]);
    // Putting the last field right doesn't send by itself; it takes another press.
    expect(bodies).toHaveLength(0);
    page.cobrar(page.boleta);
    await settle();
    expect(bodies).toHaveLength(1);
  });
});

describe('the receipt photo', () => {
  it('comes through a sheet without a title at quality 50 and turns the button green', async () => {
    const { t, page } = await cobro();
    page.presentActionSheet();
    const sheet = t.overlays.actionSheets.at(-1)!;
    expect(sheet.title).toBeUndefined();
    expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Tomar Foto', undefined],
      ['Biblioteca', undefined],
      ['Cancelar', 'cancel'],
    ]);
    sheet.press('Tomar Foto');
    // Asking for a photo isn't enough: the colour waits for the picture to arrive.
    expect(page.color_archivo).toBe('primary');
    t.camera.picture('QUJD');
    await settle();
    expect(page.boleta.data).toBe('data:image/jpeg;base64,QUJD');
    expect(page.color_archivo).toBe('verde');
    expect(t.camera.requests).toEqual([{ quality: 50, source: 'camera' }]);
  });

  it('a later photo replaces it; a cancelled or failed capture keeps it', async () => {
    // The form starts with one photo, then sees a replacement, a cancelled capture and a failed
    // one. Ending on the replacement shows both that it overwrote the first and that the later two
    // left it alone.
    const { t, page } = await filled();
    t.camera.picture('WFla');
    page.tomarFoto(page.boleta, 'library');
    t.camera.cancel();
    page.tomarFoto(page.boleta, 'camera');
    t.camera.fail();
    page.tomarFoto(page.boleta, 'camera');
    await settle();
    expect(page.boleta.data).toBe('data:image/jpeg;base64,WFla');
    expect(page.color_archivo).toBe('verde');
  });

  it('"Cobrar" pressed before the photo arrives fails the photo check', async () => {
    const { t, page, bodies } = await cobro();
    page.setNumero('1');
    page.setFecha(new Date(2026, 11, 20));
    page.tomarFoto(page.boleta, 'camera');
    page.cobrar(page.boleta);
    // Checked without awaiting, since the verdict falls within the `cobrar` call, while the
    // capture is still pending.
    expect(page.error_archivo).toBe('Debes cargar la boleta');
    t.camera.picture('QUJD');
    await settle();
    expect(page.color_archivo).toBe('verde');
    // The late photo turns the button green but doesn't revive the earlier press.
    expect(bodies).toEqual([]);
  });
});

describe('sending', () => {
  it('sends the settlement, the receipt and the total; "OK" on success closes the modal', async () => {
    const server = new ActionServer().answer('postCobrar.php', { response: true, error: '' });
    const { t, page, bodies } = await filled(server);
    page.cobrar(page.boleta);
    // The overlay is open as soon as `cobrar` returns, before the server has answered.
    expect(t.overlays.loadings).toEqual([{ text: 'Cargando...', dismissed: false }]);
    await settle();
    // The receipt number travels as the text typed, the date as year-month-day and the photo as a
    // full data URL.
    expect(bodies).toEqual([
      {
        liq: 2,
        nroboleta: '1046',
        fechaboleta: '2026-12-20',
        boleta: 'data:image/jpeg;base64,QUJD',
        totalcobro: 900,
      },
    ]);
    expect(t.overlays.openLoadings).toEqual([]);
    const alert = t.overlays.lastAlert!;
    expect(alert).toMatchObject({ title: 'Cobro liquidación', subTitle: 'Liquidación cobrada' });
    // The modal stays until the alert is acknowledged; success alone doesn't navigate.
    expect(t.navigation.steps).toEqual([]);
    alert.press('OK');
    expect(t.navigation.steps).toEqual([{ op: 'dismiss' }]);
  });

  // Each script receives a fresh server and returns whatever should answer: that server, or
  // 'portal' for an HTML page with status 200. That last row shows that a 200 status alone isn't
  // taken as success, and `response: 0` is refused just like `false`.
  it.each([
    [
      'a refusal shows the server’s reason',
      (s: ActionServer) => s.answer('postCobrar.php', { response: false, error: 'Boleta usada' }),
      'Boleta usada',
    ],
    [
      'a refusal without a reason has no subtitle',
      (s: ActionServer) => s.answer('postCobrar.php', { response: 0 }),
      undefined,
    ],
    [
      'a server fault says so',
      (s: ActionServer) => s.fail('postCobrar.php'),
      'El servidor tuvo un problema, inténtalo más tarde',
    ],
    [
      "a gateway's refusal in its own words is told in the app's",
      (s: ActionServer) => s.fail('postCobrar.php', 413),
      'Los datos enviados son demasiado grandes para el servidor.',
    ],
    [
      'a sign-in portal that answers in place of the server says it was not sent',
      () => 'portal' as const,
      'No se pudo enviar el cobro, inténtalo más tarde',
    ],
  ])('%s and keeps the modal with what was entered', async (_case, script, subTitle) => {
    const { t, page, bodies } = await filled(script(new ActionServer()));
    page.cobrar(page.boleta);
    await settle();
    expect(t.overlays.openLoadings).toEqual([]);
    const alert = t.overlays.lastAlert!;
    expect(alert.title).toBe('Error liquidación');
    expect(alert.subTitle).toBe(subTitle);
    alert.press('OK');
    expect(t.navigation.steps).toEqual([]);
    // Everything entered survives the failure, photo included, so a retry needs no retyping.
    expect(page.boleta).toEqual({
      numero: '1046',
      fecha: '2026-12-20',
      data: 'data:image/jpeg;base64,QUJD',
    });
    // The trader may send again.
    page.cobrar(page.boleta);
    await settle();
    // Two bodies mean the failed attempt left nothing behind that blocks a second one.
    expect(bodies).toHaveLength(2);
  });

  // Starts from a complete form, so the empty `bodies` comes from leaving and not from a failed
  // check.
  it('"Cerrar" closes the modal and sends nothing', async () => {
    const { t, page, bodies } = await filled();
    page.salir();
    await settle();
    expect(t.navigation.steps).toEqual([{ op: 'dismiss' }]);
    expect(bodies).toEqual([]);
  });
});
