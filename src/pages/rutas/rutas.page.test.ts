/*
 * Exercises the routes screen, the route detail and the report state of folio rows on a test app
 * whose server answers are scripted. `rutasScreen` builds the app, creates its database and opens
 * a `RutasPage` on two stored routes and two folios; the route detail tests borrow only its
 * context. The screen methods start work without returning a promise, so a test calls them, lets
 * `settle` run what is pending, and then looks at the lists, the overlays or the navigation steps.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing.ts';
import { ActionServer, settle } from '../../platform/testing/action-server.ts';
import { progressColor } from '../../providers/route-progress.ts';
import type { Ruta } from '../../providers/records.ts';
import {
  EN_NUNOA,
  folio,
  proyecto as aProyecto,
  rutaGuardada,
} from '../../providers/testing/records.ts';
import { RutaPage } from '../ruta/ruta.page.ts';
import { RutasPage } from './rutas.page.ts';

const proyecto = aProyecto(7, { nombre: 'Siete' });

/**
 * Both stored routes share this one-folio list, held as JSON text. Their counts come from the
 * fields added beside it, so a badge worked out from the list would give both the same colour, and
 * the test below expects two different ones.
 */
const deUnPunto = { id: 1, proyecto: 7, folios: JSON.stringify([folio(1)]) };

async function rutasScreen(online: boolean, server = new ActionServer()) {
  const t = await createTestApp({ handler: server.handler, online });
  await t.app.createDatabase();
  // Building the page asks the server for nothing; that waits for `onEnter`. Both folios take
  // `EN_NUNOA` but the first has another city, so "valpa" finds only folio 10 while "ñuñoa" finds
  // both.
  const page = new RutasPage(t.context, {
    proyecto,
    rutas: [
      rutaGuardada('Norte', { ...deUnPunto, folios_realizados: 1, folios_total: 2 }),
      rutaGuardada('Sur', { ...deUnPunto, folios_realizados: 3, folios_total: 3 }),
    ],
    folios: [folio(10, { ...EN_NUNOA, ciudad: 'Valparaíso' }), folio(11, EN_NUNOA)],
  });
  return { t, page, server };
}

describe('progress badge', () => {
  // The colour does not climb steadily with progress: up to half done is amarillo, 2 of 3 and 9 of
  // 10 are rojo, and the full 3 of 3 is verde. A total of zero or null is rojo, so 0 of 0 does not
  // pass for a finished route.
  it.each([
    [0, 0, 'rojo'],
    [0, 4, 'amarillo'],
    [1, 3, 'amarillo'],
    [1, 2, 'amarillo'],
    [2, 3, 'rojo'],
    [9, 10, 'rojo'],
    [3, 3, 'verde'],
    [0, null, 'rojo'],
  ])('%s / %s is %s', (realizados, total, colour) => {
    expect(progressColor(realizados, total)).toBe(colour);
  });
});

describe('RutasPage', () => {
  // `onEnter` is not called, so this sees the constructor's work alone: `fromStore` parses the
  // folio text into an array and colours 1 of 2 amarillo and 3 of 3 verde.
  it('decodes stored routes and colours them from their stored counts', async () => {
    const { page } = await rutasScreen(false);
    expect(page.titulo).toBe('Mis Rutas');
    expect(page.rutas.map((r) => [r.nombre, r.folios_color, Array.isArray(r.folios)])).toEqual([
      ['Norte', 'amarillo', true],
      ['Sur', 'verde', true],
    ]);
    page.setTipo('Folios');
    expect(page.titulo).toBe('Mis Folios');
  });

  it('refreshes both lists from the server on every visit online, storing nothing', async () => {
    // The server's route carries a folio array and no counts, so `fromServer` has to derive them:
    // one of the two folios counts as done, and 1 of 2 is amarillo.
    const server = new ActionServer()
      .answer('getRutasTraderProyecto', [
        {
          id: 4,
          nombre: 'Nueva',
          proyecto: 7,
          folios: [folio(1, { fecha_reporte: '' }), folio(2)],
        },
      ])
      .answer('getFoliosSueltosTraderProyecto', [folio(12)]);
    const { t, page } = await rutasScreen(true, server);
    page.onEnter();
    await settle();
    expect(
      page.rutas.map((r) => [r.nombre, r.folios_realizados, r.folios_total, r.folios_color]),
    ).toEqual([['Nueva', 1, 2, 'amarillo']]);
    expect(page.folios.map((f) => f.folio)).toEqual([12]);
    // The routes given to the page were never put in the store, so an empty read here shows that
    // the refresh wrote nothing.
    expect(await t.app.proyectos.getRutasSql(7)).toEqual({ ok: true, value: [] });
  });

  it('fetches nothing offline', async () => {
    const { page, server } = await rutasScreen(false);
    // Offline, `onEnter` still reads the folio states from the phone, then returns before either
    // server read, which leaves the two stored routes in place.
    page.onEnter();
    await settle();
    expect(server.seen).toEqual([]);
    expect(page.rutas).toHaveLength(2);
  });

  // The terms cover a different case ("NOR"), the empty term that keeps all routes, a folio number
  // matched as text ("11"), and a term without matches.
  it.each([
    { term: 'NOR', rutas: ['Norte'], folioTerm: 'valpa', folios: [10] },
    { term: '', rutas: ['Norte', 'Sur'], folioTerm: '11', folios: [11] },
    { term: 'zzz', rutas: [], folioTerm: 'ñuñoa', folios: [10, 11] },
  ])('filters on commit: "$term" and "$folioTerm"', async ({ term, rutas, folioTerm, folios }) => {
    const { page } = await rutasScreen(false);
    page.searchTerm = term;
    page.searchTermFolios = folioTerm;
    // Setting the term alone leaves the list whole; the two calls below commit it.
    expect(page.rutas).toHaveLength(2);
    page.setFilteredItems();
    page.setFilteredItemsFolios();
    expect(page.rutas.map((r) => r.nombre)).toEqual(rutas);
    expect(page.folios.map((f) => f.folio)).toEqual(folios);
    // `hayRutas` looks at the loaded list, not the filtered one. It stays true even for "zzz",
    // which leaves no row, so the view keeps the input instead of switching to the empty card.
    expect(page.hayRutas).toBe(true);
  });

  it('a refresh keeps applying the committed terms, not the ones typed since', async () => {
    const server = new ActionServer()
      .answer('getRutasTraderProyecto', [
        { id: 4, nombre: 'Norte Alto', proyecto: 7, folios: [] },
        { id: 5, nombre: 'Centro', proyecto: 7, folios: [] },
      ])
      .answer('getFoliosSueltosTraderProyecto', [folio(12), folio(13, { comuna: 'Maipú' })]);
    const { page } = await rutasScreen(true, server);
    page.searchTerm = 'norte';
    page.setFilteredItems();
    page.searchTermFolios = 'maipú';
    page.setFilteredItemsFolios();
    // Typed but not committed. The refresh filters its new lists by the committed "norte" and
    // "maipú", so Centro stays hidden although "cen" would match it.
    page.searchTerm = 'cen';
    page.onEnter();
    await settle();
    expect(page.rutas.map((r) => r.nombre)).toEqual(['Norte Alto']);
    expect(page.folios.map((f) => f.folio)).toEqual([13]);
    // The commit filters the list already loaded by the refresh, so Centro appears without another
    // request.
    page.setFilteredItems();
    expect(page.rutas.map((r) => r.nombre)).toEqual(['Centro']);
  });

  it('opens the form of the folio own project, from the server online and the store offline', async () => {
    const server = new ActionServer().answer('getFormularioProyecto', [
      { proyid: 9, orden: 6, nombre: 'Del servidor', tipo: 'C' },
    ]);
    // Each pass gets a new app with its own store but shares the server. The form is stored in
    // both passes, so the online one also proves that the server's copy is preferred over a stored
    // one.
    for (const online of [true, false]) {
      const { t, page } = await rutasScreen(online, server);
      await t.app.proyectos.insertFormulario({
        proyid: 9,
        orden: 6,
        nombre: 'Guardada',
        tipo: 'C',
      });
      // The folio belongs to project 9 while the screen is on project 7. The form must be looked
      // up by the folio's project, yet the modal still receives the screen's `proyecto`.
      const otro = folio(20, { proyecto: 9 });
      page.goForm(otro);
      // Checked before `settle`, since the indicator must be up as soon as the tap is handled, not
      // once the form has been read.
      expect(t.overlays.openLoadings.map((l) => l.text)).toEqual(['Descargando formulario']);
      await settle();
      expect(t.overlays.openLoadings).toEqual([]);
      expect(t.navigation.steps.at(-1)).toMatchObject({
        op: 'presentModal',
        screen: 'ReportePage',
        params: {
          proyecto,
          folio: otro,
          reporte: [{ nombre: online ? 'Del servidor' : 'Guardada' }],
        },
      });
      expect(page.reporte).toHaveLength(1);
    }
  });

  it('tells the trader when the form cannot be loaded, and opens nothing', async () => {
    const server = new ActionServer().fail('getFormularioProyecto');
    // This test stores no form, so after the failed read there is nothing to open in its place.
    const { t, page } = await rutasScreen(true, server);
    page.goForm(folio(1));
    await settle();
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.overlays.lastAlert?.message).toBe(
      'No se pudo cargar el formulario de este folio. El servidor tuvo un problema, inténtalo más tarde',
    );
    expect(t.navigation.steps).toEqual([]);
  });
});

describe('RutaPage', () => {
  it('writes the default map into a route without one and counts its points', async () => {
    const { t } = await rutasScreen(false);
    const ruta: Ruta = { nombre: 'R', folios: JSON.stringify([folio(1), folio(2)]), map: '' };
    const page = new RutaPage(t.context, { ruta, proyecto });
    // The default map is written into the very object passed in, so the caller's `ruta` changes
    // too.
    expect(ruta.map).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?center=Albany,+NY&zoom=13&scale=false' +
        '&size=900x450&maptype=roadmap&format=png&visual_refresh=true',
    );
    expect(page.puntos).toBe(2);
    // A second page on the same route must hand out the `folios` that the route itself holds; a
    // fresh copy of an array would fail `toBe`.
    const again = new RutaPage(t.context, { ruta, proyecto });
    expect(again.foliosDeRuta).toBe(ruta.folios);
    const empty = new RutaPage(t.context, { ruta: { nombre: 'E', folios: [] }, proyecto });
    expect(empty.puntos).toBe(0);
  });

  it('summarises a folio with its progress on this phone', async () => {
    const server = new ActionServer().answer('getFormularioProyecto', [
      { proyid: 7, orden: 5, nombre: 'Título', tipo: 'TI' },
      { proyid: 7, orden: 6, nombre: 'A', tipo: 'C' },
      { proyid: 7, orden: 7, nombre: 'B', tipo: 'N' },
      { proyid: 7, orden: 8, nombre: 'C', tipo: 'BD' },
      { proyid: 7, orden: 9, nombre: 'D', tipo: 'M' },
    ]);
    const { t } = await rutasScreen(true, server);
    // Two answers are stored, one of them empty, and only one counts: 1 of 3 is 33.3 %, shown as
    // 33. The total is 3 out of five form entries, so not every `tipo` adds to it.
    await t.app.proyectos.insertReportes({ proyid: 7, folio: 3, campo: 6, data: 'hecho' });
    await t.app.proyectos.insertReportes({ proyid: 7, folio: 3, campo: 7, data: '' });
    const page = new RutaPage(t.context, {
      ruta: { nombre: 'R', folios: [folio(3, EN_NUNOA)] },
      proyecto,
    });
    page.goPreForm(folio(3, EN_NUNOA));
    expect(t.overlays.openLoadings.map((l) => l.text)).toEqual(['Cargando...']);
    await settle();
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.navigation.steps.at(-1)).toEqual({
      op: 'presentModal',
      screen: 'FolioPage',
      params: {
        reporte: {
          id: 3,
          nombre: 'Punto 3',
          descripcion: 'Av. Sur 10 Ñuñoa',
          total: 3,
          avance: 33,
        },
      },
    });
  });
});

describe('report state of each folio row', () => {
  it('tells untouched, draft, pending, sent and refused folios apart, and follows the outbox', async () => {
    // The refusal is set up from the start but matters only at the end: the phone is offline until
    // then, so finalised reports wait as "pendiente de envío".
    const server = new ActionServer().fail('reportarCampo', 400);
    const { t, page } = await rutasScreen(false, server);
    t.app.auth.storeUser({ userid: 42 });
    await t.app.auth.storeUserCredentials('token');
    const { proyectos, outbox } = t.app;
    const pregunta = { proyid: 7, orden: 6, nombre: 'P', tipo: 'C' };
    await proyectos.insertReportes({ proyid: 7, folio: 11, campo: 6, data: 'a medias' });
    await outbox.finalise(7, 12, [pregunta], []);
    await outbox.finalise(7, 13, [pregunta], []);
    page.onEnter();
    await settle();
    // This draft is saved after the visit has read the states, so the screen learns of it through
    // `draftsChanged`: the page subscribed to the outbox in its constructor and reads the states
    // again.
    await proyectos.insertReportes({ proyid: 7, folio: 15, campo: 6, data: 'otra vez' });
    outbox.draftsChanged();
    await settle();
    // Folios 14 and 15 both carry a report date. Folio 14 has nothing on the phone and reads
    // "enviado"; folio 15 has the draft saved above, and the phone's state comes before the
    // server's date.
    const reported = { fecha_reporte: '2026-12-01' };
    const rows = [folio(10), folio(11), folio(12), folio(14, reported), folio(15, reported)];
    expect(rows.map((f) => page.folioStates.of(f))).toEqual([
      'sin empezar',
      'borrador',
      'pendiente de envío',
      'enviado',
      // Saved on the phone but not finalised again: what the server holds is not this.
      'borrador',
    ]);
    // A refusal reaches the open screen without a new visit.
    t.network.goOnline();
    outbox.start();
    await settle();
    await outbox.idle();
    // The outbox being idle is not enough: its last change starts another asynchronous read of the
    // states, which has to land before folio 13 can show the refusal.
    await settle();
    expect(page.folioStates.of(folio(13))).toBe('con error');
  });
});
