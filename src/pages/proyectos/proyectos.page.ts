import type { ScreenContext } from '../shared/screen-context.ts';
import type { PendingReport } from '../../providers/outbox.ts';
import type { Folio, Proyecto, Ruta } from '../../providers/records.ts';
import { ConnectedScreenModel } from '../shared/screen-model.ts';

/** Why "Enviar ahora" sends nothing while the phone has no network. */
export const SEND_NOW_OFFLINE_TEXT =
  'No tienes conexión a internet. Los reportes se enviarán solos cuando vuelva la conexión.';
export const PROYECTOS_TEXTS = {
  storeTitle: 'Mis proyectos',
  storeFailed: 'No se pudieron leer los datos guardados en el teléfono. Inténtalo de nuevo.',
} as const;

/**
 * "Mis Proyectos": the assigned projects, synchronised on every visit while online. The stored
 * list shows at once, also online, and gives way to the server's list when that arrives: being
 * online says nothing about whether the server can be reached.
 */
export class ProyectosPage extends ConnectedScreenModel {
  /** Absent until the first list arrives from the server or the store. */
  proyectos: Proyecto[] | undefined;
  proyecto: Proyecto | undefined;
  rutas: Ruta[] = [];
  folios: Folio[] = [];
  /** The trader's finalised reports the server has not wholly acknowledged. */
  waiting: PendingReport[] = [];
  /** The list of those reports is open. */
  showingWaiting = false;
  private pendingLoads = 0;
  /** Counts the server lists shown, so a slower store read never covers a newer one. */
  private serverLists = 0;

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      'auth' | 'navigation' | 'network' | 'outbox' | 'overlays' | 'proyectos' | 'sync'
    >,
  ) {
    super(ctx.network);
  }

  override onFirstLoad(): void {
    this.isDisconnect();
    this.isConnect();
    this.own(this.ctx.outbox.subscribe(() => this.loadWaiting()));
  }

  /** "3 reportes por enviar"; nothing while none waits. */
  get waitingText(): string | undefined {
    const n = this.waiting.length;
    if (n === 0) return undefined;
    return n === 1 ? '1 reporte por enviar' : `${n} reportes por enviar`;
  }

  /** One line per waiting report: its folio and how it stands. */
  waitingLine(r: PendingReport): string {
    return r.error === null
      ? `Folio ${r.folio}: pendiente de envío`
      : `Folio ${r.folio}: con error (${r.error})`;
  }

  toggleWaiting(): void {
    this.showingWaiting = !this.showingWaiting;
    this.changed();
  }

  /**
   * Sends the waiting reports now, refused ones included; each one's toast says when it went.
   * Offline nothing can go, and the trader is told why rather than left to wait.
   */
  sendNow(): void {
    if (!this.connect) {
      this.ctx.overlays.toast({
        message: SEND_NOW_OFFLINE_TEXT,
        durationMs: 4000,
        position: 'bottom',
      });
      return;
    }
    void this.ctx.outbox.sendNow();
  }

  loadWaiting(): void {
    const load = ++this.pendingLoads;
    void this.ctx.outbox.pending().then((pending) => {
      if (load !== this.pendingLoads) return;
      this.waiting = pending;
      if (pending.length === 0) this.showingWaiting = false;
      this.changed();
    });
  }

  override onEnter(): void {
    this.loadWaiting();
    // The first screen after a login: reports kept from an earlier session go now.
    this.ctx.outbox.resume();
    const online = this.connect;
    const before = this.serverLists;
    void this.ctx.proyectos.getProyectosSql().then((rows) => {
      if (!rows.ok || this.serverLists !== before) return;
      // Online, an empty store is no answer yet: "No hay proyectos asignados" would be a guess.
      if (online && rows.value.length === 0) return;
      this.show(rows.value);
    });
    if (online) {
      this.ctx.auth.consumeLoadInit();
      this.ctx.sync.getProyectosLoadHttp((proyectos) => {
        this.serverLists++;
        this.show(proyectos);
      });
    }
  }

  /** Opens the project's routes and loose folios, as the store holds them now. */
  verProyecto(proyecto: Proyecto): void {
    const { proyectos, overlays, navigation } = this.ctx;
    this.proyecto = proyecto;
    const loading = overlays.loading('Cargando...');
    void proyectos.getRutasSql(proyecto.id).then((rutas) => {
      if (!rutas.ok) {
        loading.dismiss();
        this.storeFailed();
        return;
      }
      void proyectos.getFoliosSql(proyecto.id).then((folios) => {
        loading.dismiss();
        if (!folios.ok) {
          this.storeFailed();
          return;
        }
        this.rutas = rutas.value;
        this.folios = folios.value;
        navigation.push('RutasPage', { proyecto, rutas: this.rutas, folios: this.folios });
      });
    });
  }

  /** The failure itself is for diagnostics; the trader gets words they can act on. */
  private storeFailed(): void {
    this.ctx.overlays.alert({
      title: PROYECTOS_TEXTS.storeTitle,
      message: PROYECTOS_TEXTS.storeFailed,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  private show(proyectos: Proyecto[]): void {
    this.proyectos = proyectos;
    this.changed();
  }
}
