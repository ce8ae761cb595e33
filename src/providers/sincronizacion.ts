import type { Overlays } from '../platform/overlays.ts';
import type { Timer } from '../platform/timer.ts';
import type { LocalStore } from './local-store.ts';
import type { Proyectos } from './proyectos.ts';
import type { Folio, Pregunta, Proyecto, Ruta } from './records.ts';
import { routeCounts } from './route-progress.ts';
import type { Result } from './result.ts';
import { Newest, SILENT, type StoredCopyReads, type Telling } from './stored-copy-reads.ts';
import { statements } from './store-statements.ts';

/** The longest the indicator stays; it goes as soon as the run has stored its answers. */
export const SYNC_INDICATOR_MS = 4000;

/** A run's slices come one after the other and may share a commit. */
const BATCHED = { batched: true } as const;
/** The last slice of a run to arrive has nothing to wait for: it commits the shared group. */
const LAST = { batched: false } as const;

type Show = (proyectos: Proyecto[]) => void;

/** Said once a run has given up storing some of what it received. */
export const SYNC_STORE_FAILED_TEXT =
  'No se pudo guardar en el teléfono todo el trabajo recibido. Se volverá a intentar en la próxima sincronización.';
const STORE_FAILED_NOTICE_MS = 4_000;

/** Waits before a refused write or request is tried again; after the last one it is given up. */
const RETRY_MS = [1_000, 3_000];

/**
 * How many slice requests a run has out at once. A large trader's run asks for thousands, and a
 * browser refuses requests beyond its own limits outright; a few at a time keep the connections
 * busy all the same.
 */
export const SLICES_IN_FLIGHT = 6;

/** Runs at most `limit` tasks at once, the others in the order they came. */
class InFlight {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T> | T): Promise<T> {
    if (this.running < this.limit) this.running++;
    // A task that ends hands its place straight to the next one.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** What the writes of one run share. */
interface Answers {
  /** How many slice answers are still to come. */
  left: number;
  /** Tells of a server that fails or is slow. */
  telling: Telling;
  /** Tells of writes given up. */
  storeFailed: Telling;
  /**
   * Whether the run's project list is stored: slices stored beside a list that is not would
   * belong to no project on the phone, so none is stored before it, nor without it.
   */
  listed: Promise<boolean>;
  /** The run's own requests out at once: an earlier run's, slow or not, keep no later one waiting. */
  inFlight: InFlight;
}

const alone = (): Answers => ({
  left: 1,
  telling: SILENT,
  storeFailed: SILENT,
  listed: Promise.resolve(true),
  inFlight: new InFlight(SLICES_IN_FLIGHT),
});

/**
 * Replaces the local copy of the trader's assigned work by what the server holds now. The saved
 * answers are never touched.
 *
 * Nothing already stored is given up before its replacement has arrived: the projects are
 * replaced only by a list of projects, and each project's questions, routes and loose folios
 * (a "slice") only by their own answer, each in one transaction. A project no longer listed
 * loses its slices. A run that starts supersedes the earlier one in the store: late answers of
 * an earlier run are not stored, so overlapping runs never store anything twice. The list on
 * screen is another matter: it is the newest project list that has arrived, whichever run
 * asked for it, so a run started behind the screen's back never leaves it blank. It is shown
 * once the store has taken it (or refused it), never before.
 *
 * A write the store refuses, or a slice request refused before any answer, is logged and tried
 * again a little later, twice; the copy it was to replace stays whole meanwhile, and a run the
 * trader watches says when it has given up. A run has a few slice requests out at a time.
 */
export class Sincronizacion {
  private run = 0;
  /** Where the project lists go: the My projects screen that asked last. */
  private show: Show | undefined;
  /** Which run's project list is on screen; an older run's list arriving later is stale. */
  private readonly onScreen = new Newest();

  constructor(
    private readonly proyectos: Proyectos,
    private readonly store: LocalStore,
    private readonly overlays: Overlays,
    private readonly timer: Timer,
    private readonly reads: StoredCopyReads,
  ) {}

  /**
   * With the "Cargando..." indicator, which goes once the run has stored its answers or failed,
   * and after 4000 ms at the latest. `show` receives the server's project list as soon as it
   * arrives, however late. When the server cannot be reached, or is slow to answer, the trader is
   * told that the stored copy stands.
   */
  getProyectosLoadHttp(show: Show): void {
    const loading = this.overlays.loading('Cargando...');
    this.timer.after(SYNC_INDICATOR_MS, () => loading.dismiss());
    this.show = show;
    void this.start(true).then(() => loading.dismiss());
  }

  /** Without any indicator or message. */
  getProyectosHttp(): void {
    void this.start(false);
  }

  /** Resolves when the run has stored what it received, or has failed. */
  private async start(told: boolean): Promise<void> {
    const run = ++this.run;
    const ticket = this.onScreen.ask();
    const telling = told ? this.reads.once() : SILENT;
    // However late the list comes it still lands: the stored copy stands in until then.
    const answer = await this.reads.watch(this.proyectos.getProyectos(), telling);
    if (!answer.ok) return;
    if (run !== this.run) {
      this.showNewest(ticket, answer.value);
      return;
    }
    const [listed, ...slices] = this.actualizarProyectos(answer.value, run, {
      telling,
      storeFailed: told ? this.storeFailedOnce() : SILENT,
    });
    // The list goes on screen once it is on the file, so that a page closed or killed right
    // after it finds the same projects again.
    await listed;
    this.showNewest(ticket, answer.value);
    await Promise.all(slices);
  }

  private storeFailedOnce(): Telling {
    let told = false;
    return {
      tell: () => {
        if (told) return;
        told = true;
        this.overlays.toast({
          message: SYNC_STORE_FAILED_TEXT,
          position: 'bottom',
          durationMs: STORE_FAILED_NOTICE_MS,
        });
      },
    };
  }

  private showNewest(ticket: number, proyectos: Proyecto[]): void {
    if (this.onScreen.take(ticket)) this.show?.(proyectos);
  }

  /** Resolves, per request, whether its slice was received and stored (or superseded). */
  actualizarProyectos(
    proyectos: readonly Proyecto[],
    run: number,
    told: Pick<Answers, 'telling' | 'storeFailed'> = alone(),
  ): Promise<boolean>[] {
    const listed = this.write(run, told, 'the project list', () =>
      this.store.transaction(
        [
          statements.deleteProyectos(),
          ...proyectos.map((p) => statements.insertProyecto(p, { keepFirst: true })),
          statements.deleteRutasOfOthers(),
          statements.deleteFoliosOfOthers(),
          statements.deleteFormulariosOfOthers(),
        ],
        // Not batched: the list is shown once it is stored, and waits for no slice.
      ),
    );
    const answers: Answers = {
      ...told,
      left: 3 * proyectos.length,
      listed,
      inFlight: new InFlight(SLICES_IN_FLIGHT),
    };
    const pending: Promise<boolean>[] = [listed];
    for (const proyecto of proyectos) {
      pending.push(this.getFormularioHttp(proyecto.id, run, answers));
      pending.push(this.getRutasHttp(proyecto.id, run, answers));
      pending.push(this.getFoliosHttp(proyecto.id, run, answers));
    }
    return pending;
  }

  getFormularioHttp(proyectoId: number, run: number, answers: Answers = alone()): Promise<boolean> {
    return this.slice(
      () => this.proyectos.getFormulario(proyectoId),
      run,
      answers,
      (preguntas, last) => this.actualizarFormulario(proyectoId, preguntas, last),
      `the form of project ${proyectoId}`,
    );
  }

  actualizarFormulario(
    proyectoId: number,
    preguntas: readonly Pregunta[],
    last = false,
  ): Promise<Result<void>> {
    return this.store.transaction(
      [
        statements.deleteFormulariosOf(proyectoId),
        ...preguntas.map((q) => statements.insertFormulario(q)),
      ],
      last ? LAST : BATCHED,
    );
  }

  getRutasHttp(proyectoId: number, run: number, answers: Answers = alone()): Promise<boolean> {
    return this.slice(
      () => this.proyectos.getRutas(proyectoId),
      run,
      answers,
      (rutas, last) => this.actualizarRutas(proyectoId, rutas, last),
      `the routes of project ${proyectoId}`,
    );
  }

  actualizarRutas(proyectoId: number, rutas: readonly Ruta[], last = false): Promise<Result<void>> {
    return this.store.transaction(
      [
        statements.deleteRutasOf(proyectoId),
        ...rutas.map((ruta) => {
          const folios = Array.isArray(ruta.folios) ? ruta.folios : [];
          return statements.insertRuta({
            ...ruta,
            ...routeCounts(folios),
            folios: JSON.stringify(folios),
          });
        }),
      ],
      last ? LAST : BATCHED,
    );
  }

  getFoliosHttp(proyectoId: number, run: number, answers: Answers = alone()): Promise<boolean> {
    return this.slice(
      () => this.proyectos.getFolios(proyectoId),
      run,
      answers,
      (folios, last) => this.actualizarFolios(proyectoId, folios, last),
      `the loose folios of project ${proyectoId}`,
    );
  }

  actualizarFolios(
    proyectoId: number,
    folios: readonly Folio[],
    last = false,
  ): Promise<Result<void>> {
    return this.store.transaction(
      [statements.deleteFoliosOf(proyectoId), ...folios.map((f) => statements.insertFolio(f))],
      last ? LAST : BATCHED,
    );
  }

  /**
   * Asks for one slice and stores its answer unless a later run has started; false when it
   * could not be received or stored. A request refused before any answer (the browser out of
   * connections, a connection dropped) is asked again like a refused write. `answers.left`
   * counts the run's answers still to come: the last one commits the slices waiting with it
   * rather than leaving them to wait for a next slice that will not come.
   */
  private async slice<T>(
    ask: () => Promise<Result<T>>,
    run: number,
    answers: Answers,
    store: (value: T, last: boolean) => Promise<Result<void>>,
    what: string,
  ): Promise<boolean> {
    let answer: Result<T> | undefined;
    for (let tried = 0; ; tried++) {
      answer = await answers.inFlight.run(() =>
        // A request still queued when a later run starts is not sent at all.
        run === this.run ? this.reads.watch(ask(), answers.telling, false) : undefined,
      );
      if (!answer || answer.ok || answer.failure.kind !== 'network') break;
      const wait = RETRY_MS[tried];
      if (wait === undefined) break;
      console.warn(
        `Synchronisation: ${what} was not answered, asking again in ${wait} ms`,
        answer.failure.detail,
      );
      await new Promise<void>((resolve) => this.timer.after(wait, resolve));
    }
    const last = --answers.left === 0;
    if (!answer || run !== this.run) return true;
    if (!answer.ok) {
      answers.telling.tell(answer.failure);
      return false;
    }
    if (!(await answers.listed)) return false;
    const { value } = answer;
    // A write tried again commits at once: the stream it belonged to has moved on.
    return this.write(run, answers, what, (again) => store(value, last || again));
  }

  /**
   * A write of the run, tried again a little later when the store refuses it; each refusal is
   * logged. The slice's earlier copy stays whole meanwhile (each write is all or nothing), and
   * when every attempt fails the trader of a run they watch is told. A write that a later run
   * has made pointless is not tried again.
   */
  private async write(
    run: number,
    answers: Pick<Answers, 'storeFailed'>,
    what: string,
    attempt: (again: boolean) => Promise<Result<void>>,
  ): Promise<boolean> {
    for (let tried = 0; ; tried++) {
      const written = await attempt(tried > 0);
      if (written.ok) return true;
      const wait = RETRY_MS[tried];
      console.warn(
        `Synchronisation: ${what} could not be stored` +
          (wait === undefined ? ', given up' : `, trying again in ${wait} ms`),
        written.failure.detail,
      );
      if (wait === undefined) {
        answers.storeFailed.tell();
        return false;
      }
      await new Promise<void>((resolve) => this.timer.after(wait, resolve));
      if (run !== this.run) return true;
    }
  }
}
