import type { ScreenContext } from '../../app/screen-context.ts';
import { photoText, type PictureSource } from '../../platform/camera.ts';
import type { Folio, Json, Pregunta, Proyecto } from '../../providers/records.ts';
import { statements } from '../../providers/store-statements.ts';
import { ConnectedScreenModel } from '../shared/screen-model.ts';
import type { ScreenParams } from '../shared/screen-params.ts';
import { formatoRut, revisarRespuesta } from './checks.ts';

const RESTORE_FRAME_MS = 16;

/** Types that show something but take no answer from the trader. */
const NO_INPUT = new Set(['BD', 'TI']);

/** Types whose input keeps what is typed; any other code shows a text field that keeps nothing. */
const KEPT = new Set(['C', 'PA', 'N', 'NN', 'R', 'M', 'F', 'SU', 'SM']);

export const REPORTE_TEXTS = {
  confirmTitle: 'Subir Reporte',
  confirmMessage: 'Está seguro que la información está correcta?',
  sending: 'Cargando...',
  sentTitle: 'Reporte recibido',
  sentMessage: 'Tu reporte se subió correctamente',
  offlineTitle: 'Carga cancelada',
  offlineMessage: 'No tienes conexión a internet, intentalo más tarde',
  incompleteTitle: 'Reporte incompleto',
  incompleteMessage:
    'No se pudo enviar el reporte completo. Tus respuestas quedan guardadas en el teléfono: ' +
    'vuelve a pulsar "Finalizar" para enviarlo de nuevo.',
} as const;

/** A move the view's slides must make; `id` tells two requests for the same slide apart. */
export interface SlideRequest {
  index: number;
  id: number;
}

/**
 * The report of one folio, one question per slide. Answers are restored from the phone when the
 * form opens, saved as the trader moves forward, and sent when the report is finalised online.
 */
export class ReportePage extends ConnectedScreenModel {
  readonly reporte: Pregunta[];
  readonly proyecto: Proyecto;
  readonly folio: Folio;
  readonly info: { actual: number; readonly total: number };
  slideRequest: SlideRequest | undefined;
  /** Grows each time the content must scroll back to its top. */
  scrollToTop = 0;
  private restoredPending = false;

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      'camera' | 'navigation' | 'network' | 'overlays' | 'proyectos' | 'reporte' | 'rut' | 'timer'
    >,
    params: ScreenParams['ReportePage'],
  ) {
    super(ctx.network);
    this.reporte = params.reporte;
    this.proyecto = params.proyecto;
    this.folio = params.folio;
    this.info = { actual: 1, total: this.reporte.length };
    this.isDisconnect();
    this.isConnect();
  }

  /** "Guardar" and "Finalizar" instead of "Continuar". */
  get atEnd(): boolean {
    return this.info.actual === this.info.total;
  }

  heading(q: Pregunta): string {
    return `${q.orden - 5} de ${this.info.total}`;
  }

  /** The options of a selection question: `opciones` cut at every ",", each piece unchanged. */
  opciones(q: Pregunta): string[] {
    return q.opciones ? q.opciones.split(',') : [];
  }

  override onFirstLoad(): void {
    for (const q of this.reporte) this.find_data(q);
  }

  find_data(q: Pregunta): void {
    const { proyectos } = this.ctx;
    const key = [this.proyecto.id, this.folio.folio, q.orden] as const;
    if (q.tipo === 'BD') {
      void proyectos.getReporte(...key).then((value) => {
        if (value.ok) this.restored(q, value.value);
      });
      return;
    }
    void proyectos.getReportesSql(...key).then((saved) => {
      if (!saved.ok || saved.value === null) return;
      this.restored(q, q.tipo === 'SM' ? saved.value.split(',') : saved.value);
    });
  }

  /**
   * Restored answers arrive one by one; the form is drawn again once for all that arrive within
   * a frame, not once per answer (a long form would otherwise take seconds to fill in).
   */
  private restored(q: Pregunta, value: Json): void {
    q.respuesta = value;
    if (this.restoredPending) return;
    this.restoredPending = true;
    this.ctx.timer.after(RESTORE_FRAME_MS, () => {
      this.restoredPending = false;
      this.changed();
    });
  }

  /** What the trader typed or chose; a type whose input keeps nothing keeps nothing. */
  answer(q: Pregunta, value: Json): void {
    if (KEPT.has(q.tipo)) this.setAnswer(q, value);
  }

  /** One option of an "SM" question chosen or not; the answer lists them in the options' order. */
  chooseOption(q: Pregunta, option: string, chosen: boolean): void {
    const current = Array.isArray(q.respuesta) ? q.respuesta : [];
    const next = this.opciones(q).filter((o) => (o === option ? chosen : current.includes(o)));
    this.answer(q, next);
  }

  /** The answer as plain text, for "BD" questions, whose value comes from the server. */
  shownValue(q: Pregunta): string {
    const value = q.respuesta;
    if (value === undefined || value === null) return '';
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  }

  /** Leaving an "R" field formats the RUT. */
  leaveField(q: Pregunta): void {
    if (q.tipo !== 'R') return;
    formatoRut(q, this.ctx.rut);
    this.changed();
  }

  revisarRespuesta(q: Pregunta): boolean {
    const passed = revisarRespuesta(q, this.ctx.rut);
    this.changed();
    return passed;
  }

  continue(q: Pregunta): void {
    if (!NO_INPUT.has(q.tipo)) {
      if (!this.revisarRespuesta(q)) return;
      this.saveOne(q);
    } else {
      this.scrollToTop++;
    }
    this.info.actual += 1;
    this.requestSlide(this.indexOf(q) + 1);
  }

  /** The end of every forward move, by "Continuar" or by a swipe; `shown` is the slide now on show. */
  update_index(shown: number): void {
    if (this.info.actual >= this.info.total) return;
    const next = this.reporte[this.info.actual];
    if (next) this.continue_slide(next);
    this.info.actual = shown + 1;
    this.changed();
  }

  continue_slide(q: Pregunta): void {
    if (NO_INPUT.has(q.tipo)) return;
    if (this.revisarRespuesta(q)) this.saveOne(q);
  }

  /** The end of every backward move. */
  update_index_prev(shown: number): void {
    if (this.info.actual > 1) this.info.actual = shown + 1;
    this.changed();
  }

  /**
   * "Guardar". Every answer held in memory is saved, not only this slide's: an answer typed on a
   * slide that was then left by a swipe back would otherwise be lost when the form closes.
   */
  save(_q: Pregunta): void {
    this.saveAll();
    if (this.firstFailing() === undefined) this.ctx.navigation.dismiss();
  }

  salir(): void {
    this.ctx.navigation.dismiss();
  }

  /** "Finalizar": save everything, check everything, then ask before sending. */
  end(_q: Pregunta): void {
    this.saveAll();
    if (this.firstFailing() !== undefined) return;
    this.ctx.overlays.alert({
      title: REPORTE_TEXTS.confirmTitle,
      message: REPORTE_TEXTS.confirmMessage,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Enviar', handler: () => this.SubirReporte() },
      ],
    });
  }

  /**
   * Sends every answer by its own request and every photo by its upload. Success is told only
   * when every request succeeded; otherwise the form stays open to send again (the server
   * replaces what it already received).
   */
  SubirReporte(): void {
    const { overlays, navigation } = this.ctx;
    if (!this.connect) {
      overlays.alert({
        title: REPORTE_TEXTS.offlineTitle,
        message: REPORTE_TEXTS.offlineMessage,
        buttons: [{ text: 'OK', handler: () => navigation.dismiss() }],
      });
      return;
    }
    const { reporte } = this.ctx;
    const loading = overlays.loading(REPORTE_TEXTS.sending);
    const sent = this.reporte.flatMap((q) => {
      if (q.tipo === 'I')
        return [reporte.uploadImage(q.respuesta, q.proyid, this.folio.folio, q.orden)];
      if (NO_INPUT.has(q.tipo)) return [];
      return [reporte.subirRespuesta(this.proyecto.id, this.folio, q)];
    });
    void Promise.all(sent).then((results) => {
      loading.dismiss();
      if (results.every((r) => r.ok)) {
        overlays.alert({
          title: REPORTE_TEXTS.sentTitle,
          message: REPORTE_TEXTS.sentMessage,
          buttons: [{ text: 'OK', handler: () => navigation.dismiss() }],
        });
      } else {
        overlays.alert({
          title: REPORTE_TEXTS.incompleteTitle,
          message: REPORTE_TEXTS.incompleteMessage,
          buttons: [{ text: 'OK', role: 'cancel' }],
        });
      }
    });
  }

  // Photo answers.

  presentActionSheet(q: Pregunta): void {
    this.ctx.overlays.actionSheet({
      title: q.nombre,
      buttons: [
        { text: 'Tomar Foto', handler: () => this.tomarFoto(q, 'camera') },
        { text: 'Biblioteca', handler: () => this.tomarFoto(q, 'library') },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
  }

  /** A cancelled or failed capture changes nothing and says nothing. */
  tomarFoto(q: Pregunta, source: PictureSource): void {
    void this.ctx.camera.getPicture({ quality: 50, source }).then((picture) => {
      if (picture.ok) this.setAnswer(q, photoText(picture.base64));
    });
  }

  show_modal(q: Pregunta): void {
    if (typeof q.respuesta !== 'string') return;
    this.ctx.navigation.presentModal('ImagenPage', { imagen: q.respuesta });
  }

  private setAnswer(q: Pregunta, value: Json): void {
    // The date picker reports the value it is given back; an unchanged answer is no change.
    if (value === q.respuesta) return;
    q.respuesta = value;
    this.changed();
  }

  private saveOne(q: Pregunta): void {
    void this.ctx.proyectos.insertReportes(this.stored(q));
  }

  private saveAll(): void {
    void this.ctx.proyectos.transaction(
      this.reporte
        .filter((q) => q.tipo !== 'BD')
        .flatMap((q) => [
          statements.deleteReporte(this.stored(q)),
          statements.insertReporte(this.stored(q)),
        ]),
    );
  }

  /** Checks every question but "BD" in order; moves to the first that fails. */
  private firstFailing(): Pregunta | undefined {
    const failing = this.reporte.find((q) => q.tipo !== 'BD' && !this.revisarRespuesta(q));
    if (failing) this.requestSlide(this.indexOf(failing));
    return failing;
  }

  private stored(q: Pregunta) {
    return { proyid: this.proyecto.id, folio: this.folio.folio, campo: q.orden, data: q.respuesta };
  }

  private indexOf(q: Pregunta): number {
    return this.reporte.indexOf(q);
  }

  private requestSlide(index: number): void {
    this.slideRequest = { index, id: (this.slideRequest?.id ?? 0) + 1 };
    this.changed();
  }
}
