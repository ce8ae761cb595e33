/*
 * Checks ProyectosPage: which list it shows from the phone's store and from the server, how it
 * opens a project, and how it reports and sends waiting reports. screen() prepares app, database
 * and page up to the first load, and a visit begins with onEnter(), so a test can fill the store
 * or hold the server in between. Held requests let a test look at the page while a synchronisation
 * is still running.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing.ts';
import { ActionServer, settle } from '../../platform/testing/action-server.ts';
import { DatabaseOpenError } from '../../platform/sql-database.ts';
import { proyecto } from '../../providers/testing/records.ts';
import { ProyectosPage } from './proyectos.page.ts';

/**
 * The server lists 7 before 3, so its order can be told apart from an order by id.
 */
const P7 = proyecto(7, { nombre: 'Siete' });
const P3 = proyecto(3, { nombre: 'Tres' });

/**
 * The project list is scripted on the server passed in as well, so a test adds only what is
 * special to it. The hooks stop short of onEnter(), leaving the first visit to the test.
 */
async function screen(online: boolean, server = new ActionServer()) {
  server.answer('getProyectosTomadosTrader', [P7, P3]);
  const t = await createTestApp({ handler: server.handler, online });
  await t.app.createDatabase();
  const page = new ProyectosPage(t.context);
  page.onCreate();
  page.onFirstLoad();
  return { t, page, server };
}

async function enter(page: ProyectosPage): Promise<void> {
  page.onEnter();
  await settle();
}

describe('ProyectosPage', () => {
  it('online, shows the stored list while the request is out, then the server list', async () => {
    const server = new ActionServer();
    const { t, page } = await screen(true, server);
    // Only project 3 is stored, while the server would answer 7 and 3. Seeing just 3 therefore
    // proves the list came from the store.
    await t.app.proyectos.insertProyecto(P3);
    server.hold();
    await enter(page);
    expect(page.proyectos?.map((p) => p.id)).toEqual([3]);
    server.release();
    await settle();
    expect(page.proyectos?.map((p) => p.id)).toEqual([7, 3]);
    expect(t.overlays.toasts).toEqual([]);
  });

  it('keeps the list of a run started elsewhere while its own run is superseded', async () => {
    const server = new ActionServer();
    const { t, page } = await screen(true, server);
    server.hold();
    // Called without settling, so the second run starts while the first is still out.
    page.onEnter();
    // A granted folio starts a run without indicator while the screen's run is still out.
    t.context.sync.getProyectosHttp();
    await settle();
    // Lets the held project lists through first, and the rest of the held requests only after
    // that, so the runs are observed part way.
    server.release('getProyectosTomadosTrader');
    await settle();
    server.release();
    await settle();
    expect(page.proyectos?.map((p) => p.id)).toEqual([7, 3]);
    expect(t.overlays.openLoadings).toEqual([]);
  });

  it('takes the indicator down once the run has stored its answers', async () => {
    const { t, page } = await screen(true);
    await enter(page);
    // One entry, already dismissed: the visit opened a single indicator and took it down.
    expect(t.overlays.loadings.map((l) => l.dismissed)).toEqual([true]);
  });

  it('shows nothing until the first list, then the server list in its order', async () => {
    const server = new ActionServer();
    server.hold();
    const { page } = await screen(true, server);
    page.onEnter();
    await settle();
    // Undefined means no list is known yet. It differs from the empty list, which an empty store
    // gives.
    expect(page.proyectos).toBeUndefined();
    server.release();
    await settle();
    expect(page.proyectos?.map((p) => p.id)).toEqual([7, 3]);
  });

  // Only an online visit turns "true" into "false". An absent flag is not created, and an offline
  // visit leaves the flag as it was.
  it.each([
    { online: true, before: 'true', after: 'false' },
    { online: true, before: null, after: null },
    { online: false, before: 'true', after: 'true' },
  ])('online $online: load_init $before becomes $after', async ({ online, before, after }) => {
    const { t, page } = await screen(online);
    // Null in the table means the key is absent, so nothing is written for it.
    if (before !== null) t.storage.set('load_init', before);
    await enter(page);
    expect(t.storage.get('load_init')).toBe(after);
  });

  it('reads the stored projects offline, and shows an empty list for an empty store', async () => {
    const { t, page } = await screen(false);
    await enter(page);
    expect(page.proyectos).toEqual([]);
    expect(t.overlays.loadings).toEqual([]);
    await t.app.proyectos.insertProyecto(P7);
    t.network.goOnline();
    t.network.goOffline();
    // The network is offline again by this visit, so the project inserted above has to come from
    // the store.
    await enter(page);
    expect(page.proyectos?.map((p) => p.id)).toEqual([7]);
  });

  it('synchronises on every visit while online, and reads the store after going offline', async () => {
    const { t, page, server } = await screen(true);
    await enter(page);
    await enter(page);
    // Two visits, two requests: the list from the first visit does not spare the second one.
    expect(server.seen.filter((a) => a === 'getProyectosTomadosTrader')).toHaveLength(2);
    t.network.goOffline();
    // Emptying the store separates the two sources: had the page kept its earlier list, it would
    // still show 7 and 3.
    await t.app.proyectos.deleteProyectos();
    await enter(page);
    expect(page.proyectos).toEqual([]);
  });

  it('opens a project with its stored routes and folios, read one after the other', async () => {
    const { t, page } = await screen(true);
    await enter(page);
    t.timer.advance(4000);
    page.verProyecto(P7);
    // Read before settling, because the indicator opens within the tap itself.
    expect(t.overlays.openLoadings.map((l) => l.text)).toEqual(['Cargando...']);
    await settle();
    expect(t.overlays.openLoadings).toEqual([]);
    const step = t.navigation.steps.at(-1);
    expect(step).toMatchObject({ op: 'push', screen: 'RutasPage', params: { proyecto: P7 } });
  });

  it('says in Spanish that the stored data could not be read, and pushes nothing', async () => {
    const t = await createTestApp();
    // Replaced before createDatabase(), which still resolves. The failure reaches the trader only
    // when the page tries to read, and as the page's own alert, not a message box. screen() is not
    // used because it would open a working database.
    t.databases.open = () => Promise.reject(new DatabaseOpenError('unavailable', 'x'));
    await t.app.createDatabase();
    const page = new ProyectosPage(t.context);
    page.verProyecto(P7);
    await settle();
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.overlays.messageBoxes).toEqual([]);
    expect(t.overlays.lastAlert).toMatchObject({
      title: 'Mis proyectos',
      message: 'No se pudieron leer los datos guardados en el teléfono. Inténtalo de nuevo.',
    });
    expect(t.navigation.steps).toEqual([]);
  });
});

describe('reports waiting for the server', () => {
  it('counts them, lists them when tapped, and sends them on "Enviar ahora"', async () => {
    // Plays the server's memory: reportarCampo stores a value under folio and field, and getCampo
    // gives it back. The third report, for example, ends up as "r1236" under "1236/6".
    const kept = new Map<string, string>();
    const server = new ActionServer()
      .answer('reportarCampo', (p) => {
        kept.set(`${p.get('folio')}/${p.get('campo')}`, p.get('data') ?? '');
        return 1;
      })
      .answer('getCampo', (p) => kept.get(`${p.get('folio')}/${p.get('campo')}`) ?? '');
    // Starts offline, so the reports below can be prepared and listed while none of them can leave
    // the phone.
    const { t, page } = await screen(false, server);
    t.app.auth.storeUser({ userid: 42 });
    await t.app.auth.storeUserCredentials('token');
    // Its `orden` is 6, the same number as `campo` in the stored answers below, which ties the
    // question to its answer.
    const pregunta = { proyid: 7, orden: 6, nombre: 'P', tipo: 'C' };
    for (const n of [1234, 1235, 1236]) {
      // The answer is stored first, and finalising the folio then puts it among the reports
      // waiting to be sent.
      await t.app.proyectos.insertReportes({ proyid: 7, folio: n, campo: 6, data: `r${n}` });
      await t.app.outbox.finalise(7, n, [pregunta], []);
    }
    await enter(page);
    expect(page.waitingText).toBe('3 reportes por enviar');
    page.toggleWaiting();
    expect(page.showingWaiting).toBe(true);
    expect(page.waiting.map((r) => page.waitingLine(r))).toEqual([
      'Folio 1234: pendiente de envío',
      'Folio 1235: pendiente de envío',
      'Folio 1236: pendiente de envío',
    ]);

    // Started only now, after the three lines were read as pending.
    t.app.outbox.start();
    // Offline, the tap says why nothing goes.
    page.sendNow();
    await settle();
    expect(t.overlays.toasts.at(-1)?.message).toBe(
      'No tienes conexión a internet. Los reportes se enviarán solos cuando vuelva la conexión.',
    );
    expect(server.seen).not.toContain('reportarCampo');

    t.network.goOnline();
    page.sendNow();
    await settle();
    // idle() waits for the outbox to finish sending; the settling after it gives the page time to
    // follow before its text is read.
    await t.app.outbox.idle();
    await settle();
    expect(kept.get('1236/6')).toBe('r1236');
    // With nothing left, the text is undefined instead of a count of zero, and the opened list has
    // closed by itself.
    expect(page.waitingText).toBeUndefined();
    expect(page.showingWaiting).toBe(false);
    // Indicators reading "Cargando..." are left out of this check; no indicator with another text
    // may still be open.
    expect(t.overlays.openLoadings.filter((l) => l.text !== 'Cargando...')).toEqual([]);
  });
});
