/*
 * Checks the app's login, synchronisation, reporting, work-taking, profile and statement services
 * over real HTTP. One ConformanceServer serves the whole file and is reset before each test; a
 * test then picks how it answers through reset, or by changing server.variants once the app is
 * already logged in. An app built by phone or loggedIn drives its services or ProyectosPage, and
 * the test compares two sides: the results and stored rows in the app, and the requests and work
 * recorded by the server. A variant that must also apply to the login has to be set before
 * loggedIn runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestAppOptions } from '../app/testing.ts';
import { LoginPage } from '../pages/login/login.page.ts';
import { ProyectosPage } from '../pages/proyectos/proyectos.page.ts';
import {
  ConformanceServer,
  TRADER,
  type CampoVariant,
  type PhotoVariant,
  type ReportarVariant,
} from '../platform/testing/conformance-server.ts';
import { settle } from '../platform/testing/action-server.ts';
import { BrowserTimer } from '../platform/web/browser-timer.ts';

// The app's services against a server of the protocol that is not the reference one, over real
// HTTP: every way it answers differently is one the protocol allows, and each must end as the
// protocol says (or fail as what it is, never as a lost connection or a changed store).

let server: ConformanceServer;

beforeAll(async () => {
  server = await ConformanceServer.start();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

/**
 * The options are spread last, so a test can replace the address, the timeout or the timer. The
 * database is created here because statements wait on its handle until it has been opened.
 */
async function phone(options: TestAppOptions = {}): Promise<TestApp> {
  const t = await createTestApp({ baseUrl: server.baseUrl, timeoutMs: 5_000, ...options });
  await t.app.createDatabase();
  return t;
}

/** Logs in on the login screen, as the trader would. */
async function loggedIn(options: TestAppOptions = {}): Promise<TestApp> {
  const t = await phone(options);
  const login = new LoginPage(t.context);
  login.login({ email: TRADER.email, password: TRADER.password });
  // login is not awaited; the step to TabsPage is what shows that it succeeded. A failed login
  // therefore ends as a timeout of until.
  await until(() => t.navigation.steps.some((s) => 'screen' in s && s.screen === 'TabsPage'));
  return t;
}

/**
 * The condition is checked before the first pause, so one that already holds returns at once. The
 * limit is looked at only between checks: a done call that never settles is not cut short.
 */
async function until(done: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** My projects entered once, until the run has stored what it received. */
async function synchronise(t: TestApp): Promise<ProyectosPage> {
  const page = new ProyectosPage(t.context);
  page.onCreate();
  page.onFirstLoad();
  page.onEnter();
  await until(() => t.overlays.openLoadings.length === 0);
  await settle();
  return page;
}

async function stored(t: TestApp) {
  const p = t.app.proyectos;
  // Gives the number of rows, not their ids. A failed read gives -1, so it can't be mistaken for
  // an empty table, which gives 0.
  const ids = (r: { ok: boolean; value?: unknown[] }) => (r.ok ? (r.value ?? []).length : -1);
  const proyectos = await p.getProyectosSql();
  return {
    proyectos: proyectos.ok ? proyectos.value.map((x) => x.id) : [],
    rutas3: ids(await p.getRutasSql(3)),
    sueltos3: ids(await p.getFoliosSql(3)),
    sueltos5: ids(await p.getFoliosSql(5)),
    preguntas3: ids(await p.getFormulariosSql(3)),
  };
}

/**
 * The store after one synchronisation with the server's starting work. Project 7 is absent because
 * it has to be taken first, as the test of taking work does.
 */
const FIRST_DAY = { proyectos: [3, 5], rutas3: 1, sueltos3: 1, sueltos5: 1, preguntas3: 6 };
const toasts = (t: TestApp) => t.overlays.toasts.map((x) => x.message);

describe('login', () => {
  it.each(['number', 'text'] as const)(
    'takes an answer with extra members and the trader id as a %s, and sends that id',
    async (userid) => {
      server.reset({ userid });
      const t = await loggedIn();
      // The id keeps the type the server gave it, number or text; in the query string both forms
      // become the same '42'.
      expect(t.app.auth.currentTid()).toBe(userid === 'number' ? 42 : '42');
      await synchronise(t);
      expect(server.of('getProyectosTomadosTrader')[0]?.params.get('tid')).toBe('42');
    },
  );
});

describe('synchronisation', () => {
  it.each([
    { case: 'answering at the addresses asked', redirect: false },
    { case: 'redirecting every request within its API', redirect: true },
  ])('fills My projects and the store from a server $case', async ({ redirect }) => {
    // Set before loggedIn, so the login request is redirected as well as those of the
    // synchronisation.
    server.reset({ redirect });
    const t = await loggedIn();
    const page = await synchronise(t);
    expect(page.proyectos?.map((p) => p.id)).toEqual([3, 5]);
    expect(await stored(t)).toEqual(FIRST_DAY);
    expect(toasts(t)).toEqual([]);
  });

  it.each(['getProyectosTomadosTrader', 'getRutasTraderProyecto', 'getFormularioProyecto'])(
    'keeps the stored copy whole when %s answers null where a list is due, and says why',
    async (action) => {
      const t = await loggedIn();
      await synchronise(t);
      // Changed only once the first run has filled the store: a null taken for an empty list would
      // then show as lost rows.
      server.variants.nullLists = [action];
      await synchronise(t);
      expect(await stored(t)).toEqual(FIRST_DAY);
      // Exactly one message, in the wording for an unexpected answer: the server did reply, so
      // this must not read as a lost connection.
      expect(toasts(t)).toEqual([
        'El servidor respondió algo inesperado. Se muestran los datos guardados en el teléfono.',
      ]);
    },
  );

  it('lands a project list that comes after the stored-copy wait, on a first login', async () => {
    // The list arrives about 500 ms after the 100 ms wait for it has ended, so the page has to
    // give up waiting first and still accept the late answer.
    server.reset({ holdMs: { getProyectosTomadosTrader: 600 } });
    // A real clock: the wait and the late answer race as they do on a phone.
    const t = await loggedIn({ timer: new BrowserTimer(), storedCopyWaitMs: 100 });
    const page = new ProyectosPage(t.context);
    page.onCreate();
    page.onFirstLoad();
    page.onEnter();
    // The first toast marks the end of the wait. The store must still be empty then, since a first
    // login has no earlier copy.
    await until(() => toasts(t).length > 0);
    expect(await stored(t)).toMatchObject({ proyectos: [] });
    await until(async () => (await stored(t)).preguntas3 === 6);
    expect(page.proyectos?.map((p) => p.id)).toEqual([3, 5]);
    expect(await stored(t)).toEqual(FIRST_DAY);
  });
});

describe('a report sent to a server that keeps it in its own way', () => {
  const reportar: ReportarVariant[] = ['one', 'one-text', 'empty', 'short-text', 'html'];
  const photo: PhotoVariant[] = ['ok-object', 'one', 'null', 'text', 'empty-list'];
  const campo: CampoVariant[] = ['echo', 'bd-only', 'number', 'trimmed', 'object', 'escaped'];

  it.each(reportar)('an answer request answered %s has arrived', async (variant) => {
    server.reset({ reportarCampo: variant });
    const t = await loggedIn();
    // Just the ok flag is compared: what comes with it may differ from one variant to the next.
    expect(await t.app.reporte.reportarCampo(3, 101, 7, ' 1,5 ')).toMatchObject({ ok: true });
    // Keys are project/folio/question. The spaces and the decimal comma must reach the server as
    // typed.
    expect(server.work.respuestas.get('3/101/7')).toBe(' 1,5 ');
  });

  it.each(photo)('a photo upload answered %s has arrived', async (variant) => {
    server.reset({ photo: variant });
    const t = await loggedIn();
    const foto = 'data:image/jpeg;base64,/9j/4AAQ';
    expect(await t.app.reporte.uploadImage(foto, 3, 101, 9)).toMatchObject({ ok: true });
    expect(server.work.fotos.get('3/101/9')).toBe(foto);
  });

  it.each(campo)('the read-back of a server giving its values %s is an answer', async (variant) => {
    server.reset({ getCampo: variant });
    const t = await loggedIn();
    // Outer spaces, an accent, an ampersand and quotes: the ampersand would split the query string
    // if it were not encoded, and the "trimmed" and "escaped" variants have something to alter.
    await t.app.reporte.reportarCampo(3, 101, 6, ' José & "María" ');
    const read = await t.app.proyectos.getReporte(3, 101, 6);
    expect(read).toMatchObject({ ok: true });
    // What a "BD" question shows is whatever the server holds.
    expect(await t.app.proyectos.getReporte(3, 101, 10)).toEqual({
      ok: true,
      value: 'Valor del servidor',
    });
  });

  it('behind a sign-in portal, the answers seem to arrive but the read-back does not', async () => {
    const t = await loggedIn();
    // Set after the login, which needs real answers from the server.
    server.variants.portal = true;
    expect(await t.app.reporte.reportarCampo(3, 101, 6, 'x')).toMatchObject({ ok: true });
    expect(await t.app.reporte.uploadImage(undefined, 3, 101, 9)).toMatchObject({ ok: true });
    expect(await t.app.proyectos.getReporte(3, 101, 6)).toMatchObject({
      ok: false,
      failure: { kind: 'portal' },
    });
    // Both sends above reported success, yet the server holds no answer. This is why a delivery
    // can't rely on the send alone and needs the read-back.
    expect(server.work.respuestas.size).toBe(0);
  });
});

describe('taking work', () => {
  it('grants a route (1) and a folio ("1"), which the next synchronisation stores', async () => {
    const t = await loggedIn();
    const disponibles = t.app.proyectosDisponibles;
    const proyectos = await disponibles.getProyectos();
    // A failed read makes the expression false, which fails the comparison with [7] instead of
    // throwing on a missing value.
    expect(proyectos.ok && proyectos.value.map((p) => p.id)).toEqual([7]);
    const rutas = await disponibles.getRutas(7);
    const folios = await disponibles.getFolios(7);
    if (!rutas.ok || !folios.ok || !rutas.value[0] || !folios.value[0]) throw new Error('no work');
    expect(await disponibles.tomarRuta(rutas.value[0])).toEqual({ ok: true, value: true });
    expect(await disponibles.tomarFolio(folios.value[0])).toEqual({ ok: true, value: true });
    // Taking the same folio twice is answered with false inside an ok result: the server replied,
    // it just did not grant the folio.
    expect(await disponibles.tomarFolio(folios.value[0])).toEqual({ ok: true, value: false });
    await synchronise(t);
    expect((await stored(t)).proyectos).toEqual([3, 5, 7]);
    expect(await t.app.proyectos.getRutasSql(7)).toMatchObject({
      value: [{ nombre: 'Ruta Libre' }],
    });
    expect(await t.app.proyectos.getFoliosSql(7)).toMatchObject({ value: [{ folio: 801 }] });
  });
});

describe('profile', () => {
  it('reads a profile with a number and a null in it and saves it back whole', async () => {
    const t = await loggedIn();
    const perfil = await t.app.perfil.getPerfil();
    if (!perfil.ok) throw new Error('no profile');
    expect(perfil.value).toMatchObject({ cel: 987654321, fono: null });
    // The whole profile is copied and one field changed, so the numeric cel and the null fono must
    // travel back with their types intact. The ampersand in the address must survive too.
    const edited = { ...perfil.value, domicilio: 'Av. Norte 5 & 6' };
    expect(await t.app.perfil.updatePerfil(edited)).toMatchObject({ ok: true });
    expect(server.work.perfil).toEqual(edited);
  });
});

describe('statement and collection', () => {
  it('reads totals given as text or null, settles a folio and collects a settlement once', async () => {
    const t = await loggedIn();
    const { cartola } = t.app;
    const folios = await cartola.getFolios();
    if (!folios.ok || !folios.value[0] || !folios.value[1]) throw new Error('no folios');
    expect(folios.value.map((f) => f.total)).toEqual(['4500', null]);
    // The folio with a null total is not settled, and that is an answer, not a failure. The one
    // with '4500' is settled on the next line.
    expect(await cartola.liquidar(folios.value[1])).toEqual({ ok: true, value: false });
    expect(await cartola.liquidar(folios.value[0])).toEqual({ ok: true, value: true });

    const liquidaciones = await cartola.getLiquidaciones();
    const first = liquidaciones.ok ? liquidaciones.value[0] : undefined;
    if (!first) throw new Error('no settlements');
    const boleta = { numero: '12', fecha: '2026-12-02', data: 'data:image/jpeg;base64,/9j/' };
    expect(await cartola.cobrar(first, boleta, first.total)).toEqual({
      ok: true,
      value: { response: 1 },
    });
    // The same call again is still an ok result, with an empty response and the server's reason in
    // error; a caller that checks ok alone would miss that nothing was collected.
    expect(await cartola.cobrar(first, boleta, first.total)).toEqual({
      ok: true,
      value: { response: '', error: 'Esta liquidación ya fue cobrada.' },
    });
  });
});
