/*
 * Plays server answers that miss the wait against the projects, routes and route detail screens.
 * The tests hold the server's answers, start a visit or a tap, and advance the test clock past the
 * wait, at which point stored data or a notice has to stand in. `release` then lets held answers
 * through, and `releaseNewest` lets a later visit's answer overtake an earlier one. What is
 * checked is which answer ends up on screen or in the store, and how often the trader is told.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing.ts';
import { ActionServer, settle } from '../../platform/testing/action-server.ts';
import type { Pregunta } from '../../providers/records.ts';
import { STORED_COPY_TEXT } from '../../providers/stored-copy-notice.ts';
import { folio, proyecto, ruta, rutaGuardada } from '../../providers/testing/records.ts';
import { ProyectosPage } from '../proyectos/proyectos.page.ts';
import { RutaPage } from '../ruta/ruta.page.ts';
import { RutasPage } from '../rutas/rutas.page.ts';

// A weak signal: answers that come well after the wait for them (8 s) still land, through the
// same rules as a prompt one. The clock is the test's; answers are held until released.

const WAIT_MS = 8_000;
const P7 = proyecto(7, { nombre: 'Siete' });
const pregunta = (orden: number): Pregunta => ({
  proyid: 7,
  orden,
  nombre: `P${orden}`,
  tipo: 'C',
});

async function phone(server: ActionServer): Promise<TestApp> {
  const t = await createTestApp({ handler: server.handler });
  await t.app.createDatabase();
  return t;
}

/**
 * Keeps just the stored-copy notices, so other toasts do not disturb the counts.
 */
const told = (t: TestApp) => t.overlays.toasts.filter((x) => x.message === STORED_COPY_TEXT);

describe('an answer that comes after the wait', () => {
  it('fills "Mis proyectos" on a first login, and stores the work', async () => {
    const server = new ActionServer()
      .answer('getProyectosTomadosTrader', [P7])
      .answer('getRutasTraderProyecto', [ruta('Norte', { proyecto: 7 })]);
    const t = await phone(server);
    server.hold();
    const page = new ProyectosPage(t.context);
    page.onCreate();
    page.onFirstLoad();
    page.onEnter();
    await settle();
    t.timer.advance(WAIT_MS);
    // Still undefined, not an empty list: a first login has nothing stored and no answer has come
    // yet.
    expect(page.proyectos).toBeUndefined();
    expect(told(t)).toHaveLength(1);
    expect(t.overlays.openLoadings).toEqual([]);

    // Released twice with a `settle` between, since requests made once the first answers land are
    // held in their turn and need a release of their own.
    server.release();
    await settle();
    server.release();
    await settle();
    expect(page.proyectos?.map((p) => p.nombre)).toEqual(['Siete']);
    const rutas = await t.app.proyectos.getRutasSql(7);
    expect(rutas.ok && rutas.value.map((r) => r.nombre)).toEqual(['Norte']);
    // The late answer brings no second notice; the one shown at the wait is the only one.
    expect(told(t)).toHaveLength(1);
  });

  it('of an earlier run never covers the list of a later one', async () => {
    const server = new ActionServer().answer('getProyectosTomadosTrader', [P7]);
    const t = await phone(server);
    const page = new ProyectosPage(t.context);
    page.onCreate();
    page.onFirstLoad();
    server.hold();
    page.onEnter();
    await settle();
    t.timer.advance(WAIT_MS);
    server.answer('getProyectosTomadosTrader', [proyecto(3, { nombre: 'Tres' })]);
    page.onEnter();
    await settle();
    // The second visit's answer goes first and the first visit's comes last, the order in which an
    // old list could cover a new one.
    server.releaseNewest();
    await settle();
    server.release();
    await settle();
    expect(page.proyectos?.map((p) => p.id)).toEqual([3]);
    // The store is checked as well as the screen: an old answer kept off the list but still saved
    // would bring project 7 back at the next read from the store.
    const stored = await t.app.proyectos.getProyectosSql();
    expect(stored.ok && stored.value.map((p) => p.id)).toEqual([3]);
  });

  it('replaces the routes screen lists, unless a later visit has already shown newer ones', async () => {
    const server = new ActionServer()
      .answer('getRutasTraderProyecto', [ruta('Primera', { proyecto: 7 })])
      .answer('getFoliosSueltosTraderProyecto', [folio(1)]);
    const t = await phone(server);
    const page = new RutasPage(t.context, {
      proyecto: P7,
      rutas: [rutaGuardada('Guardada', { proyecto: 7 })],
      folios: [],
    });
    server.hold();
    page.onEnter();
    t.timer.advance(WAIT_MS);
    expect(page.rutas.map((r) => r.nombre)).toEqual(['Guardada']);
    // Two reads ran out of time, routes and folios, but one visit shares a single `telling`
    // between them, so the trader is told once.
    expect(told(t)).toHaveLength(1);

    // Back from a route's detail: a second visit, whose answers come first.
    server.answer('getRutasTraderProyecto', [ruta('Segunda', { proyecto: 7 })]);
    server.answer('getFoliosSueltosTraderProyecto', [folio(2)]);
    page.onEnter();
    // One call for each of the second visit's two reads; the first visit's answers stay held until
    // `release` below.
    server.releaseNewest();
    server.releaseNewest();
    await settle();
    expect(page.rutas.map((r) => r.nombre)).toEqual(['Segunda']);
    server.release();
    await settle();
    expect(page.rutas.map((r) => r.nombre)).toEqual(['Segunda']);
    expect(page.folios.map((f) => f.folio)).toEqual([2]);

    // A late answer with nothing newer on screen lands.
    server.answer('getRutasTraderProyecto', [ruta('Tercera', { proyecto: 7 })]);
    page.onEnter();
    // 13 s after the visit, well past the wait. Lateness alone does not discard an answer: no
    // newer read has begun, so this one lands.
    t.timer.advance(WAIT_MS + 5_000);
    server.release();
    await settle();
    expect(page.rutas.map((r) => r.nombre)).toEqual(['Tercera']);
  });

  it('opens the stored form at the wait; with none stored, the server form when it comes', async () => {
    const server = new ActionServer().answer('getFormularioProyecto', [pregunta(6), pregunta(7)]);
    const t = await phone(server);
    const page = new RutasPage(t.context, { proyecto: P7, rutas: [], folios: [] });
    // Gives the question numbers of each `ReportePage` opened so far, which shows both how many
    // forms were opened and where each came from.
    const opened = () =>
      t.navigation.steps.flatMap((s) =>
        'screen' in s && s.screen === 'ReportePage'
          ? [(s.params as { reporte: Pregunta[] }).reporte.map((q) => q.orden)]
          : [],
      );
    server.hold();
    page.goForm(folio(1));
    t.timer.advance(WAIT_MS);
    await settle();
    // Nothing stored: the indicator stays for the server's form.
    expect(t.overlays.openLoadings.map((l) => l.text)).toEqual(['Descargando formulario']);
    server.release();
    await settle();
    expect(opened()).toEqual([[6, 7]]);
    // No notice is due, because the form that opened was the server's own.
    expect(told(t)).toEqual([]);

    // Storing question 6 alone makes the two forms tell apart: `[6]` is the stored one and `[6,
    // 7]` the server's.
    await t.app.proyectos.insertFormulario(pregunta(6));
    page.goForm(folio(1));
    t.timer.advance(WAIT_MS);
    await settle();
    expect(opened()).toEqual([[6, 7], [6]]);
    expect(told(t)).toHaveLength(1);
    // The form is open with the stored questions; the late answer changes nothing in it.
    server.release();
    await settle();
    expect(opened()).toHaveLength(2);
    expect(t.overlays.openLoadings).toEqual([]);
  });

  it('opens the folio summary from the stored form at the wait', async () => {
    const server = new ActionServer().answer('getFormularioProyecto', [pregunta(6)]);
    const t = await phone(server);
    await t.app.proyectos.insertFormulario(pregunta(6));
    const page = new RutaPage(t.context, {
      ruta: rutaGuardada('Norte', { proyecto: 7, folios: JSON.stringify([folio(1)]) }),
      proyecto: P7,
    });
    server.hold();
    page.goPreForm(folio(1));
    t.timer.advance(WAIT_MS);
    await settle();
    // The held answer is not released in this test, so the summary can only have been built from
    // the stored form.
    expect(t.navigation.steps.some((s) => 'screen' in s && s.screen === 'FolioPage')).toBe(true);
    expect(told(t)).toHaveLength(1);
  });
});
