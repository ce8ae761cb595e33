import type { ScreenContext } from '../shared/screen-context.ts';
import { photoText, type PictureSource } from '../../platform/camera.ts';
import { notEmpty } from '../../providers/answers.ts';
import type { Boleta, Liquidacion, PaletteName } from '../../providers/records.ts';
import { dayText } from '../shared/format.ts';
import {
  CHECK_TIMEOUT_MS,
  failureFamily,
  failureText,
  outcomeUnknown,
} from '../shared/failure-text.ts';
import { ScreenModel } from '../shared/screen-model.ts';
import type { ScreenParams } from '../shared/screen-params.ts';

export const COBRAR_TEXTS = {
  numeroVacio: 'Debes completar el Nro de boleta',
  numeroInvalido: 'Ingresa un número válido',
  fechaVacia: 'Debes completar la fecha',
  archivoVacio: 'Debes cargar la boleta',
  sending: 'Cargando...',
  doneTitle: 'Cobro liquidación',
  doneSubTitle: 'Liquidación cobrada',
  errorTitle: 'Error liquidación',
  notSent: 'No se pudo enviar el cobro, inténtalo más tarde',
  unknownTitle: 'Cobro sin confirmar',
  unknownSubTitle: 'No sabemos si el cobro llegó al servidor',
  unknownMessage:
    'La respuesta se perdió y no pudimos revisar tu cartola. Compruébalo cuando tengas señal, antes de enviarlo de nuevo.',
  check: 'Comprobar',
  notReceived: 'El cobro no quedó registrado en el servidor. Puedes enviarlo de nuevo.',
  retry: 'Reintentar',
  cancel: 'Cancelar',
} as const;

/** What the statement says of this settlement: none when it could not be read or lacks it. */
type Estado = 'cobrada' | 'sin cobrar' | undefined;

/** A whole number as typed: an optional "+", then 0 alone or digits without a leading zero. */
const NUMERO = /^\+?(0|[1-9][0-9]*)$/;

const empty = (text: string | null | undefined): boolean =>
  text === undefined || text === null || text === '';

/**
 * Collection of one settlement against a receipt: its number, date and photo. Error lines change
 * only when "Cobrar" is pressed; the receipt button turns green as soon as a photo arrives.
 */
export class CobrarPage extends ScreenModel {
  readonly liquidacion: Liquidacion;
  readonly total: number;
  readonly boleta: Boleta = { numero: '', fecha: '', data: '' };
  error_numero: string | undefined;
  error_fecha: string | undefined;
  error_archivo: string | undefined;
  color_archivo: PaletteName = 'primary';
  private sending = false;
  /** Set once an answer was lost: from then on what the statement says decides. */
  private answerLost = false;

  constructor(
    private readonly ctx: Pick<ScreenContext, 'camera' | 'cartola' | 'navigation' | 'overlays'>,
    params: ScreenParams['CobrarPage'],
  ) {
    super();
    this.liquidacion = params.liquidacion;
    this.total = params.total;
  }

  salir(): void {
    this.ctx.navigation.dismiss();
  }

  /**
   * A field whose line shows is checked again as it changes, so a fix clears the line at once;
   * a field without one is checked only by "Cobrar".
   */
  setNumero(numero: string): void {
    if (this.error_numero !== undefined) this.revisarNumero(numero);
    this.assign(this.boleta, 'numero', numero);
  }

  /** The date picker reports back the value it is given; an unchanged day is no change. */
  setFecha(day: Date): void {
    const fecha = dayText(day);
    if (fecha === this.boleta.fecha) return;
    if (this.error_fecha !== undefined) this.revisarFecha(fecha);
    this.assign(this.boleta, 'fecha', fecha);
  }

  presentActionSheet(): void {
    this.ctx.overlays.actionSheet({
      buttons: [
        { text: 'Tomar Foto', handler: () => this.tomarFoto(this.boleta, 'camera') },
        { text: 'Biblioteca', handler: () => this.tomarFoto(this.boleta, 'library') },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
  }

  /** A cancelled or failed capture keeps the photo there was, if any, and says nothing. */
  tomarFoto(boleta: Boleta, source: PictureSource): void {
    void this.ctx.camera.getPicture({ quality: 50, source }).then((picture) => {
      if (!picture.ok) return;
      boleta.data = photoText(picture.base64);
      this.color_archivo = 'verde';
      if (this.error_archivo !== undefined) this.revisarArchivo(boleta.data);
      this.changed();
    });
  }

  revisarNumero(numero: string | null | undefined): boolean {
    if (empty(numero)) {
      this.error_numero = COBRAR_TEXTS.numeroVacio;
      return false;
    }
    this.error_numero = undefined;
    if (NUMERO.test(numero as string)) return true;
    this.error_numero = COBRAR_TEXTS.numeroInvalido;
    return false;
  }

  revisarFecha(fecha: string | null | undefined): boolean {
    this.error_fecha = empty(fecha) ? COBRAR_TEXTS.fechaVacia : undefined;
    return this.error_fecha === undefined;
  }

  revisarArchivo(data: string | null | undefined): boolean {
    const missing = empty(data);
    this.error_archivo = missing ? COBRAR_TEXTS.archivoVacio : undefined;
    this.color_archivo = missing ? 'primary' : 'verde';
    return !missing;
  }

  /** Every check runs, so that every field in fault shows its line at once. */
  cobrar(boleta: Boleta): void {
    const passed = [
      this.revisarNumero(boleta.numero),
      this.revisarFecha(boleta.fecha),
      this.revisarArchivo(boleta.data),
    ].every(Boolean);
    this.changed();
    // The indicator covers the screen while sending; this also holds against a second tap
    // that lands before it shows.
    if (!passed || this.sending) return;
    void this.send(boleta);
  }

  /**
   * A collection whose answer was lost may have been stored all the same, so the statement is
   * read before the trader hears anything or is offered to send it again; and once an answer was
   * lost, a later refusal may only mean that the first attempt went through.
   */
  private async send(boleta: Boleta): Promise<void> {
    this.sending = true;
    const { overlays } = this.ctx;
    const loading = overlays.loading(COBRAR_TEXTS.sending);
    const answer = await this.ctx.cartola.cobrar(this.liquidacion, boleta, this.total);
    if (answer.ok && notEmpty(answer.value.response)) {
      this.sending = false;
      loading.dismiss();
      this.avisarCobrada();
      return;
    }
    const lost = !answer.ok && outcomeUnknown(answer.failure);
    if (lost) this.answerLost = true;
    const estado = this.answerLost ? await this.estado() : 'sin cobrar';
    this.sending = false;
    loading.dismiss();
    if (estado === 'cobrada') {
      this.avisarCobrada();
    } else if (estado === undefined) {
      this.avisarSinConfirmar();
    } else if (lost) {
      this.avisarNoRecibido();
    } else {
      // Refused or not sent: the receipt stays as entered so the trader can send it again. A
      // server that refused the request outright (a malformed receipt) may say why.
      const reason = answer.ok
        ? answer.value.error
        : failureFamily(answer.failure) === 'connection'
          ? COBRAR_TEXTS.notSent
          : failureText(answer.failure);
      overlays.alert({
        title: COBRAR_TEXTS.errorTitle,
        ...(typeof reason === 'string' && reason !== '' ? { subTitle: reason } : {}),
        buttons: [{ text: 'OK' }],
      });
    }
  }

  /** Reads the statement again, for "Comprobar" after a check that could not be made. */
  comprobar(): void {
    const loading = this.ctx.overlays.loading(COBRAR_TEXTS.sending);
    void this.estado().then((estado) => {
      loading.dismiss();
      if (estado === 'cobrada') this.avisarCobrada();
      else if (estado === undefined) this.avisarSinConfirmar();
      else this.avisarNoRecibido();
    });
  }

  /** The settlement as the statement now has it. */
  private async estado(): Promise<Estado> {
    const held = await this.ctx.cartola.getLiquidaciones({ timeoutMs: CHECK_TIMEOUT_MS });
    if (!held.ok) return undefined;
    const mine = held.value.find((l) => String(l.id) === String(this.liquidacion.id));
    if (!mine) return undefined;
    return notEmpty(mine.cobrada) ? 'cobrada' : 'sin cobrar';
  }

  private avisarCobrada(): void {
    this.ctx.overlays.alert({
      title: COBRAR_TEXTS.doneTitle,
      subTitle: COBRAR_TEXTS.doneSubTitle,
      buttons: [{ text: 'OK', handler: () => this.ctx.navigation.dismiss() }],
    });
  }

  private avisarSinConfirmar(): void {
    this.ctx.overlays.alert({
      title: COBRAR_TEXTS.unknownTitle,
      subTitle: COBRAR_TEXTS.unknownSubTitle,
      message: COBRAR_TEXTS.unknownMessage,
      buttons: [
        { text: COBRAR_TEXTS.cancel, role: 'cancel' },
        { text: COBRAR_TEXTS.check, handler: () => this.comprobar() },
      ],
    });
  }

  private avisarNoRecibido(): void {
    this.ctx.overlays.alert({
      title: COBRAR_TEXTS.errorTitle,
      subTitle: COBRAR_TEXTS.notReceived,
      buttons: [
        { text: COBRAR_TEXTS.cancel, role: 'cancel' },
        { text: COBRAR_TEXTS.retry, handler: () => this.cobrar(this.boleta) },
      ],
    });
  }
}
