import type { ScreenContext } from '../shared/screen-context.ts';
import { notEmpty } from '../../providers/answers.ts';
import type { FolioPorLiquidar, Liquidacion } from '../../providers/records.ts';
import { CHECK_TIMEOUT_MS, outcomeUnknown } from '../shared/failure-text.ts';
import { formatAmount } from '../shared/format.ts';
import { ConnectedScreenModel } from '../shared/screen-model.ts';
import { sessionRequired } from '../shared/session-root.ts';

export const CARTOLA_TEXTS = {
  loading: 'Cargando...',
  title: 'Cartola',
  settled: 'Folio Cobrado',
  settleError: 'Error al cobrar el folio, intentalo más tarde',
  notSettled: 'El folio sigue por liquidar en el servidor. Puedes liquidarlo de nuevo.',
  unknownTitle: 'Liquidación sin confirmar',
  unknownSubTitle: 'No sabemos si el folio quedó liquidado',
  unknownMessage:
    'La respuesta se perdió y no pudimos revisar tu cartola. Compruébalo cuando tengas señal, antes de liquidarlo de nuevo.',
  check: 'Comprobar',
  retry: 'Reintentar',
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

/** What the statement now says of a folio: none when it could not be read. */
type Estado = 'liquidado' | 'por liquidar' | undefined;

const folioKey = (folio: FolioPorLiquidar): string => `${folio.proyecto}/${folio.folio}`;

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
  /**
   * Folios a settlement of which lost its answer: from then on what the server lists decides,
   * since a later refusal may only mean that the earlier attempt went through.
   */
  private readonly answersLost = new Set<string>();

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
    void this.liquidar(folio);
  }

  /**
   * A settlement whose answer was lost may have been stored all the same, so the folios to
   * settle are read again before the trader hears anything or is offered to settle it again.
   */
  private async liquidar(folio: FolioPorLiquidar): Promise<void> {
    const loading = this.ctx.overlays.loading(CARTOLA_TEXTS.loading);
    const settled = await this.ctx.cartola.liquidar(folio);
    if (settled.ok && settled.value) {
      loading.dismiss();
      this.avisarLiquidado();
      return;
    }
    const lost = !settled.ok && outcomeUnknown(settled.failure);
    if (lost) this.answersLost.add(folioKey(folio));
    const estado = this.answersLost.has(folioKey(folio))
      ? await this.estado(folio)
      : 'por liquidar';
    loading.dismiss();
    if (estado === 'liquidado') this.avisarLiquidado();
    else if (estado === undefined) this.avisarSinConfirmar(folio);
    else if (lost) this.avisarNoLiquidado(folio);
    else {
      this.ctx.overlays.alert({
        title: CARTOLA_TEXTS.title,
        subTitle: CARTOLA_TEXTS.settleError,
        buttons: [{ text: 'OK' }],
      });
    }
  }

  /** Reads the folios to settle again, for "Comprobar" after a check that could not be made. */
  comprobar(folio: FolioPorLiquidar): void {
    const loading = this.ctx.overlays.loading(CARTOLA_TEXTS.loading);
    void this.estado(folio).then((estado) => {
      loading.dismiss();
      if (estado === 'liquidado') this.avisarLiquidado();
      else if (estado === undefined) this.avisarSinConfirmar(folio);
      else this.avisarNoLiquidado(folio);
    });
  }

  /** A settled folio leaves the server's list of folios to settle. */
  private async estado(folio: FolioPorLiquidar): Promise<Estado> {
    const held = await this.ctx.cartola.getFolios({ timeoutMs: CHECK_TIMEOUT_MS });
    if (!held.ok) return undefined;
    const key = folioKey(folio);
    return held.value.some((f) => folioKey(f) === key) ? 'por liquidar' : 'liquidado';
  }

  private avisarLiquidado(): void {
    this.ctx.overlays.alert({
      title: CARTOLA_TEXTS.title,
      subTitle: CARTOLA_TEXTS.settled,
      buttons: [{ text: 'OK', handler: () => this.reload() }],
    });
  }

  private avisarSinConfirmar(folio: FolioPorLiquidar): void {
    this.ctx.overlays.alert({
      title: CARTOLA_TEXTS.unknownTitle,
      subTitle: CARTOLA_TEXTS.unknownSubTitle,
      message: CARTOLA_TEXTS.unknownMessage,
      buttons: [
        { text: CARTOLA_TEXTS.cancelar, role: 'cancel' },
        { text: CARTOLA_TEXTS.check, handler: () => this.comprobar(folio) },
      ],
    });
  }

  /** The server's word that the folio was not settled: the error, and the way to try again. */
  private avisarNoLiquidado(folio: FolioPorLiquidar): void {
    this.ctx.overlays.alert({
      title: CARTOLA_TEXTS.title,
      subTitle: CARTOLA_TEXTS.settleError,
      message: CARTOLA_TEXTS.notSettled,
      buttons: [
        { text: CARTOLA_TEXTS.cancelar, role: 'cancel' },
        { text: CARTOLA_TEXTS.retry, handler: () => this.showLiquidar(folio) },
      ],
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
