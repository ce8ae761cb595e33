import { DatabaseOpenError } from '../platform/sql-database.ts';
import { AuthService } from '../pages/login/auth.service.ts';
import { ApiClient, type SessionSource } from '../providers/api-client.ts';
import { Cartola } from '../providers/cartola.ts';
import { LocalStore } from '../providers/local-store.ts';
import { Outbox, type OutboxOptions } from '../providers/outbox.ts';
import { Perfil } from '../providers/perfil.ts';
import { Proyectos } from '../providers/proyectos.ts';
import { ProyectosDisponibles } from '../providers/proyectos-disponibles.ts';
import { Reporte } from '../providers/reporte.ts';
import { Rut } from '../providers/rut.ts';
import { TypedJournal } from '../providers/typed-journal.ts';
import type { Platform } from './platform.ts';
import type { AppSettings } from '../providers/settings.ts';

/**
 * The composition root: the single-instance services over one platform's adapters. Tests build
 * the same graph with the testing adapters, so they drive the real services.
 */
export class AppModule {
  private constructor(
    readonly platform: Platform,
    readonly settings: AppSettings,
    readonly api: ApiClient,
    readonly auth: AuthService,
    /** The one handle on the local database, behind `Proyectos`, the outbox and the synchronisation. */
    readonly store: LocalStore,
    readonly proyectos: Proyectos,
    readonly proyectosDisponibles: ProyectosDisponibles,
    readonly reporte: Reporte,
    readonly perfil: Perfil,
    readonly cartola: Cartola,
    readonly rut: Rut,
    readonly outbox: Outbox,
    readonly journal: TypedJournal,
  ) {}

  /** Waits only for what the session decision needs (the protected storage is asynchronous). */
  static async create(
    platform: Platform,
    settings: AppSettings,
    outboxOptions: Partial<OutboxOptions> = {},
  ): Promise<AppModule> {
    // The client signs each request with the session of that moment; the session's login
    // request goes through the client, hence the late binding.
    const session: SessionSource = {
      currentTid: () => auth.currentTid(),
      sessionToken: () => auth.sessionToken(),
      rejected: (token) => auth.sessionRejected(token),
    };
    const api = new ApiClient(platform.http, settings.api, session);
    const auth = await AuthService.create(platform.storage, platform.secureStorage, api);
    const store = new LocalStore();
    const proyectos = new Proyectos(store, api);
    const reporte = new Reporte(api);
    return new AppModule(
      platform,
      settings,
      api,
      auth,
      store,
      proyectos,
      new ProyectosDisponibles(api),
      reporte,
      new Perfil(api),
      new Cartola(api),
      new Rut(),
      new Outbox(
        store,
        proyectos,
        reporte,
        platform.network,
        platform.timer,
        () => auth.currentTid(),
        outboxOptions,
        // Reports wait for a new login rather than meet the same refusal again and again.
        () => !auth.sessionExpired,
      ),
      new TypedJournal(platform.storage, () => auth.currentTid()),
    );
  }

  /**
   * Opens the local database and has the store lay out its schema without waiting for it: the
   * store's operations run once that is done. Resolves with the reason when the database could
   * not be opened, so the shell can try again or tell the trader (another tab holding it is the
   * usual case on the web). Store operations keep waiting through a failure that is not `final`,
   * so a second attempt can still serve them.
   *
   * Settles the hold of `holdRequests`.
   */
  async createDatabase({ final = true }: { final?: boolean } = {}): Promise<
    DatabaseOpenError | undefined
  > {
    const opened = this.releaseRequests;
    this.releaseRequests = () => undefined;
    let db;
    try {
      db = await this.platform.databases.open(this.settings.databaseName);
    } catch (error) {
      const reason =
        error instanceof DatabaseOpenError
          ? error
          : new DatabaseOpenError(
              'unavailable',
              error instanceof Error ? error.message : String(error),
            );
      opened(reason.reason !== 'already-open');
      if (final || reason.reason === 'already-open') this.store.databaseUnavailable(reason);
      return reason;
    }
    opened(true);
    void this.proyectos.setDatabase(db).then((laidOut) => {
      if (!laidOut.ok)
        console.warn('The local schema could not be laid out:', laidOut.failure.detail);
    });
    return undefined;
  }

  private releaseRequests: (sendable: boolean) => void = () => undefined;

  /**
   * No request leaves before the first attempt to open the store has settled: a tab that cannot
   * have the database (another one holds it) must start nothing at all.
   */
  holdRequests(): void {
    this.api.holdUntil(new Promise<boolean>((resolve) => (this.releaseRequests = resolve)));
  }
}
