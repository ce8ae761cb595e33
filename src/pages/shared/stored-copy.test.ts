/*
 * Proves that a failed server read leaves the trader with the data already on the phone and
 * exactly one notice saying so. One server, one proxy and one login serve the whole suite, while
 * each test gets its own phone, synchronised through the proxy before any fault is switched on.
 * The `reads` table says how to trigger each read and what it must show; the loop at the end
 * crosses it with `FAULTS`, 7 faults by 5 reads making 35 tests. That loop also compares the store
 * before and after and checks the wording of the notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultProxy, type Fault } from '../../../server/fault-proxy.ts';
import { DEMO, TestServer } from '../../../server/test-support.ts';
import { createTestApp, type TestApp } from '../../app/testing.ts';
import { settle } from '../../platform/testing/action-server.ts';
import type { Proyecto, SessionUser } from '../../providers/records.ts';
import { STORED_COPY_TEXT } from '../../providers/stored-copy-notice.ts';
import { ProyectosPage } from '../proyectos/proyectos.page.ts';
import { RutaPage } from '../ruta/ruta.page.ts';
import { RutasPage } from '../rutas/rutas.page.ts';

// Every read that has a stored copy, under every way a weak or captive network fails, against
// the reference server behind a proxy that fails the chosen requests. The phone counts as online
// throughout: only the server is out of reach.

const FAULTS: Fault[] = ['down', 'timeout', '500', 'html200', 'redirect', 'reset', 'truncated'];
/**
 * Kept below the 3,000 ms that `until` waits by default, so a read that ends by running out of
 * time can still show its notice before the test gives up.
 */
const READ_LIMIT_MS = 1_000;

let server: TestServer;
let proxy: FaultProxy;
let session: { user: SessionUser; jwt: string };

beforeAll(async () => {
  server = await TestServer.start();
  proxy = await FaultProxy.start(server.url);
  // Logs in at the server directly, not through the proxy; the session obtained here is then
  // stored on every test's phone without another login.
  const t = await createTestApp({ baseUrl: server.url, timeoutMs: 10_000 });
  const login = await t.app.auth.authenticate({ ...DEMO });
  if (!login.ok || !login.value.user || !login.value.jwt) throw new Error('demo login failed');
  session = { user: login.value.user, jwt: login.value.jwt };
});
afterAll(async () => {
  // The proxy goes first because it forwards to the server.
  await proxy.close();
  await server.close();
});

/** A phone that has synchronised once while the server answered. */
async function synchronisedPhone(): Promise<TestApp> {
  // The proxy is shared, and this first synchronisation has to get through whatever ran before.
  proxy.fault = undefined;
  const t = await createTestApp({
    baseUrl: proxy.url,
    timeoutMs: 5_000,
    readTimeoutMs: READ_LIMIT_MS,
  });
  await t.app.createDatabase();
  t.app.auth.storeUser(session.user);
  await t.app.auth.storeUserCredentials(session.jwt);
  const page = new ProyectosPage(t.context);
  await visit(page);
  // The indicator goes once the run has stored every answer.
  await until(() => t.overlays.openLoadings.length === 0);
  const stored = await snapshot(t);
  // With an empty store the later comparisons would hold trivially, so a phone without routes,
  // folios or questions is an error of the setup.
  if (stored.rutas === 0 || stored.folios === 0 || stored.preguntas === 0) {
    throw new Error('the demo work did not synchronise');
  }
  // Notices are counted from here on, so anything shown while synchronising must not be included.
  t.overlays.toasts.length = 0;
  return t;
}

async function visit(page: ProyectosPage): Promise<void> {
  page.onCreate();
  page.onFirstLoad();
  page.onEnter();
  await settle();
}

/**
 * Polls on the real clock, about every 20 ms, and tests the condition before the deadline, so one
 * that already holds returns at once.
 */
async function until(done: () => boolean | Promise<boolean>, ms = 3_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Project ids in order, plus totals over all projects: two projects with 2 and 3 routes give
 * `rutas` 5. A read that fails counts as empty.
 */
async function snapshot(t: TestApp) {
  const p = t.app.proyectos;
  const projects = await p.getProyectosSql();
  const list = projects.ok ? projects.value : [];
  let rutas = 0;
  let folios = 0;
  let preguntas = 0;
  for (const { id } of list) {
    const r = await p.getRutasSql(id);
    const f = await p.getFoliosSql(id);
    const q = await p.getFormulariosSql(id);
    rutas += r.ok ? r.value.length : 0;
    folios += f.ok ? f.value.length : 0;
    preguntas += q.ok ? q.value.length : 0;
  }
  return { proyectos: list.map((x) => x.id), rutas, folios, preguntas };
}

async function firstProjectWithRoutes(t: TestApp): Promise<Proyecto> {
  const projects = await t.app.proyectos.getProyectosSql();
  for (const p of projects.ok ? projects.value : []) {
    const rutas = await t.app.proyectos.getRutasSql(p.id);
    if (rutas.ok && rutas.value.length > 0) return p;
  }
  throw new Error('no project with routes');
}

/**
 * Opens the screen with parameters read from the store and calls no lifecycle hook, leaving the
 * refresh in `onEnter` for the test to trigger.
 */
async function rutasScreen(t: TestApp): Promise<RutasPage> {
  const proyecto = await firstProjectWithRoutes(t);
  const rutas = await t.app.proyectos.getRutasSql(proyecto.id);
  const folios = await t.app.proyectos.getFoliosSql(proyecto.id);
  if (!rutas.ok || !folios.ok) throw new Error('store read failed');
  return new RutasPage(t.context, { proyecto, rutas: rutas.value, folios: folios.value });
}

/**
 * Matches only the closing sentence, so a notice with the wrong opening is still counted and then
 * fails against `WORDING`.
 */
const told = (t: TestApp) =>
  t.overlays.toasts.filter((x) =>
    x.message.endsWith('Se muestran los datos guardados en el teléfono.'),
  );

/** A server fault is not a lost connection; a portal's page or redirection is. */
const WORDING: Record<Fault, string> = {
  down: STORED_COPY_TEXT,
  timeout: STORED_COPY_TEXT,
  reset: STORED_COPY_TEXT,
  // Cut to half its length, the answer is no JSON: something unexpected, not a lost connection.
  truncated:
    'El servidor respondió algo inesperado. Se muestran los datos guardados en el teléfono.',
  html200: STORED_COPY_TEXT,
  redirect: STORED_COPY_TEXT,
  '500': 'El servidor tuvo un problema. Se muestran los datos guardados en el teléfono.',
};

interface Read {
  name: string;
  /** Which requests the fault hits. */
  when?: (url: URL) => boolean;
  /** Runs the read with the fault on; checks what the trader is shown. */
  run: (t: TestApp) => Promise<void>;
}

/**
 * A request without an `action` parameter becomes an empty string and so matches none of the names
 * given.
 */
const action = (...names: string[]) => {
  return (url: URL) => names.includes(url.searchParams.get('action') ?? '');
};

const reads: Read[] = [
  {
    name: 'My projects (project list)',
    run: async (t) => {
      const page = new ProyectosPage(t.context);
      await visit(page);
      const before = await snapshot(t);
      expect(page.proyectos?.map((p) => p.id)).toEqual(before.proyectos);
      await until(() => told(t).length > 0 && t.overlays.openLoadings.length === 0);
    },
  },
  {
    name: 'synchronisation slices (forms, routes, loose folios)',
    when: action(
      'getFormularioProyecto',
      'getRutasTraderProyecto',
      'getFoliosSueltosTraderProyecto',
    ),
    run: async (t) => {
      t.context.sync.getProyectosLoadHttp(() => undefined);
      // A slice refused before any answer is asked again a little later, on the phone's clock.
      await until(() => {
        // Each poll moves the phone's clock on by a second while only some 20 ms really pass, so
        // the delayed repeat comes due quickly.
        t.timer.advance(1_000);
        return told(t).length > 0 && t.overlays.openLoadings.length === 0;
      });
    },
  },
  {
    name: 'routes screen refresh',
    run: async (t) => {
      const page = await rutasScreen(t);
      // Taken before `onEnter`, as the list that a failed refresh must leave in place.
      const shown = page.rutas.map((r) => r.nombre);
      page.onEnter();
      await until(() => told(t).length > 0);
      expect(page.rutas.map((r) => r.nombre)).toEqual(shown);
      expect(shown.length).toBeGreaterThan(0);
    },
  },
  {
    name: 'form load',
    run: async (t) => {
      const page = await rutasScreen(t);
      // Prefers a folio listed on the screen itself and falls back to the first one of the first
      // route.
      const folio = page.folios[0] ?? (page.rutas[0]?.folios as { folio: number }[])[0];
      if (!folio) throw new Error('no folio');
      // The folio is spread last, so its own `nombre` and `proyecto`, where present, win over
      // these fillers.
      page.goForm({ nombre: 'x', proyecto: page.proyecto.id, ...folio });
      // Not every navigation step names a screen (a pop does not), hence the `in` check before
      // comparing.
      await until(() =>
        t.navigation.steps.some((s) => 'screen' in s && s.screen === 'ReportePage'),
      );
      const stored = await t.app.proyectos.getFormulariosSql(page.proyecto.id);
      expect(page.reporte).toEqual(stored.ok ? stored.value : undefined);
      expect(told(t)).toHaveLength(1);
    },
  },
  {
    name: 'folio summary',
    run: async (t) => {
      const rutas = await rutasScreen(t);
      const ruta = rutas.rutas[0];
      if (!ruta) throw new Error('no route');
      const page = new RutaPage(t.context, { ruta, proyecto: rutas.proyecto });
      const folio = page.foliosDeRuta[0];
      if (!folio) throw new Error('no folio on the route');
      page.goPreForm(folio);
      await until(() => t.navigation.steps.some((s) => 'screen' in s && s.screen === 'FolioPage'));
      expect(told(t)).toHaveLength(1);
    },
  },
];

describe.each(FAULTS)('with the server failing as %s', (fault) => {
  it.each(reads)('$name shows the stored copy and says so once', async (read) => {
    const t = await synchronisedPhone();
    const before = await snapshot(t);
    // The phone is synchronised and its store recorded by now. Reads without their own filter have
    // every API request fail.
    proxy.when = read.when ?? ((url) => url.pathname.includes('/bexv7/api/'));
    proxy.fault = fault;
    try {
      await read.run(t);
      // Gives a late second notice time to appear before the count below is taken.
      await settle();
    } finally {
      // Cleared even when the read throws, because the next test uses the same proxy.
      proxy.fault = undefined;
    }
    // A failed read must neither empty nor shorten what was stored, even where an answer came back
    // cut or as a web page.
    expect(await snapshot(t)).toEqual(before);
    expect(told(t)).toHaveLength(1);
    expect(told(t)[0]?.message).toBe(WORDING[fault]);
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.overlays.alerts).toEqual([]);
  });
});
