/*
 * Drives ProyectosDisponiblesPage against a scripted ActionServer and checks requests, indicators,
 * alerts and pushed screens. Answers are set per action name, and `seen` tells which actions were
 * asked for. Holding the server keeps requests waiting until they are released, which makes the
 * order of two dependent requests visible.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing.ts';
import { ActionServer, settle } from '../../platform/testing/action-server.ts';
import { folio, proyecto, ruta } from '../../providers/testing/records.ts';
import { ProyectosDisponiblesPage } from './proyectos-disponibles.page.ts';

/**
 * `online` is the state while the page is constructed, the one moment the page reads it. Switching
 * the network afterwards cannot change `connect`.
 */
async function screen(online: boolean, server: ActionServer) {
  const t = await createTestApp({ handler: server.handler, online });
  return { t, page: new ProyectosDisponiblesPage(t.context) };
}

describe('ProyectosDisponiblesPage', () => {
  it('created offline sends nothing and keeps its card after the connection returns', async () => {
    const server = new ActionServer();
    const { t, page } = await screen(false, server);
    // The connection is back before the first load, so only the flag fixed at creation can be what
    // holds the request back.
    t.network.goOnline();
    page.onFirstLoad();
    await settle();
    expect(page.connect).toBe(false);
    expect(server.seen).toEqual([]);
    expect(t.overlays.loadings).toEqual([]);
  });

  it('created online keeps its flag when the connection drops, and loads the list in order', async () => {
    // Id 5 comes before id 2, so a page that sorted by id would fail the order check below.
    const server = new ActionServer().answer('getDetalleProyectosUsuario', [
      proyecto(5, { nombre: 'Cinco' }),
      proyecto(2, { nombre: 'Dos' }),
    ]);
    const { t, page } = await screen(true, server);
    t.network.goOffline();
    expect(page.connect).toBe(true);
    t.network.goOnline();
    page.onFirstLoad();
    expect(t.overlays.openLoadings.map((l) => l.text)).toEqual(['Cargando...']);
    await settle();
    expect(t.overlays.openLoadings).toEqual([]);
    expect(page.proyectosDisponibles.map((p) => p.nombre)).toEqual(['Cinco', 'Dos']);
    expect(server.seen).toEqual(['getDetalleProyectosUsuario']);
  });

  it('takes the indicator down and tells the trader when the list cannot be loaded', async () => {
    const { t, page } = await screen(true, new ActionServer().fail('getDetalleProyectosUsuario'));
    page.onFirstLoad();
    await settle();
    expect(t.overlays.openLoadings).toEqual([]);
    // The page's own sentence comes first, then the cause as failureText() words it.
    expect(t.overlays.lastAlert?.message).toBe(
      'No se pudieron cargar los proyectos disponibles. El servidor tuvo un problema, inténtalo más tarde',
    );
    expect(page.proyectosDisponibles).toEqual([]);
  });

  it('asks for the folios only once the routes have answered, then opens the project', async () => {
    const rutas = [ruta('Ruta', { id: 9 })];
    const folios = [folio(3, { nombre: 'Punto', proyecto: 5 })];
    // Work is returned for project 5 only. A request with another id would get empty lists, and
    // the comparison of the pushed params would fail.
    const server = new ActionServer()
      .answer('getRutasDisponiblesProyecto', (q) => (q.get('pid') === '5' ? rutas : []))
      .answer('getFoliosSueltosDisponibles', (q) => (q.get('pid') === '5' ? folios : []));
    const { t, page } = await screen(true, server);
    server.hold();
    const tapped = proyecto(5, { nombre: 'Cinco' });
    page.verProyectoDisponible(tapped);
    await settle();
    // Only the routes are waiting, because getFolios() is called from inside the routes' answer.
    expect(server.heldActions).toEqual(['getRutasDisponiblesProyecto']);
    expect(t.overlays.openLoadings.map((l) => l.text)).toEqual(['Cargando...']);
    server.release();
    await settle();
    // The server still holds after a release, so the folios request that the routes' answer set
    // off is now caught in turn. Nothing has been pushed yet.
    expect(server.heldActions).toEqual(['getFoliosSueltosDisponibles']);
    expect(t.navigation.steps).toEqual([]);
    server.release();
    await settle();
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.navigation.steps).toEqual([
      { op: 'push', screen: 'RutasDisponiblesPage', params: { proyecto: tapped, rutas, folios } },
    ]);
    expect(page.proyecto).toBe(tapped);
  });

  it.each(['getRutasDisponiblesProyecto', 'getFoliosSueltosDisponibles'])(
    'opens nothing when %s fails, and says so',
    async (action) => {
      const server = new ActionServer().fail(action);
      const { t, page } = await screen(true, server);
      page.verProyectoDisponible(proyecto(5, { nombre: 'Cinco' }));
      await settle();
      expect(t.overlays.openLoadings).toEqual([]);
      expect(t.navigation.steps).toEqual([]);
      expect(t.overlays.lastAlert).toMatchObject({
        title: 'Cinco',
        message:
          'No se pudo cargar el trabajo disponible de este proyecto. El servidor tuvo un problema, inténtalo más tarde',
      });
      // When the routes fail, the folios must not be asked for at all. When the folios fail, the
      // routes were asked for first, so this check would not fit that case.
      if (action === 'getRutasDisponiblesProyecto') expect(server.seen).toEqual([action]);
    },
  );
});
