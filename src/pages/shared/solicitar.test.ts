/*
 * Checks the two screens that offer free work, a route and a folio, against a scripted server. The
 * first group covers what the route screen does on its own: counting points, filling in a map and
 * marking a reload. The rest runs one set of cases over both screens through `SCREENS`, following
 * a request from the question through the loading indicator to the result alert and the way back.
 * Each test builds its own app and server, then reads the recorded requests, overlays, navigation
 * steps and storage.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing.ts';
import { HttpError } from '../../platform/http.ts';
import { ActionServer, settle } from '../../platform/testing/action-server.ts';
import type { Folio, Ruta } from '../../providers/records.ts';
import { folio, ruta } from '../../providers/testing/records.ts';
import { defaultMapAddress } from '../ruta/ruta.page.ts';
import { FolioDisponiblePage } from '../folio-disponible/folio-disponible.page.ts';
import { RutaDisponiblePage } from '../ruta-disponible/ruta-disponible.page.ts';

const punto = (n: number): Folio => folio(n, { proyecto: 4 });
/**
 * `extra` is spread last, so a test can replace the single default point or add a map.
 */
const libre = (extra: Partial<Ruta> = {}): Ruta =>
  ruta('Ruta Valparaíso', { id: 401, folios: [punto(4011)], ...extra });

/**
 * The default server is created anew on each call, so `server.seen` holds only the requests of the
 * test that called it.
 */
async function app(server = new ActionServer()) {
  const t = await createTestApp({ handler: server.handler });
  return { t, server };
}

describe('RutaDisponiblePage', () => {
  it.each([
    [[punto(1)], 1],
    [[], 0],
    ['not a list', 0],
  ])('counts its points: %j', async (folios, puntos) => {
    const { t } = await app();
    expect(new RutaDisponiblePage(t.context, { ruta: libre({ folios }) }).puntos).toBe(puntos);
  });

  it('writes the default map into the shared record only when the route has none', async () => {
    const { t } = await app();
    const defecto = defaultMapAddress(t.app.settings.staticMapHost);
    // A missing key, null and an empty string must all count as having no map. The assertion reads
    // the record that was passed in, not the page, because the constructor is expected to change
    // that object itself.
    for (const map of [undefined, null, '']) {
      const record = libre(map === undefined ? {} : { map: map as string });
      new RutaDisponiblePage(t.context, { ruta: record });
      expect(record.map).toBe(defecto);
    }
    const propia = libre({ map: 'https://img/mapa-401.svg' });
    new RutaDisponiblePage(t.context, { ruta: propia });
    expect(propia.map).toBe('https://img/mapa-401.svg');
  });

  it('marks the reload as pending on a tap on its title, with nothing else', async () => {
    const { t, server } = await app();
    new RutaDisponiblePage(t.context, { ruta: libre() }).force_update();
    expect(t.storage.get('load_init')).toBe('true');
    expect([server.seen, t.overlays.alerts, t.navigation.steps]).toEqual([[], [], []]);
  });
});

/** Both screens by what differs between them. */
const SCREENS = [
  {
    kind: 'route',
    action: 'tomarRuta',
    // Building the page and asking are separate steps: `open` returns a function, and calling that
    // shows the question.
    open: (t: Awaited<ReturnType<typeof app>>['t']) => {
      const page = new RutaDisponiblePage(t.context, { ruta: libre() });
      return () => page.solicitar(page.ruta);
    },
    title: 'Ruta Valparaíso',
    pregunta: 'Quieres solicitar la ruta Ruta Valparaíso?',
    asignado: 'Ruta asignada',
    error: 'Error al solicitar la ruta, intentalo más tarde',
  },
  {
    kind: 'folio',
    action: 'tomarPunto',
    open: (t: Awaited<ReturnType<typeof app>>['t']) => {
      const page = new FolioDisponiblePage(t.context, { folio: punto(4001) });
      return () => page.solicitar(page.folio);
    },
    title: 'Punto 4001',
    pregunta: 'Quieres solicitar el folio Punto 4001?',
    asignado: 'Folio asignado',
    error: 'Error al solicitar el folio, intentalo más tarde',
  },
] as const;

describe.each(SCREENS)('requesting a $kind', (s) => {
  it('asks first; "Cancelar" sends nothing and stays', async () => {
    const { t, server } = await app();
    s.open(t)();
    expect(t.overlays.lastAlert).toMatchObject({ title: s.title, message: s.pregunta });
    expect(t.overlays.lastAlert?.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Si']);
    t.overlays.lastAlert?.press('Cancelar');
    await settle();
    expect([server.seen, t.navigation.steps, t.overlays.loadings]).toEqual([[], [], []]);
  });

  // Only 1 and '1' count as a grant. An object such as `{ ok: 1 }` is a successful answer too, yet
  // must end in the error text.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [false, false],
    [{ ok: 1 }, false],
  ])('answer %j: granted %s', async (answer, granted) => {
    const { t, server } = await app(new ActionServer().answer(s.action, answer));
    s.open(t)();
    t.overlays.lastAlert?.press('Si');
    // Looked at before `settle()`: the press opens the indicator synchronously, while the answer
    // can only arrive in a later turn.
    expect(t.overlays.openLoadings.map((l) => l.text)).toEqual(['Por favor espere...']);
    await settle();
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.overlays.lastAlert).toMatchObject({
      title: s.title,
      subTitle: granted ? s.asignado : s.error,
    });
    expect(t.overlays.lastAlert?.buttons.map((b) => b.text)).toEqual(['OK']);
    // A granted folio brings the new work into the store at once; its alert does not wait.
    const synced = server.seen.includes('getProyectosTomadosTrader');
    // The two kinds refresh differently: a folio synchronises on the grant itself, while a route
    // only leaves the `load_init` mark once "OK" has been pressed.
    expect(synced).toBe(granted && s.kind === 'folio');
    // Still null here even for a granted route, since the mark is written after the alert's "OK"
    // has popped the screen.
    expect(t.storage.get('load_init')).toBeNull();
    t.overlays.lastAlert?.press('OK');
    expect(t.navigation.steps).toEqual([{ op: 'pop' }]);
    expect(t.storage.get('load_init')).toBe(granted && s.kind === 'route' ? 'true' : null);
  });

  const UNKNOWN =
    'No sabemos si la solicitud llegó al servidor. Si te fue asignada, aparecerá en "Mis proyectos" en unos momentos.';
  // Returns a function that throws, so the failure happens when the request is answered and not
  // while the case table is built.
  const lost = (kind: 'network' | 'timeout') => () => {
    throw new HttpError(kind, 'sin respuesta');
  };
  it.each([
    {
      case: 'a lost answer',
      server: () => new ActionServer().answer(s.action, lost('network')),
      says: UNKNOWN,
      syncs: true,
    },
    {
      case: 'no answer in time',
      server: () => new ActionServer().answer(s.action, lost('timeout')),
      says: UNKNOWN,
      syncs: true,
    },
    {
      case: 'a server fault',
      server: () => new ActionServer().fail(s.action, 500),
      says: 'El servidor tuvo un problema, inténtalo más tarde',
      syncs: false,
    },
    {
      case: 'a refusal',
      // A refusal is a known outcome, so it shows the same text as an answer that grants nothing
      // and starts no synchronisation.
      server: () => new ActionServer().fail(s.action, 409),
      says: s.error,
      syncs: false,
    },
  ])('$case takes the indicator down and says what is known', async (c) => {
    const { t, server } = await app(c.server());
    s.open(t)();
    t.overlays.lastAlert?.press('Si');
    await settle();
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.overlays.lastAlert?.subTitle).toBe(c.says);
    // Work granted before the answer was lost comes into "Mis Proyectos" without an indicator.
    expect(server.seen.includes('getProyectosTomadosTrader')).toBe(c.syncs);
    // The single indicator is the one of the request itself; a second would mean that the
    // synchronisation had shown its own.
    expect(t.overlays.loadings).toHaveLength(1);
    t.overlays.lastAlert?.press('OK');
    expect(t.navigation.steps).toEqual([{ op: 'pop' }]);
    // An unknown outcome leaves no reload mark, for a route as well: its result alert is given
    // nothing to run after going back.
    expect(t.storage.get('load_init')).toBeNull();
  });
});
