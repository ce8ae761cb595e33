import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing.ts';
import { ActionServer, settle } from '../../platform/testing/action-server.ts';
import type { FolioPorLiquidar, Liquidacion } from '../../providers/records.ts';
import { folioPorLiquidar } from '../../providers/testing/records.ts';
import { CartolaPage, folioStatus, liquidacionStatus } from './cartola.page.ts';

/** `'missing'` leaves the total out altogether, as a server may. */
const porLiquidar = (total: unknown): FolioPorLiquidar =>
  total === 'missing'
    ? folioPorLiquidar()
    : folioPorLiquidar({ total: total as NonNullable<FolioPorLiquidar['total']> | null });

async function statement(options: { server?: ActionServer; online?: boolean } = {}) {
  const server = options.server ?? new ActionServer();
  const t = await createTestApp({
    handler: server.handler,
    online: options.online ?? true,
    loggedIn: true,
  });
  const page = new CartolaPage(t.context);
  page.onCreate();
  page.onFirstLoad();
  await settle();
  return { t, page, server };
}

describe('status lines and options', () => {
  it.each([
    [1500, 'Por liquidar', true],
    ['1500', 'Por liquidar', true],
    [0, 'No se puede liquidar', false],
    ['0', 'No se puede liquidar', false],
    [-200, 'No se puede liquidar', false],
    [null, 'No se puede liquidar', false],
    ['', 'No se puede liquidar', false],
    ['abc', undefined, false],
    ['12abc', undefined, false],
    ['missing', undefined, false],
  ])('a folio with total %j shows %j; can be settled: %j', (total, status, liquidable) => {
    expect(folioStatus(porLiquidar(total))).toEqual({ status, liquidable });
  });

  it.each([
    [undefined, 'Sin cobrar'],
    [null, 'Sin cobrar'],
    ['', 'Sin cobrar'],
    [0, 'Sin cobrar'],
    [false, 'Sin cobrar'],
    ['2026-11-28', 'Cobrado: 2026-11-28'],
    [1, 'Cobrado: 1'],
  ])('a settlement with cobrada %j shows %j', (cobrada, status) => {
    const l: Liquidacion = { id: 2, total: 900 };
    if (cobrada !== undefined) l.cobrada = cobrada;
    expect(liquidacionStatus(l)).toBe(status);
  });
});

describe('first load', () => {
  it('asks for the settlements only once the folios have answered, under one indicator', async () => {
    const server = new ActionServer()
      .answer('getFoliosPorLiquidar', [porLiquidar(1500)])
      .answer('getLiquidacionesTrader', [{ id: 2, total: 900, cobrada: null }]);
    server.hold();
    const { t, page } = await statement({ server });
    expect(server.heldActions).toEqual(['getFoliosPorLiquidar']);
    expect(t.overlays.loadings).toEqual([{ text: 'Cargando...', dismissed: false }]);
    server.release();
    await settle();
    expect(page.folios).toHaveLength(1);
    expect(server.heldActions).toEqual(['getLiquidacionesTrader']);
    expect(t.overlays.loadings[0]?.dismissed).toBe(false);
    server.release();
    await settle();
    expect(page.liquidaciones).toEqual([{ id: 2, total: 900, cobrada: null }]);
    expect(t.overlays.loadings).toEqual([{ text: 'Cargando...', dismissed: true }]);
  });

  it('a failed folio list ends the load silently, without asking for settlements', async () => {
    const server = new ActionServer().fail('getFoliosPorLiquidar');
    const { t, page } = await statement({ server });
    expect(server.seen).toEqual(['getFoliosPorLiquidar']);
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.overlays.alerts).toEqual([]);
    expect([page.folios, page.liquidaciones]).toEqual([[], []]);
  });

  it('a failed settlement list keeps the folios that arrived', async () => {
    const server = new ActionServer()
      .answer('getFoliosPorLiquidar', [porLiquidar(1500)])
      .fail('getLiquidacionesTrader');
    const { t, page } = await statement({ server });
    expect(page.folios).toHaveLength(1);
    expect(page.liquidaciones).toEqual([]);
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.overlays.alerts).toEqual([]);
  });

  it('offline still sends the first request; the list stays empty after the connection returns', async () => {
    // Offline the request finds no server.
    const server = new ActionServer().fail('getFoliosPorLiquidar');
    const { t, page } = await statement({ server, online: false });
    expect(server.seen).toEqual(['getFoliosPorLiquidar']);
    expect(page.connect).toBe(false);
    expect(t.overlays.openLoadings).toEqual([]);
    t.network.goOnline();
    await settle();
    expect(page.connect).toBe(true);
    expect(page.folios).toEqual([]);
    expect(server.seen).toEqual(['getFoliosPorLiquidar']);
    t.network.goOffline();
    expect(page.connect).toBe(false);
  });

  it('follows the connection only from the first load until it is discarded', async () => {
    const t = await createTestApp({ online: true, loggedIn: true });
    const page = new CartolaPage(t.context);
    t.network.goOffline();
    expect(page.connect).toBe(true);
    page.onFirstLoad();
    page.onDestroy();
    expect(t.network.listenerCount).toBe(0);
  });
});

describe('settling a folio', () => {
  it('sends the folio, then "OK" on "Folio Cobrado" makes a new statement the root', async () => {
    const server = new ActionServer().answer('liquidarFolio', (p) =>
      p.get('fol') === '15' && p.get('pid') === '3' && p.get('total') === '1500' ? '1' : 0,
    );
    const { t, page } = await statement({ server });
    page.showLiquidar(porLiquidar(1500));
    expect(t.overlays.loadings.at(-1)).toEqual({ text: 'Cargando...', dismissed: false });
    await settle();
    expect(t.overlays.openLoadings).toEqual([]);
    const alert = t.overlays.lastAlert!;
    expect(alert).toMatchObject({ title: 'Cartola', subTitle: 'Folio Cobrado' });
    expect(t.navigation.steps).toEqual([]);
    alert.press('OK');
    expect(t.navigation.steps).toEqual([
      { op: 'setRoot', screen: 'CartolaPage', params: undefined },
    ]);
  });

  it.each([
    ['a refusal', (s: ActionServer) => s.answer('liquidarFolio', 0)],
    ['a failed request', (s: ActionServer) => s.fail('liquidarFolio')],
  ])('%s shows the error and leaves the statement as it was', async (_case, script) => {
    const server = script(new ActionServer().answer('getFoliosPorLiquidar', [porLiquidar(1500)]));
    const { t, page } = await statement({ server });
    const before = page.folios;
    page.showLiquidar(page.folios[0]!);
    await settle();
    expect(t.overlays.openLoadings).toEqual([]);
    const alert = t.overlays.lastAlert!;
    expect(alert).toMatchObject({
      title: 'Cartola',
      subTitle: 'Error al cobrar el folio, intentalo más tarde',
    });
    alert.press('OK');
    expect(t.navigation.steps).toEqual([]);
    expect(page.folios).toBe(before);
  });

  it('sends nothing for a folio that cannot be settled', async () => {
    const { t, page, server } = await statement();
    for (const total of [0, 'abc', 'missing']) page.showLiquidar(porLiquidar(total));
    await settle();
    expect(server.seen).not.toContain('liquidarFolio');
    expect(t.overlays.alerts).toEqual([]);
  });
});

describe('collecting a settlement', () => {
  it('opens the collection as a modal with the settlement and its total; nothing when collected', async () => {
    const { t, page, server } = await statement();
    const abierta: Liquidacion = { id: 2, total: 900, cobrada: null };
    page.showCobrar(abierta);
    page.showCobrar({ id: 1, total: 500, cobrada: '2026-11-28' });
    expect(t.navigation.steps).toEqual([
      { op: 'presentModal', screen: 'CobrarPage', params: { liquidacion: abierta, total: 900 } },
    ]);
    page.onEnter(); // back from the modal
    await settle();
    expect(server.seen).toEqual(['getFoliosPorLiquidar', 'getLiquidacionesTrader']);
  });
});

describe('at a glance', () => {
  const statementOf = (folios: unknown[], liquidaciones: unknown[] | 'fails') => {
    const server = new ActionServer().answer('getFoliosPorLiquidar', folios);
    if (liquidaciones === 'fails') server.fail('getLiquidacionesTrader');
    else server.answer('getLiquidacionesTrader', liquidaciones);
    return statement({ server });
  };

  it('sums what waits to be settled, to be collected and what was collected', async () => {
    const { page } = await statementOf(
      [porLiquidar(1500), porLiquidar('2500'), porLiquidar(0), porLiquidar(-300), porLiquidar('x')],
      [
        { id: 2, total: 900, cobrada: null },
        { id: 3, total: 1100, cobrada: '' },
        { id: 1, total: 12_000, cobrada: '2026-11-28' },
      ],
    );
    expect(page.resumen).toEqual([
      { label: 'Por liquidar', amount: '$4.000' },
      { label: 'Por cobrar', amount: '$2.000' },
      { label: 'Cobrado', amount: '$12.000' },
    ]);
    expect([page.vacia, page.incompleta]).toEqual([false, false]);
  });

  it('leaves out what did not arrive, and says the statement is not all there', async () => {
    const { page } = await statementOf([porLiquidar(1500)], 'fails');
    expect(page.resumen).toEqual([{ label: 'Por liquidar', amount: '$1.500' }]);
    expect([page.vacia, page.incompleta]).toEqual([false, true]);
  });

  it('an empty statement says what comes next instead of a summary', async () => {
    const { page } = await statementOf([], []);
    expect(page.resumen).toEqual([]);
    expect(page.vacia).toBe(true);
    expect(page.incompleta).toBe(false);
  });
});

describe('options without sliding', () => {
  it('a tap offers the option that sliding shows, and nothing where sliding shows none', async () => {
    const server = new ActionServer().answer('liquidarFolio', 1);
    const { t, page } = await statement({ server });
    const folio = { ...porLiquidar(1500), nombre: 'Local Grecia' };
    page.tocarFolio(folio);
    const sheet = t.overlays.actionSheets.at(-1)!;
    expect(sheet.title).toBe(`#${folio.folio} - Local Grecia`);
    expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Liquidar', undefined],
      ['Cancelar', 'cancel'],
    ]);
    sheet.press('Liquidar');
    await settle();
    expect(t.overlays.lastAlert?.subTitle).toBe('Folio Cobrado');

    const abierta: Liquidacion = { id: 2, total: 900, cobrada: null };
    page.tocarLiquidacion(abierta);
    t.overlays.actionSheets.at(-1)!.press('Cobrar');
    expect(t.navigation.steps.at(-1)).toEqual({
      op: 'presentModal',
      screen: 'CobrarPage',
      params: { liquidacion: abierta, total: 900 },
    });

    page.tocarFolio(porLiquidar(0));
    page.tocarLiquidacion({ id: 1, total: 500, cobrada: '2026-11-28' });
    expect(t.overlays.actionSheets).toHaveLength(2);
  });
});
