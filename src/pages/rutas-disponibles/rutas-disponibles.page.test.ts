/*
 * Exercises the list screen's model against a fake server whose answers can be held and released
 * in a chosen order. The tests cover filtering on commit, refetching on every visit, failed and
 * overtaken answers, and the records handed to the detail screens. Each test builds its own page
 * from the shared fixtures, and those that need fresh data call onEnter themselves, because the
 * page's constructor only takes over the lists it is given.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing.ts';
import { ActionServer, settle } from '../../platform/testing/action-server.ts';
import type { Ruta } from '../../providers/records.ts';
import { EN_NUNOA, folio, proyecto as aProyecto, ruta } from '../../providers/testing/records.ts';
import { RutasDisponiblesPage } from './rutas-disponibles.page.ts';

const proyecto = aProyecto(4, { nombre: 'Cuatro' });
/**
 * Folios 4001 and 4002 share this address; 4002 then overrides ciudad, so a city term can tell
 * them apart.
 */
const EN_RECOLETA = { ...EN_NUNOA, direccion: 'Av. Recoleta 700', comuna: 'Recoleta' };

const RUTAS = [
  ruta('Ruta Valparaíso', { id: 1 }),
  ruta('Ruta Viña del Mar', { id: 2 }),
  ruta('Costa', { id: 3 }),
];
const FOLIOS = [
  folio(4001, { nombre: 'Farmacia 4001', proyecto: 4, ...EN_RECOLETA }),
  folio(4002, { nombre: 'Farmacia 4002', proyecto: 4, ...EN_RECOLETA, ciudad: 'Rancagua' }),
  // Only the number and the name: every other field is missing.
  folio(4003, { nombre: 'Sin dirección', proyecto: 4 }),
];

async function screen(server = new ActionServer()) {
  const t = await createTestApp({ handler: server.handler });
  // The arrays are copied but the records in them are not, which lets the last test compare by
  // identity.
  const page = new RutasDisponiblesPage(t.context, {
    proyecto,
    rutas: [...RUTAS],
    folios: [...FOLIOS],
  });
  return { t, page, server };
}

describe('RutasDisponiblesPage', () => {
  it('titles the screen by its segment and keeps terms and lists across switches', async () => {
    const { page } = await screen();
    expect(page.titulo).toBe('Rutas Disponibles');
    page.searchRutas = 'viña';
    page.filterRutas();
    // Switching segments sets only tipo, so the route term and the filtered result, id 2, are
    // still there on return.
    page.setTipo('Folios');
    expect(page.titulo).toBe('Folios Disponibles');
    page.setTipo('Rutas');
    expect(page.searchRutas).toBe('viña');
    expect(page.rutasVisibles.map((r) => r.id)).toEqual([2]);
  });

  // Each row gives a route term, a folio term, then the route ids and folio numbers left. For
  // instance, "400" is found in all three folio numbers, while "santiago" leaves only 4001: 4002
  // has another city and 4003 has none.
  it.each([
    ['a term in capitals', 'VALPA', 'RANCAGUA', [1], [4002]],
    ['a term in the middle of the text', 'del', 'oleta', [2], [4001, 4002]],
    ['a match only in ciudad', 'costa', 'rancagua', [3], [4002]],
    ['the folio number as text', 'ruta', '400', [1, 2], [4001, 4002, 4003]],
    ['a record missing the field', 'zzz', 'santiago', [], [4001]],
    ['an empty term', '', '', [1, 2, 3], [4001, 4002, 4003]],
  ])('filters on commit: %s', async (_, termRutas, termFolios, rutas, folios) => {
    const { page } = await screen();
    page.assign(page, 'searchRutas', termRutas);
    page.assign(page, 'searchFolios', termFolios);
    // Typing alone changes nothing.
    expect(page.rutasVisibles).toHaveLength(3);
    expect(page.foliosVisibles).toHaveLength(3);
    page.filterRutas();
    page.filterFolios();
    expect(page.rutasVisibles.map((r) => r.id)).toEqual(rutas);
    expect(page.foliosVisibles.map((f) => f.folio)).toEqual(folios);
    // The loaded lists stay whole: a filter that leaves nothing is not an empty project.
    expect(page.rutas).toHaveLength(3);
    expect(page.folios).toHaveLength(3);
  });

  it('asks for both lists at once on every visit; each answer replaces its lists whole', async () => {
    // Both handlers return an empty list for any pid but 4, so a request for the wrong project
    // would fail the expectations below.
    const server = new ActionServer()
      .answer('getRutasDisponiblesProyecto', (q) =>
        q.get('pid') === '4'
          ? [ruta('Ruta Viña del Mar', { id: 2 }), ruta('Costa', { id: 3 })]
          : [],
      )
      .answer('getFoliosSueltosDisponibles', (q) =>
        q.get('pid') === '4' ? [folio(4009, { proyecto: 4 })] : [],
      );
    const { page } = await screen(server);
    // The terms first narrow the lists to route 1 and folio 4002, which makes the later
    // replacement visible.
    page.searchRutas = 'valpa';
    page.filterRutas();
    page.searchFolios = 'rancagua';
    page.filterFolios();
    server.hold();
    page.onEnter();
    await settle();
    expect(server.heldActions).toEqual([
      'getRutasDisponiblesProyecto',
      'getFoliosSueltosDisponibles',
    ]);
    // Either order will do: folios first here.
    server.release('getFoliosSueltosDisponibles');
    await settle();
    // Folio 4009 shows although the term is still "rancagua": an answer fills the visible list
    // without running the filter again. The routes stay at the filtered id 1 until their own
    // answer arrives.
    expect(page.foliosVisibles.map((f) => f.folio)).toEqual([4009]);
    expect(page.rutasVisibles.map((r) => r.id)).toEqual([1]);
    server.release();
    await settle();
    expect(page.rutasVisibles.map((r) => r.id)).toEqual([2, 3]);
    expect(page.rutas.map((r) => r.id)).toEqual([2, 3]);
    // The term outlives the replacement, so the next commit would filter the new list by it.
    expect(page.searchRutas).toBe('valpa');
    expect(server.seen).toHaveLength(2);

    // A second visit sends both requests again, taking the count from two to four.
    page.onEnter();
    await settle();
    server.release();
    await settle();
    expect(server.seen).toHaveLength(4);
  });

  it('keeps what it shows when a refetch fails', async () => {
    const server = new ActionServer()
      .fail('getRutasDisponiblesProyecto')
      .fail('getFoliosSueltosDisponibles');
    const { page } = await screen(server);
    // Both answers come back not ok, so the model returns before it assigns either list.
    page.onEnter();
    await settle();
    expect(page.rutasVisibles).toHaveLength(3);
    expect(page.foliosVisibles).toHaveLength(3);
  });

  it('drops an answer overtaken by a later visit, so taken work does not come back', async () => {
    let libres = [ruta('Ruta Valparaíso', { id: 1 }), ruta('Ruta Viña del Mar', { id: 2 })];
    const server = new ActionServer().answer('getRutasDisponiblesProyecto', () => libres);
    const { page } = await screen(server);
    server.hold();
    // This visit takes request number 1 for each kind and the next takes 2, while both wait on the
    // held server.
    page.onEnter();
    libres = [ruta('Ruta Viña del Mar', { id: 2 })];
    page.onEnter();
    await settle();
    // onEnter asks for routes before folios, so the newest held request is the folios one.
    server.releaseNewest(); // the second visit's folios
    server.releaseNewest(); // the second visit's routes
    await settle();
    // Now the first visit's answers arrive. Their number 1 no longer matches the counter at 2, so
    // they are dropped; without that comparison the older list, with route 1 in it, could replace
    // the newer one.
    server.release();
    await settle();
    expect(page.rutasVisibles.map((r) => r.id)).toEqual([2]);
  });

  it('opens the details with the very records of its lists', async () => {
    const { t, page } = await screen();
    page.verRuta(page.rutasVisibles[1]!);
    page.goFolioDisponible(page.foliosVisibles[2]!);
    expect(t.navigation.steps).toEqual([
      { op: 'push', screen: 'RutaDisponiblePage', params: { ruta: RUTAS[1] } },
      { op: 'push', screen: 'FolioDisponiblePage', params: { folio: FOLIOS[2] } },
    ]);
    // The equality check above would also accept a copy. Identity matters because the detail
    // screen writes a default map into the record it receives, and this list has to see it.
    expect((t.navigation.steps[0] as { params: { ruta: Ruta } }).params.ruta).toBe(RUTAS[1]);
  });
});
