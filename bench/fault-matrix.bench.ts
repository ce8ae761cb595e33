// Every operation that talks to the server, under every way a weak or captive network fails:
// the reference server behind a fault proxy, the application's real services and screen models
// on real SQLite, the production time limits and a real clock. The phone counts as online all
// along; only the server is out of reach. For each operation and fault it records how long the
// loading indicator stayed, whether a failure was told as a success, whether something the
// server stored was told as a failure, and whether anything the trader had (stored work, typed
// values, saved answers) was lost. All four must stay at 0.
//
// Besides failing every API request, one pass cuts only the answers to requests that change the
// server's state (a save, a settlement, a collection, taking work, a report's answers and photos): the request
// is carried out and its answer lost, while the reads before and after it pass.
//
//   node --import tsx bench/fault-matrix.bench.ts [pass ...]   (all passes when none is named)
import { FaultProxy, type Fault } from '../server/fault-proxy.ts';
import { DEMO, jpegDataUrl, TestServer } from '../server/test-support.ts';
import { createTestApp, type TestApp } from '../src/app/testing.ts';
import { CartolaPage } from '../src/pages/cartola/cartola.page.ts';
import { CobrarPage } from '../src/pages/cobrar/cobrar.page.ts';
import { ContactoPage } from '../src/pages/me-contacto/me-contacto.page.ts';
import { FolioDisponiblePage } from '../src/pages/folio-disponible/folio-disponible.page.ts';
import { ProyectosPage } from '../src/pages/proyectos/proyectos.page.ts';
import { ReportePage } from '../src/pages/reporte/reporte.page.ts';
import { RutaDisponiblePage } from '../src/pages/ruta-disponible/ruta-disponible.page.ts';
import { RutasPage } from '../src/pages/rutas/rutas.page.ts';
import type { ShownLoading } from '../src/platform/testing/recording-overlays.ts';
import { BrowserTimer } from '../src/platform/web/browser-timer.ts';
import type { Folio, Pregunta, Proyecto, Ruta, SessionUser } from '../src/providers/records.ts';
import { writeResult } from './results.ts';

const FAULTS: Fault[] = ['down', 'timeout', '500', 'html200', 'redirect', 'reset', 'truncated'];
const WRITES = ['updatePerfilTrader', 'liquidarFolio', 'tomarRuta', 'tomarPunto', 'reportarCampo'];
const writes = (url: URL) =>
  /\/(postCobrar|fotos2)\.php$/.test(url.pathname) ||
  WRITES.includes(url.searchParams.get('action') ?? '');

interface Pass {
  name: string;
  fault: Fault;
  when?: (url: URL) => boolean;
}
const ALL_PASSES: Pass[] = [
  ...FAULTS.map((fault) => ({ name: fault, fault })),
  { name: 'reset, writes only', fault: 'reset', when: writes },
];
const chosen = process.argv.slice(2);
const PASSES = chosen.length ? ALL_PASSES.filter((p) => chosen.includes(p.name)) : ALL_PASSES;
/** The web build's settings. */
const LIMITS = {
  timeoutMs: 20_000,
  readTimeoutMs: 60_000,
  uploadTimeoutMs: 90_000,
  submissionWaitMs: 20_000,
  storedCopyWaitMs: 8_000,
};
const STUCK_MS = 30_000;
/** Longer than any time limit: what is still up by then stays up. */
const WATCH_MS = 100_000;

interface Outcome {
  /** The longest any indicator stayed up, in ms; WATCH_MS when one never went. */
  indicatorMs: number;
  falseSuccess: boolean;
  /** The server holds what the trader was told had failed. */
  falseFailure?: boolean;
  lost: boolean;
  note: string;
}

interface Operation {
  name: string;
  /** Readies the phone while the server still answers; returns the step to run under the fault. */
  prepare: (
    t: TestApp,
    n: number,
    pass: Pass,
  ) => Promise<() => Promise<Omit<Outcome, 'indicatorMs'>>>;
}

const server = await TestServer.start();
const direct = await createTestApp({ baseUrl: server.url, timeoutMs: 30_000 });
const login = await direct.app.auth.authenticate({ ...DEMO });
if (!login.ok || !login.value.user || !login.value.jwt) throw new Error('demo login failed');
const session: { user: SessionUser; jwt: string } = {
  user: login.value.user,
  jwt: login.value.jwt,
};
direct.app.auth.storeUser(session.user);
direct.app.auth.useCredentials(session.jwt);

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(done: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) return false;
    await wait(50);
  }
  return true;
}

async function phone(proxy: FaultProxy): Promise<TestApp> {
  const t = await createTestApp({ baseUrl: proxy.url, ...LIMITS, timer: new BrowserTimer() });
  await t.app.createDatabase();
  t.app.auth.storeUser(session.user);
  await t.app.auth.storeUserCredentials(session.jwt);
  const page = new ProyectosPage(t.context);
  page.onCreate();
  page.onFirstLoad();
  page.onEnter();
  if (!(await until(() => t.overlays.openLoadings.length === 0, 20_000))) {
    throw new Error('the first synchronisation did not finish');
  }
  t.overlays.toasts.length = 0;
  t.overlays.loadings.length = 0;
  return t;
}

async function snapshot(t: TestApp): Promise<string> {
  const p = t.app.proyectos;
  const projects = await p.getProyectosSql();
  const parts: unknown[] = [projects];
  for (const { id } of projects.ok ? projects.value : []) {
    parts.push(await p.getRutasSql(id), await p.getFoliosSql(id), await p.getFormulariosSql(id));
  }
  return JSON.stringify(parts);
}

async function projectWithRoutes(t: TestApp): Promise<{ proyecto: Proyecto; page: RutasPage }> {
  const projects = await t.app.proyectos.getProyectosSql();
  for (const proyecto of projects.ok ? projects.value : []) {
    const rutas = await t.app.proyectos.getRutasSql(proyecto.id);
    const folios = await t.app.proyectos.getFoliosSql(proyecto.id);
    if (rutas.ok && folios.ok && rutas.value.length > 0) {
      const page = new RutasPage(t.context, { proyecto, rutas: rutas.value, folios: folios.value });
      return { proyecto, page };
    }
  }
  throw new Error('no project with routes');
}

/** Free work to take, one piece per fault, fetched straight from the server. */
async function freeWork(): Promise<{ rutas: Ruta[]; folios: Folio[] }> {
  const d = direct.app.proyectosDisponibles;
  const projects = await d.getProyectos();
  const rutas: Ruta[] = [];
  const folios: Folio[] = [];
  for (const { id } of projects.ok ? projects.value : []) {
    const r = await d.getRutas(id);
    const f = await d.getFolios(id);
    if (r.ok) rutas.push(...r.value);
    if (f.ok) folios.push(...f.value);
  }
  return { rutas, folios };
}

const alertTitles = (t: TestApp) => t.overlays.alerts.map((a) => a.subTitle ?? a.title);

const operations: Operation[] = [
  {
    name: 'Synchronisation (My projects)',
    prepare: async (t, _n, pass) => {
      const before = await snapshot(t);
      // When the reads pass, the server's answers replace the copy, granted work included.
      const readsFail = pass.when === undefined;
      return async () => {
        const page = new ProyectosPage(t.context);
        page.onCreate();
        page.onFirstLoad();
        page.onEnter();
        await until(() => t.overlays.openLoadings.length === 0, WATCH_MS);
        await until(async () => (await snapshot(t)) === before, 1_000);
        const shown = JSON.stringify(page.proyectos ?? []);
        const stored = await t.app.proyectos.getProyectosSql();
        return {
          falseSuccess: false,
          lost:
            (readsFail && (await snapshot(t)) !== before) ||
            shown !== JSON.stringify(stored.ok && stored.value),
          note: `${page.proyectos?.length ?? 0} projects shown`,
        };
      };
    },
  },
  {
    name: 'Route refresh',
    prepare: async (t) => {
      const { page } = await projectWithRoutes(t);
      const shown = page.rutas.length;
      return async () => {
        page.onEnter();
        await wait(LIMITS.storedCopyWaitMs + 1_000);
        return { falseSuccess: false, lost: page.rutas.length !== shown, note: `${shown} routes` };
      };
    },
  },
  {
    name: 'Form load',
    prepare: async (t) => {
      const { page } = await projectWithRoutes(t);
      const folio = page.folios[0] ?? (page.rutas[0]?.folios as Folio[] | undefined)?.[0];
      if (!folio) throw new Error('no folio');
      return async () => {
        page.goForm(folio);
        await until(() => t.overlays.openLoadings.length === 0, WATCH_MS);
        const opened = t.navigation.steps.some((s) => 'screen' in s && s.screen === 'ReportePage');
        return { falseSuccess: false, lost: !opened, note: opened ? 'form opened' : 'no form' };
      };
    },
  },
  ...([false, true] as const).map((photos): Operation => ({
    name: photos ? 'Report submission, photos' : 'Report submission, text',
    prepare: async (t, n) => {
      const { proyecto, page } = await projectWithRoutes(t);
      const folio = (page.rutas[0]?.folios as Folio[] | undefined)?.[photos ? 1 : 0];
      const form = await t.app.proyectos.getFormulariosSql(proyecto.id);
      if (!folio || !form.ok) throw new Error('no folio or form');
      const text = `respuesta ${n} ${Date.now()}`;
      // Without photos the form's answers are all sent with "reportarCampo", whose answer
      // has no fixed content: only the portal checks tell a sign-in page from the server.
      const reporte: Pregunta[] = form.value
        .filter((q) => photos || q.tipo !== 'I')
        .map((q) => ({
          ...q,
          respuesta: q.tipo === 'I' ? `data:image/jpeg;base64,/9j/${'A'.repeat(2000)}` : text,
        }));
      const textual = reporte.find((q) => q.tipo === 'C');
      if (!textual) throw new Error('no text question');
      const screen = new ReportePage(t.context, { reporte, proyecto, folio });
      return async () => {
        screen.SubirReporte();
        await until(() => t.overlays.openLoadings.length === 0, WATCH_MS);
        const told = alertTitles(t).at(-1) ?? '';
        const held = await direct.app.proyectos.getReporte(proyecto.id, folio.folio, textual.orden);
        const received = held.ok && JSON.stringify(held.value).includes(text);
        // Not received and not waiting in the outbox either: nothing would ever send it.
        const waiting = (await t.app.outbox.pending()).some((r) => r.folio === folio.folio);
        return {
          falseSuccess: told === 'Reporte recibido' && !received,
          lost: !received && !waiting,
          note: told,
        };
      };
    },
  })),
  {
    name: 'Profile save',
    prepare: async (t, n) => {
      const page = new ContactoPage(t.context);
      page.onCreate();
      page.onFirstLoad();
      page.onEnter();
      if (!(await until(() => page.canSave, 10_000))) throw new Error('profile did not load');
      t.overlays.loadings.length = 0;
      const domicilio = `Calle ${n} ${Date.now()}`;
      return async () => {
        page.assign(page.user, 'domicilio', domicilio);
        page.update();
        await until(() => t.overlays.openLoadings.length === 0, WATCH_MS);
        const saved = t.overlays.toasts.some((x) => x.message === 'Datos guardados');
        const held = await direct.app.perfil.getPerfil();
        const received = held.ok && held.value.domicilio === domicilio;
        const alert = t.overlays.lastAlert;
        return {
          falseSuccess: saved && !received,
          falseFailure: received && alert?.title === 'No se guardaron los datos',
          lost: page.user.domicilio !== domicilio,
          note: saved ? 'told saved' : `${alert?.title ?? ''}: ${alert?.message ?? ''}`,
        };
      };
    },
  },
  {
    name: 'Settling a folio',
    prepare: async (t) => {
      const page = new CartolaPage(t.context);
      page.onCreate();
      page.onFirstLoad();
      if (!(await until(() => t.overlays.openLoadings.length === 0, 10_000))) {
        throw new Error('the statement did not load');
      }
      t.overlays.loadings.length = 0;
      const folio = page.folios.find((f) => Number(f.total) > 0);
      if (!folio) throw new Error('no folio to settle');
      const settlement = async () =>
        (
          await server.app.engine.sql.all<{ id: number | null }>(
            'SELECT liquidacion_id AS id FROM folios WHERE folio = ? AND proyecto_id = ?',
            [folio.folio, folio.proyecto],
          )
        )[0]?.id ?? null;
      return async () => {
        page.showLiquidar(folio);
        await until(() => t.overlays.openLoadings.length === 0, WATCH_MS);
        const alert = t.overlays.lastAlert;
        const told = alert?.subTitle ?? alert?.title ?? '';
        const id = await settlement();
        // The folio goes back to unsettled for the next pass, its settlement with it, before
        // another pass's collection could pick that settlement.
        if (id !== null) {
          await server.app.engine.sql.run(
            'UPDATE folios SET liquidacion_id = NULL WHERE liquidacion_id = ?',
            [id],
          );
          await server.app.engine.sql.run('DELETE FROM liquidaciones WHERE id = ?', [id]);
        }
        const notSettledText = 'Error al cobrar el folio, intentalo más tarde';
        return {
          falseSuccess: told === 'Folio Cobrado' && id === null,
          falseFailure: id !== null && told === notSettledText,
          lost: false,
          note: `${alert?.title ?? ''}: ${told}`,
        };
      };
    },
  },
  {
    name: 'Collection',
    prepare: async (t, n) => {
      // A pass that let the collection through leaves its settlement collected: the next pass
      // gets it back uncollected, so that every pass has one to collect.
      await server.app.engine.sql.run(
        'UPDATE liquidaciones SET cobrada = NULL, nro_boleta = NULL, fecha_boleta = NULL WHERE id = 2',
      );
      const open = await direct.app.cartola.getLiquidaciones();
      const liquidacion = open.ok ? open.value.find((l) => l.cobrada === null) : undefined;
      if (!liquidacion) throw new Error('no settlement left to collect');
      const page = new CobrarPage(t.context, { liquidacion, total: liquidacion.total });
      page.onCreate();
      page.onFirstLoad();
      page.setNumero(`${n + 1}${Date.now() % 1_000_000}`);
      page.setFecha(new Date(`${String(liquidacion.fecha)}T12:00:00`));
      t.camera.picture(jpegDataUrl(n, 20_000).split(',')[1] ?? '');
      page.tomarFoto(page.boleta, 'camera');
      if (!(await until(() => page.color_archivo === 'verde', 5_000))) throw new Error('no photo');
      return async () => {
        page.cobrar(page.boleta);
        await until(() => t.overlays.openLoadings.length === 0, WATCH_MS);
        const alert = t.overlays.lastAlert;
        const told = alert?.subTitle ?? alert?.title ?? '';
        const now = await direct.app.cartola.getLiquidaciones();
        const collected =
          now.ok && now.value.some((l) => l.id === liquidacion.id && l.cobrada !== null);
        return {
          falseSuccess: told === 'Liquidación cobrada' && !collected,
          falseFailure: collected && alert?.title === 'Error liquidación',
          lost: page.boleta.data === '' || page.boleta.numero === '',
          note: `${alert?.title ?? ''}: ${told}`,
        };
      };
    },
  },
  ...(['route', 'folio'] as const).map((kind): Operation => ({
    name: kind === 'route' ? 'Taking a route' : 'Taking a folio',
    prepare: async (t, n) => {
      const free = await freeWork();
      // Only a fault that lets the request through (a reset mid-answer) takes the work, and it
      // runs last; the others leave it free for the next fault.
      const ruta = free.rutas[n % Math.max(1, free.rutas.length)];
      const folio = free.folios[n % Math.max(1, free.folios.length)];
      return async () => {
        if (kind === 'route') {
          if (!ruta) throw new Error('not enough free routes');
          new RutaDisponiblePage(t.context, { ruta }).solicitar(ruta);
        } else {
          if (!folio) throw new Error('not enough free folios');
          new FolioDisponiblePage(t.context, { folio }).solicitar(folio);
        }
        t.overlays.lastAlert?.press('Si');
        await until(() => t.overlays.openLoadings.length === 0, WATCH_MS);
        const told = alertTitles(t).at(-1) ?? '';
        const taken = await direct.app.proyectos.getProyectos();
        const mine = taken.ok ? taken.value.length : 0;
        const granted = told.endsWith('asignada') || told.endsWith('asignado');
        const ask =
          kind === 'route'
            ? await direct.app.proyectosDisponibles.getRutas(ruta?.proyecto ?? 0)
            : await direct.app.proyectosDisponibles.getFolios(folio?.proyecto ?? 0);
        const stillFree =
          ask.ok &&
          ask.value.some((x: Ruta | Folio) =>
            kind === 'route' ? (x as Ruta).id === ruta?.id : (x as Folio).folio === folio?.folio,
          );
        return {
          falseSuccess: granted && stillFree,
          // Taken on the server while the trader was told it was refused.
          lost: !stillFree && told.startsWith('Error'),
          note: `${told} (${mine} projects taken)`,
        };
      };
    },
  })),
];

const durations = (loadings: (ShownLoading & { at?: number; until?: number })[]) =>
  loadings.map((l) => (l.until ?? Date.now()) - (l.at ?? Date.now()));

interface Row {
  operation: string;
  fault: string;
  outcome: Outcome;
}
const rows: Row[] = [];

for (const pass of PASSES) {
  const fault = pass.name;
  const proxy = await FaultProxy.start(server.url);
  const cells = await Promise.all(
    operations.map(async (op) => {
      const t = await phone(proxy);
      const run = await op.prepare(t, ALL_PASSES.indexOf(pass), pass);
      return { op, t, run };
    }),
  );
  proxy.fault = pass.fault;
  if (pass.when) proxy.when = pass.when;
  const results = await Promise.all(
    cells.map(async ({ op, t, run }) => {
      // Timestamps on every indicator shown from now on.
      const loading = t.overlays.loading.bind(t.overlays);
      t.overlays.loading = (text) => {
        const handle = loading(text);
        const shown = t.overlays.loadings.at(-1) as ShownLoading & { at?: number; until?: number };
        shown.at = Date.now();
        return {
          dismiss: () => {
            shown.until ??= Date.now();
            handle.dismiss();
          },
        };
      };
      const outcome = await run();
      const indicatorMs = Math.max(0, ...durations(t.overlays.loadings));
      return { operation: op.name, fault, outcome: { ...outcome, indicatorMs } };
    }),
  );
  rows.push(...results);
  await proxy.close();
  for (const r of results) {
    const o = r.outcome;
    console.log(
      `${fault.padEnd(18)} ${r.operation.padEnd(30)} indicator ${(o.indicatorMs / 1000).toFixed(1).padStart(5)} s` +
        `${o.falseSuccess ? '  FALSE SUCCESS' : ''}${o.falseFailure ? '  FALSE FAILURE' : ''}` +
        `${o.lost ? '  LOST' : ''}  ${o.note}`,
    );
  }
}

await server.close();

const stuck = rows.filter((r) => r.outcome.indicatorMs > STUCK_MS);
const falseSuccess = rows.filter((r) => r.outcome.falseSuccess);
const falseFailure = rows.filter((r) => r.outcome.falseFailure);
const lost = rows.filter((r) => r.outcome.lost);
console.log(`\nstuck indicators (> ${STUCK_MS / 1000} s): ${stuck.length}`);
for (const r of stuck) console.log(`  ${r.operation} / ${r.fault}`);
console.log(`failures shown as success: ${falseSuccess.length}`);
for (const r of falseSuccess) console.log(`  ${r.operation} / ${r.fault}`);
console.log(`stored results told as failures: ${falseFailure.length}`);
for (const r of falseFailure) console.log(`  ${r.operation} / ${r.fault}`);
console.log(`data lost: ${lost.length}`);
for (const r of lost) console.log(`  ${r.operation} / ${r.fault}`);

writeResult('fault-matrix', {
  limits: LIMITS,
  stuck: stuck.length,
  falseSuccess: falseSuccess.length,
  falseFailure: falseFailure.length,
  lost: lost.length,
  rows,
});
