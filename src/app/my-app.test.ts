/*
 * Drives the shell, `MyApp`, over the real service graph with testing adapters, and judges it by
 * what those adapters record: navigation steps, overlays, storage entries and the requests a fake
 * server receives. A typical test builds the app, constructs the shell, then calls `becomeReady`,
 * and the order counts because fakes replaced or filled before the shell exists are what start-up
 * meets. `settle` lets pending promises run, while time passes when a test advances the timer by
 * hand. Where a test stores its own user and token, it does so because unsent reports belong to
 * one trader and the test needs to know which.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseOpenError } from '../platform/sql-database.ts';
import { ActionServer, settle } from '../platform/testing/action-server.ts';
import { CartolaPage } from '../pages/cartola/cartola.page.ts';
import { TabsPerfilPage } from '../pages/tabs-perfil/tabs-perfil.page.ts';
import { TabsPage } from '../pages/tabs/tabs.page.ts';
import { proyecto } from '../providers/testing/records.ts';
import { BLOCKED_TEXT, MyApp, sessionExpiredText } from './my-app.ts';
import { createTestApp, type TestApp } from './testing.ts';

/**
 * Gives a signed-in shell after start-up. Its navigation record already holds one step, the
 * `setRoot` to `TabsPage`, which is why callers skip the first step or expect a length of 1.
 */
async function started(): Promise<{ t: TestApp; shell: MyApp }> {
  const t = await createTestApp({ loggedIn: true });
  const shell = new MyApp(t.app, t.shell);
  await t.device.becomeReady();
  return { t, shell };
}

describe('start-up', () => {
  it('makes the login screen root at once, then waits for the platform for the rest', async () => {
    const t = await createTestApp();
    const shell = new MyApp(t.app, t.shell);
    // There is no `await` between constructing the shell and this check, so the root has to be set
    // synchronously in the constructor.
    expect(t.navigation.steps).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: undefined }]);
    expect(shell.pages.map((p) => [p.title, p.component])).toEqual([
      ['Proyectos', 'TabsPage'],
      ['Perfil', 'TabsPerfilPage'],
      ['Cartola', 'CartolaPage'],
    ]);
    // Up to `becomeReady` the shell must leave the device plugins, the network watchers and the
    // `load_init` entry alone. The same three are checked again afterwards with their new values.
    expect(t.device.calls).toEqual([]);
    expect(t.network.listenerCount).toBe(0);
    expect(t.storage.get('load_init')).toBeNull();

    await t.device.becomeReady();

    expect(t.device.calls).toEqual([
      'statusBar.overlaysWebView(true)',
      'statusBar.backgroundColorByHexString(#232323)',
      'splashScreen.hide()',
    ]);
    expect(t.storage.get('load_init')).toBe('true');
    // The read may be issued before the schema is laid out: store operations wait for that, so it
    // answers with an empty list and not with a failure.
    expect(await t.app.proyectos.getProyectosSql()).toEqual({ ok: true, value: [] });
    // The offline toast's two watchers and, once the database is open, the outbox's.
    await settle();
    expect(t.network.listenerCount).toBe(3);
  });

  it('with a stored session makes the home tabs root at once, never the login screen', async () => {
    const t = await createTestApp({ loggedIn: true });
    new MyApp(t.app, t.shell);
    await t.device.becomeReady();
    expect(t.navigation.steps).toEqual([{ op: 'setRoot', screen: 'TabsPage', params: undefined }]);
  });

  it('saves what a page that ended too soon left in the journal, then lets it go', async () => {
    const t = await createTestApp({ loggedIn: true });
    // Both entries are written before the shell exists, because start-up is what picks them up.
    // The first text is nowhere else and must reach the database; the second equals what the next
    // statement stores.
    t.app.journal.write(7, 1001, new Map([[6, 'tecleado al recargar']]));
    t.app.journal.write(8, 2002, new Map([[6, 'ya guardado']]));
    // Not awaited on purpose: the store waits for a database that nothing has opened yet, so an
    // `await` here would hang the test.
    void t.app.proyectos.insertReportes({ proyid: 8, folio: 2002, campo: 6, data: 'ya guardado' });
    new MyApp(t.app, t.shell);
    await t.device.becomeReady();
    await settle();
    expect(await t.app.proyectos.getReportesSql(7, 1001, 6)).toEqual({
      ok: true,
      value: 'tecleado al recargar',
    });
    expect(t.storage.get('reporte.tecleado.42')).toBeNull();
  });

  it('shows a Spanish message instead of the app, and sends nothing, when another tab holds the database', async () => {
    const server = new ActionServer();
    const t = await createTestApp({ handler: server.handler });
    // Replaced before the shell is built so that the first attempt meets it. With the reason
    // `already-open`, `createDatabase` releases the held requests as not sendable and fails the
    // waiting store operations at once, even when the attempt is not the final one.
    t.databases.open = () => Promise.reject(new DatabaseOpenError('already-open', 'taken'));
    const shell = new MyApp(t.app, t.shell);
    // A stored session takes the screens straight to the synchronisation.
    const sent = t.app.proyectos.getProyectos();
    await t.device.becomeReady();
    expect(shell.blockedMessage).toBe(BLOCKED_TEXT);
    // The call was made before the platform was ready and has been waiting since. It must end with
    // a failure value; a promise that never settled would leave the screen waiting for good.
    expect(await sent).toMatchObject({ ok: false, failure: { kind: 'no-database' } });
    expect(server.seen).toEqual([]);
  });

  it('tries the store again when it cannot be opened, then offers "Reintentar"', async () => {
    const t = await createTestApp();
    // Bound because the property is overwritten just below, and the replacement still has to reach
    // the original with its own `this`.
    const open = t.databases.open.bind(t.databases);
    // Three failures cover the attempt at start-up and the two after 1000 and 3000 ms, leaving the
    // counter at 0. The press on "Reintentar" then finds `0 > 0` false and gets the real database.
    let failures = 3;
    // A plain `Error` is wrapped by `createDatabase` as `unavailable`, the case worth another
    // attempt, unlike `already-open`.
    t.databases.open = (name) =>
      failures-- > 0 ? Promise.reject(new Error('Failed to fetch sqlite3.wasm')) : open(name);
    const shell = new MyApp(t.app, t.shell);
    await t.device.becomeReady();
    // Reads issued meanwhile wait for a later attempt rather than failing at once.
    const early = t.app.proyectos.getProyectosSql();
    t.timer.advance(1000);
    await settle();
    t.timer.advance(3000);
    await settle();
    const alert = t.overlays.lastAlert;
    expect(alert).toMatchObject({
      title: 'Datos del teléfono',
      message:
        'No se pudieron abrir los datos guardados en el teléfono. Revisa tu conexión y pulsa Reintentar.',
    });
    expect(alert?.buttons.map((b) => b.text)).toEqual(['Reintentar']);
    // The read waited through the failures that were not final and is answered once the last
    // automatic attempt gives up.
    expect(await early).toMatchObject({ ok: false, failure: { kind: 'no-database' } });
    expect(shell.blockedMessage).toBeUndefined();

    alert?.press('Reintentar');
    await settle();
    // A final failure ends the operations waiting at that moment, not the store: after a
    // successful retry a new read works.
    expect(await t.app.proyectos.getProyectosSql()).toEqual({ ok: true, value: [] });
    expect(t.overlays.alerts).toHaveLength(1);
    expect(t.overlays.messageBoxes).toEqual([]);
  });
});

describe('without a session', () => {
  it('the menu neither opens by swipe nor leads anywhere but the login screen', async () => {
    const t = await createTestApp();
    const shell = new MyApp(t.app, t.shell);
    await t.device.becomeReady();
    expect(shell.menuEnabled).toBe(false);
    // The entry is `TabsPage`, yet the step recorded must name `LoginPage`.
    shell.openPage(shell.pages[0]!);
    expect(t.navigation.steps.at(-1)).toEqual({
      op: 'setRoot',
      screen: 'LoginPage',
      params: undefined,
    });
  });

  // Each row carries a factory, not a page, because a page needs the context of the app created
  // inside the test.
  it.each([
    ['TabsPage', (t: TestApp) => new TabsPage(t.context)],
    ['TabsPerfilPage', (t: TestApp) => new TabsPerfilPage(t.context)],
    ['CartolaPage', (t: TestApp) => new CartolaPage(t.context)],
  ] as const)('%s gives way to the login screen and asks nothing', async (_, make) => {
    const server = new ActionServer();
    const t = await createTestApp({ handler: server.handler });
    const page = make(t);
    // The hooks are called by hand and no shell is built, so the single `setRoot` expected below
    // comes from the page itself. Three hooks run, but the login screen must be made root just
    // once.
    page.onCreate();
    page.onFirstLoad();
    page.onEnter();
    await settle();
    expect(page.conSesion).toBe(false);
    expect(t.navigation.steps).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: undefined }]);
    expect(server.seen).toEqual([]);
  });
});

describe('side menu', () => {
  it('closes the menu and makes a new root of the entry, also when it is the root already', async () => {
    const { t, shell } = await started();
    const cartola = shell.pages[2]!;
    shell.openPage(cartola);
    shell.openPage(cartola);
    // `slice(1)` drops the start-up root. Each press must add its own `closeMenu` and `setRoot`
    // pair, so pressing the entry of the current root still gives a fresh screen.
    expect(t.navigation.steps.slice(1)).toEqual([
      { op: 'closeMenu' },
      { op: 'setRoot', screen: 'CartolaPage', params: undefined },
      { op: 'closeMenu' },
      { op: 'setRoot', screen: 'CartolaPage', params: undefined },
    ]);
  });

  it('does nothing for an entry whose screen does not exist yet', async () => {
    const t = await createTestApp();
    // The third argument decides which screens exist. Here `TabsPerfilPage` does not, so opening
    // it must not even close the menu: the one step left is the start-up root.
    const shell = new MyApp(t.app, t.shell, (screen) => screen === 'TabsPage');
    shell.openPage(shell.pages[1]!);
    expect(t.navigation.steps).toHaveLength(1);
  });

  it('logs out only when confirmed, clearing the session but not the database', async () => {
    const { t, shell } = await started();
    t.app.auth.storeUser({ userid: 1 });
    await t.app.auth.storeUserCredentials('tok');
    // Stored so that the end of the test can show the database outliving the session.
    await t.app.proyectos.insertProyecto(proyecto(1, { nombre: 'P' }));

    shell.logout();
    // The alert mentions unsent reports, and asking the outbox for them is asynchronous, so the
    // alert is not there right after `logout` returns.
    await settle();
    const alert = t.overlays.lastAlert!;
    expect(alert).toMatchObject({
      title: 'Logout',
      message: 'Realmente desea cerrar su sesión?',
    });
    expect(alert.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Cerrar sesión']);
    alert.press('Cancelar');
    expect(t.app.auth.isLoggedin).toBe(true);
    expect(t.navigation.root).toBe('TabsPage');
    // Cancelling adds no step at all, not even `closeMenu`.
    expect(t.navigation.steps).toHaveLength(1);

    shell.logout();
    await settle();
    t.overlays.lastAlert!.press('Cerrar sesión');
    await Promise.resolve();
    expect(t.app.auth.isLoggedin).toBe(false);
    // Any key left in either storage fails this, whether or not it belongs to the session.
    expect([...t.storage.entries.keys(), ...t.secureStorage.entries.keys()]).toEqual([]);
    expect(t.navigation.steps.slice(-2)).toEqual([
      { op: 'closeMenu' },
      { op: 'setRoot', screen: 'LoginPage', params: undefined },
    ]);
    expect(await t.app.proyectos.getProyectosSql()).toMatchObject({ value: [{ id: 1 }] });
  });

  it('says how many reports are unsent, and keeps them', async () => {
    const { t, shell } = await started();
    // Offline, the outbox cannot deliver, so the three reports are still pending when the logout
    // text is composed.
    t.network.goOffline();
    t.app.auth.storeUser({ userid: 1 });
    await t.app.auth.storeUserCredentials('tok');
    const pregunta = { proyid: 1, orden: 6, nombre: 'P', tipo: 'C' };
    for (const folio of [11, 12, 13]) await t.app.outbox.finalise(1, folio, [pregunta], []);
    shell.logout();
    await settle();
    expect(t.overlays.lastAlert?.message).toBe(
      'Realmente desea cerrar su sesión? Tienes 3 reportes sin enviar: quedan guardados en el ' +
        'teléfono y se enviarán cuando vuelvas a ingresar.',
    );
    t.overlays.lastAlert!.press('Cerrar sesión');
    await settle();
    // `pending` answers for the current trader, and the logout removed that one. The same user id
    // has to be back before the three reports can be counted.
    t.app.auth.storeUser({ userid: 1 });
    expect(await t.app.outbox.pending()).toHaveLength(3);
  });
});

describe('reports sent by themselves', () => {
  it('names the folio in a short toast once its report has gone', async () => {
    const kept = new Map<string, string>();
    const t = await createTestApp({
      // Remembers each reported field and returns it for `getCampo`, so reading a field back gives
      // what was sent. A field never reported reads as an empty string, and other actions answer
      // 1.
      handler: (request) => {
        const p = new URL(request.url).searchParams;
        if (p.get('action') === 'reportarCampo') kept.set(p.get('campo')!, p.get('data')!);
        const body = p.get('action') === 'getCampo' ? (kept.get(p.get('campo')!) ?? '') : 1;
        return { status: 200, body: JSON.stringify(body) };
      },
      online: false,
    });
    t.app.auth.storeUser({ userid: 1 });
    await t.app.auth.storeUserCredentials('tok');
    new MyApp(t.app, t.shell);
    await t.device.becomeReady();
    // `campo` 6 matches `orden` 6 of the question finalised next, so the report has a stored
    // answer to send.
    await t.app.proyectos.insertReportes({ proyid: 1, folio: 1234, campo: 6, data: 'x' });
    await t.app.outbox.finalise(1, 1234, [{ proyid: 1, orden: 6, nombre: 'P', tipo: 'C' }], []);
    t.network.goOnline();
    // The first `settle` lets the network event reach the outbox, `idle` waits for the sending,
    // and the second `settle` lets the toast follow.
    await settle();
    await t.app.outbox.idle();
    await settle();
    expect(t.overlays.toasts.at(-1)).toMatchObject({
      message: 'Reporte del folio 1234 enviado',
      durationMs: 3000,
    });
    expect(t.overlays.openLoadings).toEqual([]);
  });
});

describe('a session the server has ended', () => {
  it('sends the trader to the login, keeps the reports, and a login as the same trader sends them at once', async () => {
    // Takes only the tokens it has issued; keeps what each trader reported.
    const valid = new Set(['nuevo', 'de-otro']);
    // Each entry joins token and folio, for example `nuevo 11`, so the last check proves both
    // which session sent a report and which report it was.
    const received: string[] = [];
    let requests = 0;
    const t = await createTestApp({
      online: false,
      handler: (request) => {
        requests++;
        const url = new URL(request.url);
        const token = request.headers?.Authorization?.replace('Bearer ', '');
        // Answers the login, and comes before the token check so that a login is refused whatever
        // token it carries.
        if (url.pathname.endsWith('api.php')) return { status: 401, body: '{"error":"x"}' };
        // `viejo` is not among the issued tokens, so requests signed with it end here and nothing
        // is added to `received`.
        if (!token || !valid.has(token)) return { status: 401, body: '{"error":"Unauthorized"}' };
        const p = url.searchParams;
        if (p.get('action') === 'reportarCampo') received.push(`${token} ${p.get('folio')}`);
        return { status: 200, body: '1' };
      },
    });
    t.app.auth.storeUser({ userid: 1 });
    await t.app.auth.storeUserCredentials('viejo');
    new MyApp(t.app, t.shell);
    await t.device.becomeReady();
    const pregunta = { proyid: 1, orden: 6, nombre: 'P', tipo: 'C' };
    for (const folio of [11, 12]) await t.app.outbox.finalise(1, folio, [pregunta], []);
    const delivered = async () => {
      await settle();
      await t.app.outbox.idle();
      await settle();
    };

    t.network.goOnline();
    await delivered();
    const prompt = t.overlays.lastAlert!;
    expect(prompt).toMatchObject({
      title: 'Sesión expirada',
      message: 'Tu sesión expiró. Ingresa de nuevo para enviar tus 2 reportes',
    });
    expect(prompt.buttons.map((b) => b.text)).toEqual(['Ingresar']);
    // Refused once, the reports wait for the login instead of meeting the refusal again.
    const refused = requests;
    // Thirty rounds of 30 seconds make 15 minutes of timer time. The outbox is gated on
    // `sessionExpired`, so a retry slipping past that gate would raise the request count.
    for (let i = 0; i < 30; i++) {
      t.timer.advance(30_000);
      await delivered();
    }
    expect(requests).toBe(refused);
    expect(t.overlays.alerts.filter((a) => a.title === 'Sesión expirada')).toHaveLength(1);

    prompt.press('Ingresar');
    await settle();
    expect(t.navigation.steps.at(-1)).toMatchObject({ op: 'setRoot', screen: 'LoginPage' });
    // A refused login (the login answers 401 too) is no ended session.
    await t.app.auth.authenticate({ email: 'a', password: 'b' });
    await settle();
    expect(t.overlays.alerts.filter((a) => a.title === 'Sesión expirada')).toHaveLength(1);

    // This trader's token is accepted, so an empty `received` shows that the outbox holds back
    // reports belonging to user 1, not that the server refused them.
    t.app.auth.storeUser({ userid: 2 });
    await t.app.auth.storeUserCredentials('de-otro');
    await delivered();
    expect(received).toEqual([]);

    await t.app.auth.destroyUserCredentials();
    t.app.auth.storeUser({ userid: 1 });
    // Neither the network nor the timer moves after this, so storing the new credentials must
    // itself set the waiting reports going.
    await t.app.auth.storeUserCredentials('nuevo');
    await delivered();
    // Sorted because the order in which the two reports go is not what is being checked.
    expect(received.sort()).toEqual(['nuevo 11', 'nuevo 12']);
    expect(await t.app.outbox.pending()).toEqual([]);
    // A late refusal of a request signed before the login does not end the new session.
    t.app.auth.sessionRejected('viejo');
    expect(t.app.auth.sessionExpired).toBe(false);
  });

  // None waiting gives the bare sentence and one gives the singular; the plural is covered by the
  // prompt for two reports above.
  it.each([
    [0, 'Tu sesión expiró. Ingresa de nuevo.'],
    [1, 'Tu sesión expiró. Ingresa de nuevo para enviar tu reporte'],
  ])('with %i reports waiting says "%s"', (waiting, text) => {
    expect(sessionExpiredText(waiting)).toBe(text);
  });
});

describe('offline toast and indicator', () => {
  it('shows one toast per disconnection; a connection dismisses only the latest still showing', async () => {
    const { t } = await started();
    // Two disconnections without a connection between them give two toasts, and the shell keeps
    // hold of the second.
    t.network.goOffline();
    t.network.goOffline();
    expect(
      t.overlays.toasts.map((toast) => [toast.message, toast.closeButtonText, toast.durationMs]),
    ).toEqual([
      ['Utilizando modo sin conexión', 'OK', 4000],
      ['Utilizando modo sin conexión', 'OK', 4000],
    ]);
    t.network.goOnline();
    expect(t.overlays.toasts.map((toast) => toast.showing)).toEqual([true, false]);
    // The second toast is already gone, so this connection has nothing to dismiss; it must not
    // fall back to the first, which stays showing.
    t.network.goOnline();
    expect(t.overlays.toasts.map((toast) => toast.showing)).toEqual([true, false]);

    t.network.goOffline();
    // Closed by hand before the connection returns, so the dismissal that follows has to cope with
    // a toast no longer showing and leave the others as they are.
    t.overlays.toasts[2]!.close();
    t.network.goOnline();
    expect(t.overlays.toasts.map((toast) => toast.showing)).toEqual([true, false, false]);
  });

  it('stays while offline, from a start without network too, with the reports that wait', async () => {
    const t = await createTestApp({ online: false });
    t.app.auth.storeUser({ userid: 1 });
    await t.app.auth.storeUserCredentials('tok');
    const shell = new MyApp(t.app, t.shell);
    // A function, so that each check reads the shell's texts afresh.
    const shown = () => [shell.offlineText, shell.waitingText];
    // The phone is offline already, but the shell shows nothing about it until the platform is
    // ready.
    expect(shown()).toEqual(['', '']);
    await t.device.becomeReady();
    await settle();
    // No disconnection was notified: no toast, but the phone is offline all the same.
    expect(t.overlays.toasts).toEqual([]);
    expect(shown()).toEqual(['Sin conexión', '']);

    const pregunta = { proyid: 1, orden: 6, nombre: 'P', tipo: 'C' };
    for (const folio of [11, 12]) await t.app.outbox.finalise(1, folio, [pregunta], []);
    await settle();
    expect(shown()).toEqual(['Sin conexión', '2 por enviar']);

    // Another trader's reports are not theirs to count.
    t.app.auth.storeUser({ userid: 2 });
    // Goes through the login screen and back to the home tabs as a change of trader would, and the
    // count must then be that of user 2, who has no reports.
    t.shell.navigation.setRoot('LoginPage', undefined);
    t.shell.navigation.setRoot('TabsPage', undefined);
    await settle();
    expect(shown()).toEqual(['Sin conexión', '']);

    t.network.goOnline();
    expect(shown()).toEqual(['', '']);
    // With nothing waiting the second text is empty, not a count of zero.
    t.network.goOffline();
    expect(shown()).toEqual(['Sin conexión', '']);
  });
});

describe('a new version of the app', () => {
  it('is offered only on the home tabs with nothing open above them, and taken when accepted', async () => {
    const { t, shell } = await started();
    const nav = t.shell.navigation;
    const seen: boolean[] = [];
    const look = () => seen.push(shell.updatePrompt);

    nav.setRoot('LoginPage', undefined);
    // The update arrives once, on the login screen, and stays available: the same arrival accounts
    // for each `true` in the list below as the screens change.
    t.updates.arrive();
    look(); // on the login screen
    nav.setRoot('TabsPage', undefined);
    look();
    nav.presentModal('ReportePage', undefined as never);
    look(); // a report form is open
    // Called while the form is open, this must do nothing: `applyUpdate` checks the screen itself
    // and does not rely on the prompt being hidden.
    shell.applyUpdate();
    expect(t.updates.applied).toBe(0);
    nav.dismiss();
    look();
    nav.setRoot('TabsPerfilPage', undefined);
    look();
    nav.setRoot('TabsPage', undefined);
    look();
    // In order: login, home tabs, form open, form dismissed, profile tabs, home tabs again.
    expect(seen).toEqual([false, true, false, true, false, true]);

    shell.applyUpdate();
    expect(t.updates.applied).toBe(1);
    expect(shell.updatePrompt).toBe(false);
  });

  it('downloaded before the trader reached the home tabs is offered once they are there', async () => {
    const t = await createTestApp();
    // Arrives before the shell exists, so the shell must find an update that is already there and
    // not depend on being notified later.
    t.updates.arrive();
    const shell = new MyApp(t.app, t.shell);
    expect(shell.updatePrompt).toBe(false);
    t.shell.navigation.setRoot('TabsPage', undefined);
    expect(shell.updatePrompt).toBe(true);
  });
});

describe('persistent storage', () => {
  it.each([true, false])(
    'is asked once, when a session first reaches the home tabs (granted: %s), and nothing is shown',
    async (granted) => {
      const { t } = await started();
      t.persistence.answer = granted;
      // Start-up has already made `TabsPage` root for this session, yet no request has been made;
      // it comes with the next arrival there.
      expect(t.persistence.requests).toBe(0);
      t.shell.navigation.setRoot('TabsPage', undefined);
      t.shell.navigation.setRoot('CartolaPage', undefined);
      // A second arrival at the home tabs, which must not ask again.
      t.shell.navigation.setRoot('TabsPage', undefined);
      await Promise.resolve();
      expect(t.persistence.requests).toBe(1);
      // Holds for both rows: a refusal is as silent as a grant.
      expect([t.overlays.alerts, t.overlays.toasts, t.overlays.loadings]).toEqual([[], [], []]);
    },
  );
});
