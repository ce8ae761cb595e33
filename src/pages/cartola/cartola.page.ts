import type { ScreenContext } from '../../app/screen-context.ts';
import { notEmpty } from '../../providers/answers.ts';
import type { FolioPorLiquidar, Liquidacion } from '../../providers/records.ts';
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
} as const;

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
    void cartola.getFolios().then((folios) => {
      if (!folios.ok) {
        loading.dismiss();
        return;
      }
      this.folios = folios.value;
      this.changed();
      void cartola.getLiquidaciones().then((liquidaciones) => {
        loading.dismiss();
        if (!liquidaciones.ok) return;
        this.liquidaciones = liquidaciones.value;
        this.changed();
      });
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
