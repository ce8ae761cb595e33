import type { Network, Unsubscribe } from '../platform/network.ts';
import type { SqlStatement } from '../platform/sql-database.ts';
import type { CancelTimer, Timer } from '../platform/timer.ts';
import type { LocalStore } from './local-store.ts';
import type { Proyectos } from './proyectos.ts';
import type { Pregunta } from './records.ts';
import type { Reporte } from './reporte.ts';
import type { Failure, Result } from './result.ts';
import {
  outboxQueries,
  outboxStatements,
  statements,
  type AnswerToStore,
  type OutboxRequest,
} from './store-statements.ts';

/** How a folio's report stands on this phone, as its row in the lists says it. */
export type FolioState =
  'sin empezar' | 'borrador' | 'pendiente de envío' | 'enviado' | 'con error';

/** A finalised report not yet wholly acknowledged by the server. */
export interface PendingReport {
  proyid: number;
  folio: number;
  finalizado: number;
  /** Requests not acknowledged yet. */
  unsent: number;
  /** The reason the server gave for refusing one of its requests. */
  error: string | null;
}

export interface OutboxOptions {
  /** Answer requests of one report in flight at once. */
  textLimit: number;
  /** Photo uploads of one report in flight at once, beside the answer requests. */
  photoLimit: number;
  /** The first wait after a failed delivery; it doubles with each failure in a row. */
  firstRetryMs: number;
  /** The longest wait between deliveries. */
  longestRetryMs: number;
  /** The wait before looking again at reports left aside (their form open, no session). */
  pollMs: number;
  /**
   * While the app is visible, how often a server that failed is asked again, with one small
   * read, whether it is back; the long waits are for a hidden app.
   */
  probeMs: number;
  now: () => number;
  random: () => number;
}

export const OUTBOX_DEFAULTS: OutboxOptions = {
  textLimit: 4,
  photoLimit: 2,
  firstRetryMs: 30_000,
  longestRetryMs: 15 * 60_000,
  pollMs: 30_000,
  probeMs: 30_000,
  now: () => Date.now(),
  random: () => Math.random(),
};

/** How delivering one report ended. */
export type Delivery = 'sent' | 'refused' | 'retry' | 'no-session';

/** Types that take no request. */
const NO_REQUEST = new Set(['BD', 'TI']);

/** Tries of the transaction that records a finalised report. */
const FINALISE_ATTEMPTS = 3;

/** An answer of a report that only memory holds, and how to read its text. */
export interface HeldAnswer {
  question: Pregunta;
  data: () => Promise<string | undefined>;
}

/** One request of a report, wherever its answer is kept. */
interface ReportRequest {
  campo: number;
  photo: boolean;
  /** The project a photo upload names (the question's own). */
  photoProject: number;
  /** The answer's text as it is now; undefined when it cannot be read. */
  data: () => Promise<string | undefined>;
  /** Records the request's acknowledgement; nothing when it is not queued. */
  ack?: SqlStatement;
  refuse?: (reason: string) => SqlStatement;
}

/**
 * The finalised reports waiting for the server, and their delivery. A report is recorded in the
 * same transaction as its final answers; its requests go out one report at a time, each sending
 * what the store holds at that moment. The requests that were answered are acknowledged together,
 * once a read of one of them has shown that the API itself answered: a portal page can answer
 * every request with a success. An acknowledged request is never sent again. Refusals (a 4xx other than 408 and 429) stop that request and
 * keep the server's reason; every other failure is retried, with a growing wait.
 *
 * Delivery starts by itself: when the service starts, when the connection returns, after each
 * wait, and when a report's form closes. A report whose form is open is left alone.
 */
export class Outbox {
  private readonly options: OutboxOptions;
  private readonly listeners = new Set<() => void>();
  private readonly sentListeners = new Set<(r: { proyid: number; folio: number }) => void>();
  private readonly openForms = new Map<string, number>();
  /** Deliveries in flight, by folio: a second one of the same folio waits for the first. */
  private readonly inFlight = new Map<string, Promise<Delivery>>();
  private running: Promise<void> | undefined;
  private probing: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  private cancelWait: CancelTimer | undefined;
  private started = false;
  private finalisations = 0;
  /** Whether the trader can see the app: a waiting count on screen wants a quick delivery. */
  private visible = true;
  /** Set while the wait under way is one after a failure (not a poll). */
  private backingOff = false;
  private lastTryAt = 0;
  /** Counts the kicks, so that a probe that answers after one changes nothing. */
  private kicks = 0;

  constructor(
    private readonly store: LocalStore,
    private readonly proyectos: Proyectos,
    private readonly reporte: Reporte,
    private readonly network: Network,
    private readonly timer: Timer,
    private readonly currentTid: () => number | string | undefined,
    options: Partial<OutboxOptions> = {},
    /** False while the session cannot sign requests: nothing is sent until the next login. */
    private readonly sessionUsable: () => boolean = () => true,
  ) {
    this.options = { ...OUTBOX_DEFAULTS, ...options };
  }

  /** Starts delivering: now, at every reconnection, and after each wait. */
  start(): Unsubscribe {
    if (this.started) return () => undefined;
    this.started = true;
    const stop = this.network.onConnect(() => this.kick(true));
    this.kick();
    return () => {
      stop();
      this.cancelWait?.();
      this.started = false;
    };
  }

  /** Looks for work now; `fresh` forgets earlier failures (the connection is new). */
  kick(fresh = false): void {
    if (fresh) this.failures = 0;
    if (!this.started) return;
    this.kicks++;
    this.backingOff = false;
    this.cancelWait?.();
    this.cancelWait = undefined;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.pass()
      .catch((error: unknown) => {
        // Nothing here throws by design; should something still do so, try again later.
        console.warn('Report delivery stopped:', error instanceof Error ? error.message : error);
        this.backOff();
      })
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /**
   * The app came into view or went out of it. In view, a server that failed is asked every
   * `probeMs` whether it is back, so that the reports go as soon as it is; out of view, the
   * growing waits spare the battery and the server.
   */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (!this.backingOff || this.running) return;
    const since = this.options.now() - this.lastTryAt;
    if (visible) this.wait(Math.max(0, this.options.probeMs - since), () => this.startProbe());
    else this.wait(Math.max(0, this.retryDelay() - since));
    this.backingOff = true;
  }

  /**
   * Looks for work now, unless waiting out earlier failures: for moments such as the start of a
   * session, which no network event marks.
   */
  resume(): void {
    if (this.failures === 0) this.kick();
  }

  /** Resolves once no delivery pass is running. */
  async idle(): Promise<void> {
    while (this.running || this.probing) await (this.running ?? this.probing);
  }

  /** The change of any report's state. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The saved answers of a folio changed (its form closed): lists that show drafts look again. */
  draftsChanged(): void {
    this.changed();
  }

  /** A report sent by itself, in the background, to the last request. */
  onSent(listener: (r: { proyid: number; folio: number }) => void): Unsubscribe {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** While the form of a folio is open, its report is not delivered in the background. */
  formOpened(proyid: number, folio: number): Unsubscribe {
    const key = folioKey(proyid, folio);
    this.openForms.set(key, (this.openForms.get(key) ?? 0) + 1);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      const left = (this.openForms.get(key) ?? 1) - 1;
      if (left > 0) this.openForms.set(key, left);
      else this.openForms.delete(key);
      this.kick();
    };
  }

  /**
   * Records the folio's report as finalised, replacing any earlier record of it, in one
   * transaction with `saves` (the report's final answers, saved as `Proyectos.insertReportes`
   * saves them).
   */
  async finalise(
    proyid: number,
    folio: number,
    questions: readonly Pregunta[],
    saves: readonly AnswerToStore[],
  ): Promise<Result<void>> {
    const tid = this.currentTid();
    const finishedAt = this.options.now();
    const batch = `${finishedAt}-${++this.finalisations}-${Math.floor(this.options.random() * 1e9)}`;
    const rows = questions
      .filter((q) => !NO_REQUEST.has(q.tipo))
      .map((q) =>
        outboxStatements.insert({
          proyid,
          folio,
          campo: q.orden,
          foto: q.tipo === 'I' ? 1 : 0,
          foto_proyid: q.tipo === 'I' ? q.proyid : null,
          tid: tid === undefined ? null : String(tid),
          lote: batch,
          finalizado: finishedAt,
        }),
      );
    const list = [
      ...saves.flatMap((save) => statements.insertReportes(save)),
      outboxStatements.deleteFolio(proyid, folio),
      ...rows,
    ];
    let saved = await this.store.transaction(list);
    // A write that fails once (a busy or briefly full store) often goes through when asked again.
    for (let attempt = 1; !saved.ok && attempt < FINALISE_ATTEMPTS; attempt++) {
      console.warn('Finalising a report failed, trying again:', saved.failure.detail);
      saved = await this.store.transaction(list);
    }
    this.changed();
    return saved;
  }

  /**
   * Sends a report whose answers are only in memory, because the phone could not record it:
   * nothing is queued, so nothing of it is sent again by itself, and the outcome is the caller's
   * to tell.
   */
  async sendHeld(proyid: number, folio: number, answers: readonly HeldAnswer[]): Promise<Delivery> {
    if (this.currentTid() === undefined || !this.sessionUsable()) return 'no-session';
    const requests = answers
      .filter((a) => !NO_REQUEST.has(a.question.tipo))
      .map<ReportRequest>((a) => ({
        campo: a.question.orden,
        photo: a.question.tipo === 'I',
        photoProject: a.question.proyid,
        data: () => a.data(),
      }));
    if (requests.length === 0) return 'sent';
    const outcome = await this.transmit(proyid, folio, requests);
    return outcome.noSession
      ? 'no-session'
      : outcome.retry
        ? 'retry'
        : outcome.refused
          ? 'refused'
          : 'sent';
  }

  /**
   * Delivers one report now, whether or not its form is open: the form's own "Enviar", which
   * tells the outcome itself. Once the form has stopped waiting, `leftToOutbox` answers true, and
   * a delivery that still completes is announced as a background one is.
   */
  deliverNow(
    proyid: number,
    folio: number,
    leftToOutbox: () => boolean = () => false,
  ): Promise<Delivery> {
    return this.deliverFolio(proyid, folio, leftToOutbox);
  }

  /** Sends the trader's unsent reports now, refused ones included. */
  async sendNow(): Promise<void> {
    const reports = await this.pending();
    const refused = reports.filter((r) => r.error !== null);
    if (refused.length > 0) {
      await this.store.transaction(
        refused.map((r) => outboxStatements.clearErrors(r.proyid, r.folio)),
      );
      this.changed();
    }
    this.kick(true);
  }

  /** The trader's reports that the server has not wholly acknowledged, oldest first. */
  async pending(): Promise<PendingReport[]> {
    const tid = this.currentTid();
    if (tid === undefined) return [];
    const rows = await this.store.select<PendingReport>(outboxQueries.reports(String(tid)));
    if (!rows.ok) return [];
    return rows.value
      .filter((r) => Number(r.unsent) > 0)
      .map((r) => ({ ...r, unsent: Number(r.unsent) }));
  }

  /**
   * The state of each folio of a project that has one beyond "sin empezar": its report in the
   * outbox, else a draft when an answer is saved on the phone.
   */
  async folioStates(proyid: number): Promise<Map<number, FolioState>> {
    const states = new Map<number, FolioState>();
    const drafts = await this.store.select<{ folio: number }>(outboxQueries.drafts(proyid));
    if (drafts.ok) for (const d of drafts.value) states.set(d.folio, 'borrador');
    const tid = this.currentTid();
    if (tid === undefined) return states;
    const reports = await this.store.select<PendingReport & { entregada: number }>(
      outboxQueries.reports(String(tid)),
    );
    if (!reports.ok) return states;
    const ediciones = await this.store.select<{ folio: number; edicion: number }>(
      outboxQueries.ediciones(proyid),
    );
    const saves = new Map(ediciones.ok ? ediciones.value.map((e) => [e.folio, e.edicion]) : []);
    for (const r of reports.value) {
      if (r.proyid !== proyid) continue;
      // A report sent whole whose answers were saved again since: what the server has is not
      // what the phone now holds, until that draft is finalised and sent in turn.
      const savedSince = Number(saves.get(r.folio) ?? 0) > Number(r.entregada);
      const state: FolioState =
        r.error !== null
          ? 'con error'
          : Number(r.unsent) > 0
            ? 'pendiente de envío'
            : savedSince
              ? 'borrador'
              : 'enviado';
      states.set(r.folio, state);
    }
    return states;
  }

  // Delivery.

  private async pass(): Promise<void> {
    // A new login kicks the outbox again; until then every request would be refused.
    if (!this.network.isOnline() || !this.sessionUsable()) return;
    const tid = this.currentTid();
    if (tid === undefined) {
      this.wait(this.options.pollMs);
      return;
    }
    const rows = await this.store.select<OutboxRequest>(outboxQueries.unacked(String(tid)));
    if (!rows.ok) return;
    const folios: { proyid: number; folio: number }[] = [];
    const seen = new Set<string>();
    for (const r of rows.value) {
      const key = folioKey(r.proyid, r.folio);
      if (seen.has(key)) continue;
      seen.add(key);
      folios.push({ proyid: r.proyid, folio: r.folio });
    }
    let leftAside = false;
    for (const { proyid, folio } of folios) {
      if (this.openForms.has(folioKey(proyid, folio))) {
        leftAside = true;
        continue;
      }
      if (!this.network.isOnline()) return;
      const outcome = await this.deliverFolio(proyid, folio, () => true);
      if (outcome === 'retry') {
        this.backOff();
        return;
      }
      if (outcome === 'no-session') {
        this.wait(this.options.pollMs);
        return;
      }
    }
    this.failures = 0;
    if (leftAside) this.wait(this.options.pollMs);
  }

  /** After a failed delivery: a probe soon while in view, else a growing wait. */
  private backOff(): void {
    this.failures++;
    this.lastTryAt = this.options.now();
    if (this.visible) this.wait(this.options.probeMs, () => this.startProbe());
    else this.wait(this.retryDelay());
    this.backingOff = true;
  }

  private startProbe(): void {
    const probing = this.probe()
      .catch((error: unknown) => {
        console.warn('Asking the server failed:', error instanceof Error ? error.message : error);
        this.backOff();
      })
      .finally(() => {
        if (this.probing === probing) this.probing = undefined;
      });
    this.probing = probing;
  }

  /**
   * Asks the server for one answer of the oldest waiting report: a small read instead of the
   * report's requests. Once the API answers, the delivery goes at once.
   */
  private async probe(): Promise<void> {
    if (!this.started || this.running) return;
    // The connection's return and a new login start a delivery by themselves.
    if (!this.network.isOnline() || !this.sessionUsable()) return;
    const kicks = this.kicks;
    const tid = this.currentTid();
    const rows =
      tid === undefined
        ? undefined
        : await this.store.select<OutboxRequest>(outboxQueries.unacked(String(tid)));
    const open = rows?.ok
      ? rows.value.filter((r) => !this.openForms.has(folioKey(r.proyid, r.folio)))
      : [];
    // A text question when there is one: some servers answer a photo question with the photo.
    const first = open.find((r) => r.foto === 0) ?? open[0];
    if (kicks !== this.kicks) return;
    if (!first) {
      this.kick();
      return;
    }
    this.lastTryAt = this.options.now();
    const read = await this.proyectos.getReporte(first.proyid, first.folio, first.campo);
    if (kicks !== this.kicks) return;
    if (read.ok) {
      this.kick();
      return;
    }
    if (this.visible) this.wait(this.options.probeMs, () => this.startProbe());
    else this.wait(this.retryDelay());
    this.backingOff = true;
  }

  private retryDelay(): number {
    const { firstRetryMs, longestRetryMs, random } = this.options;
    const full = Math.min(longestRetryMs, firstRetryMs * 2 ** Math.max(0, this.failures - 1));
    // Half fixed, half random: phones that lost the same signal do not all come back together.
    return Math.round(full / 2 + (full / 2) * random());
  }

  private wait(ms: number, then: () => void = () => this.kick()): void {
    this.cancelWait?.();
    this.backingOff = false;
    this.cancelWait = this.timer.after(ms, () => {
      this.cancelWait = undefined;
      then();
    });
  }

  private deliverFolio(proyid: number, folio: number, announce: () => boolean): Promise<Delivery> {
    const key = folioKey(proyid, folio);
    const before = this.inFlight.get(key) ?? Promise.resolve<Delivery>('retry');
    const delivery = before
      .then(() => this.send(proyid, folio, announce))
      .finally(() => {
        if (this.inFlight.get(key) === delivery) this.inFlight.delete(key);
      });
    this.inFlight.set(key, delivery);
    return delivery;
  }

  private async send(proyid: number, folio: number, announce: () => boolean): Promise<Delivery> {
    const tid = this.currentTid();
    if (tid === undefined || !this.sessionUsable()) return 'no-session';
    const rows = await this.store.select<OutboxRequest>(outboxQueries.unacked(String(tid)));
    if (!rows.ok) return 'retry';
    const requests = rows.value.filter((r) => r.proyid === proyid && r.folio === folio);
    if (requests.length === 0) return (await this.stillRefused(proyid, folio)) ? 'refused' : 'sent';
    // Read before any answer is: a save that lands after it counts as made after this delivery,
    // even when its answer still goes with it.
    const edicion = await this.store.select<{ edicion: number }>(
      outboxQueries.edicion(proyid, folio),
    );
    if (!edicion.ok) return 'retry';
    const saves = Number(edicion.value[0]?.edicion ?? 0);

    const outcome = await this.transmit(
      proyid,
      folio,
      requests.map<ReportRequest>((request) => ({
        campo: request.campo,
        photo: request.foto === 1,
        photoProject: request.foto_proyid ?? proyid,
        data: () => this.savedText(request),
        ack: outboxStatements.ack(request, saves),
        refuse: (reason) => outboxStatements.refuse(request, reason),
      })),
    );
    this.changed();
    if (outcome.noSession) return 'no-session';
    if (outcome.retry) return 'retry';
    if (outcome.refused) return 'refused';
    if (announce()) for (const listener of [...this.sentListeners]) listener({ proyid, folio });
    return 'sent';
  }

  /** Sends the requests of one report and records what the server acknowledged or refused. */
  private async transmit(
    proyid: number,
    folio: number,
    requests: readonly ReportRequest[],
  ): Promise<{ retry: boolean; refused: boolean; noSession: boolean }> {
    let retry = false;
    let refused = false;
    let noSession = false;
    const failed = async (request: ReportRequest, failure: Failure) => {
      const verdict = judge(failure);
      if (verdict === 'refused') {
        refused = true;
        if (request.refuse) await this.store.transaction([request.refuse(refusalText(failure))]);
      } else if (verdict === 'no-session') noSession = true;
      else retry = true;
    };
    // A text question when there is one: some servers answer a photo question with the photo.
    const probe = (requests.find((r) => !r.photo) ?? requests[0])!.campo;
    const acknowledge = async (batch: readonly ReportRequest[]) => {
      if (batch.length === 0) return;
      const read = await this.readBack(proyid, folio, probe);
      if (read.ok) {
        const acks = batch.flatMap((r) => (r.ack ? [r.ack] : []));
        if (acks.length > 0) await this.store.transaction(acks);
      } else if (judge(read.failure) === 'no-session') noSession = true;
      else retry = true;
    };

    const texts = requests.filter((r) => !r.photo);
    const photos = requests.filter((r) => r.photo);
    const answeredTexts: ReportRequest[] = [];
    await Promise.all([
      eachLimited(texts, this.options.textLimit, async (request) => {
        const data = await request.data();
        if (data === undefined) {
          retry = true;
          return;
        }
        const sent = await this.reporte.reportarCampo(proyid, folio, request.campo, data);
        if (sent.ok) answeredTexts.push(request);
        else await failed(request, sent.failure);
      }).then(() => acknowledge(answeredTexts)),
      // Each photo is acknowledged as soon as it is through: after a kill, a long upload of many
      // photos takes up from the first one not yet acknowledged.
      eachLimited(photos, this.options.photoLimit, async (request) => {
        const data = await request.data();
        if (data === undefined) {
          retry = true;
          return;
        }
        const sent = await this.reporte.uploadImage(
          data === '' ? undefined : data,
          request.photoProject,
          folio,
          request.campo,
        );
        if (sent.ok) await acknowledge([request]);
        else await failed(request, sent.failure);
      }),
    ]);
    return { retry, refused, noSession };
  }

  /** The answer as the store holds it now; the empty text when it was never given. */
  private async savedText(request: OutboxRequest): Promise<string | undefined> {
    const saved = await this.proyectos.getReportesSql(request.proyid, request.folio, request.campo);
    if (saved.ok) return saved.value ?? '';
    return saved.failure.kind === 'not-found' ? '' : undefined;
  }

  /**
   * Asks the server for one question of the report. Something between the phone and the server
   * (a sign-in portal, a proxy's error page) can answer any request with a success, but it does
   * not answer this read as the API does: a decoded JSON answer from the API's own address. That
   * is all the read proves. What the server holds for a question is its own business (it may keep
   * some values apart, give a number back for a text, trim, re-format or escape it), so the value
   * is never compared with what was sent.
   */
  private readBack(proyid: number, folio: number, campo: number): Promise<Result<unknown>> {
    return this.proyectos.getReporte(proyid, folio, campo);
  }

  private async stillRefused(proyid: number, folio: number): Promise<boolean> {
    const pending = await this.pending();
    return pending.some((r) => r.proyid === proyid && r.folio === folio && r.error !== null);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function folioKey(proyid: number, folio: number): string {
  return `${proyid}/${folio}`;
}

/** A refusal stops its request; a lost session waits for a new one; everything else retries. */
function judge(failure: Failure): 'refused' | 'no-session' | 'retry' {
  if (failure.kind !== 'status' || failure.status === undefined) return 'retry';
  const { status } = failure;
  if (status === 401) return 'no-session';
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'refused';
  return 'retry';
}

function refusalText(failure: Failure): string {
  return failure.serverMessage ?? `El servidor rechazó el envío (${failure.status ?? '?'}).`;
}

/** Runs `work` on every item, at most `limit` at a time. */
async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
