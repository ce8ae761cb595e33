import type { ScreenContext } from '../shared/screen-context.ts';
import { photoBlob, photoText, type PictureSource } from '../../platform/camera.ts';
import type { Unsubscribe } from '../../platform/network.ts';
import type { CancelTimer } from '../../platform/timer.ts';
import { answerText, notEmpty } from '../../providers/answers.ts';
import type { Delivery } from '../../providers/outbox.ts';
import type { Folio, Json, Pregunta, Proyecto } from '../../providers/records.ts';
import type { AnswerToStore } from '../../providers/store-statements.ts';
import { ConnectedScreenModel } from '../shared/screen-model.ts';
import type { ScreenParams } from '../shared/screen-params.ts';
import { formatoRut, revisarRespuesta } from './checks.ts';

const RESTORE_FRAME_MS = 16;

/** A pause in typing this long saves what was typed. */
export const TYPING_PAUSE_MS = 1000;

/**
 * What the form holds of a photo answer: that there is one, a new object for each photo taken.
 * The photo's text is in the store; the form reads it from there when it must be drawn or sent.
 */
export type FotoGuardada = { foto: number };

/** Where a question stands in the list of questions. */
export type EstadoPregunta = 'respondida' | 'con-error' | 'sin-responder';

/** Types that show something but take no answer from the trader. */
const NO_INPUT = new Set(['BD', 'TI']);

/** Types whose input keeps what is typed; any other code shows a text field that keeps nothing. */
const DECIMAL_MARK = /^[0-9]+([,.][0-9]+)?$/;
const KEPT = new Set(['C', 'PA', 'N', 'NN', 'R', 'M', 'F', 'SU', 'SM']);

export const REPORTE_TEXTS = {
  confirmTitle: 'Subir Reporte',
  confirmMessage: 'Está seguro que la información está correcta?',
  sending: 'Cargando...',
  sentTitle: 'Reporte recibido',
  sentMessage: 'Tu reporte se subió correctamente',
  offlineTitle: 'Reporte guardado',
  offlineMessage:
    'No tienes conexión a internet. El reporte quedó guardado en el teléfono y se enviará solo ' +
    'cuando vuelva la conexión.',
  incompleteTitle: 'Reporte incompleto',
  incompleteMessage:
    'No se pudo enviar el reporte completo. Tus respuestas quedan guardadas en el teléfono ' +
    'y el reporte se enviará solo en cuanto el servidor responda.',
  refusedMessage:
    'El servidor no aceptó parte del reporte. Tus respuestas quedan guardadas en el teléfono; ' +
    'en "Mis proyectos" verás el motivo.',
  unsavedTitle: 'Reporte no guardado',
  unsavedMessage:
    'No se pudo guardar el reporte en el teléfono ni confirmar que el servidor lo recibió. ' +
    'No cierres el formulario y vuelve a intentarlo con "Finalizar".',
  unsavedOfflineMessage:
    'No se pudo guardar el reporte en el teléfono y no tienes conexión a internet. ' +
    'No cierres el formulario y vuelve a intentarlo con "Finalizar".',
  draftSaved: 'Borrador guardado',
  questionsTitle: 'Preguntas',
  answered: 'Respondida',
  withError: 'Con error',
  unanswered: 'Sin responder',
  removePhotoTitle: '¿Quitar la foto?',
  removePhotoMessage: 'La foto se borrará del teléfono.',
  saveFailed:
    'No se pudo guardar la respuesta en el teléfono. Se intentará de nuevo en el próximo guardado.',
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
  /** Answers changed since they were last saved, or whose save failed: the next save takes them. */
  private readonly unsaved = new Set<Pregunta>();
  /** Answers the phone holds exactly as they are now: restored untouched, or saved since. */
  private readonly kept = new Set<Pregunta>();
  private cancelPendingSave: CancelTimer | undefined;
  /** Whether the journal may hold answers of this folio, so confirmed saves must clear them. */
  private journaled = false;
  /** Photos taken whose text the store does not hold yet; each leaves once it is written. */
  private readonly photoTexts = new Map<Pregunta, string>();
  private photosTaken = 0;
  /** Thumbnails in use, as object URLs of the stored photo; revoked once no slide shows them. */
  private readonly thumbnails = new Map<Pregunta, Thumbnail>();
  private readonly moveListeners = new Set<(request: SlideRequest) => void>();

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      | 'camera'
      | 'journal'
      | 'navigation'
      | 'network'
      | 'outbox'
      | 'overlays'
      | 'proyectos'
      | 'reporte'
      | 'rut'
      | 'settings'
      | 'timer'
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
    // Its report is not delivered in the background while the trader may still change it.
    this.own(ctx.outbox.formOpened(this.proyecto.id, this.folio.folio));
  }

  override onDestroy(): void {
    this.saveTyped();
    for (const thumbnail of this.thumbnails.values()) void thumbnail.url.then(revoke);
    this.thumbnails.clear();
    super.onDestroy();
    this.ctx.outbox.draftsChanged();
  }

  /** Every move the slides must make, as it is asked for. */
  onSlideRequest(listener: (request: SlideRequest) => void): Unsubscribe {
    this.moveListeners.add(listener);
    return () => this.moveListeners.delete(listener);
  }

  /** "Guardar" and "Finalizar" instead of "Continuar". */
  get atEnd(): boolean {
    return this.info.actual === this.info.total;
  }

  /**
   * The "NN" field's invalid mark, a hint drawn by the field itself: set while its text is not
   * digits with at most one "," or "." between digits. It blocks nothing.
   */
  marcadoInvalido(q: Pregunta): boolean {
    const value = q.respuesta;
    if (q.tipo !== 'NN' || !notEmpty(value)) return false;
    return (
      !(typeof value === 'string' || typeof value === 'number') || !DECIMAL_MARK.test(`${value}`)
    );
  }

  /** The return key in a slide's field is "Continuar"; on the last slide it chooses nothing. */
  enterKey(q: Pregunta): void {
    if (!this.atEnd) this.continue(q);
  }

  /**
   * The service's forms put their first question at position 6, so the heading is `orden` less
   * five, never the slide's place: a form from elsewhere shows the server's numbering as it is.
   */
  heading(q: Pregunta): string {
    return `${q.orden - 5} de ${this.info.total}`;
  }

  /** The options of a selection question: `opciones` cut at every ",", each piece unchanged. */
  opciones(q: Pregunta): string[] {
    return q.opciones ? q.opciones.split(',') : [];
  }

  /**
   * The answers saved on the phone come in one read, photos only as the fact that one is saved;
   * a "BD" question asks the server.
   */
  override onFirstLoad(): void {
    for (const q of this.reporte) if (q.tipo === 'BD') this.find_data(q);
    const fotos = this.reporte.filter((q) => q.tipo === 'I').map((q) => q.orden);
    void this.ctx.proyectos
      .getReportesOfFolioSql(this.proyecto.id, this.folio.folio, fotos)
      .then((saved) => {
        if (saved.ok)
          for (const q of this.reporte) {
            const value = q.tipo === 'BD' ? undefined : saved.value.get(q.orden);
            if (value === true) this.restorePhoto(q);
            else if (typeof value === 'string') this.restore(q, value);
          }
        this.applyJournal(saved.ok ? saved.value : undefined);
      });
  }

  /**
   * What an earlier form journaled and the store never confirmed is newer than what the store
   * holds (a confirmed save takes it out of the journal), so it replaces the stored answer and is
   * saved again; the journal lets go of it once the store has it. An answer typed here in the
   * meantime is newer still.
   */
  private applyJournal(stored: ReadonlyMap<number, string | null | true> | undefined): void {
    const entries = this.ctx.journal.entries(this.proyecto.id, this.folio.folio);
    if (entries.size === 0) return;
    this.journaled = true;
    const applied: Pregunta[] = [];
    for (const q of this.reporte) {
      const text = entries.get(q.orden);
      if (text === undefined || !KEPT.has(q.tipo)) continue;
      // Already in the store as journaled (the page ended after the commit): saving it again
      // would count as an edit of a report that may have gone.
      if (stored?.get(q.orden) === text || this.unsaved.has(q)) continue;
      entries.delete(q.orden);
      this.kept.delete(q);
      this.restored(q, q.tipo === 'SM' ? text.split(',') : text);
      applied.push(q);
    }
    // What is left is in the store already, older than the typing here, or for no question of
    // this form: it would otherwise stay for good.
    this.ctx.journal.confirmed(this.proyecto.id, this.folio.folio, entries);
    this.persist(applied);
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
      if (saved.ok && saved.value !== null) this.restore(q, saved.value);
    });
  }

  /** An answer as the phone keeps it: a multiple selection is its options joined by ",". */
  private restore(q: Pregunta, saved: string): void {
    if (q.tipo === 'I') {
      if (saved !== '') this.restorePhoto(q);
      return;
    }
    this.kept.add(q);
    this.restored(q, q.tipo === 'SM' ? saved.split(',') : saved);
  }

  /** A photo taken while the answers were being read is the newer one. */
  private restorePhoto(q: Pregunta): void {
    if (q.tipo !== 'I' || this.photoTexts.has(q) || isFoto(q.respuesta)) return;
    this.kept.add(q);
    this.restored(q, this.newFoto());
  }

  private newFoto(): FotoGuardada {
    return { foto: ++this.photosTaken };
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
    if (q.error !== undefined) revisarRespuesta(q, this.ctx.rut);
    this.changed();
  }

  revisarRespuesta(q: Pregunta): boolean {
    const passed = revisarRespuesta(q, this.ctx.rut);
    this.changed();
    return passed;
  }

  /**
   * The answer's save is handed to the database before the slide moves: the trader takes a slide
   * that has moved on as saved, and the app may be killed at any moment after it (the store
   * commits off the page's thread, so the tap's frame does not wait for it).
   */
  continue(q: Pregunta): void {
    if (!NO_INPUT.has(q.tipo)) {
      // A passing check is told with the move, in one change.
      if (!revisarRespuesta(q, this.ctx.rut)) {
        this.changed();
        return;
      }
      this.cancelPendingSave?.();
      this.cancelPendingSave = undefined;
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
    if (this.firstFailing() !== undefined) return;
    this.ctx.overlays.toast({
      message: REPORTE_TEXTS.draftSaved,
      durationMs: 2000,
      position: 'bottom',
    });
    this.ctx.navigation.dismiss();
  }

  /** "N de M": the slide on show and how many there are. */
  get progreso(): string {
    return `${this.info.actual} de ${this.info.total}`;
  }

  /** Where a question stands, for the list of questions; none for one that takes no answer. */
  estado(q: Pregunta): EstadoPregunta | undefined {
    if (NO_INPUT.has(q.tipo)) return undefined;
    if (q.error !== undefined) return 'con-error';
    const value = q.respuesta;
    return notEmpty(value) && !(Array.isArray(value) && value.length === 0)
      ? 'respondida'
      : 'sin-responder';
  }

  /** The list of questions, each with where it stands; choosing one moves to its slide. */
  verPreguntas(): void {
    const words: Record<EstadoPregunta, string> = {
      respondida: REPORTE_TEXTS.answered,
      'con-error': REPORTE_TEXTS.withError,
      'sin-responder': REPORTE_TEXTS.unanswered,
    };
    this.ctx.overlays.actionSheet({
      title: REPORTE_TEXTS.questionsTitle,
      buttons: [
        ...this.reporte.map((q) => {
          const estado = this.estado(q);
          return {
            text: `${this.heading(q)}: ${q.nombre}${estado ? `, ${words[estado]}` : ''}`,
            handler: () => this.irA(q),
          };
        }),
        { text: 'Cancelar', role: 'cancel' as const },
      ],
    });
  }

  /** Straight to q's slide; the move's end counts as any other move's. */
  irA(q: Pregunta): void {
    const index = this.indexOf(q);
    if (index < 0) return;
    this.requestSlide(index);
  }

  /** The close button: what was typed is kept, unchecked, and the form closes. */
  salir(): void {
    this.saveTyped();
    this.ctx.navigation.dismiss();
  }

  /**
   * Saves every answer changed since its last save, without checking it: after a pause in
   * typing, when the page is hidden (the app may be killed next) and when the form closes.
   */
  saveTyped(): void {
    this.cancelPendingSave?.();
    this.cancelPendingSave = undefined;
    this.persist([...this.unsaved]);
    this.journalUnconfirmed();
  }

  /**
   * Every typed answer the store has not confirmed, this save's included, goes to the journal at
   * once: the page may end before the store commits, and the store's worker ends with it.
   */
  private journalUnconfirmed(): void {
    const answers = new Map<number, string>();
    for (const q of this.reporte)
      if (KEPT.has(q.tipo) && !this.kept.has(q) && q.respuesta !== undefined)
        answers.set(q.orden, answerText(q.respuesta));
    if (answers.size === 0) return;
    this.journaled = true;
    this.ctx.journal.write(this.proyecto.id, this.folio.folio, answers);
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
   * Records the report as finalised together with its final answers, then, online, sends it at
   * once: every answer by its own request and every photo by its upload. Success is told only
   * when the server acknowledged all of it; what is left is sent later by itself. The trader
   * waits no longer than `submissionWaitMs` in all, however many requests queue behind each
   * other: the report is already safe in the outbox, so the requests still out go on without the
   * indicator, and each that answers is still recorded as acknowledged. When the phone cannot
   * record the report, nothing would send it later: the answers held here are sent at once, and
   * the form stays open unless the server has them.
   */
  SubirReporte(): void {
    const { overlays, navigation, outbox, settings, timer } = this.ctx;
    const kept = this.toWrite(this.reporte);
    for (const q of kept) this.unsaved.delete(q);
    const written = this.afterWrite(kept);
    let queued: boolean | undefined;
    const finalised = outbox
      .finalise(
        this.proyecto.id,
        this.folio.folio,
        this.reporte,
        kept.map((q) => this.stored(q)),
      )
      .then((saved) => {
        queued = saved.ok;
        if (saved.ok) written();
        else this.saveFailed(kept);
        return saved.ok;
      });
    const unsaved = (message: string): void =>
      overlays.alert({
        title: REPORTE_TEXTS.unsavedTitle,
        message,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
    if (!this.connect) {
      void finalised.then((ok) => {
        if (!ok) {
          unsaved(REPORTE_TEXTS.unsavedOfflineMessage);
          return;
        }
        overlays.alert({
          title: REPORTE_TEXTS.offlineTitle,
          message: REPORTE_TEXTS.offlineMessage,
          buttons: [{ text: 'OK', handler: () => navigation.dismiss() }],
        });
      });
      return;
    }
    const loading = overlays.loading(REPORTE_TEXTS.sending);
    let told = false;
    const tell = (outcome: Delivery | 'unsaved'): void => {
      if (told) return;
      told = true;
      stopWaiting();
      loading.dismiss();
      if (outcome === 'sent') {
        overlays.alert({
          title: REPORTE_TEXTS.sentTitle,
          message: REPORTE_TEXTS.sentMessage,
          buttons: [{ text: 'OK', handler: () => navigation.dismiss() }],
        });
        return;
      }
      if (outcome === 'unsaved') {
        unsaved(REPORTE_TEXTS.unsavedMessage);
        return;
      }
      overlays.alert({
        title: REPORTE_TEXTS.incompleteTitle,
        message:
          outcome === 'refused' ? REPORTE_TEXTS.refusedMessage : REPORTE_TEXTS.incompleteMessage,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
    };
    const stopWaiting = timer.after(settings.submissionWaitMs, () =>
      tell(queued === false ? 'unsaved' : 'retry'),
    );
    void finalised
      .then((ok) =>
        ok
          ? outbox.deliverNow(this.proyecto.id, this.folio.folio, () => told)
          : outbox
              .sendHeld(
                this.proyecto.id,
                this.folio.folio,
                this.reporte.map((question) => ({ question, data: () => this.heldText(question) })),
              )
              .then((outcome) => (outcome === 'sent' ? outcome : 'unsaved')),
      )
      .then(tell);
  }

  /** The text an answer is sent with; undefined for a photo whose text cannot be read. */
  private async heldText(q: Pregunta): Promise<string | undefined> {
    if (q.tipo !== 'I') return answerText(q.respuesta);
    return isFoto(q.respuesta) ? this.photoText(q) : '';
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

  /**
   * A cancelled or failed capture changes nothing and says nothing. A photo is written to the
   * phone at once, and its text dropped once written: twenty of them would fill a phone's memory.
   */
  tomarFoto(q: Pregunta, source: PictureSource): void {
    void this.ctx.camera.getPicture({ quality: 50, source }).then((picture) => {
      if (!picture.ok || q.tipo !== 'I') return;
      this.photoTexts.set(q, photoText(picture.base64));
      q.respuesta = this.newFoto();
      this.kept.delete(q);
      this.persist([q]);
      this.changed();
    });
  }

  /**
   * The photo of an "I" question as an object URL, to draw it small on its slide; undefined when
   * it has none or its text cannot be read. Each call must be released: the URL is revoked once
   * the last user lets go, and a new photo makes a new one.
   */
  miniatura(q: Pregunta): { url: Promise<string | undefined>; release: () => void } {
    const foto = q.respuesta;
    if (q.tipo !== 'I' || !isFoto(foto)) return { url: Promise.resolve(undefined), release: noop };
    let thumbnail = this.thumbnails.get(q);
    if (!thumbnail || thumbnail.foto !== foto) {
      thumbnail = {
        foto,
        users: 0,
        url: this.photoText(q).then((text) => {
          if (text === undefined) return undefined;
          try {
            return URL.createObjectURL(photoBlob(text));
          } catch {
            return undefined;
          }
        }),
      };
      this.thumbnails.set(q, thumbnail);
    }
    const held = thumbnail;
    held.users++;
    let released = false;
    return {
      url: held.url,
      release: () => {
        if (released) return;
        released = true;
        if (--held.users > 0) return;
        if (this.thumbnails.get(q) === held) this.thumbnails.delete(q);
        void held.url.then(revoke);
      },
    };
  }

  /** "Quitar foto": once confirmed, the question has no photo, on the phone too. */
  quitarFoto(q: Pregunta): void {
    if (!isFoto(q.respuesta)) return;
    this.ctx.overlays.alert({
      title: REPORTE_TEXTS.removePhotoTitle,
      message: REPORTE_TEXTS.removePhotoMessage,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Quitar',
          handler: () => {
            if (!isFoto(q.respuesta)) return;
            // An empty photo is what a question without one is saved and sent as.
            this.photoTexts.set(q, '');
            delete q.respuesta;
            this.kept.delete(q);
            this.persist([q]);
            this.changed();
          },
        },
      ],
    });
  }

  /** The viewer is given the very text that is saved and sent, read from the phone. */
  show_modal(q: Pregunta): void {
    if (!isFoto(q.respuesta)) return;
    const foto = q.respuesta;
    void this.photoText(q).then((imagen) => {
      if (imagen !== undefined && q.respuesta === foto && !this.isDestroyed)
        this.ctx.navigation.presentModal('ImagenPage', { imagen });
    });
  }

  /** The text of q's photo: still here while its write is pending, else the store's. */
  private async photoText(q: Pregunta): Promise<string | undefined> {
    const pending = this.photoTexts.get(q);
    if (pending !== undefined) return pending;
    const saved = await this.ctx.proyectos.getReportesSql(
      this.proyecto.id,
      this.folio.folio,
      q.orden,
    );
    return saved.ok && saved.value ? saved.value : undefined;
  }

  /** A question that shows a message is tested again as it changes, so a fix clears it at once. */
  private setAnswer(q: Pregunta, value: Json): void {
    // The date picker reports the value it is given back; an unchanged answer is no change.
    if (value === q.respuesta) return;
    q.respuesta = value;
    if (q.error !== undefined) revisarRespuesta(q, this.ctx.rut);
    this.kept.delete(q);
    this.unsaved.add(q);
    this.saveAfter(TYPING_PAUSE_MS);
    this.changed();
  }

  /** Saves what is unsaved after `ms`, in place of any save already waiting. */
  private saveAfter(ms: number): void {
    this.cancelPendingSave?.();
    this.cancelPendingSave = this.ctx.timer.after(ms, () => {
      this.cancelPendingSave = undefined;
      this.persist([...this.unsaved]);
    });
  }

  /**
   * Saves this answer, and with it any whose earlier save has not happened yet. An answer the
   * phone already holds as it is (restored and untouched, or saved since) is not written again.
   */
  private saveOne(q: Pregunta): void {
    this.persist(this.kept.has(q) ? [...this.unsaved] : [q, ...this.unsaved]);
  }

  private saveAll(): void {
    this.persist(this.reporte);
  }

  /**
   * Replaces the saved answers of these questions, in one transaction. The screen moves on at
   * once; a failure is told and its answers are kept for the next save.
   */
  private persist(preguntas: readonly Pregunta[]): void {
    const list = this.toWrite(preguntas);
    if (list.length === 0) return;
    for (const q of list) this.unsaved.delete(q);
    const answers = list.map((q) => this.stored(q));
    const written = this.afterWrite(list);
    void this.ctx.proyectos.insertReportes(answers).then((saved) => {
      if (!saved.ok) {
        this.saveFailed(list);
        return;
      }
      written();
    });
  }

  /**
   * The questions of the list whose answers are for the store: never a "BD" one, and a photo
   * only while its text is still here (else the store holds it already).
   */
  private toWrite(preguntas: readonly Pregunta[]): Pregunta[] {
    return [...new Set(preguntas)].filter(
      (q) => q.tipo !== 'BD' && (q.tipo !== 'I' || this.photoTexts.has(q)),
    );
  }

  /**
   * What a successful write of these answers, as they are now, leaves: each that has not changed
   * since is held by the phone as it is, and a photo's text is let go.
   */
  private afterWrite(list: readonly Pregunta[]): () => void {
    const values = list.map((q) => q.respuesta);
    const texts = list.map((q) => this.photoTexts.get(q));
    return () => {
      list.forEach((q, i) => {
        if (q.respuesta !== values[i]) return;
        this.kept.add(q);
        if (texts[i] !== undefined && this.photoTexts.get(q) === texts[i])
          this.photoTexts.delete(q);
      });
      if (!this.journaled) return;
      const stored = new Map<number, string>();
      list.forEach((q, i) => {
        if (KEPT.has(q.tipo)) stored.set(q.orden, answerText(values[i]));
      });
      this.ctx.journal.confirmed(this.proyecto.id, this.folio.folio, stored);
    };
  }

  private saveFailed(list: readonly Pregunta[]): void {
    for (const q of list) this.unsaved.add(q);
    this.ctx.overlays.toast({
      message: REPORTE_TEXTS.saveFailed,
      durationMs: 4000,
      position: 'bottom',
    });
  }

  /** Checks every question but "BD" in order; moves to the first that fails. */
  private firstFailing(): Pregunta | undefined {
    const failing = this.reporte.find((q) => q.tipo !== 'BD' && !this.revisarRespuesta(q));
    if (failing) this.requestSlide(this.indexOf(failing));
    return failing;
  }

  private stored(q: Pregunta): AnswerToStore {
    const data = q.tipo === 'I' ? this.photoTexts.get(q) : q.respuesta;
    return { proyid: this.proyecto.id, folio: this.folio.folio, campo: q.orden, data };
  }

  private indexOf(q: Pregunta): number {
    return this.reporte.indexOf(q);
  }

  /**
   * The slides are told at once, within the tap, so the move starts in the tap's own frame rather
   * than after the screen is drawn again.
   */
  private requestSlide(index: number): void {
    const request = { index, id: (this.slideRequest?.id ?? 0) + 1 };
    this.slideRequest = request;
    for (const listener of [...this.moveListeners]) listener(request);
    this.changed();
  }
}

interface Thumbnail {
  foto: FotoGuardada;
  url: Promise<string | undefined>;
  users: number;
}

function isFoto(value: Json | undefined): value is FotoGuardada {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'foto' in value;
}

function revoke(url: string | undefined): void {
  if (url !== undefined) URL.revokeObjectURL(url);
}

function noop(): void {}
