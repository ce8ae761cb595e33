/*
 * Runs the synchronisation of assigned work through a whole test application, with a scripted
 * server and a real store, and compares what the store holds afterwards. A run asks for the
 * project list first and then, for each project, for three slices: its form, its routes and its
 * loose folios. Most tests fill the store with one good run, change the server or the store, run
 * again and check what was replaced and what was kept. Time moves through the test timer and
 * pending work through `settle`, so each step must be settled before its effects are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../app/testing.ts';
import { ActionServer, settle } from '../platform/testing/action-server.ts';
import type { HttpRequest } from '../platform/http.ts';
import type { Proyecto } from './records.ts';
import { SLICES_IN_FLIGHT, SYNC_STORE_FAILED_TEXT } from './sincronizacion.ts';
import { STORED_COPY_TEXT } from './stored-copy-notice.ts';
import { folio, proyecto, ruta } from './testing/records.ts';

/**
 * Both routes of project 7 carry the server id 90 and must still end up as two stored rows, so
 * that id cannot serve as a unique key.
 */
const DE_7 = { id: 90, proyecto: 7, pagoTotal: 5000, deadline: '2026-12-31' };

/**
 * Work for two projects, of which 3 has a form but no routes or loose folios. In "Norte" the
 * folios cover the three cases of `fecha_reporte`: a date, the empty text and null. The first two
 * count as reported, which gives 2 of 3 in `FULL`.
 */
function serverWithWork(): ActionServer {
  return new ActionServer()
    .answer('getProyectosTomadosTrader', [proyecto(7), proyecto(3)])
    .answer('getFormularioProyecto', (p) => [
      { proyid: Number(p.get('pid')), orden: 6, nombre: 'Nombre', tipo: 'C' },
    ])
    .answer('getRutasTraderProyecto', (p) =>
      p.get('pid') === '7'
        ? [
            ruta('Norte', {
              ...DE_7,
              folios: [
                folio(1, { fecha_reporte: '2026-12-01' }),
                folio(2, { fecha_reporte: '' }),
                folio(3, { fecha_reporte: null }),
              ],
            }),
            ruta('Vacía', DE_7),
          ]
        : [],
    )
    .answer('getFoliosSueltosTraderProyecto', (p) =>
      p.get('pid') === '7' ? [folio(50), folio(51, { fecha_reporte: '2026-11-30' })] : [],
    );
}

async function app(server: ActionServer): Promise<TestApp> {
  const t = await createTestApp({ handler: server.handler });
  await t.app.createDatabase();
  return t;
}

/**
 * Reads the store back in a compact form that can be compared whole with `FULL`. Routes and loose
 * folios are read for project 7 alone, and questions for 7 and then 3, which fixes their order.
 */
async function stored(t: TestApp) {
  const p = t.app.proyectos;
  // A failed read becomes undefined, so for projects, routes and folios it cannot pass for an
  // empty list. For questions it counts as no rows.
  const unwrap = <T>(r: { ok: true; value: T } | { ok: false }): T | undefined =>
    r.ok ? r.value : undefined;
  // A route's folios come back as JSON text, so an empty list is the text "[]"; other content is
  // reduced to "list" because the counts beside it already tell the routes apart.
  return {
    proyectos: unwrap(await p.getProyectosSql())?.map((x) => x.id),
    rutas: unwrap(await p.getRutasSql(7))?.map((r) => [
      r.nombre,
      r.folios_realizados,
      r.folios_total,
      r.folios === '[]' ? '[]' : 'list',
    ]),
    folios: unwrap(await p.getFoliosSql(7))?.map((f) => f.folio),
    preguntas: [
      ...(unwrap(await p.getFormulariosSql(7)) ?? []),
      ...(unwrap(await p.getFormulariosSql(3)) ?? []),
    ].map((q) => q.proyid),
  };
}

/**
 * The state after one good run of `serverWithWork`. Folios 1 to 3 are absent from `folios` because
 * they belong to a route; 50 and 51 are the loose ones.
 */
const FULL = {
  proyectos: [3, 7],
  rutas: [
    ['Norte', 2, 3, 'list'],
    ['Vacía', 0, 0, '[]'],
  ],
  folios: [50, 51],
  preguntas: [7, 3],
};

describe('synchronisation of assigned work', () => {
  it('stores exactly the server work with route counts, and keeps saved answers', async () => {
    const t = await app(serverWithWork());
    // Saved before the run, for a project the run rewrites, to show that replacing the work does
    // not touch the trader's answers.
    await t.app.proyectos.insertReportes({ proyid: 7, folio: 1, campo: 6, data: 'guardado' });
    const shown: Proyecto[][] = [];
    let storedWhenShown: Promise<number[]> | undefined;
    t.context.sync.getProyectosLoadHttp((list) => {
      shown.push(list);
      // The read starts inside the callback, so it shows what is stored at the moment the list is
      // handed over. Reading after `settle` would also pass if the list were shown before it was
      // stored.
      storedWhenShown = t.app.proyectos
        .getProyectosSql()
        .then((rows) => (rows.ok ? rows.value.map((p) => p.id).sort() : []));
    });
    await settle();

    expect(shown).toEqual([[proyecto(7), proyecto(3)]]);
    // A page closed as soon as the list is on screen must find it again.
    expect(await storedWhenShown).toEqual([3, 7]);
    expect(await stored(t)).toEqual(FULL);
    expect(await t.app.proyectos.getReportesSql(7, 1, 6)).toEqual({ ok: true, value: 'guardado' });
  });

  it('empties the copy for an empty project list and asks nothing more', async () => {
    const server = serverWithWork();
    const t = await app(server);
    t.context.sync.getProyectosHttp();
    await settle();
    server.answer('getProyectosTomadosTrader', []);
    // Clears the log of the first run, so that the check below sees just the second run's
    // requests.
    server.seen.length = 0;
    t.context.sync.getProyectosHttp();
    await settle();

    expect(server.seen).toEqual(['getProyectosTomadosTrader']);
    expect(await stored(t)).toEqual({ proyectos: [], rutas: [], folios: [], preguntas: [] });
  });

  // An error object is a successful answer that is not a list. It must be treated like a failed
  // request and not like an empty list, which would wipe the copy.
  it.each([
    {
      case: 'an error object',
      break: (s: ActionServer) => s.answer('getProyectosTomadosTrader', { error: 'x' }),
    },
    { case: 'a failed request', break: (s: ActionServer) => s.fail('getProyectosTomadosTrader') },
  ])('leaves the copy and the shown list as they were after $case', async (c) => {
    const server = serverWithWork();
    const t = await app(server);
    t.context.sync.getProyectosHttp();
    await settle();
    c.break(server);
    const shown: unknown[] = [];
    t.context.sync.getProyectosLoadHttp((list) => shown.push(list));
    await settle();

    expect(shown).toEqual([]);
    expect(await stored(t)).toEqual(FULL);
  });

  // Slices are stored independently: the failed routes request leaves the old routes, while the
  // folios of the same run are replaced by 52.
  it('keeps the previous routes of a project whose routes request fails', async () => {
    const server = serverWithWork();
    const t = await app(server);
    t.context.sync.getProyectosHttp();
    await settle();
    server.fail('getRutasTraderProyecto');
    server.answer('getFoliosSueltosTraderProyecto', (p) =>
      p.get('pid') === '7' ? [folio(52)] : [],
    );
    t.context.sync.getProyectosHttp();
    await settle();

    expect(await stored(t)).toEqual({ ...FULL, folios: [52] });
  });

  it('drops the slices of a project no longer assigned', async () => {
    const server = serverWithWork();
    const t = await app(server);
    t.context.sync.getProyectosHttp();
    await settle();
    // With the routes request failing, no routes answer can clear the old rows, so the routes of
    // project 7 have to go because of the new project list itself.
    server.answer('getProyectosTomadosTrader', [proyecto(3)]).fail('getRutasTraderProyecto');
    t.context.sync.getProyectosHttp();
    await settle();

    expect(await stored(t)).toEqual({ proyectos: [3], rutas: [], folios: [], preguntas: [3] });
  });

  it('drops the answers of an earlier run that arrive after a later run', async () => {
    const server = serverWithWork();
    const t = await app(server);
    server.hold();
    t.context.sync.getProyectosHttp();
    await settle();
    server.release('getProyectosTomadosTrader');
    await settle();
    // The first run's slice requests, all still held: 2 projects times 3 slices is 6, as checked
    // at the end. The count marks where the second run's requests begin.
    const firstRun = server.heldActions.length;
    // The work changes on the server; a second run starts while the first is still in flight.
    server.answer('getRutasTraderProyecto', (p) =>
      p.get('pid') === '7' ? [ruta('Nueva', DE_7)] : [],
    );
    t.context.sync.getProyectosHttp();
    await settle();
    server.release('getProyectosTomadosTrader');
    await settle();
    const pending = server.heldActions.length;
    // The second run answers first, then the first run's stale answers arrive.
    for (let i = firstRun; i < pending; i++) {
      // Releasing the newest first lets the second run finish while the first run's six requests
      // stay held, which is the order that could overwrite new work with old.
      server.releaseNewest();
      await settle();
    }
    server.release();
    await settle();

    expect(firstRun).toBe(6);
    expect((await stored(t)).rutas).toEqual([['Nueva', 0, 0, '[]']]);
  });

  it('takes its indicator down once the answers are stored, or at 4000 ms at the latest', async () => {
    const server = serverWithWork();
    const t = await app(server);
    server.hold();
    t.context.sync.getProyectosLoadHttp(() => undefined);
    await settle();
    server.release('getProyectosTomadosTrader');
    await settle();
    // Projects stored, their slices still out: the indicator stays.
    expect(t.overlays.openLoadings.map((l) => l.text)).toEqual(['Cargando...']);
    server.release();
    await settle();
    expect(t.overlays.openLoadings).toEqual([]);

    // Nothing is released this time, so the time limit alone can take the indicator down: still up
    // at 3999 ms, gone at 4000.
    t.context.sync.getProyectosLoadHttp(() => undefined);
    await settle();
    t.timer.advance(3999);
    expect(t.overlays.openLoadings).toHaveLength(1);
    t.timer.advance(1);
    expect(t.overlays.openLoadings).toHaveLength(0);

    // `getProyectosHttp` runs without an indicator: the number opened so far stays at the two from
    // the `getProyectosLoadHttp` runs.
    t.context.sync.getProyectosHttp();
    expect(t.overlays.loadings).toHaveLength(2);
  });

  it('takes its indicator down at once and tells the trader when the server fails', async () => {
    const server = serverWithWork().fail('getProyectosTomadosTrader');
    const t = await app(server);
    t.context.sync.getProyectosLoadHttp(() => undefined);
    await settle();
    expect(t.overlays.openLoadings).toEqual([]);
    // A fault of the server is not a lost connection.
    expect(t.overlays.toasts.map((x) => x.message)).toEqual([
      'El servidor tuvo un problema. Se muestran los datos guardados en el teléfono.',
    ]);
    // Only the run the trader watches says so.
    t.context.sync.getProyectosHttp();
    await settle();
    expect(t.overlays.toasts).toHaveLength(1);
  });
});

describe('a write the store refuses', () => {
  // `synchronised` silences `console.warn` with a spy, which has to be undone before the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  /** The real store refusing the rows that match, as a full or failing disk would. */
  const refuse = (t: TestApp, table: string, when: string) =>
    t.app.store.transaction([
      {
        sql: `CREATE TRIGGER refuse BEFORE INSERT ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
      },
    ]);
  // Works by the fixed name given in `refuse`, so one refusal at a time can be in force in a
  // store.
  const allow = (t: TestApp) => t.app.store.transaction([{ sql: 'DROP TRIGGER refuse' }]);

  // Starts from a store that already holds `FULL`, so a refused write has an earlier copy to keep.
  // The spy is set after that first run, which leaves its messages out of `logged`.
  async function synchronised() {
    const server = serverWithWork();
    const t = await app(server);
    t.context.sync.getProyectosHttp();
    await settle();
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const logged = () => warned.mock.calls.map((c) => String(c[0]));
    return { server, t, logged };
  }

  const storeFailed = (t: TestApp) =>
    t.overlays.toasts.filter((x) => x.message === SYNC_STORE_FAILED_TEXT);

  it('is logged and tried again, and the slice is stored once the store takes it', async () => {
    const { server, t, logged } = await synchronised();
    // Refuses just the new route, so the failure comes on its insertion. If the old routes were
    // removed outside the same transaction, they would be missing in the check below.
    await refuse(t, 'rutas', "NEW.nombre = 'Nueva'");
    server.answer('getRutasTraderProyecto', (p) =>
      p.get('pid') === '7' ? [ruta('Nueva', DE_7)] : [],
    );
    t.context.sync.getProyectosLoadHttp(() => undefined);
    await settle();
    expect(logged()).toEqual([
      'Synchronisation: the routes of project 7 could not be stored, trying again in 1000 ms',
    ]);
    // Meanwhile the earlier routes stay whole.
    expect((await stored(t)).rutas).toEqual(FULL.rutas);

    // The store must accept rows again before the timer reaches 1000 ms, or the second attempt
    // would be refused too.
    await allow(t);
    t.timer.advance(1_000);
    await settle();
    expect((await stored(t)).rutas).toEqual([['Nueva', 0, 0, '[]']]);
    expect(storeFailed(t)).toEqual([]);
  });

  it('is given up after three refusals, keeping the earlier copy and saying so once', async () => {
    const { server, t, logged } = await synchronised();
    // The condition `1` holds for each row, so no attempt to store a route can succeed.
    await refuse(t, 'rutas', '1');
    server.answer('getFoliosSueltosTraderProyecto', (p) =>
      p.get('pid') === '7' ? [folio(52)] : [],
    );
    t.context.sync.getProyectosLoadHttp(() => undefined);
    await settle();
    // The waits add up: the first attempt comes at once, the second after 1000 ms and the third
    // 3000 ms after that. Each needs its own `settle`, because the next wait starts only once the
    // attempt has failed.
    t.timer.advance(1_000);
    await settle();
    t.timer.advance(3_000);
    await settle();

    expect(logged()).toEqual([
      'Synchronisation: the routes of project 7 could not be stored, trying again in 1000 ms',
      'Synchronisation: the routes of project 7 could not be stored, trying again in 3000 ms',
      'Synchronisation: the routes of project 7 could not be stored, given up',
    ]);
    // Giving up on the routes does not hold back the loose folios of the same run, and the
    // indicator is down despite the failure.
    expect(await stored(t)).toEqual({ ...FULL, folios: [52] });
    expect(storeFailed(t)).toHaveLength(1);
    expect(t.overlays.openLoadings).toEqual([]);
  });

  it('of the project list stores nothing of the run', async () => {
    const { server, t } = await synchronised();
    // Project 9 alone is refused, though 7 in the same list would be accepted. Had the list been
    // stored in part, project 3 would be gone; had the slices gone on, folio 52 would appear. The
    // unchanged `FULL` rules out both.
    await refuse(t, 'proyectos', 'NEW.id = 9');
    server
      .answer('getProyectosTomadosTrader', [proyecto(9), proyecto(7)])
      .answer('getFoliosSueltosTraderProyecto', () => [folio(52)]);
    t.context.sync.getProyectosLoadHttp(() => undefined);
    await settle();
    t.timer.advance(1_000);
    await settle();
    t.timer.advance(3_000);
    await settle();

    expect(await stored(t)).toEqual(FULL);
    expect(storeFailed(t)).toHaveLength(1);
  });
});

describe('a large trader', () => {
  afterEach(() => vi.restoreAllMocks());

  it(`has at most ${SLICES_IN_FLIGHT} slice requests out at once, and stores every slice`, async () => {
    const many = Array.from({ length: 10 }, (_, i) => proyecto(i + 1));
    const server = new ActionServer()
      .answer('getProyectosTomadosTrader', many)
      .answer('getRutasTraderProyecto', (p) => [
        ruta(`Ruta ${p.get('pid')}`, { proyecto: Number(p.get('pid')) }),
      ]);
    const t = await app(server);
    server.hold();
    t.context.sync.getProyectosHttp();
    await settle();
    server.release('getProyectosTomadosTrader');
    await settle();
    // Each round notes how many requests are waiting, then releases them all, and `settle` lets
    // the next ones go out. The highest count must equal the limit, so the test fails if it is
    // exceeded and also if it is never reached.
    const out: number[] = [];
    while (server.heldActions.length > 0) {
      out.push(server.heldActions.length);
      server.release();
      await settle();
    }
    expect(Math.max(...out)).toBe(SLICES_IN_FLIGHT);
    // One request for the project list and three for each of the 10 projects, 31 in all: the limit
    // delays requests but drops none.
    expect(server.seen).toHaveLength(1 + 3 * many.length);
    let rutas = 0;
    for (const p of many) {
      const r = await t.app.proyectos.getRutasSql(p.id);
      rutas += r.ok ? r.value.length : 0;
    }
    expect(rutas).toBe(many.length);
  });

  it.each([
    { refusals: 1, rutas: [['Nueva', 0, 0, '[]']], notices: 0 },
    { refusals: 3, rutas: FULL.rutas, notices: 1 },
  ])(
    'asks again for a slice the browser refused $refusals time(s), its copy kept until then',
    async ({ refusals, rutas, notices }) => {
      const server = serverWithWork();
      let refused = 0;
      // Stays false during the first run, so that run fills the store; the refusals begin with the
      // run under test.
      let refusing = false;
      const t = await createTestApp({
        handler: (request: HttpRequest) => {
          const url = new URL(request.url);
          const routes7 =
            url.searchParams.get('action') === 'getRutasTraderProyecto' &&
            url.searchParams.get('pid') === '7';
          if (routes7 && refusing && refused < refusals) {
            refused++;
            // Thrown before the scripted server is reached, so the request fails on the phone's
            // side and `server.seen` does not record it.
            throw new Error('net::ERR_INSUFFICIENT_RESOURCES');
          }
          return server.handler(request);
        },
      });
      await t.app.createDatabase();
      t.context.sync.getProyectosHttp();
      await settle();
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      server.answer('getRutasTraderProyecto', (p) =>
        p.get('pid') === '7' ? [ruta('Nueva', DE_7)] : [],
      );
      refusing = true;
      t.context.sync.getProyectosLoadHttp(() => undefined);
      await settle();
      expect((await stored(t)).rutas).toEqual(FULL.rutas);
      t.timer.advance(1_000);
      await settle();
      // With one refusal the retry at 1000 ms has already succeeded and this wait changes nothing.
      // With three, it brings on the third and last attempt.
      t.timer.advance(3_000);
      await settle();

      expect(refused).toBe(refusals);
      // One refusal gives one warning, but three give min(3, 2) = 2: the last refusal is not
      // warned about and shows as the stored-copy notice instead.
      expect(warned).toHaveBeenCalledTimes(Math.min(refusals, 2));
      expect((await stored(t)).rutas).toEqual(rutas);
      expect(t.overlays.toasts.filter((x) => x.message === STORED_COPY_TEXT)).toHaveLength(notices);
    },
  );
});
