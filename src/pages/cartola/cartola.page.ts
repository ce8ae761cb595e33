import type { ScreenContext } from '../shared/screen-context.ts';
import { notEmpty } from '../../providers/answers.ts';
import type { FolioPorLiquidar, Liquidacion } from '../../providers/records.ts';
import { formatAmount } from '../shared/format.ts';
import { ConnectedScreenModel } from '../shared/screen-model.ts';
import { sessionRequired } from '../shared/session-root.ts';

export const CARTOLA_TEXTS = {
  loading: 'Cargando...',
  title: 'Cartola',
  settled: 'Folio Cobrado',
  settleError: 'Error al cobrar el folio, intentalo más tarde',
  porLiquidar: 'Por liquidar',
  noLiquidable: 'No se puede liquidar',
  sinCobrar: 'Sin cobrar',
  cobrado: 'Cobrado: ',
  liquidar: 'Liquidar',
  cobrar: 'Cobrar',
  cancelar: 'Cancelar',
  resumenPorLiquidar: 'Por liquidar',
  resumenPorCobrar: 'Por cobrar',
  resumenCobrado: 'Cobrado',
  vacia:
    'Aún no tienes folios por liquidar ni liquidaciones: cuando un folio que reportaste quede listo para liquidar, aparecerá aquí.',
  incompleta:
    'No se pudo cargar toda la cartola. Ábrela de nuevo desde el menú para volver a intentarlo.',
} as const;

/** One figure of the summary at the top: its label and the amount, formatted. */
export interface Cifra {
  label: string;
  amount: string;
}

/** What a folio's line says and whether it can be settled; no status when its total is unknown. */
export interface FolioStatus {
  status: string | undefined;
  liquidable: boolean;
}

const NUMBER_TEXT = /^[+-]?\d+(\.\d+)?$/;

/**
 * A folio's total as a number. The server may send it as a number or as a text of digits; null
 * or empty means nothing to settle. A missing total, or one that is no number, has no value, so
 * that a folio the server describes badly is never offered for settling.
 */
export function totalNumber(total: unknown): number | undefined {
  if (total === null || total === '') return 0;
  if (typeof total === 'number') return Number.isFinite(total) ? total : undefined;
  if (typeof total === 'string' && NUMBER_TEXT.test(total.trim())) return Number(total);
  return undefined;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

export function folioStatus(folio: FolioPorLiquidar): FolioStatus {
  const total = totalNumber(folio.total);
  if (total === undefined) return { status: undefined, liquidable: false };
  return total > 0
    ? { status: CARTOLA_TEXTS.porLiquidar, liquidable: true }
    : { status: CARTOLA_TEXTS.noLiquidable, liquidable: false };
}

export function cobrada(liquidacion: Liquidacion): boolean {
  return notEmpty(liquidacion.cobrada);
}

export function liquidacionStatus(liquidacion: Liquidacion): string {
  return cobrada(liquidacion)
    ? CARTOLA_TEXTS.cobrado + String(liquidacion.cobrada)
    : CARTOLA_TEXTS.sinCobrar;
}

/**
 * "Cartola": the folios waiting to be settled and the trader's settlements, straight from the
 * server. It loads once; a settled folio rebuilds the whole screen as the new root.
 */
export class CartolaPage extends ConnectedScreenModel {
  folios: FolioPorLiquidar[] = [];
  liquidaciones: Liquidacion[] = [];
  /** Which of the two lists have arrived; a failed request leaves its list unknown. */
  foliosCargados = false;
  liquidacionesCargadas = false;
  /** The first load has ended, whether or not both lists arrived. */
  cargaTerminada = false;

  /** Without a session the statement asks nothing and gives way to the login screen. */
  readonly conSesion: boolean;

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      'auth' | 'cartola' | 'navigation' | 'network' | 'overlays'
    >,
  ) {
    super(ctx.network);
    this.conSesion = sessionRequired(ctx.auth, ctx.navigation);
  }

  /**
   * Asked whatever the flag says: offline the first request fails on its own, and the screen
   * then shows nothing even after the connection returns, until it is opened again.
   */
  override onFirstLoad(): void {
    if (!this.conSesion) return;
    this.isDisconnect();
    this.isConnect();
    const { cartola } = this.ctx;
    const loading = this.ctx.overlays.loading(CARTOLA_TEXTS.loading);
    const terminar = () => {
      loading.dismiss();
      this.cargaTerminada = true;
      this.changed();
    };
    void cartola.getFolios().then((folios) => {
      if (!folios.ok) {
        terminar();
        return;
      }
      this.folios = folios.value;
      this.foliosCargados = true;
      this.changed();
      void cartola.getLiquidaciones().then((liquidaciones) => {
        if (liquidaciones.ok) {
          this.liquidaciones = liquidaciones.value;
          this.liquidacionesCargadas = true;
        }
        terminar();
      });
    });
  }

  /**
   * The statement at a glance, from the lists on screen: what waits to be settled, what is
   * settled and waits to be collected, and what was collected. A figure whose list did not
   * arrive is left out rather than shown as nothing; an empty statement has no summary.
   */
  get resumen(): Cifra[] {
    if (this.vacia) return [];
    const cifras: Cifra[] = [];
    if (this.foliosCargados) {
      const porLiquidar = this.folios
        .map((f) => totalNumber(f.total) ?? 0)
        .filter((total) => total > 0);
      cifras.push({
        label: CARTOLA_TEXTS.resumenPorLiquidar,
        amount: formatAmount(sum(porLiquidar)),
      });
    }
    if (this.liquidacionesCargadas) {
      const total = (ls: Liquidacion[]) => sum(ls.map((l) => totalNumber(l.total) ?? 0));
      cifras.push(
        {
          label: CARTOLA_TEXTS.resumenPorCobrar,
          amount: formatAmount(total(this.liquidaciones.filter((l) => !cobrada(l)))),
        },
        {
          label: CARTOLA_TEXTS.resumenCobrado,
          amount: formatAmount(total(this.liquidaciones.filter(cobrada))),
        },
      );
    }
    return cifras;
  }

  /** Both lists arrived and both are empty: the screen says what comes next instead. */
  get vacia(): boolean {
    return (
      this.foliosCargados &&
      this.liquidacionesCargadas &&
      this.folios.length === 0 &&
      this.liquidaciones.length === 0
    );
  }

  /** A list did not arrive: the statement on screen is not all there is. */
  get incompleta(): boolean {
    return this.cargaTerminada && !(this.foliosCargados && this.liquidacionesCargadas);
  }

  /**
   * A tap on a folio offers what sliding it does, so that settling needs no drag (a switch or a
   * screen reader cannot slide an item).
   */
  tocarFolio(folio: FolioPorLiquidar): void {
    if (!folioStatus(folio).liquidable) return;
    this.ctx.overlays.actionSheet({
      title: `#${folio.folio} - ${folio.nombre}`,
      buttons: [
        { text: CARTOLA_TEXTS.liquidar, handler: () => this.showLiquidar(folio) },
        { text: CARTOLA_TEXTS.cancelar, role: 'cancel' },
      ],
    });
  }

  /** A tap on a settlement not yet collected offers "Cobrar", as sliding it does. */
  tocarLiquidacion(liquidacion: Liquidacion): void {
    if (cobrada(liquidacion)) return;
    this.ctx.overlays.actionSheet({
      title: `#${liquidacion.id}`,
      buttons: [
        { text: CARTOLA_TEXTS.cobrar, handler: () => this.showCobrar(liquidacion) },
        { text: CARTOLA_TEXTS.cancelar, role: 'cancel' },
      ],
    });
  }

  showLiquidar(folio: FolioPorLiquidar): void {
    if (!folioStatus(folio).liquidable) return;
    const { overlays } = this.ctx;
    const loading = overlays.loading(CARTOLA_TEXTS.loading);
    void this.ctx.cartola.liquidar(folio).then((settled) => {
      loading.dismiss();
      const done = settled.ok && settled.value;
      overlays.alert({
        title: CARTOLA_TEXTS.title,
        subTitle: done ? CARTOLA_TEXTS.settled : CARTOLA_TEXTS.settleError,
        buttons: [done ? { text: 'OK', handler: () => this.reload() } : { text: 'OK' }],
      });
    });
  }

  /** A new statement replaces this one, so the settled folio and its settlement show anew. */
  reload(): void {
    this.ctx.navigation.setRoot('CartolaPage', undefined);
  }

  /** The statement stays as it is when the collection closes, collected or not. */
  showCobrar(liquidacion: Liquidacion): void {
    if (cobrada(liquidacion)) return;
    this.ctx.navigation.presentModal('CobrarPage', {
      liquidacion,
      total: liquidacion.total,
    });
  }
}
